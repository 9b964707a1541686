// Build step after `vite build`: writes a gzip (.gz) and a brotli (.br) copy beside each text or WASM file
// of the built app, so the server sends them compressed without compressing on every request.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.txt',
  '.map',
]);
/** Edited per institution after the build: a copy made now would go stale. */
const NEVER = new Set(['settings.json']);
/** Below this size compression saves nothing worth a second file. */
const MIN_BYTES = 512;
/**
 * Brotli's best quality for the app's code and pages; a quicker one for the big engine files, where the
 * best one takes seconds per build for a few per cent (the WASM is fetched once per install).
 */
const BIG_BYTES = 256 * 1024;
const BIG_FILE_QUALITY = 9;

export interface Compressed {
  file: string;
  bytes: number;
  gzip: number;
  brotli: number;
}

export function precompress(root: string): Compressed[] {
  const done: Compressed[] = [];
  for (const file of filesUnder(root)) {
    const name = file.slice(file.lastIndexOf('/') + 1);
    if (!COMPRESSIBLE.has(extname(file).toLowerCase()) || NEVER.has(name)) continue;
    const source = readFileSync(file);
    if (source.length < MIN_BYTES) continue;
    const gzip = gzipSync(source, { level: 9 });
    const brotli = brotliCompressSync(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]:
          source.length > BIG_BYTES ? BIG_FILE_QUALITY : constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    });
    // A copy is kept only where it is really smaller; the server falls back to the file itself.
    if (gzip.length < source.length * 0.9) writeFileSync(`${file}.gz`, gzip);
    if (brotli.length < source.length * 0.9) writeFileSync(`${file}.br`, brotli);
    done.push({ file: relative(root, file), bytes: source.length, gzip: gzip.length, brotli: brotli.length });
  }
  return done;
}

function* filesUnder(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile() && !/\.(gz|br)$/.test(entry.name)) yield path;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? 'dist');
  if (!statSync(root, { throwIfNoEntry: false })?.isDirectory()) {
    console.error(`precompress: ${root} is not a folder; run vite build first.`);
    process.exit(1);
  }
  const done = precompress(root);
  const total = (key: 'bytes' | 'gzip' | 'brotli') => done.reduce((sum, entry) => sum + entry[key], 0);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(
    `precompress: ${done.length} files, ${kb(total('bytes'))} → gzip ${kb(total('gzip'))}, brotli ${kb(total('brotli'))}`,
  );
}
