// The login screen's budget, which does not depend on the machine: the form shows and takes typing
// before any script of the app has arrived (it is in the first response), and the app runs it after at
// most 50 KB of JavaScript (gzip), without the SQLite WASM on that path. Checked and printed every run.

import { describeLoginPath, kilobytes, measureLoginPath } from './support/login-path';
import { installProbe } from './support/page-probe';
import { expect, test } from './support/fixtures';

const JS_BUDGET_BYTES = 50 * 1024;

test('the login form shows without scripts, and runs after at most 50 KB of JavaScript (gzip) and no WASM', async ({
  app,
}) => {
  await app.context.addInitScript(installProbe);
  const path = await measureLoginPath(app.context, app.page, process.env.E2E_DIST ?? 'dist');
  const within = path.shownWithoutScripts && path.jsGzipBytes <= JS_BUDGET_BYTES && !path.wasmOnPath;
  const text = `${describeLoginPath(path)}; budget: no script to show it, ${kilobytes(JS_BUDGET_BYTES)} to run it and no WASM: ${within ? 'met' : 'not met'}`;
  console.log(text);
  for (const script of path.scripts) console.log(`  ${script.path}: ${kilobytes(script.gzipBytes)} gzip`);
  test.info().annotations.push({ type: 'login budget', description: text });
  expect(path.shownWithoutScripts).toBe(true);
  // The measurement itself must have seen the app's scripts.
  expect(path.scripts.length).toBeGreaterThan(0);
  expect(path.jsGzipBytes).toBeLessThanOrEqual(JS_BUDGET_BYTES);
  expect(path.wasmOnPath).toBe(false);
});
