// Rules of the pull-to-refresh gesture: how far the indicator follows the finger and when a release refreshes.
// Kept free of the DOM so the rules are tested in Node and the component only applies them.

/** Indicator height (px) from which a release starts the refresh. */
export const PULL_THRESHOLD = 64;
/** The indicator never grows beyond this height (px), however far the finger goes. */
export const PULL_MAX = 112;
/** Height (px) of the indicator while the refresh runs. */
export const REFRESHING_HEIGHT = 56;
/** Finger travel (px) below which a touch is still a tap or a scroll, not a pull. */
export const PULL_SLOP = 8;
/** The indicator follows the finger at this fraction of its travel, so the pull feels resisted. */
const RESISTANCE = 0.5;

export type PullPhase = 'idle' | 'tracking' | 'pulling' | 'refreshing';

export interface PullState {
  phase: PullPhase;
  /** Indicator height in px. */
  distance: number;
  /** Where the finger went down, while a touch is tracked. */
  startY: number;
}

export const IDLE: PullState = { phase: 'idle', distance: 0, startY: 0 };

/** Indicator height for a finger that moved `travel` px down from where it started. */
export function pullDistance(travel: number): number {
  if (travel <= PULL_SLOP) return 0;
  return Math.min(PULL_MAX, Math.round((travel - PULL_SLOP) * RESISTANCE));
}

/** A finger went down: a pull can start only when the content is scrolled to its top. */
export function touchStart(state: PullState, y: number, atTop: boolean): PullState {
  if (state.phase === 'refreshing' || !atTop) return state;
  return { phase: 'tracking', distance: 0, startY: y };
}

export interface PullMove {
  state: PullState;
  /** True when the move belongs to the pull and the page must not scroll with it. */
  consume: boolean;
}

/** The finger moved: downwards past the slop it pulls; upwards before a pull it is an ordinary scroll. */
export function touchMove(state: PullState, y: number): PullMove {
  if (state.phase !== 'tracking' && state.phase !== 'pulling') return { state, consume: false };
  const travel = y - state.startY;
  if (state.phase === 'tracking') {
    if (travel < -PULL_SLOP) return { state: IDLE, consume: false };
    if (travel <= PULL_SLOP) return { state, consume: false };
  }
  return { state: { ...state, phase: 'pulling', distance: pullDistance(travel) }, consume: true };
}

export interface PullEnd {
  state: PullState;
  /** True when the release starts a refresh. */
  refresh: boolean;
}

/** The finger lifted (or the touch was cancelled): far enough pulled, the refresh starts. */
export function touchEnd(state: PullState, cancelled = false): PullEnd {
  if (state.phase === 'refreshing') return { state, refresh: false };
  if (state.phase === 'pulling' && !cancelled && state.distance >= PULL_THRESHOLD) {
    return { state: refreshing(), refresh: true };
  }
  return { state: IDLE, refresh: false };
}

/** The state while a refresh runs, however it was started (gesture or button). */
export function refreshing(): PullState {
  return { phase: 'refreshing', distance: REFRESHING_HEIGHT, startY: 0 };
}

/** Whether a pull has gone far enough that releasing it would refresh. */
export function isReady(state: PullState): boolean {
  return state.phase === 'pulling' && state.distance >= PULL_THRESHOLD;
}
