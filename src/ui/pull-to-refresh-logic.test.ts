// The pull-to-refresh gesture: when a touch becomes a pull, and when its release refreshes.
import { describe, expect, it } from 'vitest';
import {
  IDLE,
  isReady,
  PULL_MAX,
  PULL_SLOP,
  PULL_THRESHOLD,
  type PullState,
  pullDistance,
  refreshing,
  touchEnd,
  touchMove,
  touchStart,
} from './pull-to-refresh-logic';

/** Runs a whole gesture: down at 100, through the moves, then the release. */
function gesture(moves: number[], atTop = true, cancelled = false) {
  let state: PullState = touchStart(IDLE, 100, atTop);
  const consumed: boolean[] = [];
  for (const y of moves) {
    const move = touchMove(state, y);
    state = move.state;
    consumed.push(move.consume);
  }
  const beforeRelease = state;
  const end = touchEnd(state, cancelled);
  return { beforeRelease, consumed, ...end };
}

// The finger travel that brings the indicator exactly to the threshold.
const READY_TRAVEL = PULL_SLOP + PULL_THRESHOLD * 2;

describe('pullDistance', () => {
  it.each([
    [-40, 0],
    [0, 0],
    [PULL_SLOP, 0], // a tap that wobbles is no pull
    [PULL_SLOP + 20, 10], // the indicator follows at half the travel
    [READY_TRAVEL, PULL_THRESHOLD],
    [5000, PULL_MAX], // and never grows past its cap
  ])('travel %i -> %i', (travel, distance) => {
    expect(pullDistance(travel)).toBe(distance);
  });
});

describe('a gesture', () => {
  it.each([
    // moves (finger y, started at 100), at top, cancelled, refresh
    ['pulled past the threshold', [110, 150, 100 + READY_TRAVEL], true, false, true],
    ['pulled far beyond it', [100 + 600], true, false, true],
    ['pulled, then pushed back above the threshold', [100 + READY_TRAVEL, 120], true, false, false],
    ['short pull', [100 + READY_TRAVEL - 2], true, false, false],
    ['content not at its top', [100 + READY_TRAVEL], false, false, false],
    ['touch cancelled by the system', [100 + READY_TRAVEL], true, true, false],
    ['a scroll up first is never a pull', [80, 100 + READY_TRAVEL], true, false, false],
    ['a tap', [], true, false, false],
  ])('%s', (_name, moves, atTop, cancelled, refresh) => {
    const result = gesture(moves, atTop, cancelled);
    expect(result.refresh).toBe(refresh);
    expect(result.state.phase).toBe(refresh ? 'refreshing' : 'idle');
  });

  it('holds the page still only once the finger went down past the slop', () => {
    const { consumed } = gesture([100 + PULL_SLOP, 100 + PULL_SLOP + 1, 140]);
    expect(consumed).toEqual([false, true, true]);
  });

  it('an upward scroll is left to the page', () => {
    expect(gesture([60, 40]).consumed).toEqual([false, false]);
  });

  it('shows "ready" from the threshold on', () => {
    expect(isReady(gesture([100 + READY_TRAVEL - 2]).beforeRelease)).toBe(false);
    expect(isReady(gesture([100 + READY_TRAVEL]).beforeRelease)).toBe(true);
  });

  it('a refresh that runs ignores new touches until it ends', () => {
    const running = refreshing();
    expect(touchStart(running, 100, true)).toBe(running);
    expect(touchMove(running, 400)).toEqual({ state: running, consume: false });
    expect(touchEnd(running)).toEqual({ state: running, refresh: false });
  });
});
