// The disposable store: what is held is let go of once, the newest first, and a failing teardown stops no other.

import { describe, expect, it } from 'vitest';
import { DisposableStore } from './disposable-store';

function recording() {
  const ran: string[] = [];
  const store = new DisposableStore();
  const hold = (name: string) => store.add(() => ran.push(name));
  return { ran, store, hold };
}

describe('DisposableStore', () => {
  // Three held in the order a, b, c; each case acts on the store (b at hand), then empties it.
  it.each<[string, (store: DisposableStore, b: () => void) => void, string[]]>([
    ['clear runs all, newest first', (store) => store.clear(), ['c', 'b', 'a']],
    [
      'a released one runs at once and not again',
      (store, b) => {
        store.release(b);
        store.release(b);
        store.clear();
      },
      ['b', 'c', 'a'],
    ],
    [
      'a forgotten one never runs',
      (store, b) => {
        store.forget(b);
        store.clear();
      },
      ['c', 'a'],
    ],
    [
      'a second clear runs nothing more',
      (store) => {
        store.clear();
        store.clear();
      },
      ['c', 'b', 'a'],
    ],
  ])('%s', (_name, act, expected) => {
    const r = recording();
    r.hold('a');
    const b = r.hold('b');
    r.hold('c');
    act(r.store, b);
    expect(r.ran).toEqual(expected);
    expect(r.store.size).toBe(0);
  });

  it('can be filled again after a clear', () => {
    const r = recording();
    r.hold('a');
    r.store.clear();
    r.hold('b');
    r.store.clear();
    expect(r.ran).toEqual(['a', 'b']);
  });

  it.each([
    [1, 'first broke'],
    [2, 'Several teardowns failed'],
  ])('with %i failing teardowns still runs the others, then throws "%s"', (failing, message) => {
    const r = recording();
    r.hold('a');
    r.store.add(() => {
      throw new Error('first broke');
    });
    if (failing === 2)
      r.store.add(() => {
        throw new Error('second broke');
      });
    r.hold('d');
    expect(() => r.store.clear()).toThrow(message);
    expect(r.ran).toEqual(['d', 'a']);
    expect(r.store.size).toBe(0);
  });
});
