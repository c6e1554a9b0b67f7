// `npm run export:web [folder]`: the browser edition with its offline worker,
// built with the public settings of the environment (into dist/ by default).
import path from 'node:path';

import { ROOT, exportWeb } from './lib/processes.mjs';

const outDir = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist'));
await exportWeb({ outDir, env: {} });
console.log(`Exported the web app to ${outDir}`);
