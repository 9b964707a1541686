// The login screen's budget, which does not depend on the machine: at most 50 KB of JavaScript (gzip)
// before the form is usable, and the SQLite WASM not on its path. Checked and printed on every run.

import { describeLoginPath, kilobytes, measureLoginPath } from './support/login-path';
import { installProbe } from './support/page-probe';
import { expect, test } from './support/fixtures';

const JS_BUDGET_BYTES = 50 * 1024;

test('the login form needs at most 50 KB of JavaScript (gzip) and no WASM', async ({ app }) => {
  await app.context.addInitScript(installProbe);
  const path = await measureLoginPath(app.context, app.page, process.env.E2E_DIST ?? 'dist');
  const within = path.jsGzipBytes <= JS_BUDGET_BYTES && !path.wasmOnPath;
  const text = `${describeLoginPath(path)}; budget ${kilobytes(JS_BUDGET_BYTES)} and no WASM: ${within ? 'met' : 'not met'}`;
  console.log(text);
  for (const script of path.scripts) console.log(`  ${script.path}: ${kilobytes(script.gzipBytes)} gzip`);
  test.info().annotations.push({ type: 'login budget', description: text });
  // The measurement itself must have seen the app's scripts.
  expect(path.scripts.length).toBeGreaterThan(0);
  expect(path.jsGzipBytes).toBeLessThanOrEqual(JS_BUDGET_BYTES);
  expect(path.wasmOnPath).toBe(false);
});
