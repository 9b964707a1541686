// Where Debian's Chromium is, and the flags it needs on a machine without outside network.

import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const CHROMIUM_MISSING =
  'Chromium not found: install it (as root on Debian: apt-get install -y chromium), or set CHROMIUM_PATH to its binary.';

export function chromiumPath(): string {
  const chosen = process.env.CHROMIUM_PATH;
  // An empty CHROMIUM_PATH counts as unset. A wrong one throws instead of falling back to the
  // search below.
  if (chosen) {
    if (!existsSync(chosen)) throw new Error(`CHROMIUM_PATH names ${chosen}, which does not exist.`);
    return chosen;
  }
  try {
    // The shell is needed because command is a shell builtin. If neither name is found it exits
    // non-zero, execSync throws, and the catch reports how to install Chromium.
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
      .toString()
      .trim();
  } catch {
    throw new Error(CHROMIUM_MISSING);
  }
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
