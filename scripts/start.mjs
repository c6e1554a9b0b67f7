// `npm start`: the local service and the browser edition of the app on it.
import path from 'node:path';

import { ROOT, exportWeb, startService } from './lib/processes.mjs';
import { serveExport } from './lib/serve.mjs';

const servicePort = Number(process.env.PORT ?? 54321);
const webPort = Number(process.env.WEB_PORT ?? 8081);
const backendUrl = `http://127.0.0.1:${servicePort}`;
const webUrl = `http://127.0.0.1:${webPort}`;

// Mailed links and the Google stand-in hand sign-ins only to the site the service knows: this web app.
const service = await startService({ port: servicePort, echo: true, env: { SITE_URL: process.env.SITE_URL ?? webUrl } });
console.log('Building the web app…');
await exportWeb({
  outDir: path.join(ROOT, 'dist'),
  env: { EXPO_PUBLIC_BACKEND_URL: backendUrl, EXPO_PUBLIC_WEB_URL: webUrl },
});
const web = await serveExport({ dir: path.join(ROOT, 'dist'), port: webPort });
console.log(`Quorvel AI is running at ${web.url} (backend ${service.url}). Press Ctrl+C to stop.`);

const stop = async () => {
  await Promise.all([web.stop(), service.stop()]);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
