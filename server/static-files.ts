// Serves the built app from one folder: correct content types, no path traversal, index.html for deep links.

import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fail } from './context';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** Files that must be revalidated on every load so a new build is picked up. */
const NO_CACHE = new Set(['index.html', 'sw.js', 'settings.json', 'manifest.webmanifest', 'registerSW.js']);

/** Build output named with a content hash never changes under the same name. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8,}\.(js|css|wasm|png|svg|woff2?)$/;

export function registerStaticFiles(app: FastifyInstance, staticDir: string | undefined): void {
  const root = staticDir ? resolve(staticDir) : undefined;
  app.get('/*', async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    if (pathname.startsWith('/assessment/api/') || pathname.startsWith('/dev/')) {
      return fail(reply, 404, `No such endpoint: ${request.method} ${pathname}`);
    }
    if (!root || !existsSync(join(root, 'index.html'))) {
      return fail(reply, 404, 'The app has not been built: run "npm run build" and restart the server.');
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return fail(reply, 400, 'Invalid address.');
    }
    if (decoded.includes('\0')) return fail(reply, 400, 'Invalid address.');
    const candidate = resolve(root, `.${decoded}`);
    if (candidate !== root && !candidate.startsWith(root + sep)) return fail(reply, 404, 'Not found.');
    let file = candidate;
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file) || !statSync(file).isFile()) {
      // Deep links into the app (no file extension) get the app itself; missing assets stay missing.
      if (extname(decoded) !== '') return fail(reply, 404, 'Not found.');
      file = join(root, 'index.html');
    }
    const name = file.slice(file.lastIndexOf(sep) + 1);
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    reply.header('content-type', type);
    reply.header('x-content-type-options', 'nosniff');
    if (NO_CACHE.has(name)) reply.header('cache-control', 'no-cache');
    else if (HASHED_NAME.test(name)) reply.header('cache-control', 'public, max-age=31536000, immutable');
    else reply.header('cache-control', 'public, max-age=3600');
    reply.header('content-length', statSync(file).size);
    return reply.send(createReadStream(file));
  });
}
