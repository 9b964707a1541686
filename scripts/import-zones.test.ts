// The lint zones of biome.json let each layer import what it may and nothing else, and page classes
// export only what they define: one probe file per case, linted with the project's own configuration
// (and its plugins) in a scratch copy of the tree.

import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The URL is resolved against this file's folder, so ".." gives the project root with a trailing
 * slash. The real biome.json and the installed Biome are both found from here.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BIOME = join(ROOT, 'node_modules', '.bin', 'biome');

// Where the importing file lives, what it imports, and whether the zone allows it.
const CASES: [file: string, source: string, allowed: boolean][] = [
  ['src/ui/probe.tsx', '../services/messages', false],
  ['src/ui/probe.tsx', '../platform/memory/presenter-host', false],
  ['src/ui/probe.tsx', '../platform/common/presenter-host', true],
  ['src/ui/probe.tsx', 'preact/hooks', true],
  ['src/pages/login/probe.page.ts', '../../platform/memory/fake-clock', false],
  ['src/pages/login/probe.page.ts', '../../platform/web/fetch-http', false],
  ['src/pages/login/probe.page.ts', '../../platform/common/presenter-host', false],
  ['src/pages/login/probe.page.ts', '../../ui/button', false],
  ['src/pages/login/probe.page.ts', './login.view', false],
  ['src/pages/login/probe.page.ts', 'preact', false],
  ['src/pages/login/probe.page.ts', '../../services/page', true],
  // Each screen keeps to its folder: what several screens use lives in pages/shared.
  ['src/pages/login/probe.page.ts', '../set-pin/set-pin.page', false],
  ['src/pages/login/probe.page.ts', '../history/history-rules', false],
  ['src/pages/login/probe.page.ts', '../shared/student-details.view', false],
  ['src/pages/login/probe.page.ts', './login-rules', true],
  ['src/pages/shared/probe.ts', '../../platform/memory/fakes', false],
  ['src/pages/shared/probe.ts', '../../sync/answer-outbox', true],
  ['src/pages/login/probe.page.ts', '../shared/menu-page', true],
  ['src/pages/login/probe.page.ts', '../../sync/answer-outbox', true],
  ['src/sync/probe.ts', '../pages/login/login.page', false],
  ['src/sync/probe.ts', '../platform/web/fetch-http', false],
  ['src/sync/probe.ts', '../services/rest-provider', true],
  ['src/services/probe.ts', '../sync/answer-outbox', false],
  ['src/pages/login/probe.view.tsx', '../../services/rest-provider', false],
  ['src/pages/login/probe.view.tsx', './login.page', true],
  // A view knows its own page and parts, the shared views and the view kit; the rest it reaches
  // through its page.
  ['src/pages/login/probe.view.tsx', '../exam/exam.page', false],
  ['src/pages/login/probe.view.tsx', '../history/history.view', false],
  ['src/pages/login/probe.view.tsx', '../exam/exam.css', false],
  ['src/pages/login/probe.view.tsx', '../../models/mcq-exam', false],
  ['src/pages/login/probe.view.tsx', '../../sync/drain-first', false],
  ['src/pages/login/probe.view.tsx', '../shared/list-load', false],
  ['src/pages/exam/probe.view.tsx', './exam-rules', false],
  ['src/pages/exam/probe.view.tsx', './question-card.view', true],
  ['src/pages/exam/probe.view.tsx', './exam.css', true],
  ['src/pages/login/probe.view.tsx', '../shared/pending-notice.view', true],
  ['src/pages/login/probe.view.tsx', '../shared/account-form.css', true],
  ['src/pages/login/probe.view.tsx', '../../ui/button', true],
  ['src/pages/shared/probe.tsx', '../student-dashboard/student-dashboard.page', false],
  ['src/pages/shared/probe.tsx', '../../sync/drain-first', false],
  ['src/pages/shared/probe.tsx', './list-load', false],
  ['src/pages/shared/probe.tsx', './new-password.page', true],
  ['src/pages/shared/probe.tsx', './list-problem.view', true],
  ['src/pages/probe/index.ts', '../../services/page', false],
  ['src/pages/probe/index.ts', '../exam/exam.view', false],
  ['src/models/probe.ts', '../platform/clock', false],
  ['src/platform/probe.ts', './web/fetch-http', false],
  ['src/platform/probe.ts', './clock', true],
  ['src/platform/common/probe.ts', '../memory/fake-clock', false],
  ['src/platform/web/probe.ts', '../node/sql-opener', false],
  ['src/platform/web/probe.ts', '../memory/fakes', false],
  ['src/platform/web/probe.ts', '../common/key-value-store', true],
  ['src/platform/node/probe.ts', '../web/fetch-http', false],
  ['src/platform/memory/probe.ts', '../../services/messages', false],
  ['src/services/probe.ts', '../platform/web/fetch-http', false],
  ['src/services/probe.ts', '../platform/common/presenter-host', false],
  ['src/services/probe.ts', '../pages/login/login.page', false],
  ['src/services/probe.ts', '../platform/http', true],
  ['src/app/probe.ts', '../platform/memory/fakes', false],
  ['src/app/probe.ts', '../platform/node/sql-opener', false],
  ['src/app/probe.ts', '../test-support', false],
  ['src/app/probe.ts', '../platform/web/fetch-http', true],
  ['src/test-support/probe.ts', '../pages/login/login.page', false],
  ['src/pages/login/probe.test.ts', '../../platform/memory/fake-clock', true],
  ['server/probe.ts', '../src/services/messages', false],
  ['server/routes/probe.ts', '../../src/services/messages', false],
  ['server/routes/probe.ts', '../context', true],
  ['server/probe.test.ts', '../src/test-support', false],
  // The server's layers: routes call rules and stores, rules call stores, stores reach only the database.
  ['server/store/probe.ts', './db', true],
  ['server/store/probe.ts', '../rules/saves', false],
  ['server/store/probe.ts', '../routes/guard', false],
  ['server/store/probe.ts', '../context', false],
  ['server/rules/probe.ts', '../store/answers', true],
  ['server/rules/probe.ts', '../routes/guard', false],
  ['server/rules/probe.ts', '../dev/faults', false],
  ['server/rules/probe.ts', 'fastify', false],
  ['server/routes/probe.ts', '../rules/saves', true],
  ['server/routes/probe.ts', '../dev/faults', false],
  ['server/dev/probe.ts', '../store/answers', true],
  ['e2e/probe.test.ts', '../src/services/messages', false],
  ['e2e/support/probe.ts', '../../src/app/links', false],
  ['e2e/probe.test.ts', '../server/seed/seed', true],
  ['e2e/faults/probe.test.ts', '../../src/services/messages', false],
  ['e2e/faults/probe.test.ts', '../support/fixtures', true],
  ['bench/probe.ts', '../src/services/data-synchronise', true],
  // A bare baseline is built from the server's own libraries, and from nothing else.
  ['bench/probe.ts', 'fastify', true],
  ['bench/probe.ts', 'vitest', false],
];

// Page classes export what they define: a re-export would hand a view what its zone refuses.
const EXPORT_CASES: [file: string, code: string, allowed: boolean][] = [
  ['src/pages/exam/probe.page.ts', "export * from './exam-rules';", false],
  ['src/pages/exam/probe.page.ts', "export * as rules from './exam-rules';", false],
  ['src/pages/login/probe.page.ts', "export { PendingText } from '../../sync/drain-first';", false],
  ['src/pages/login/probe.page.ts', "export type { Reply } from '../../services/rest-provider';", false],
  [
    'src/pages/login/probe.page.ts',
    "import { MenuText } from '../shared/menu-page';\nexport { MenuText };",
    false,
  ],
  ['src/pages/login/probe.page.ts', "export const LoginText = { TITLE: 'Login' };", true],
];

/** The diagnostics that mean a case was refused: a zone, the re-export plugin, an exported import. */
const REFUSALS = new Set(['lint/style/noRestrictedImports', 'plugin', 'lint/style/noExportedImports']);

/**
 * Only the fields of Biome's JSON report that are read below.
 */
interface Diagnostic {
  category: string;
  location: { path: string };
}

/**
 * Both are set once in beforeAll and only read afterwards. The test table is built while the file
 * is being collected, before either has a value, so only test bodies may use refused.
 */
let scratch: string;
let refused: Set<string>;

/** A probe's path: the case's file (or folder) named "probe", numbered so that every case has its own. */
function probePath(file: string, index: number): string {
  // Only the first "probe" is replaced, and the rest of the name stays, so patterns on endings
  // such as .page.ts or .test.ts still apply. Case 4 gives src/pages/login/probe-4.page.ts, and
  // case 15 numbers the folder instead: src/pages/probe-15/index.ts.
  return file.replace('probe', `probe-${index}`);
}

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'import-zones-'));
  const config = JSON.parse(readFileSync(join(ROOT, 'biome.json'), 'utf8'));
  delete config.$schema;
  delete config.vcs;
  writeFileSync(join(scratch, 'biome.json'), JSON.stringify(config));
  for (const override of config.overrides ?? []) {
    for (const plugin of override.plugins ?? []) {
      mkdirSync(dirname(join(scratch, plugin)), { recursive: true });
      cpSync(join(ROOT, plugin), join(scratch, plugin));
    }
  }
  const probes = [
    ...CASES.map(([file, source]) => [file, `import '${source}';\n`] as const),
    ...EXPORT_CASES.map(([file, code]) => [file, `${code}\n`] as const),
  ];
  probes.forEach(([file, code], index) => {
    const path = join(scratch, probePath(file, index));
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, code);
  });
  let output: string;
  try {
    output = execFileSync(BIOME, ['lint', '--reporter=json', '--max-diagnostics=none', '.'], {
      cwd: scratch,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch (error) {
    // Biome exits with 1 when it found errors; its report is on stdout all the same.
    output = (error as { stdout: string }).stdout;
  }
  const report = JSON.parse(output) as { diagnostics: Diagnostic[] };
  refused = new Set(
    report.diagnostics
      .filter((d) => REFUSALS.has(d.category))
      .map((d) => d.location.path.replaceAll('\\', '/')),
  );
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('import zones', () => {
  // Many cases share a file, so the index travels with each row to find its own probe; the title
  // uses just the first three values.
  it.each(CASES.map(([file, source, allowed], index) => [file, source, allowed, index] as const))(
    '%s importing %s: allowed %s',
    (file, source, allowed, index) => {
      const path = probePath(file, index);
      // The two sides are opposites: case 0 is not allowed, so src/ui/probe-0.tsx must be in
      // refused, while case 2 is allowed and its probe must be absent.
      expect(refused.has(path), `${file} -> ${source}`).toBe(!allowed);
    },
  );
});

describe('what page classes export', () => {
  it.each(
    EXPORT_CASES.map(([file, code, allowed], index) => [file, code, allowed, CASES.length + index] as const),
  )('%s with %s: allowed %s', (file, code, allowed, index) => {
    const path = probePath(file, index);
    expect(refused.has(path), `${file}: ${code}`).toBe(!allowed);
  });
});
