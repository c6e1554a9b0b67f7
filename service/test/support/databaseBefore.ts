// Lays out a database as it stood before a given migration, with a lab whose
// rows were stored then, so a test can start the service on it and see what
// the later migrations make of them. Run with tsx:
//   DATA_DIR=… | DATABASE_URL=… tsx service/test/support/databaseBefore.ts 0009
// It prints one JSON line: the people ({key: {id, email}}), their password,
// and the ids of the meetings it stored, by key.
import fs from 'node:fs';

import { createUser } from '../../src/auth/users';
import { openDatabase, type Queryable } from '../../src/db';
import { schemaMigrations } from '../../src/migrate';

export const PASSWORD = 'stored-before-password';

/** key, full name, profile role. */
export const PEOPLE: [string, string, 'researcher' | 'supervisor'][] = [
  ['supA', 'Dr. Ada Lane', 'supervisor'],
  ['lead', 'Lena Lead', 'researcher'],
  ['stuA', 'Sam Ito', 'researcher'],
  ['peerA', 'Pia Moss', 'researcher'],
  ['samira', 'Samira Holt', 'researcher'],
  ['applicant', 'Nia Applicant', 'researcher'],
  ['supB', 'Dr. Ben Cole', 'supervisor'],
  ['stuB', 'Lou Park', 'researcher'],
];

/** key, lab, title: the meetings stored before. */
export const STORED: [string, 'A' | 'B', string][] = [
  ['oldSam', 'A', '1:1 with Sam Ito'],
  ['oldPia', 'A', '1:1 with Pia Moss'],
  ['oldInterview', 'A', 'Interview: Nia Applicant'],
  ['oldLab', 'A', 'Lab meeting'],
  ['oldNobody', 'A', '1:1 with Someone Gone'],
  ['oldTie', 'A', '1:1 Sam and Pia'],
  ['oldLou', 'B', '1:1 with Lou Park'],
];

/**
 * Table and column names are put into the SQL as they stand, so they must come from this file; the
 * values are bound. A row `{ short_name, full_name }` gives `values ($1, $2)`, in the order of its
 * keys. The id comes back as text whatever its column type.
 */
async function insert(db: Queryable, table: string, row: Record<string, unknown>): Promise<string> {
  const columns = Object.keys(row);
  const [stored] = await db.query<{ id: string }>(
    `insert into public.${table} (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id::text`,
    columns.map((c) => row[c]),
  );
  return stored.id;
}

async function main(before: string): Promise<void> {
  // `||` turns an empty `DATABASE_URL` into null as well.
  const db = await openDatabase({ dataDir: process.env.DATA_DIR ?? 'memory', databaseUrl: process.env.DATABASE_URL || null });
  await db.exec(`
    create schema if not exists local_service;
    create table if not exists local_service.migrations (name text primary key, applied_at timestamptz not null default now());
  `);
  // Names are compared as text. With `0009`, a name starting `0008_` sorts before and is applied,
  // while `0009_` followed by anything sorts after and is left out, along with all later ones.
  for (const { name, file } of schemaMigrations().filter((m) => m.name < before)) {
    const sql = fs.readFileSync(file, 'utf8');
    // The schema change and its record share a transaction, so a failed migration leaves neither
    // behind.
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into local_service.migrations (name) values ($1)', [name]);
    });
  }

  const people: Record<string, { id: string; email: string }> = {};
  for (const [key, name, role] of PEOPLE) {
    // The time in the address keeps it from clashing with an earlier run on the same database.
    const email = `${key.toLowerCase()}.${Date.now().toString(36)}@quorvel.test`;
    const user = await createUser(db, { email, password: PASSWORD, confirmed: true, userMetadata: { full_name: name, role } });
    people[key] = { id: user.id, email };
  }
  for (const key of ['supA', 'supB']) {
    // An update, so it relies on the profile row being there once `createUser` has run.
    await db.query(`update public.profiles set supervisor_status = 'approved' where id = $1`, [people[key].id]);
  }
  const labs = {
    A: await insert(db, 'labs', { short_name: 'LabA', full_name: 'Lab A' }),
    B: await insert(db, 'labs', { short_name: 'LabB', full_name: 'Lab B' }),
  };
  const memberships: ['A' | 'B', string, string][] = [
    ['A', 'supA', 'supervisor'],
    ['A', 'lead', 'lead'],
    ['A', 'stuA', 'student'],
    ['A', 'peerA', 'student'],
    ['A', 'samira', 'student'],
    ['B', 'supB', 'supervisor'],
    ['B', 'stuB', 'student'],
  ];
  for (const [lab, who, role] of memberships) {
    await insert(db, 'lab_memberships', { lab_id: labs[lab], user_id: people[who].id, role });
  }
  // The applicant has no membership above; this approval is what ties them to lab A.
  await insert(db, 'approvals', { lab_id: labs.A, applicant_id: people.applicant.id, applicant_name: 'Nia Applicant' });

  const meetings: Record<string, string> = {};
  let hour = 24;
  for (const [key, lab, title] of STORED) {
    // Raised before use, so the seven meetings fall 26, 28 and so on up to 38 hours from now, in
    // the order of `STORED`.
    hour += 2;
    // Nothing but the title says whom the meeting is for.
    meetings[key] = await insert(db, 'lab_meetings', {
      lab_id: labs[lab],
      title,
      meeting_time: new Date(Date.now() + hour * 3_600_000).toISOString(),
      duration_minutes: 30,
    });
  }
  // Closed before the line is printed, so whoever waits for the line can open the same data
  // directory.
  await db.close();
  process.stdout.write(`${JSON.stringify({ people, labs, meetings })}\n`);
}

// Lets a test import the lists above without laying out a database.
if (require.main === module) {
  main(process.argv[2] ?? '9999').catch((error: unknown) => {
    // Errors go to stderr, leaving stdout to the JSON line.
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  });
}
