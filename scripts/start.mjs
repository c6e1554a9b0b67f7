// `npm start`: the local service, the website stand-in and the browser edition of the app on them.
import path from 'node:path';

import { ROOT, exportWeb, keepRunning, startService, startSite } from './lib/processes.mjs';
import { serveExport } from './lib/serve.mjs';

const servicePort = Number(process.env.PORT ?? 54321);
const webPort = Number(process.env.WEB_PORT ?? 8081);
const sitePort = Number(process.env.SITE_PORT ?? 8082);
const backendUrl = `http://127.0.0.1:${servicePort}`;
const webUrl = `http://127.0.0.1:${webPort}`;
const siteUrl = `http://127.0.0.1:${sitePort}`;

// The Google stand-in hands sign-ins only to the site the service knows: this web app. Mailed links
// (confirmation, reset) go to the website, which is added to the service's default allow-list, and
// carry a token hash the website verifies itself, so a reset asked in the app is finished in any browser.
const redirects = ['quorvel://**', 'http://localhost:8081/**', 'exp://127.0.0.1:8081/--/**', 'exp://localhost:8081/--/**', `${siteUrl}/**`];
const giveUp = () => {
  console.log('Stop with Ctrl+C and run npm start again once the cause is fixed.');
};
// Either server is started again if it stops, so one failed request cannot leave the others without it.
const service = await keepRunning(
  'local service',
  () =>
    startService({
      port: servicePort,
      echo: true,
      env: {
        SITE_URL: process.env.SITE_URL ?? webUrl,
        REDIRECT_ALLOW_LIST: process.env.REDIRECT_ALLOW_LIST ?? redirects.join(','),
        AUTH_LINK_STYLE: 'token_hash',
      },
    }),
  { onGiveUp: giveUp },
);
const site = await keepRunning('website', () => startSite({ port: sitePort, backendUrl, appUrl: webUrl, echo: true }), {
  onGiveUp: giveUp,
});
console.log('Building the web app…');
await exportWeb({
  outDir: path.join(ROOT, 'dist'),
  env: { EXPO_PUBLIC_BACKEND_URL: backendUrl, EXPO_PUBLIC_WEB_URL: siteUrl },
});
const web = await serveExport({ dir: path.join(ROOT, 'dist'), port: webPort });
console.log(`Quorvel AI is running at ${web.url} (website ${site.current.url}, backend ${service.current.url}). Press Ctrl+C to stop.`);

const stop = async () => {
  await Promise.all([web.stop(), site.stop(), service.stop()]);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
