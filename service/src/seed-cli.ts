// `npm run seed`: brings the configured database up to date and fills it with
// the sample accounts and data. Run it while the service is stopped when the
// embedded database is used (one process at a time may open its folder).
import path from 'node:path';

import { readSettings } from './config';
import { openDatabase } from './db';
import { migrate, MIGRATIONS_DIR } from './migrate';
import { seed } from './seed';

async function main(): Promise<void> {
  const settings = readSettings();
  const db = await openDatabase(settings);
  try {
    await migrate(db, [MIGRATIONS_DIR, ...(settings.extraMigrationsDir ? [path.resolve(settings.extraMigrationsDir)] : [])]);
    const result = await seed(db, { password: settings.seedPassword });
    process.stdout.write(
      result.created
        ? 'Sample accounts created:\n'
        : 'The sample accounts already exist; nothing was changed. Their password is the one set when they were first created.\n',
    );
    for (const account of result.accounts) process.stdout.write(`  ${account.role}: ${account.email} (${account.name})\n`);
    if (result.created) process.stdout.write(`  password for all sample accounts: ${settings.seedPassword} (SEED_PASSWORD)\n`);
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`Seeding failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
