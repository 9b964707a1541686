// Runs before `npm start` and `npm test`: checks the Node version, and installs the packages of
// package-lock.json when node_modules is missing or differs from it, so a fresh clone needs no other step.
// Plain JavaScript on purpose: it runs before anything is installed.

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The oldest Node of each supported line (Vite needs 20.19 on the 20 line, 22.12 after it). */
function nodeSupported(version) {
  const [major, minor] = version.split('.').map(Number);
  if (major === 20) return minor >= 19;
  if (major === 22) return minor >= 12;
  return major > 22;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

function sameEntries(a = {}, b = {}) {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** Why node_modules does not match the lock file, or null when it does. */
function staleReason() {
  const lock = readJson(join(ROOT, 'package-lock.json'));
  const manifest = readJson(join(ROOT, 'package.json'));
  if (!lock?.packages) return 'package-lock.json cannot be read';
  const root = lock.packages[''] ?? {};
  // npm ci then says plainly that the two files disagree.
  if (
    !sameEntries(manifest?.dependencies, root.dependencies) ||
    !sameEntries(manifest?.devDependencies, root.devDependencies)
  ) {
    return 'package.json names other packages than package-lock.json';
  }
  const installed = readJson(join(ROOT, 'node_modules', '.package-lock.json'))?.packages;
  if (!installed) return 'node_modules is missing';
  for (const [path, wanted] of Object.entries(lock.packages)) {
    if (path === '') continue;
    const have = installed[path];
    // Optional packages for other systems (another CPU, another OS) are never installed here.
    if (!have) {
      if (wanted.optional) continue;
      return `${path.replace(/^node_modules\//, '')} is missing`;
    }
    if (have.version !== wanted.version || have.integrity !== wanted.integrity) {
      return `${path.replace(/^node_modules\//, '')} is not the locked version`;
    }
  }
  for (const path of Object.keys(installed)) {
    if (!(path in lock.packages)) return `${path.replace(/^node_modules\//, '')} is not in the lock file`;
  }
  return null;
}

if (!nodeSupported(process.versions.node)) {
  console.error(
    `This project needs Node.js 20.19 or later on the 20 line, or 22.12 or later; this is ${process.version}.`,
  );
  process.exit(1);
}

const reason = staleReason();
if (reason !== null) {
  console.log(`Installing the packages of package-lock.json (${reason}); this takes a minute or two.`);
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed; see its messages above.');
    process.exit(result.status ?? 1);
  }
}
