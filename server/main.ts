// Starts the reference server from environment settings and prints its address and the demo accounts.

import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app';
import { loadDemoData } from './seed/seed';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const flag = (name: string): boolean => process.env[name] === '1' || process.env[name] === 'true';

function positiveInteger(name: string, fallback: number): number {
  return optionalInteger(name) ?? fallback;
}

/** A whole-number setting, or undefined when it is not set (the server's default then applies). */
function optionalInteger(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`${name} must be a whole number, not "${text}".`);
    process.exit(2);
  }
  return value;
}

const port = positiveInteger('PORT', 8100);
const server = await startServer({
  port,
  host: process.env.HOST ?? '0.0.0.0',
  dataDir: resolve(process.env.DATA_DIR ?? join(repoRoot, '.data')),
  staticDir: resolve(process.env.STATIC_DIR ?? join(repoRoot, 'dist')),
  faults: flag('FAULTS'),
  devEndpoints: flag('DEV_ENDPOINTS'),
  quiet: flag('QUIET'),
  tokenTtlSeconds: positiveInteger('TOKEN_TTL_SECONDS', 24 * 3600) || 24 * 3600,
  // Links in messages open the app on the origin the printed address names (its stored data is per origin).
  loginFailuresPerAddress: optionalInteger('LOGIN_FAILURES_PER_ADDRESS') || undefined,
  answerGraceSeconds: optionalInteger('ANSWER_GRACE_SECONDS'),
  uploadGraceHours: optionalInteger('UPLOAD_GRACE_HOURS'),
  publicUrl: (process.env.PUBLIC_URL ?? `http://localhost:${port}/`).replace(/\/?$/, '/'),
});

const url = server.url.replace('127.0.0.1', 'localhost');
console.log(`Assessment server at ${url} (API under ${url}assessment/api/)`);
if (flag('FAULTS')) console.log('Fault controls enabled: /dev/faults, /dev/expire-tokens, /dev/state');
if (flag('DEV_ENDPOINTS')) console.log('Development endpoints enabled: /dev/outbox, /dev/clock, /dev/state');
console.log('Demo accounts (from server/seed/demo-accounts.json):');
for (const account of loadDemoData().accounts) {
  console.log(
    `  ${account.userName.padEnd(26)} ${account.password.padEnd(15)} ${account.role.padEnd(19)} ${account.note}`,
  );
}

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
