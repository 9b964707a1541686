// Serves the built app from one folder: correct content types, no path traversal, index.html for deep
// links, the precompressed copies the build made (brotli or gzip), validators, and the app's policy.

import { createReadStream, existsSync, type Stats, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail } from './reply';
import { createPolicyCache } from './security-headers';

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

/** Copies made by the build step (server/precompress.ts), best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export function registerStaticFiles(app: FastifyInstance, staticDir: string | undefined): void {
  const root = staticDir ? resolve(staticDir) : undefined;
  const policies = root ? createPolicyCache(root) : undefined;
  app.get('/*', async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    if (pathname.startsWith('/assessment/api/') || pathname.startsWith('/dev/')) {
      return fail(reply, 404, `No such endpoint: ${request.method} ${pathname}`);
    }
    if (!root || !policies || !existsSync(join(root, 'index.html'))) {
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
    if (!existsSync(file) || !statSync(file).isFile() || /\.(gz|br)$/.test(file)) {
      // Deep links into the app (no file extension) get the app itself; missing assets stay missing.
      if (extname(decoded) !== '') return fail(reply, 404, 'Not found.');
      file = join(root, 'index.html');
    }
    const name = file.slice(file.lastIndexOf(sep) + 1);
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    reply.header('content-type', type);
    reply.header('content-security-policy', policies.policyFor(file, type.startsWith('text/html')));
    if (NO_CACHE.has(name)) reply.header('cache-control', 'no-cache');
    else if (HASHED_NAME.test(name)) reply.header('cache-control', 'public, max-age=31536000, immutable');
    else reply.header('cache-control', 'public, max-age=3600');

    const original = statSync(file);
    const variant = compressedCopy(request, file, original);
    if (variant.vary) reply.header('vary', 'Accept-Encoding');
    if (variant.encoding) reply.header('content-encoding', variant.encoding);
    // One validator per representation, so a cached gzip copy is never confirmed for a brotli request.
    const etag = `"${original.size.toString(36)}-${Math.floor(original.mtimeMs).toString(36)}${variant.encoding ? `-${variant.encoding}` : ''}"`;
    reply.header('etag', etag);
    if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    reply.header('content-length', variant.size);
    return reply.send(createReadStream(variant.path));
  });
}

/**
 * The copy to send: a precompressed one the client accepts and that is not older than the file (a page
 * edited after the build is sent as it is now), else the file itself. `vary` tells whether copies exist.
 */
function compressedCopy(
  request: FastifyRequest,
  file: string,
  original: Stats,
): { path: string; size: number; encoding?: string; vary: boolean } {
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  let vary = false;
  for (const { name, suffix } of ENCODINGS) {
    const copy = statSync(`${file}${suffix}`, { throwIfNoEntry: false });
    if (!copy?.isFile() || copy.mtimeMs < original.mtimeMs) continue;
    vary = true;
    if (accepted.has(name)) return { path: `${file}${suffix}`, size: copy.size, encoding: name, vary };
  }
  return { path: file, size: original.size, vary };
}

/** The encodings an Accept-Encoding header allows (q=0 refuses one; "*" allows the ones not named). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const named = new Map<string, number>();
  for (const part of text.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((param) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param)?.[1]).find(Boolean);
    named.set(token, q === undefined ? 1 : Number(q));
  }
  const accepted = new Set<string>();
  for (const { name } of ENCODINGS) {
    const q = named.get(name) ?? (named.has(name) ? 0 : named.get('*'));
    if (q !== undefined && q > 0) accepted.add(name);
  }
  return accepted;
}

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((entry) => {
    const tag = entry.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}
