// The SQL database port in the browser: SQLite WASM on OPFS in a dedicated worker, started on first use.

import type { AppendFirst, SqlDatabase, SqlDatabaseOpener, SqlResult, SqlStatement, SqlValue } from '../sql';
import type { AppendRelay } from './opfs-file-access';
import type { SqlFailureKind, SqlRequest, SqlResponse } from './sql-protocol';
import { listenForReplies, type WithoutId, WorkerReplies } from './worker-replies';

/** An open or a statement failed in the worker; `kind` tells a held file apart from other faults. */
export class WebSqlError extends Error {
  constructor(
    readonly kind: SqlFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'WebSqlError';
  }
}

type RequestBody = WithoutId<SqlRequest>;
/** What a successful request brings back: one result, or a batch's. */
type Reply = { result?: SqlResult; results?: SqlResult[] };

export interface WebSqlOpenerOptions {
  /** OPFS folder of the file pool; tests pass their own so they never touch the app's files. */
  poolDirectory?: string;
  /** Resolves once the first screen is painted, so the engine never delays it. */
  whenPainted?: () => Promise<void>;
  createWorker?: (name: string) => Worker;
  /**
   * Waits before each new try when the files are held elsewhere. Right after a reload the closing
   * page's worker may still hold them for a moment; a tab that owns the app never waits longer.
   */
  inUseRetryDelaysMs?: readonly number[];
  /** How long a close waits for the worker to give the files back before it ends the worker anyway. */
  releaseTimeoutMs?: number;
  /**
   * The file worker's relay: with it a handle runs a statement right after a log entry in one message
   * from the page (`batchAfter`), the file worker appending and then handing the statements on.
   */
  relay?: AppendRelay;
}

export const IN_USE_RETRY_DELAYS_MS: readonly number[] = [100, 250, 500, 1000, 2000];
/** Ending the worker frees the files too; waiting longer would only keep the next owner out. */
export const RELEASE_TIMEOUT_MS = 2000;

/** Resolves after the next frame has been painted. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
      setTimeout(resolve, 0);
      return;
    }
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

function defaultWorker(name: string): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name });
}

class WorkerSqlDatabase implements SqlDatabase {
  readonly batchAfter?: SqlDatabase['batchAfter'];

  constructor(
    private readonly opener: WebSqlOpener,
    private readonly name: string,
  ) {
    if (opener.relays) {
      this.batchAfter = async (first, statements) => {
        const list = statements.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] }));
        // One statement runs alone; several as one transaction.
        const one = list.length === 1 ? list[0] : undefined;
        const body = one
          ? { kind: 'execute' as const, name: this.name, sql: one.sql, params: one.params }
          : { kind: 'batch' as const, name: this.name, statements: list };
        const reply = await this.opener.sendAfter(first, body);
        if (!reply) return null;
        return reply.results ?? [reply.result ?? { rows: [], changes: 0 }];
      };
    }
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    const reply = await this.opener.send({ kind: 'execute', name: this.name, sql, params: [...params] });
    return reply.result ?? { rows: [], changes: 0 };
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const list = statements.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] }));
    const reply = await this.opener.send({ kind: 'batch', name: this.name, statements: list });
    return reply.results ?? [];
  }
}

export class WebSqlOpener implements SqlDatabaseOpener {
  private worker: Worker | null = null;
  private readonly replies = new WorkerReplies<Reply>();
  /** Closes the channel the running worker replies on. */
  private stopListening: () => void = () => {};
  private readonly options: WebSqlOpenerOptions;
  private closed = false;

  constructor(options: WebSqlOpenerOptions = {}) {
    this.options = options;
  }

  /** Every handle on one file shares the worker's single connection to it. */
  async open(name: string): Promise<SqlDatabase> {
    const delays = this.options.inUseRetryDelaysMs ?? IN_USE_RETRY_DELAYS_MS;
    for (let attempt = 0; ; attempt++) {
      try {
        await this.send({ kind: 'open', name });
        return new WorkerSqlDatabase(this, name);
      } catch (error) {
        const delay = delays[attempt];
        if (!(error instanceof WebSqlError) || error.kind !== 'in-use' || delay === undefined) throw error;
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
    }
  }

  /**
   * Closes the connections and gives the files back, then ends the worker. For good: a later request
   * fails instead of taking the files again, which another tab may own by then (a new opener reopens).
   */
  async close(): Promise<void> {
    if (this.closed) return;
    const starting = this.workerReady;
    if (starting) {
      await starting.catch(() => undefined);
      if (this.worker) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const timeUp = new Promise<void>((resolve) => {
          timer = setTimeout(resolve, this.options.releaseTimeoutMs ?? RELEASE_TIMEOUT_MS);
        });
        await Promise.race([this.send({ kind: 'release' }).catch(() => undefined), timeUp]);
        clearTimeout(timer);
      }
    }
    this.closed = true;
    this.terminate(new WebSqlError('failed', 'The database was closed'));
  }

  /** Whether a statement can follow a log entry through the file worker. */
  get relays(): boolean {
    return this.options.relay !== undefined;
  }

  /**
   * @internal Sends one request through the file worker, which appends `first` and then hands the
   * request on; the answer comes from this worker. Null, the request not sent, when the entry was not
   * written or this worker is not linked to the file worker; the caller then does the two itself.
   */
  async sendAfter(first: AppendFirst, body: RequestBody): Promise<Reply | null> {
    const worker = this.worker ?? (await this.ensureWorker());
    if (this.closed) throw new WebSqlError('failed', 'The database was closed');
    const relay = this.options.relay;
    if (!relay?.linkedTo(worker)) return null;
    // Settled by this worker's reply or its end (terminate fails every request): never left waiting.
    const { id, reply } = this.replies.expect();
    reply.catch(() => undefined);
    const outcome = await relay.appendThen(first, { ...body, id } as SqlRequest);
    if (outcome === 'relayed') return reply;
    // Not handed on: nothing will answer this id (a late answer is dropped).
    this.replies.settle(id, { error: new WebSqlError('failed', 'The request was not handed on') });
    return outcome === 'written' ? this.send(body) : null;
  }

  /** @internal Sends one request to the worker and waits for its answer. */
  async send(body: RequestBody): Promise<Reply> {
    // A running worker gets the message at once: requests leave in the order they were made, before
    // whatever the caller starts next (an answer's row is on its way before its request is).
    const worker = this.worker ?? (await this.ensureWorker());
    if (this.closed) throw new WebSqlError('failed', 'The database was closed');
    const { id, reply } = this.replies.expect();
    worker.postMessage({ ...body, id } as SqlRequest);
    return reply;
  }

  private workerReady: Promise<Worker> | null = null;

  private ensureWorker(): Promise<Worker> {
    if (this.closed) return Promise.reject(new WebSqlError('failed', 'The database was closed'));
    if (this.workerReady) return this.workerReady;
    const starting = (async () => {
      await (this.options.whenPainted ?? afterNextPaint)();
      if (this.closed) throw new WebSqlError('failed', 'The database was closed');
      const worker = (this.options.createWorker ?? defaultWorker)(this.options.poolDirectory ?? '');
      // The replies take the quicker of two roads, one not held after a tap, so a save's row is not a
      // frame late (worker-replies.ts).
      this.stopListening = listenForReplies<SqlResponse>(worker, (response) => this.answer(response));
      this.options.relay?.link(worker);
      // A worker that cannot start (its script or the engine failed to load) fails every waiting
      // request; the next request starts a new worker.
      worker.onerror = (event) => {
        event.preventDefault?.();
        this.terminate(
          new WebSqlError('failed', `The database worker failed: ${event.message ?? 'unknown'}`),
        );
      };
      this.worker = worker;
      return worker;
    })();
    // A worker that could not even be made (no Worker, a refused script) is made anew next time.
    starting.catch(() => {
      if (this.workerReady === starting) this.workerReady = null;
    });
    this.workerReady = starting;
    return starting;
  }

  private answer(response: SqlResponse): void {
    this.replies.settle(
      response.id,
      response.ok ? { value: response } : { error: new WebSqlError(response.kind, response.message) },
    );
  }

  private terminate(reason: Error): void {
    this.worker?.terminate();
    this.stopListening();
    this.stopListening = () => {};
    this.worker = null;
    this.workerReady = null;
    this.replies.failAll(reason);
  }
}
