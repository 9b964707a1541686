// `npm run bench`: the figures a user meets, measured in Debian's Chromium against the reference
// server, each beside a bare baseline doing the same work in the same run; several runs, printed as
// one table of medians, spreads, ratios and goals. Timings are printed here, never asserted in tests.
//
//   BENCH_RUNS=5    runs of every figure (each with a fresh server, data folder and browser profile)
//   BENCH_ROWS=500  answers kept offline and then drained in each run
//   BENCH_DIST=dir  measure an app built elsewhere (another version) instead of building this tree
//   BENCH_ONLY=cold,app,load  only these parts of each run (first visits, the student's exam, the
//                   server under load); the other rows of the table stay empty
//   BENCH_PORTS=8300,8301  the ports of the reference server and of the bare route (any free port when
//                   unset)

import { cpus, loadavg } from 'node:os';
import { describeLoginPath, type LoginPath } from '../e2e/support/login-path';
import { appRun, LATENCY_MS, SLOW_SAVE_MS } from './app-run';
import { buildApp } from './build';
import { COLD_SAMPLES, coldStartRun, loginPath } from './cold-start';
import { LOAD, serverLoadRun } from './server-load';
import { Figures, formatRatio, formatSpread, renderTable, type Row, type Spread } from './stats';
import { startTarget, type Target } from './targets';

/**
 * Reads a whole number above 0 from the environment. Unset and empty both give the fallback; any
 * other text goes through Number, so "1e3" counts as 1000, while "abc" (NaN), "2.5", "0" and a
 * lone space (which becomes 0) throw.
 */
function count(name: string, fallback: number): number {
  const text = process.env[name];
  const value = text === undefined || text === '' ? fallback : Number(text);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number above 0, not "${text}"`);
  return value;
}

/**
 * Read while the module loads, so a bad value stops the benchmark before anything is built. It is
 * also the number timed compares each figure's runs with.
 */
const RUNS = count('BENCH_RUNS', 5);
/**
 * The drain's rate comes from full windows of 100 rows: 500 gives five samples, 250 gives two, and
 * fewer than 100 gives none. The rows also use up questions of the 1000-question exam: after 11
 * online and 2 slow saves, 500 rows answer questions 14 to 513, and the question after the last
 * must exist too.
 */
const ROWS = count('BENCH_ROWS', 500);
/**
 * Openings per exam size, so each run opens the grid this often at 1000 questions and again at
 * 5000.
 */
const REVIEW_OPENS = 3;
const SLOW_SAVES = 2;
const PARTS = ['cold', 'app', 'load'] as const;
/**
 * Empty pieces are dropped, so an unset variable gives an empty list and "cold,,app" names two
 * parts. Names are not trimmed: "cold, app" yields " app", which the check below rejects.
 */
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
for (const part of ONLY)
  if (!(PARTS as readonly string[]).includes(part))
    throw new Error(`BENCH_ONLY names ${PARTS.join(', ')}, not "${part}"`);
/**
 * An empty list selects every part, which makes a plain run the full one.
 */
const runs = (part: (typeof PARTS)[number]) => ONLY.length === 0 || ONLY.includes(part);
/**
 * Counted in units of 1024 bytes and compared with the gzip size, not with the bytes sent.
 */
const JS_BUDGET_KB = 50;

const started = performance.now();
/**
 * Goes to stderr, so redirecting stdout keeps just the table and its notes. The seconds count from
 * the start of this module, the build included.
 */
const progress = (text: string) =>
  console.error(`[bench ${((performance.now() - started) / 1000).toFixed(0).padStart(4)} s] ${text}`);

/**
 * Starts the servers one after another, hands them to the work in the order of kinds, and stops
 * them however the work ends. An empty dir means servers without a built app and without fault
 * controls.
 */
async function withTargets<T>(
  kinds: ('reference' | 'bare')[],
  dir: string,
  work: (t: Target[]) => Promise<T>,
) {
  // Filled one server at a time, so if the second fails to start, the first is already listed and
  // still gets stopped.
  const targets: Target[] = [];
  try {
    // The app's runs use the fault controls (the slow-server figure); the load runs without them.
    for (const kind of kinds) targets.push(await startTarget(kind, dir, { faults: dir !== '' }));
    return await work(targets);
  } finally {
    for (const target of targets) await target.stop();
  }
}

/** The table's rows; without the login's path (an app-only run) only the figures that were measured. */
function rows(figures: Figures, path?: LoginPath): Row[] {
  const get = (name: string) => figures.get(name);
  // Builds one row from a figure and, where named, its baseline. The goal text is only printed;
  // the verdict comes from the met callback, so the two must be changed together. A figure without
  // runs gets no verdict.
  const timed = (
    figure: string,
    name: string,
    baseline: string | undefined,
    goal: string,
    met: (s: Spread, ratio: number) => boolean,
    unit = 'ms',
  ): Row => {
    const measured = get(name);
    const base = baseline ? get(baseline) : undefined;
    // Measured over baseline: 11 ms beside 10 ms gives 1.1. For times lower is better, for rates
    // higher, so the drain row asks for at least 0.9, such as 450 rows/s beside 500. Without a
    // baseline the ratio is NaN, which fails every comparison, so such rows must judge the spread
    // instead.
    const ratio = base ? measured.median / base.median : Number.NaN;
    // Failed runs leave some figures with fewer values; four out of five shows as ", 4 of 5 runs".
    const fewer = measured.runs < RUNS ? `, ${measured.runs} of ${RUNS} runs` : '';
    return {
      figure,
      measured: formatSpread(measured, unit) + fewer,
      baseline: base ? formatSpread(base, unit) : '–',
      ratio: base ? formatRatio(measured, base) : '–',
      goal,
      met: measured.runs ? met(measured, ratio) : undefined,
    };
  };
  // Both conditions must hold. With the bare route at 1200 req/s and the 12-question exam at 1000,
  // a larger exam needs 840 for the ratio and 800 for flatness, so 840 decides. The 12-question
  // row is compared with itself for flatness, which leaves only the ratio to judge it.
  const loadRow = (size: string) => {
    const row = timed(
      `server answer-save, ${LOAD.connections} connections, ${size} questions`,
      `load${size}`,
      'loadBare',
      '≥ 0.7× and flat in exam size',
      (s, ratio) => ratio >= 0.7 && s.median >= 0.8 * get('load12').median,
      'req/s',
    );
    // Shows the spread's maximum, not a total over the runs.
    const failed = get(`load${size}Failed`);
    if (failed.max > 0) row.measured += `, ${failed.max} failed or timed out`;
    return row;
  };
  // Removes the verdict from rows that only explain others; the callback they pass to timed has no
  // effect on the table.
  const info = (row: Row): Row => ({ ...row, met: undefined });
  const all: (Row | undefined)[] = [
    timed('online save: tap on Next → server reply', 'online', 'onlineBare', '≤ 1.1×', (_s, r) => r <= 1.1),
    timed(
      'online save: tap on Next → next question painted',
      'onlinePainted',
      'onlinePaintedBare',
      '≤ 1.1×',
      (_s, r) => r <= 1.1,
    ),
    timed(
      `the same, ${LATENCY_MS} ms per request: tap → server reply`,
      'onlineLatency',
      'onlineLatencyBare',
      '≤ 1.1×',
      (_s, r) => r <= 1.1,
    ),
    timed(
      `the same, ${LATENCY_MS} ms per request: tap → next question painted`,
      'onlinePaintedLatency',
      'onlinePaintedLatencyBare',
      '≤ 1.1×',
      (_s, r) => r <= 1.1,
    ),
    // The app keeps a save that has no reply within 2 s and moves on; a frame or two more is the paint.
    timed(
      `slow server (saves held ${SLOW_SAVE_MS / 1000} s): tap → next question painted`,
      'slowServer',
      undefined,
      '≤ 2.1 s',
      (s) => s.median <= 2100,
    ),
    timed(
      'offline save: tap on Next → row committed',
      'offline',
      'offlineBare',
      '≤ 5 ms',
      (s) => s.median <= 5,
    ),
    timed(
      'event log append right after a tap on Next',
      'appendAfterTap',
      undefined,
      '≤ 3 ms (no frame held)',
      (s) => s.median <= 3,
    ),
    timed(
      `the same, ${LATENCY_MS} ms per request`,
      'appendAfterTapLatency',
      undefined,
      '≤ 3 ms (no frame held)',
      (s) => s.median <= 3,
    ),
    timed('event log append, awaited (drain and login)', 'append', undefined, '< 1 ms', (s) => s.median < 1),
    info(
      timed("tap → a reply from the app's SQLite worker (no work)", 'tapWorker', undefined, '–', () => true),
    ),
    info(
      timed('tap → a timer task (held until after the next frame)', 'tapTimer', undefined, '–', () => true),
    ),
    timed(`drain of ${ROWS} rows`, 'drain', 'drainBare', '≥ 0.9×', (_s, r) => r >= 0.9, 'rows/s'),
    timed('cold start → login form painted', 'cold', 'coldBare', '≤ 1.3×', (_s, r) => r <= 1.3),
    info(timed('cold start → the app runs the login form', 'coldRunning', 'coldBare', '–', () => true)),
    timed(
      'cold start, 1.6 Mbit/s link → login form painted',
      'coldSlow',
      'coldSlowBare',
      '≤ 1.3×',
      (_s, r) => r <= 1.3,
    ),
    info(
      timed(
        'cold start, 1.6 Mbit/s link → the app runs the login form',
        'coldSlowRunning',
        'coldSlowBare',
        '–',
        () => true,
      ),
    ),
    path && {
      figure: 'login form: shown without scripts; JS before the app runs it (gzip)',
      measured: `${path.shownWithoutScripts ? 'shown' : 'not shown'}; ${(path.jsGzipBytes / 1024).toFixed(1)} KB (sent as ${(path.jsSentBytes / 1024).toFixed(1)} KB); WASM on the path: ${path.wasmOnPath ? 'yes' : 'no'}`,
      baseline: '–',
      ratio: '–',
      goal: `shown; ≤ ${JS_BUDGET_KB} KB JS; no WASM on the path`,
      met: path.shownWithoutScripts && path.jsGzipBytes <= JS_BUDGET_KB * 1024 && !path.wasmOnPath,
    },
    timed('Start Exam → question 1, 1000 questions', 'start', 'startBare', '≤ 50 ms', (s) => s.median <= 50),
    timed(
      'Start Exam → question 1, 5000 questions',
      'start5000',
      'start5000Bare',
      '≤ 1.2×',
      (_s, r) => r <= 1.2,
    ),
    timed('review grid, 1000 questions', 'review1000', undefined, '≤ 100 ms', (s) => s.median <= 100),
    timed('review grid, 5000 questions', 'review5000', undefined, '≤ 100 ms', (s) => s.median <= 100),
    loadRow('12'),
    loadRow('1000'),
    loadRow('5000'),
  ];
  // Depends on the measured text beginning with "n/a" for a figure without values, so that wording
  // must stay in step with the formatter. When the login's path is given, empty rows are kept.
  return all.filter(
    (row): row is Row => row !== undefined && (path !== undefined || !row.measured.startsWith('n/a')),
  );
}

async function main(): Promise<void> {
  // Taken before the build, so the figure printed at the end shows how busy the machine was
  // beforehand.
  const load = loadavg()[0]!;
  progress(
    process.env.BENCH_DIST ? `copying the app built in ${process.env.BENCH_DIST}` : 'building the app',
  );
  // One build serves all runs. A build named by BENCH_DIST is copied, so the blank page is written
  // into the temporary folder and not into the one given.
  const build = await buildApp(process.env.BENCH_DIST || undefined);
  const figures = new Figures();
  const failedRuns: string[] = [];
  try {
    for (let run = 1; run <= RUNS; run++) {
      // Cold starts and the student's exam share one server and one catch: if a cold start throws,
      // the exam of that run is skipped too. Figures handed over before the failure are not taken
      // back, so one run can count in some rows and be absent from others.
      await withTargets(['reference'], build.dir, async ([reference]) => {
        if (runs('cold')) {
          progress(`run ${run}/${RUNS}: cold starts`);
          await coldStartRun(reference!.url, figures);
        }
        if (runs('app')) {
          progress(`run ${run}/${RUNS}: the student's exam`);
          await appRun(reference!, figures, {
            rows: ROWS,
            reviewOpens: REVIEW_OPENS,
            slowSaves: SLOW_SAVES,
            progress: (text) => progress(`run ${run}/${RUNS}: ${text}`),
          });
        }
      }).catch((error: unknown) => {
        // The other runs still count; the table says how many runs each figure has.
        failedRuns.push(
          `run ${run}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
        );
        progress(`run ${run}/${RUNS} of the app failed and is left out: ${failedRuns.at(-1)}`);
      });
      // Outside the catch above, so the load part still runs after a failed exam, whereas an error
      // in it ends the benchmark without a table.
      if (!runs('load')) continue;
      progress(`run ${run}/${RUNS}: server load`);
      // Both servers are up together, but started without the app's folder, which also turns the
      // fault controls off.
      await withTargets(['reference', 'bare'], '', ([reference, bare]) =>
        serverLoadRun(reference!, bare!, figures),
      );
    }
    // The login's path goes with the first visits.
    if (!runs('cold')) {
      // Without a path, rows drops what was not measured. The return still passes through the
      // finally below.
      console.log(renderTable(rows(figures)));
      return;
    }
    progress("the login's path");
    // Measured once on a fresh server after all runs, since it yields sizes and yes-or-no facts
    // rather than times.
    const path = await withTargets(['reference'], build.dir, ([reference]) =>
      loginPath(reference!.url, build.dir),
    );
    console.log(renderTable(rows(figures, path)));
    // The 11 online saves and the windows of 100 rows are fixed text here: they must follow the
    // demo exam's question count less one, and DRAIN_WINDOW in app-run.ts.
    console.log(
      [
        '',
        `${RUNS} runs; each figure is the median of its runs (each run's own median of its samples: ` +
          `11 online saves of each kind, ${SLOW_SAVES} slow ones, ${ROWS} offline saves, the drain's windows of 100 rows, ` +
          `${COLD_SAMPLES} first visits of each kind, ${REVIEW_OPENS} review openings), with the range over the runs.`,
        'Times run from the tap (or the start of navigation) to the first frame that shows the result, ' +
          'or to the reply or the commit, as named. Baselines run in the same page, engine and server, each ' +
          'from a real tap too (a bare button: the same request, its reply parsed and a line drawn); ' +
          `"${LATENCY_MS} ms per request" is DevTools latency on app and baseline alike; every tap lands at a ` +
          'random point of a frame.',
        'First visits are read after the fact: the paint of the login form as the browser timed it, and ' +
          'the app\'s mark once its code runs the form ("Log in" acts); the blank page\'s one line alike.',
        `Server load: ${LOAD.connections} keep-alive connections, ${LOAD.durationMs / 1000} s after a ` +
          `${LOAD.warmUpMs / 1000} s warm-up; "flat" means at least 80 % of the 12-question rate.`,
        `Slow link: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip (DevTools network emulation); first visits in fresh profiles.`,
        describeLoginPath(path),
        ...(failedRuns.length ? [`Left out: ${failedRuns.join('; ')}`] : []),
        `Machine: ${cpus().length} cores, load average ${load.toFixed(1)} at the start and ${loadavg()[0]!.toFixed(1)} at the end.`,
      ].join('\n'),
    );
  } finally {
    await build.remove();
  }
}

// A rejection here is left unhandled on purpose of the module's top level: Node prints it and
// exits with a failure code.
await main();
