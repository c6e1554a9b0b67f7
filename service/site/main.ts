// `npm run site`: the website, in front of the local service or a hosted project; every setting comes from the environment (config.ts).
import { startNoticeSender } from '../notices/runner';
import { noticeProblems, readNoticeSettings } from '../notices/settings';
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
  // The site also tells students their notices (push and mail), with the key it holds for its visits.
  const notices = readNoticeSettings(process.env, settings.backendUrl, settings.serviceRoleKey);
  const unsent = noticeProblems(notices);
  if (unsent.length) throw new Error(`The site sends the students' notices: ${unsent.join('; ')}.`);
  const running = await startSite(settings);
  process.stdout.write(`Quorvel site listening on ${running.url}\n`);
  const sender = startNoticeSender(
    { url: settings.backendUrl, serviceRoleKey: settings.serviceRoleKey },
    notices,
    settings.publicUrl || running.url,
  );
  const stop = async () => {
    sender.stop();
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
