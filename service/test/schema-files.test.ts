// Which SQL files make the schema, in which order, under which names: the
// app's folder and the local service's own as one sequence, recorded by bare
// file name as when they were one folder, so a database made before they were
// split applies nothing twice; and the layouts that would leave a file out.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { schemaMigrations, type SchemaFolders } from '../src/migrate';

/** What a database made while every migration lived in service/migrations/ has recorded, in the order it applied them. */
const RECORDED_BEFORE_THE_SPLIT = [
  '0001_auth.sql',
  '0002_schema.sql',
  '0003_row_security.sql',
  '0004_membership_consent.sql',
  '0005_applications_spent.sql',
  '0006_names_from_profiles.sql',
  '0007_value_bounds.sql',
  '0008_direct_message_pairs.sql',
  '0009_meeting_concerns.sql',
  '0010_auth_hardening.sql',
  '0011_member_signals.sql',
  '0012_task_done_time.sql',
  '0013_site.sql',
  '0014_shared_state.sql',
  '0015_scale.sql',
  '0016_default_meeting_link.sql',
  '0017_own_tasks.sql',
  '0018_student_progress.sql',
  '0019_busy_times.sql',
  '0020_message_arrival.sql',
];

test('every file a database made before the split has recorded is still there, under its name and in its place', () => {
  const names = schemaMigrations().map((m) => m.name);
  expect(names.slice(0, RECORDED_BEFORE_THE_SPLIT.length)).toEqual(RECORDED_BEFORE_THE_SPLIT);
});

describe('folders given', () => {
  let root: string;
  let folders: SchemaFolders;

  function lay(files: Partial<Record<keyof SchemaFolders, string[]>>): void {
    for (const [key, names] of Object.entries(files) as [keyof SchemaFolders, string[]][]) {
      fs.mkdirSync(folders[key], { recursive: true });
      for (const name of names) fs.writeFileSync(path.join(folders[key], name), 'select 1;\n');
    }
  }

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-schema-files-'));
    folders = {
      app: path.join(root, 'supabase', 'migrations'),
      local: path.join(root, 'service', 'migrations-local'),
      retired: path.join(root, 'service', 'migrations'),
    };
  });

  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  test('the two folders apply merged by name, numbers of any length included', () => {
    lay({ app: ['0002_b.sql', '20270104120000_from-the-cli.sql', 'notes.txt'], local: ['0001_a.sql', '0003_c.sql'] });
    expect(schemaMigrations(folders).map((m) => path.relative(root, m.file))).toEqual([
      'service/migrations-local/0001_a.sql',
      'supabase/migrations/0002_b.sql',
      'service/migrations-local/0003_c.sql',
      'supabase/migrations/20270104120000_from-the-cli.sql',
    ]);
  });

  const refused: [string, Partial<Record<keyof SchemaFolders, string[]>>, string][] = [
    [
      'a file left in the old folder',
      { app: ['0002_b.sql'], retired: ['0021_late.sql'] },
      'service/migrations/0021_late.sql: migrations are no longer read from service/migrations/',
    ],
    ['a name without a number', { app: ['schema.sql'] }, "supabase/migrations/schema.sql: a migration's name is <number>_<name>.sql"],
    ['a name with a blank', { local: ['0005_my table.sql'] }, "service/migrations-local/0005_my table.sql: a migration's name is"],
    [
      'one number in both folders',
      { app: ['0021_app.sql'], local: ['0021_local.sql'] },
      'migrations 0021_app.sql and 0021_local.sql have the same number 0021',
    ],
  ];
  test.each(refused)('%s is refused, naming it', (_, files, message) => {
    lay(files);
    expect(() => schemaMigrations(folders)).toThrow(message);
  });
});
