// Whether a screen's list is loaded, or why it could not be: the list then says so in the page, in
// place of "nothing scheduled" or "load more", with a way to try again. The error dialogs stay.

import { statusOf } from '../../services/rest-provider';

/** Why the last load of a list brought nothing. */
export type LoadProblem = 'offline' | 'no-reply' | 'server-error' | 'bad-reply' | 'refused';

const PROBLEM_TEXT: Record<LoadProblem, string> = {
  offline: 'no connection.',
  'no-reply': 'the server did not answer in time.',
  'server-error': 'the server reported an error.',
  'bad-reply': "the server's reply could not be read.",
  refused: 'the server did not accept the request.',
};

/** "Schedules could not be loaded: no connection." */
export function loadProblemText(subject: string, problem: LoadProblem): string {
  return `${subject} could not be loaded: ${PROBLEM_TEXT[problem]}`;
}

/** The problem of a failed request: no connection (status 0), a time-out, or an HTTP error. */
export function problemOf(failure: unknown): LoadProblem {
  const status = statusOf(failure);
  if (status === 0) return 'offline';
  if (status === undefined) return 'no-reply';
  // A 2xx that failed is a reply that was not one JSON object.
  return status >= 200 && status < 300 ? 'bad-reply' : 'server-error';
}

/** Which load failed, so that "Try again" repeats it: today's list (or the whole one), or the next page. */
export type FailedLoad = 'list' | 'page';

/** The load state of one list: nothing known before its first answer, then loaded or a problem. */
export class ListLoad {
  /** No load has ended yet: the list shows neither entries nor "nothing scheduled". */
  pending = true;
  problem: LoadProblem | null = null;
  failedLoad: FailedLoad = 'list';

  constructor(private readonly subject: string) {}

  /** A load brought the list (or a page of it). */
  loaded(): void {
    this.pending = false;
    this.problem = null;
  }

  failed(problem: LoadProblem, load: FailedLoad = 'list'): void {
    this.pending = false;
    this.problem = problem;
    this.failedLoad = load;
  }

  /** What the page says in place of the list's end, or null while nothing went wrong. */
  get text(): string | null {
    return this.problem ? loadProblemText(this.subject, this.problem) : null;
  }

  /** "No exam scheduled" is true only of a list that was loaded and is empty. */
  showsEmpty(entries: number): boolean {
    return entries === 0 && !this.pending && this.problem === null;
  }
}
