// `.env.example` names every setting a deployment has: those the app build,
// the server functions and the website read, and those `npm run deploy` and
// supabase/config.toml need; and the deploy sends every function setting the
// platform does not give by itself.
import fs from 'node:fs';
import path from 'node:path';

import { FUNCTION_SECRETS, settingProblems } from '../../scripts/deploy';

const ROOT = path.resolve(__dirname, '..', '..');
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');
const names = (text: string, pattern: RegExp) => [...new Set([...text.matchAll(pattern)].map((m) => m[1]))];

const example = new Set(names(read('.env.example'), /^([A-Z][A-Z0-9_]*)=/gm));

/** Where settings are read, and how each file names them. */
const readers: [string, RegExp][] = [
  ['src/shell/settings.ts', /process\.env\.([A-Z][A-Z0-9_]*[A-Z0-9])\b/g],
  ['app.config.ts', /process\.env\.([A-Z][A-Z0-9_]*[A-Z0-9])\b/g],
  ['service/site/config.ts', /\(env, '([A-Z][A-Z0-9_]*)'/g],
  ['service/notices/settings.ts', /\(env, '([A-Z][A-Z0-9_]*)'/g],
  ['supabase/config.toml', /"env\(([A-Z][A-Z0-9_]*)\)"/g],
];

/** The functions' settings: the fields of their environment. */
const functionSettings = names(read('supabase/functions/_shared/env.ts'), /^\s+([A-Z][A-Z0-9_]*)\??:/gm);
const givenByThePlatform = (name: string) => name.startsWith('SUPABASE_');

test.each(readers)('every setting %s reads is in .env.example', (file, pattern) => {
  // APP_RETURN_URLS is made by the deploy from APP_URL.
  const found = names(read(file), pattern).filter((name) => name !== 'APP_RETURN_URLS');
  expect(found.length).toBeGreaterThan(0);
  expect(found.filter((name) => !example.has(name))).toEqual([]);
});

test("every setting of the server functions is in .env.example, and the deploy sends those the platform doesn't give", () => {
  const own = functionSettings.filter((name) => !givenByThePlatform(name));
  expect(own.length).toBeGreaterThan(0);
  expect(own.filter((name) => !example.has(name))).toEqual([]);
  expect([...FUNCTION_SECRETS].sort()).toEqual([...own].sort());
});

test('every setting the deploy asks for is in .env.example', () => {
  const asked = settingProblems(ROOT, {}).map((problem) => problem.split(' ')[0]);
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.filter((name) => !example.has(name))).toEqual([]);
});
