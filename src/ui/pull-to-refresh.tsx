// Pull-to-refresh over a screen's content: a touch drag from the top, or the "Refresh" button for keyboard and mouse.

import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import {
  IDLE,
  isReady,
  type PullState,
  refreshing,
  touchEnd,
  touchMove,
  touchStart,
} from './pull-to-refresh-logic';
import './styles.css';
import './controls.css';

export const PULL_TEXT = 'Pull to refresh';
export const REFRESHING_TEXT = 'Refreshing...';
export const REFRESH_BUTTON_TEXT = 'Refresh';

export interface PullToRefreshProps {
  /** Runs the refresh; the indicator spins until the promise settles, whatever its outcome. */
  onRefresh: () => Promise<unknown>;
  pullText?: string;
  refreshingText?: string;
  disabled?: boolean;
  children?: ComponentChildren;
}

/** True when nothing between the touched element and the page is scrolled away from its top. */
function scrolledToTop(from: EventTarget | null): boolean {
  // The page's own scroll is checked first; `window.scrollY` stands in when the document has no
  // scrolling element.
  if ((document.scrollingElement?.scrollTop ?? window.scrollY) > 0) return false;
  // Climbs from the touched element through all its ancestors, so a nested list counts as well:
  // one with a `scrollTop` of 40 gives false even while the page is at its top. A target that is
  // not an Element skips the loop.
  for (let el = from instanceof Element ? from : null; el; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
  }
  return true;
}

export function PullToRefresh({
  onRefresh,
  pullText = PULL_TEXT,
  refreshingText = REFRESHING_TEXT,
  disabled,
  children,
}: PullToRefreshProps) {
  const root = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<PullState>(IDLE);
  // The touch handlers read the latest state and callback without being attached again.
  const current = useRef({ state, onRefresh, disabled });
  // Copied on every render, so a refresh calls the newest callback. `state` is not copied here
  // because `update` has already written it.
  current.current.onRefresh = onRefresh;
  current.current.disabled = disabled;

  // Writes the ref before asking for a render, so a second touch event that arrives before that
  // render builds on the new state. Getting the same state object back means no change and no
  // render.
  const update = (next: PullState) => {
    if (next === current.current.state) return;
    current.current.state = next;
    setState(next);
  };

  // Marks the state as refreshing before the callback starts, which makes `refreshNow` ignore
  // further clicks. Calling `onRefresh` inside `then` turns a synchronous throw into a rejection,
  // so the indicator is reset in that case too.
  const run = () => {
    update(refreshing());
    // A refresh that throws still ends: the screen reports its own failures.
    Promise.resolve()
      .then(() => current.current.onRefresh())
      .catch(() => {})
      .finally(() => {
        // The ref is null once the component is unmounted, so a refresh that settles late changes
        // nothing.
        if (root.current) update(IDLE);
      });
  };

  const refreshNow = () => {
    // While busy the button carries only `aria-disabled` and still receives clicks, so this check
    // is what stops a second run.
    if (current.current.state.phase === 'refreshing' || current.current.disabled) return;
    run();
  };

  // Attached once, with the functions of the first render. That works because `update` and `run`
  // reach changing values only through refs and the state setter; a prop read directly in here
  // would stay at its first value.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const onStart = (event: TouchEvent) => {
      // Only a touch with exactly one finger can start a pull; a second finger landing leaves the
      // state as it is.
      if (current.current.disabled || event.touches.length !== 1) return;
      update(touchStart(current.current.state, event.touches[0]!.clientY, scrolledToTop(event.target)));
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch) return;
      const move = touchMove(current.current.state, touch.clientY);
      // Once the browser has begun scrolling, its touch moves can no longer be cancelled, hence
      // the `cancelable` check.
      if (move.consume && event.cancelable) event.preventDefault();
      update(move.state);
    };
    // Shared end of a drag: either `run` takes over and sets the refreshing state itself, or the
    // state that `touchEnd` returned is applied.
    const finish = (cancelled: boolean) => {
      const end = touchEnd(current.current.state, cancelled);
      if (end.refresh) run();
      else update(end.state);
    };
    const onEnd = () => finish(false);
    const onCancel = () => finish(true);
    el.addEventListener('touchstart', onStart, { passive: true });
    // Not passive: a pull must hold the page still instead of scrolling it.
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onCancel);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onCancel);
    };
  }, []);

  const busy = state.phase === 'refreshing';
  const dragging = state.phase === 'pulling';
  return (
    <div ref={root} class={`ui-ptr${dragging ? ' is-pulling' : ''}`}>
      <div
        class={`ui-ptr-indicator${dragging ? '' : ' is-settling'}`}
        style={{ height: `${state.distance}px` }}
        aria-hidden="true"
      >
        <div class="ui-ptr-indicator-inner">
          {busy ? (
            <>
              <span class="ui-spinner" />
              <span>{refreshingText}</span>
            </>
          ) : (
            <>
              <PullArrow ready={isReady(state)} />
              <span>{pullText}</span>
            </>
          )}
        </div>
      </div>
      <div class="ui-ptr-bar">
        <button
          type="button"
          class="ui-btn ui-btn--clear ui-btn--small ui-color-primary ui-ptr-button"
          onClick={refreshNow}
          disabled={disabled}
          aria-disabled={busy ? 'true' : undefined}
        >
          {REFRESH_BUTTON_TEXT}
        </button>
      </div>
      <p class="ui-visually-hidden" role="status">
        {busy ? refreshingText : ''}
      </p>
      {children}
    </div>
  );
}

function PullArrow({ ready }: { ready: boolean }) {
  return (
    <svg
      class={`ui-icon ui-ptr-arrow${ready ? ' is-ready' : ''}`}
      width="20"
      height="20"
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      stroke-width="2.2"
      stroke-linecap="round"
      stroke-linejoin="round"
    >
      <path d="M12 4v16M5 13l7 7 7-7" />
    </svg>
  );
}
