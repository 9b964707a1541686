// Starts and stops the benchmark's servers as child processes, and sets up what a run needs on them.

import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';

export interface BigExam {
  examName: string;
  scheduleId: number;
  examAttemptId: number;
  questionSetId: number;
  questionIds: number[];
}

export interface Target {
  url: string;
  /** An MCQ exam of this size, open today for the demo student (development endpoint). */
  makeExam(questions: number): Promise<BigExam>;
  stop(): Promise<void>;
}

export async function startTarget(kind: 'reference' | 'bare', staticDir = ''): Promise<Target> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/target.ts', kind, staticDir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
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
      const reply = await fetch(new URL('dev/mcq-exam', url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ questions }),
      });
      if (!reply.ok) throw new Error(`No exam of ${questions} questions: HTTP ${reply.status}`);
      return (await reply.json()) as BigExam;
    },
    async stop() {
      if (child.exitCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    },
  };
}
