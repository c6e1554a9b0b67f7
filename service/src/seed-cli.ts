// `npm run seed`: fills the backend at BACKEND_URL (the local service, which
// must be running, or a hosted project) with the sample accounts and data,
// over its HTTP interface with SERVICE_ROLE_KEY. The accounts' password is
// SEED_PASSWORD.
import { backendFromEnv } from './admin/api';
import { setClock } from './clock';
import { readSettings } from './config';
import { seed } from './seed';

async function main(): Promise<void> {
  const settings = readSettings();
  // With NOW set, the sample lab is laid out around that moment, as the service's own seed is.
  setClock(settings.clock);
  const backend = backendFromEnv();
  const password = settings.seedPassword;
  const result = await seed(backend, { password });
  process.stdout.write(
    result.created
      ? `Sample accounts created on ${backend.url}:\n`
      : 'The sample accounts already exist; nothing was changed. Their password is the one set when they were first created.\n',
  );
  for (const account of result.accounts) process.stdout.write(`  ${account.role}: ${account.email} (${account.name})\n`);
  if (result.created) process.stdout.write(`  password for all sample accounts: ${password} (SEED_PASSWORD)\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`Seeding failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
