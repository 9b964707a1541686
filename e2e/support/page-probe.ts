// Runs in every page of a measuring browser (the benchmark, the login budget) before the app does: it
// records what a person meets, observed from the page only (taps, SQL worker replies, frames after a
// screen appears), and lets the benchmark run bare baselines on the same engine. The app exposes
// nothing for it.
// `installProbe` is handed to the browser as it is, so it uses nothing from outside its body.

export interface SqlRecord {
  sql: string;
  sentAt: number;
  doneAt: number;
  ok: boolean;
}

export interface Probe {
  taps: { at: number; label: string }[];
  sql: SqlRecord[];
  /** Each event log append: sent to the file worker, and its reply received. */
  appends: { sentAt: number; doneAt: number }[];
  /** Requests to the file and SQLite workers still without a reply (for a report when a run stalls). */
  waiting: { appends: number; sql: number };
  /** The first frame after the login form could be typed into (on screen, no splash over it). */
  loginShownAt?: number;
  /** Starts watching for an element; `seen[name]` resolves with the first frame after it appears. */
  watch(name: string, selector: string, text?: string): void;
  seen: Record<string, Promise<number>>;
  /** Runs one statement on the app's own SQLite worker, as the app would, and waits for its reply. */
  exec(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>;
}

export function installProbe(): void {
  const frameAfter = () =>
    new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  let sqlWorker: Worker | undefined;
  let sqlName = '';
  let nextBareId = 1_000_000_000;
  const bareReplies = new Map<
    number,
    (data: { ok: boolean; result?: { rows: Record<string, unknown>[] }; message?: string }) => void
  >();

  const probe: Probe = {
    taps: [],
    sql: [],
    appends: [],
    waiting: { appends: 0, sql: 0 },
    seen: {},
    watch(name, selector, text) {
      probe.seen[name] = new Promise<number>((resolve) => {
        const found = () => {
          const element = document.querySelector(selector);
          return element !== null && (text === undefined || (element.textContent ?? '').includes(text));
        };
        if (found()) {
          void frameAfter().then(resolve);
          return;
        }
        const observer = new MutationObserver(() => {
          if (!found()) return;
          observer.disconnect();
          void frameAfter().then(resolve);
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
      });
    },
    exec(sql, params = []) {
      const worker = sqlWorker;
      if (!worker) return Promise.reject(new Error('The app has not started its SQLite worker'));
      const id = nextBareId++;
      return new Promise((resolve, reject) => {
        bareReplies.set(id, (data) =>
          data.ok ? resolve(data.result ?? { rows: [] }) : reject(new Error(data.message)),
        );
        worker.postMessage({ id, kind: 'execute', name: sqlName, sql, params });
      });
    },
  };
  (window as unknown as { __probe: Probe }).__probe = probe;
  // Hundreds of uploads must all stay in the timeline.
  performance.setResourceTimingBufferSize(100_000);

  type Post = (message: unknown, transfer?: Transferable[]) => void;
  /**
   * Hands every reply of a worker to `onReply`, however it comes: by postMessage, or on the channel the
   * app names for that worker in its first message. Returns the worker's postMessage to wrap.
   */
  const watchReplies = (worker: Worker, onReply: (data: { id: number; ok: boolean }) => void): Post => {
    worker.addEventListener('message', (event: MessageEvent) => onReply(event.data));
    const post = worker.postMessage.bind(worker) as Post;
    return (message, transfer) => {
      const named = message as { kind?: string; channel?: unknown } | null;
      if (named?.kind === 'reply-channel' && typeof named.channel === 'string') {
        new BroadcastChannel(named.channel).onmessage = (event: MessageEvent) => onReply(event.data);
      }
      post(message, transfer);
    };
  };

  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (/opfs-file/.test(String(url))) {
        const appends = new Map<number, number>();
        const post = watchReplies(this, (data) => {
          const sentAt = appends.get(data?.id);
          if (sentAt === undefined) return;
          appends.delete(data.id);
          probe.waiting.appends = appends.size;
          probe.appends.push({ sentAt, doneAt: performance.now() });
        });
        this.postMessage = ((message: { id: number; kind: string }, transfer?: Transferable[]) => {
          if (message?.kind === 'append') {
            appends.set(message.id, performance.now());
            probe.waiting.appends = appends.size;
          }
          post(message, transfer);
        }) as Worker['postMessage'];
        return;
      }
      if (!/sqlite/.test(String(url))) return;
      sqlWorker = this;
      const sent = new Map<number, { sql: string[]; at: number }>();
      const post = watchReplies(this, (data) => {
        const bare = bareReplies.get(data?.id);
        if (bare) {
          bareReplies.delete(data.id);
          bare(data);
          return;
        }
        const request = sent.get(data?.id);
        if (!request) return;
        sent.delete(data.id);
        probe.waiting.sql = sent.size;
        const doneAt = performance.now();
        for (const sql of request.sql) probe.sql.push({ sql, sentAt: request.at, doneAt, ok: data.ok });
      });
      this.postMessage = ((
        message: { id: number; kind: string; name?: string; sql?: string; statements?: { sql: string }[] },
        transfer?: Transferable[],
      ) => {
        // A batch is one transaction: each of its statements is committed when the batch's reply comes.
        const sql =
          message?.kind === 'execute'
            ? [message.sql ?? '']
            : message?.kind === 'batch'
              ? (message.statements ?? []).map((s) => s.sql)
              : undefined;
        if (sql && message.id < 1_000_000_000) {
          sqlName = message.name ?? sqlName;
          sent.set(message.id, { sql, at: performance.now() });
          probe.waiting.sql = sent.size;
        } else if (message?.kind === 'open' && message.name) sqlName = message.name;
        post(message, transfer);
      }) as Worker['postMessage'];
    }
  };

  addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest?.('button');
      probe.taps.push({ at: event.timeStamp, label: button?.textContent?.trim() ?? '' });
    },
    true,
  );

  // The login form counts as shown once its field is on screen and no splash covers it, whether the
  // page brought it (before any script of the app ran) or the app drew it.
  const check = () => {
    const field = document.querySelector<HTMLInputElement>('input[name="username"]');
    if (!field || field.disabled || field.getClientRects().length === 0) return;
    const splash = document.getElementById('splash');
    if (splash && getComputedStyle(splash).display !== 'none') return;
    observer.disconnect();
    void frameAfter().then((at) => {
      probe.loginShownAt = at;
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}
