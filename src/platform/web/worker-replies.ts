// Requests sent to a dedicated worker, each waiting for the reply that repeats its id, and the channel
// those replies come back on.
//
// The replies travel on a BroadcastChannel, not the worker's own postMessage: after a tap or a key
// press Chromium holds every task that arrives as a message from a worker (or a MessagePort, a fetch,
// a timer) until just after its next frame, so each awaited reply on an answer's road (its log entry,
// its kept row) would cost a frame, 11-14 ms. A BroadcastChannel message is not held (about 1 ms). Such
// a channel reaches every page and worker of the origin that opens the same name, and every tab runs
// workers that number their requests from 1, so each worker gets a random name of its own: another
// tab never receives, let alone settles, this tab's replies. One channel per worker keeps the replies
// in the order the worker sent them.

/** Drops the `id` of each member of a request union, for callers that let the sender number them. */
export type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** The page's first message to a worker: the name of the channel its replies go on. */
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
 * Hands every reply of `worker` to `onReply`, whichever way it comes: on a channel named for this worker
 * alone (told to the worker in its first message), or by postMessage where the browser has no
 * BroadcastChannel. Call before the first request; the returned function closes the channel (with the
 * worker).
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
 * is then handled), and `reply` on that channel once it is named, by postMessage before or when the
 * channel cannot carry the reply.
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
      if (channel) {
        try {
          channel.postMessage(message);
          return;
        } catch {
          // A reply the channel cannot carry still reaches the page the slower way.
        }
      }
      scope.postMessage(message);
    },
  };
}
