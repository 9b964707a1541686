// The action line of a screen: order, taps let go while busy, and nothing after the screen stopped.

import { describe, expect, it } from 'vitest';
import { ActionQueue } from './action-queue';

/**
 * A promise the test opens by hand, to hold an action in progress. The Promise constructor runs
 * its function at once, so `open` is already the real resolver when it is returned.
 */
function gate() {
  let open = () => {};
  const shut = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { shut, open };
}

describe('the action line', () => {
  it('runs actions one after another in the order they came', async () => {
    const done: string[] = [];
    const first = gate();
    const queue = new ActionQueue(
      () => {},
      () => false,
    );
    const a = queue.run(async () => {
      await first.shut;
      done.push('a');
    });
    const b = queue.run(() => {
      done.push('b');
    });
    // Checked before the gate opens, while the first action is still held and the second waits.
    expect(queue.busy).toBe(true);
    first.open();
    await Promise.all([a, b]);
    expect(done).toEqual(['a', 'b']);
    expect(queue.busy).toBe(false);
  });

  it('lets a second tap go while the first runs, and goes on after a failed action', async () => {
    const done: string[] = [];
    const first = gate();
    const queue = new ActionQueue(
      () => {},
      () => false,
    );
    const a = queue.tap(async () => {
      await first.shut;
      throw new Error('broke');
    });
    // Awaited with the gate still shut: the dropped tap must resolve at once, since waiting in
    // line would hang the test.
    await queue.tap(() => {
      done.push('second tap');
    });
    first.open();
    // The error reaches the caller of that tap, and the queue is free again afterwards.
    await expect(a).rejects.toThrow('broke');
    await queue.tap(() => {
      done.push('later tap');
    });
    expect(done).toEqual(['later tap']);
  });

  it('starts nothing once the screen has stopped', async () => {
    let stopped = false;
    const done: string[] = [];
    const queue = new ActionQueue(
      () => {},
      () => stopped,
    );
    const a = queue.run(() => {
      stopped = true;
    });
    const b = queue.run(() => {
      done.push('b');
    });
    // The action that was not started still resolves its promise, so callers don't hang.
    await Promise.all([a, b]);
    expect(done).toEqual([]);
  });
});
