/*
 * Holds the `DEVICE_KEYS` registry against the app's source text and against what `clearLocalData`
 * removes. Names found by scanning the code must be known to `deviceKeyOf`, and the registry's
 * `personal` flag must decide what survives the clean-up.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { clearLocalData } from '../../offline/clear';
import { DEVICE_KEYS, deviceKeyOf, isPersonalKey } from '../deviceKeys';

const SRC = join(__dirname, '..', '..');
/** "qv-" names that are not stored: the element the browser page shows while the app starts. */
const NOT_STORED = new Set(['qv-boot']);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Test folders are skipped because they contain made-up names such as `qv-outboxes`.
    if (statSync(path).isDirectory()) return name === '__tests__' ? [] : sources(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Every "qv-" name written in the code, as far as its literal text goes (a template stops at its first placeholder). */
function namesInCode(): { file: string; name: string }[] {
  // The registry file is left out, since its own names would match themselves and prove nothing.
  return sources(SRC)
    .filter((file) => !file.endsWith(join('shell', 'deviceKeys.ts')))
    .flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/['"`](qv-[A-Za-z0-9:_-]*)/g)].map((match) => ({
        file: relative(SRC, file),
        name: match[1],
      })),
    );
}

test('every device-storage name in the code is in the registry', () => {
  const found = namesInCode();
  // The scan sees the names platform adapters write themselves.
  expect(found.map((entry) => entry.name)).toEqual(expect.arrayContaining(['qv-calendar-sync', 'qv-widget', 'qv-key:']));
  expect(found.filter(({ name }) => !NOT_STORED.has(name) && deviceKeyOf(name) === null)).toEqual([]);
});

test('sign-out removes every personal name of the registry and keeps every other one', async () => {
  // A prefix entry is not a whole name, so a sample ending completes it.
  const stored = Object.values(DEVICE_KEYS).map((entry) => (entry.prefix ? `${entry.name}sample` : entry.name));
  await AsyncStorage.multiSet([...stored.map((name): [string, string] => [name, '1']), ['another-app', '1']]);
  await clearLocalData();
  const kept = Object.values(DEVICE_KEYS)
    .filter((entry) => !entry.personal)
    .map((entry) => (entry.prefix ? `${entry.name}sample` : entry.name));
  // `another-app` must remain, so the clean-up has to go by name and cannot empty the storage.
  // Sorting removes any dependence on key order.
  expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual([...kept, 'another-app'].sort());
});

// `qv-outboxes` begins with the personal name `qv-outbox` but is not personal: an entry without a
// prefix flag matches its exact name.
test.each([
  ['qv-cache:student:u1:l1', true],
  ['qv-update-draft-u1:l1', true],
  ['qv-outbox', true],
  ['qv-outbox-unreadable', true],
  ['qv-active-lab-u1', false],
  ['qv-theme', false],
  ['qv-outboxes', false],
  ['sb-project-auth-token', false],
])('%s is personal: %s', (name, personal) => {
  expect(isPersonalKey(name)).toBe(personal);
});
