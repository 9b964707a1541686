// Requests sent to a dedicated worker, each waiting for the reply that repeats its id, and the roads
// those replies come back on.
//
// Every reply travels twice: on a BroadcastChannel and by the worker's own postMessage, and the first
// to arrive settles its request (the other is dropped). After a tap or a key press Chromium holds every
// task that arrives as a message from a worker (or a MessagePort, a fetch, a timer) until just after
// its next frame, so an awaited reply on an answer's road (its log entry, its kept row) would cost a
// frame, 11-14 ms; a BroadcastChannel message is not held (about 1 ms). Without input postMessage is
// the quicker road (a fraction of a millisecond), which the drain's many round trips want. Each road
// keeps the worker's order, so the first arrivals do too. A BroadcastChannel reaches every page and
// worker of the origin that opens the same name, and every tab's workers number their requests from 1,
// so each worker gets a random name of its own: another tab never receives, let alone settles, this
// tab's replies.

/** Drops the `id` of each member of a request union, for callers that let the sender number them. */
export type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** The page's first message to a worker: the name of the channel its replies also go on. */
export interface ReplyChannelMessage {
  kind: 'reply-channel';
  channel: string;
}

export const REPLY_CHANNEL_KIND = 'reply-channel';

interface Waiting<T> {
  resolve: (value: T) => void;
  reject: (error: Error) => void;
}

export class WorkerReplies<T> {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting<T>>();

  /** A new request id, and the promise that its reply settles. */
  expect(): { id: number; reply: Promise<T> } {
    const id = this.nextId++;
    const reply = new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
    });
    return { id, reply };
  }

  /** Settles the request of this id; a reply that nothing waits for is dropped. */
  settle(id: number, outcome: { value: T } | { error: Error }): void {
    const waiting = this.waiting.get(id);
    if (!waiting) return;
    this.waiting.delete(id);
    if ('error' in outcome) waiting.reject(outcome.error);
    else waiting.resolve(outcome.value);
  }

  /** Fails every request still waiting: the worker that would answer is gone. */
  failAll(reason: Error): void {
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const entry of waiting) entry.reject(reason);
  }
}

function randomName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `worker-replies-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Hands every reply of `worker` to `onReply` as it comes, on both roads: by postMessage, and on a
 * channel named for this worker alone (told to the worker in its first message) where the browser has
 * BroadcastChannel. A reply thus comes twice; `WorkerReplies.settle` takes the first and drops the
 * other. Call before the first request; the returned function closes the channel (with the worker).
 */
export function listenForReplies<R>(worker: Worker, onReply: (reply: R) => void): () => void {
  worker.onmessage = (event: MessageEvent<R>) => onReply(event.data);
  if (typeof BroadcastChannel !== 'function') return () => {};
  const channel = new BroadcastChannel(randomName());
  channel.onmessage = (event: MessageEvent<R>) => onReply(event.data);
  worker.postMessage({ kind: REPLY_CHANNEL_KIND, channel: channel.name } satisfies ReplyChannelMessage);
  return () => channel.close();
}

/**
 * The worker's side: `take` each incoming message first (true for the page's channel message, which
 * is then handled), and `reply` by postMessage and, once the page has named it, on the channel too.
 */
export function replyChannel(scope: DedicatedWorkerGlobalScope): {
  take(message: unknown): boolean;
  reply(message: unknown): void;
} {
  let channel: BroadcastChannel | null = null;
  return {
    take(message) {
      const named = message as Partial<ReplyChannelMessage> | null;
      if (named?.kind !== REPLY_CHANNEL_KIND || typeof named.channel !== 'string') return false;
      if (typeof BroadcastChannel === 'function') {
        channel?.close();
        channel = new BroadcastChannel(named.channel);
      }
      return true;
    },
    reply(message) {
      try {
        channel?.postMessage(message);
      } catch {
        // A reply the channel cannot carry still reaches the page by postMessage.
      }
      scope.postMessage(message);
    },
  };
}
