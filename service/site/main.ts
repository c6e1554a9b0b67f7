// `npm run site`: the website, in front of the local service or a hosted project; every setting comes from the environment (config.ts).
import { readClock, setClock } from '../src/clock';
import { readSiteSettings, siteExposureProblems } from './config';
import { startSite } from './server';

async function main(): Promise<void> {
  const settings = readSiteSettings();
  // The same NOW as the service beside it, so the pages and the data agree on the day.
  setClock(readClock());
  const problems = siteExposureProblems(settings);
  if (problems.length) {
    throw new Error(
      `SITE_HOST=${settings.host} lets other machines reach the site, which then must not run on the built-in development settings: ${problems.join('; ')}. Or keep SITE_HOST=127.0.0.1.`,
    );
  }
  const running = await startSite(settings);
  process.stdout.write(`Quorvel site listening on ${running.url}\n`);
  const stop = async () => {
    await running.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`Quorvel site failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
