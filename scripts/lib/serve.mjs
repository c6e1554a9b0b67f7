// The static server of the browser edition, as a production host serves the
// export: Brotli or gzip for text files, long caching for the hashed build
// files, no caching of the entry page, the offline worker and the manifest,
// and the entry page for any address that names a screen rather than a file.
// Used by `npm start`, the browser journeys and the web benchmark alike.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.map', '.svg', '.ttf', '.wasm']);

/** Hashed build files never change under their name; everything else is revalidated. */
const isHashed = (name) => name.startsWith('_expo/') || name.startsWith('assets/');

/** Every file of the export, read once, with its compressed forms where they help. */
function load(dir) {
  const files = new Map();
  for (const name of readdirSync(dir, { recursive: true })) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) continue;
    const ext = path.extname(file);
    const body = readFileSync(file);
    const compress = COMPRESSED.has(ext) && body.length > 512;
    const urlPath = name.split(path.sep).join('/');
    files.set('/' + urlPath, {
      body,
      br: compress ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }) : null,
      gzip: compress ? gzipSync(body, { level: 9 }) : null,
      type: TYPES[ext] ?? 'application/octet-stream',
      cache: isHashed(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
  }
  return files;
}

/** The encoding to send: Brotli first, then gzip, else none. */
function encodingFor(file, acceptEncoding = '') {
  if (file.br && /\bbr\b/.test(acceptEncoding)) return ['br', file.br];
  if (file.gzip && /\bgzip\b/.test(acceptEncoding)) return ['gzip', file.gzip];
  return [null, file.body];
}

/** Serves an export folder on 127.0.0.1; answers its URL and a stop function. */
export function serveExport({ dir, port = 0 }) {
  const files = load(dir);
  const entry = files.get('/index.html');
  const server = createServer((req, res) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // A missing file is a 404, so a page asking for a chunk of another deploy
    // is told so instead of being handed the entry page as script.
    const names = files.get(pathname) ?? (path.extname(pathname) === '' ? entry : null);
    if (!names) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' }).end('Not found');
      return;
    }
    const [encoding, body] = encodingFor(names, req.headers['accept-encoding']);
    res.writeHead(200, {
      'Content-Type': names.type,
      'Content-Length': body.length,
      'Cache-Control': names.cache,
      Vary: 'Accept-Encoding',
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${server.address().port}`,
        stop: () =>
          new Promise((r) => {
            server.close(() => r());
            server.closeAllConnections();
          }),
      }),
    );
  });
}
