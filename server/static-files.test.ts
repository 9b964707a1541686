// The built app over HTTP: precompressed copies by Accept-Encoding, validators, caching, the policy headers.

import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from './dev/precompress';
import { acceptedEncodings } from './static-files';
import { startTestServer, type TestServer } from './dev/test-server';

/**
 * Used both in the page and for the hash in the policy test. The browser hashes the exact text
 * between the style tags, so the page must hold it without added spaces.
 */
const STYLE = 'body { color: #1b1b1b; }';
const PAGE = `<!doctype html><html><head><style>${STYLE}</style><script type="module" src="/assets/index-AbCdEf12.js"></script></head><body></body></html>`;
/**
 * 400 similar words compress well, which the size check below relies on.
 */
const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, index) => `word ${index}`))};`;

let server: TestServer;
let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'assessment-built-'));
  await mkdir(join(root, 'assets'));
  // Padded to 1200 characters. The edited page further down has the same length, so size cannot
  // tell the two apart.
  await writeFile(join(root, 'index.html'), PAGE.padEnd(1200, ' '));
  await writeFile(join(root, 'assets', 'index-AbCdEf12.js'), SCRIPT);
  await writeFile(
    join(root, 'settings.json'),
    JSON.stringify({ baseUrl: '/assessment/api/', padding: 'x'.repeat(900) }),
  );
  // Must run after the files are written and before any test edits them, so that the copies hold
  // the first content.
  precompress(root);
  server = await startTestServer({ staticDir: root });
});
afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET without the decoding fetch does, so the bytes on the wire can be checked. */
function get(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, server.url);
    const request = httpRequest({ host: url.hostname, port: url.port, path, headers }, (response) => {
      // Collects raw buffers and joins them at the end; turning each chunk into text would damage
      // compressed data.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Without this a failed connection would leave the promise open until the test times out.
    request.on('error', reject);
    request.end();
  });
}

describe('compressed copies', () => {
  // The server prefers br even when it is listed last. A q of 0 rules an encoding out, and a star
  // allows br.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    // The empty string stands for sending no header at all.
    const reply = await get('/assets/index-AbCdEf12.js', accept ? { 'accept-encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on the plain reply too, so that a cache keeps the variants apart.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // The length must count the compressed bytes, not those of the script.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    const text =
      encoding === 'br'
        ? brotliDecompressSync(reply.body)
        : encoding === 'gzip'
          ? gunzipSync(reply.body)
          : reply.body;
    expect(text.toString()).toBe(SCRIPT);
    if (encoding) expect(reply.body.length).toBeLessThan(SCRIPT.length / 2);
  });

  it('names the encodings a header allows', () => {
    expect([...acceptedEncodings('gzip;q=0.8, br;q=0')]).toEqual(['gzip']);
    expect([...acceptedEncodings(undefined)]).toEqual([]);
  });

  it('settings.json is never precompressed and always revalidated', async () => {
    const reply = await get('/settings.json', { 'accept-encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it('a page edited after the build is sent as it is now, not as the old copy', async () => {
    const edited = PAGE.replace('<body></body>', '<body><p>edited</p></body>').padEnd(1200, ' ');
    await writeFile(join(root, 'index.html'), edited);
    // The modification time is set five seconds ahead because a quick rewrite might otherwise
    // carry the same time as the copy. The page stays edited for later tests, with its style
    // unchanged.
    const later = new Date(Date.now() + 5000);
    await utimes(join(root, 'index.html'), later, later);
    const reply = await get('/', { 'accept-encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString()).toBe(edited);
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it('answers 304 to its own validator, one validator per encoding', async () => {
    const brotli = await get('/assets/index-AbCdEf12.js', { 'accept-encoding': 'br' });
    const gzip = await get('/assets/index-AbCdEf12.js', { 'accept-encoding': 'gzip' });
    // With a shared validator, a client holding the br bytes could be told that they also serve as
    // the gzip reply.
    expect(brotli.headers.etag).not.toBe(gzip.headers.etag);
    expect(brotli.headers['cache-control']).toMatch(/immutable/);
    const again = await get('/assets/index-AbCdEf12.js', {
      'accept-encoding': 'br',
      'if-none-match': String(brotli.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Offers the br validator while asking for gzip, so the server must send the full reply.
    const other = await get('/assets/index-AbCdEf12.js', {
      'accept-encoding': 'gzip',
      'if-none-match': String(brotli.headers.etag),
    });
    expect(other.status).toBe(200);
  });

  it('copies are not files of their own', async () => {
    expect((await get('/assets/index-AbCdEf12.js.br')).status).toBe(404);
  });
});

describe('policy headers', () => {
  it('the page allows its own scripts, the engine, pictures and its inline style by hash, and no framing', async () => {
    const reply = await get('/');
    const policy = String(reply.headers['content-security-policy']);
    // Computes the hash from the style text itself, so changing STYLE needs no change here.
    const hash = (await import('node:crypto')).createHash('sha256').update(STYLE).digest('base64');
    expect(policy).toContain(`style-src 'self' 'sha256-${hash}'`);
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("img-src 'self' data: https: http:");
    // The semicolon directly after 'self' proves that no other origin is listed, as the base URL
    // in the settings is a relative path.
    expect(policy).toContain("connect-src 'self';");
    expect(policy).toContain("frame-ancestors 'none'");
    // The opening quote in the pattern matters: it keeps 'wasm-unsafe-eval', which is allowed,
    // from matching.
    expect(policy).not.toMatch(/'unsafe-inline'|'unsafe-eval'/);
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('allows requests to the API server that settings.json names', async () => {
    await writeFile(
      join(root, 'settings.json'),
      JSON.stringify({ baseUrl: 'https://exams.example.org/api/' }),
    );
    // Moves the file's time forward so that the change can be noticed whatever the clock's
    // precision.
    const later = new Date(Date.now() + 10_000);
    await utimes(join(root, 'settings.json'), later, later);
    const policy = String((await get('/')).headers['content-security-policy']);
    // Just the origin enters the policy; the path of the base URL is dropped.
    expect(policy).toContain("connect-src 'self' https://exams.example.org;");
  });

  it('API replies carry the same protective headers', async () => {
    // An unknown route is enough, since the headers must be there whatever the answer is.
    const reply = await get('/assessment/api/unknown');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });
});
