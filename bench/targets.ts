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
    async stop() {
      if (child.exitCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    },
  };
}
