// Medians and spreads of benchmark samples, and the table they are printed in.

export interface Spread {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** One figure per run (the median of that run's samples); the spread is over the runs. */
export function spread(perRun: readonly number[]): Spread {
  const finite = perRun.filter(Number.isFinite);
  return {
    median: median(finite),
    min: finite.length ? Math.min(...finite) : Number.NaN,
    max: finite.length ? Math.max(...finite) : Number.NaN,
    runs: finite.length,
  };
}

/** Collects each figure's per-run values under a name. */
export class Figures {
  private readonly values = new Map<string, number[]>();

  add(name: string, value: number): void {
    const list = this.values.get(name) ?? [];
    list.push(value);
    this.values.set(name, list);
  }

  /** The run's median of several samples. */
  addSamples(name: string, samples: readonly number[]): void {
    if (samples.length > 0) this.add(name, median(samples));
  }

  get(name: string): Spread {
    return spread(this.values.get(name) ?? []);
  }
}

const digits = (value: number) => (value >= 100 ? 0 : value >= 10 ? 1 : 2);

export function formatValue(value: number, unit: string): string {
  if (!Number.isFinite(value)) return 'n/a';
  const text = value.toLocaleString('en-GB', { maximumFractionDigits: digits(value) });
  return unit ? `${text} ${unit}` : text;
}

/** "30.5 ms (28.1–33.0)": the median over the runs and its range. */
export function formatSpread(s: Spread, unit: string): string {
  if (s.runs === 0) return 'n/a';
  if (s.runs === 1) return formatValue(s.median, unit);
  return `${formatValue(s.median, unit)} (${formatValue(s.min, '')}–${formatValue(s.max, '')})`;
}

export function formatRatio(figure: Spread, baseline: Spread): string {
  const ratio = figure.median / baseline.median;
  return Number.isFinite(ratio) ? `${ratio.toFixed(ratio >= 10 ? 1 : ratio >= 0.1 ? 2 : 3)}×` : 'n/a';
}

export interface Row {
  figure: string;
  measured: string;
  baseline: string;
  ratio: string;
  goal: string;
  met: boolean | undefined;
}

/** A Markdown table, so a run can be quoted as it is. */
export function renderTable(rows: readonly Row[]): string {
  const header = ['Figure', 'Measured: median (min–max)', 'Baseline', 'Ratio', 'Goal', 'Met'];
  const cells = rows.map((row) => [
    row.figure,
    row.measured,
    row.baseline,
    row.ratio,
    row.goal,
    row.met === undefined ? '–' : row.met ? 'yes' : 'no',
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((line) => line[i]!.length)));
  const line = (values: readonly string[]) => `| ${values.map((v, i) => v.padEnd(widths[i]!)).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...cells.map(line)].join('\n');
}
