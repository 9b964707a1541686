// The lint zones of biome.json let each layer import what it may and nothing else: one probe file per
// case, linted with the project's own configuration in a scratch copy of the tree.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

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
  ['src/pages/login/probe.page.ts', '../set-pin/set-pin.page', true],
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
  ['src/pages/probe/index.ts', '../../services/page', false],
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

interface Diagnostic {
  category: string;
  location: { path: string };
}

let scratch: string;
let refused: Set<string>;

/** A probe's path: the case's file (or folder) named "probe", numbered so that every case has its own. */
function probePath(file: string, index: number): string {
  return file.replace('probe', `probe-${index}`);
}

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'import-zones-'));
  const config = JSON.parse(readFileSync(join(ROOT, 'biome.json'), 'utf8'));
  delete config.$schema;
  delete config.vcs;
  writeFileSync(join(scratch, 'biome.json'), JSON.stringify(config));
  CASES.forEach(([file, source], index) => {
    const path = join(scratch, probePath(file, index));
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, `import '${source}';\n`);
  });
  let output: string;
  try {
    output = execFileSync(BIOME, ['lint', '--reporter=json', '--only=style/noRestrictedImports', '.'], {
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
      .filter((d) => d.category === 'lint/style/noRestrictedImports')
      .map((d) => d.location.path.replaceAll('\\', '/')),
  );
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('import zones', () => {
  it.each(CASES.map(([file, source, allowed], index) => [file, source, allowed, index] as const))(
    '%s importing %s: allowed %s',
    (file, source, allowed, index) => {
      const path = probePath(file, index);
      expect(refused.has(path), `${file} -> ${source}`).toBe(!allowed);
    },
  );
});
