// The roads of the workers' replies in Chromium: each reply by postMessage and on a channel of the
// worker's own, never shared with another worker of the origin, each road in order; and postMessage
// alone for a page that names no channel.

import { afterEach, describe, expect, it } from 'vitest';
import type { FileRequest, FileResponse } from './opfs-file-protocol';
import { listenForReplies } from './worker-replies';

const ROOT = `test-replies-${crypto.randomUUID()}`;
const DIR = 'quarnassessments';

const started: { worker: Worker; stop: () => void }[] = [];

afterEach(async () => {
  for (const { worker, stop } of started.splice(0)) {
    stop();
    worker.terminate();
  }
  const origin = await navigator.storage.getDirectory();
  await origin.removeEntry(ROOT, { recursive: true }).catch(() => {});
});

/** The app's file worker as the page starts it, and the replies on each of its two roads. */
function fileWorker() {
  const worker = new Worker(new URL('./opfs-file.worker.ts', import.meta.url), { type: 'module' });
  const posted: FileResponse[] = [];
  const onChannel: FileResponse[] = [];
  worker.addEventListener('message', (event) => posted.push(event.data));
  // The channel the page names in its first message, listened to as a third party would.
  const post = worker.postMessage.bind(worker);
  worker.postMessage = ((message: { kind?: string; channel?: string }) => {
    if (message.kind === 'reply-channel') {
      new BroadcastChannel(message.channel!).onmessage = (event) => onChannel.push(event.data);
    }
    post(message);
  }) as Worker['postMessage'];
  const stop = listenForReplies<FileResponse>(worker, () => {});
  started.push({ worker, stop });
  const send = (request: FileRequest) => worker.postMessage(request);
  const repliesCount = (n: number) =>
    new Promise<void>((resolve) => {
      const check = () => (posted.length >= n && onChannel.length >= n ? resolve() : setTimeout(check, 5));
      check();
    });
  return { posted, onChannel, send, repliesCount };
}

async function fileWith(name: string, text: string): Promise<void> {
  const origin = await navigator.storage.getDirectory();
  const folder = await (await origin.getDirectoryHandle(ROOT, { create: true })).getDirectoryHandle(DIR, {
    create: true,
  });
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  await writable.write(text);
  await writable.close();
}

describe('the replies of a worker', () => {
  it('come on both roads, in order, and never reach another worker of the origin', async () => {
    await fileWith('a', 'text of a');
    await fileWith('b', 'text of b');
    const mine = fileWorker();
    const theirs = fileWorker();
    // Both number their requests alike, as two tabs do.
    for (let id = 1; id <= 5; id++) {
      mine.send({ id, kind: 'read', root: ROOT, dir: DIR, name: 'a' });
      theirs.send({ id, kind: 'read', root: ROOT, dir: DIR, name: id === 3 ? 'missing' : 'b' });
    }
    await Promise.all([mine.repliesCount(5), theirs.repliesCount(5)]);
    const mineExpected = [1, 2, 3, 4, 5].map((id) => ({ id, ok: true, text: 'text of a' }));
    expect([mine.posted, mine.onChannel]).toEqual([mineExpected, mineExpected]);
    const theirsExpected = [
      [1, 'text of b'],
      [2, 'text of b'],
      [3, 'NotFoundError'],
      [4, 'text of b'],
      [5, 'text of b'],
    ];
    for (const road of [theirs.posted, theirs.onChannel])
      expect(road.map((r) => [r.id, r.ok ? r.text : r.name])).toEqual(theirsExpected);
  });

  it('come by postMessage to a page that names no channel, as an older page would', async () => {
    await fileWith('a', 'text of a');
    const worker = new Worker(new URL('./opfs-file.worker.ts', import.meta.url), { type: 'module' });
    started.push({ worker, stop: () => {} });
    const reply = new Promise<FileResponse>((resolve) => {
      worker.onmessage = (event: MessageEvent<FileResponse>) => resolve(event.data);
    });
    worker.postMessage({ id: 7, kind: 'read', root: ROOT, dir: DIR, name: 'a' } satisfies FileRequest);
    expect(await reply).toEqual({ id: 7, ok: true, text: 'text of a' });
  });
});
