// Runs before the tests: when no Chromium can be found, says in one line what to install and stops.

import { chromiumPath } from '../e2e/support/chromium';

try {
  chromiumPath();
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
