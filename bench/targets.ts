// Starts and stops the benchmark's servers as child processes, and sets up what a run needs on them.

import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';

export interface BigExam {
  examName: string;
  scheduleId: number;
  questionSetId: number;
  /** The demo student's attempt. */
  examAttemptId: number;
}

const STUDENT = 'student@demo.test';

export interface Target {
  url: string;
  /** An MCQ exam of this size, open today for the demo student (development endpoint). */
  makeExam(questions: number): Promise<BigExam>;
  /**
   * Delays the next `times` requests to an endpoint (its path after /assessment/api/) by `ms`, with
   * the server's fault controls (a target started with `faults`).
   */
  delay(path: string, ms: number, times: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The ports the servers listen on, from BENCH_PORTS ("8300,8301": the reference server's, then the
 * bare route's); any free port when unset.
 */
export function benchPorts(text = process.env.BENCH_PORTS ?? ''): { reference: number; bare: number } {
  const [reference = 0, bare = 0] = text
    .split(',')
    .filter((part) => part.trim() !== '')
    .map((part) => {
      const port = Number(part);
      if (!Number.isInteger(port) || port < 0 || port > 65535)
        throw new Error(`BENCH_PORTS names ports (0 to 65535, comma-separated), not "${text}"`);
      return port;
    });
  if (reference !== 0 && reference === bare) throw new Error('BENCH_PORTS needs two different ports');
  return { reference, bare };
}

export async function startTarget(
  kind: 'reference' | 'bare',
  staticDir = '',
  options: { faults?: boolean } = {},
): Promise<Target> {
  const port = benchPorts()[kind];
  const args = ['--import', 'tsx', 'bench/target.ts', kind, staticDir, String(port)];
  if (options.faults) args.push('faults');
  const child: ChildProcess = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const [first] = (await Promise.race([
    once(lines, 'line'),
    once(child, 'exit').then(([code]) => {
      throw new Error(`The ${kind} server ended before it listened (exit ${code})`);
    }),
  ])) as [string];
  const { url } = JSON.parse(first) as { url: string };
  return {
    url,
    async makeExam(questions) {
      const reply = await fetch(new URL('dev/exams', url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        // Long enough for hundreds of answers kept offline and a reload.
        body: JSON.stringify({ questions, durationMinutes: 180 }),
      });
      if (!reply.ok) throw new Error(`No exam of ${questions} questions: HTTP ${reply.status}`);
      const made = (await reply.json()) as Omit<BigExam, 'examAttemptId'> & {
        attempts: { userName: string; examAttemptId: number }[];
      };
      const attempt = made.attempts.find((entry) => entry.userName === STUDENT);
      if (!attempt) throw new Error(`The exam of ${questions} questions has no attempt for ${STUDENT}`);
      return {
        examName: made.examName,
        scheduleId: made.scheduleId,
        questionSetId: made.questionSetId,
        examAttemptId: attempt.examAttemptId,
      };
    },
    async delay(path, ms, times) {
      const reply = await fetch(new URL('dev/faults', url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path, mode: 'delay', delayMs: ms, times }),
      });
      if (!reply.ok) throw new Error(`No delay on ${path}: HTTP ${reply.status}`);
    },
    async stop() {
      if (child.exitCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    },
  };
}
