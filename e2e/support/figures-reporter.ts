// Prints one line per fault scenario at the end of a run: its outcome (a known fault by name) and its
// figures, as checkFigures recorded them. Other browser tests are left to the list reporter.

import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';
import { FIGURE_LABELS, FIGURES_ANNOTATION, type FigureName, KNOWN_FAULT_ANNOTATION } from './figures';

const SCENARIO_FOLDER = /[/\\]e2e[/\\]faults[/\\]/;

interface Line {
  place: string;
  title: string;
  outcome: string;
  figures: string;
}

function figuresText(json: string | undefined): string {
  if (!json) return '';
  const figures = JSON.parse(json) as Partial<Record<FigureName, number>>;
  return Object.entries(figures)
    .map(([name, value]) => `${FIGURE_LABELS[name as FigureName] ?? name} ${value}`)
    .join(' · ');
}

export default class FiguresReporter implements Reporter {
  private readonly lines = new Map<string, Line>();

  onTestEnd(test: TestCase, result: TestResult): void {
    if (!SCENARIO_FOLDER.test(test.location.file)) return;
    const annotations = [...test.annotations, ...(result.annotations ?? [])];
    const figures = annotations.filter((a) => a.type === FIGURES_ANNOTATION).at(-1)?.description;
    const known = [
      ...new Set(annotations.filter((a) => a.type === KNOWN_FAULT_ANNOTATION).map((a) => a.description)),
    ];
    let outcome: string;
    if (result.status === 'skipped') outcome = 'SKIPPED';
    else if (result.status === test.expectedStatus)
      outcome = known.length > 0 ? `KNOWN FAULT: ${known.join('; ')}` : 'PASS';
    else if (test.expectedStatus === 'failed')
      outcome = `FAIL (passes now: remove the KNOWN FAULT marker "${known.join('; ')}")`;
    else {
      const message = result.error?.message?.split('\n').find((l) => l.trim() !== '') ?? result.status;
      // biome-ignore lint/suspicious/noControlCharactersInRegex: the colours of the error text.
      outcome = `FAIL (${message.replace(/\u001b\[[0-9;]*m/g, '').trim()})`;
    }
    // The last try of a retried scenario is the one that counts.
    this.lines.set(test.id, {
      place: `${test.location.file}:${String(test.location.line).padStart(6, '0')}`,
      title: test.titlePath().slice(2).join(' › '),
      outcome,
      figures: figuresText(figures),
    });
  }

  onEnd(): void {
    if (this.lines.size === 0) return;
    const out = ['', 'Fault scenarios:'];
    const lines = [...this.lines.values()].sort((a, b) => a.place.localeCompare(b.place));
    for (const line of lines) {
      out.push(`  ${line.outcome} | ${line.title}${line.figures ? ` | ${line.figures}` : ''}`);
    }
    console.log(out.join('\n'));
  }
}
