// A reauthentication code is good for ten minutes: a password change with a
// code 9 minutes old goes through, one with a code 11 minutes old is refused.
// The ages are made by moving the code's stored time back, in a process of its
// own that runs the service's auth handler over an embedded database.
import { execFile } from 'node:child_process';
import path from 'node:path';

jest.setTimeout(120_000);

const ROOT = path.resolve(__dirname, '..', '..');

function changeWithCodeAged(minutes: number): Promise<{ status: number; code: string | null }> {
  return new Promise((resolve, reject) => {
    execFile(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      [path.join(__dirname, 'support', 'reauthAge.ts'), String(minutes)],
      { cwd: ROOT },
      (error, stdout, stderr) =>
        error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(JSON.parse(stdout) as { status: number; code: string | null }),
    );
  });
}

test.each([
  [9, { status: 200, code: null }],
  [11, { status: 400, code: 'reauthentication_not_valid' }],
])('a code %i minutes old: %j', async (minutes, outcome) => {
  expect(await changeWithCodeAged(minutes)).toEqual(outcome);
});
