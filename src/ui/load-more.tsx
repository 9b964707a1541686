// Load more on scroll: below a list, asks for the next page when it comes into view and spins while it loads.

import { useEffect, useRef, useState } from 'preact/hooks';
import './styles.css';
import './controls.css';

export const LOADING_MORE_TEXT = 'Loading more data...';
export const LOAD_MORE_BUTTON_TEXT = 'Load more';

export interface LoadMoreProps {
  /** False once every page is loaded: nothing is shown then. */
  enabled: boolean;
  /** Loads the next page; the spinner shows until the promise settles, whatever its outcome. */
  onLoadMore: () => Promise<unknown>;
  text?: string;
}

/**
 * Reaching the end of the list loads the next page; a page that added rows and still leaves the
 * end in view loads the one after. A load that added nothing (a failure, or an empty page) does
 * not repeat by itself, which would show its error again and again: the end must leave the view
 * and come back, or the user presses "Load more".
 */
export function LoadMore({ enabled, onLoadMore, text = LOADING_MORE_TEXT }: LoadMoreProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [loading, setLoading] = useState(false);
  const [stalled, setStalled] = useState(false);
  const current = useRef({ onLoadMore, loading: false, visible: false, armed: true });
  const watcher = useRef<IntersectionObserver | null>(null);
  current.current.onLoadMore = onLoadMore;

  const load = () => {
    const el = ref.current;
    const state = current.current;
    if (!el || state.loading) return;
    const top = () => el.getBoundingClientRect().top + window.scrollY;
    const before = top();
    state.loading = true;
    state.armed = false;
    setLoading(true);
    setStalled(false);
    Promise.resolve()
      .then(() => state.onLoadMore())
      .catch(() => {})
      .finally(() => {
        if (!ref.current) return;
        setLoading(false);
        // Judge after the next frame, once the screen has drawn the rows the load brought.
        requestAnimationFrame(() => {
          state.loading = false;
          if (!ref.current) return;
          const grew = top() > before;
          state.armed = grew || !state.visible;
          setStalled(!state.armed);
          // The observer's last report predates the new rows: ask it again where the end is now.
          const observer = watcher.current;
          if (state.armed && observer) {
            observer.unobserve(el);
            observer.observe(el);
          }
        });
      });
  };

  useEffect(() => {
    const el = ref.current;
    if (!enabled || !el || typeof IntersectionObserver !== 'function') return;
    current.current.armed = true;
    current.current.visible = false;
    const observer = new IntersectionObserver(
      (entries) => {
        const state = current.current;
        const visible = entries.some((e) => e.isIntersecting);
        state.visible = visible;
        if (!visible && !state.loading) {
          state.armed = true;
          setStalled(false);
        }
        if (visible && state.armed) load();
      },
      // Start a little before the end is on screen, so the next page is often there in time.
      { rootMargin: '0px 0px 240px 0px' },
    );
    observer.observe(el);
    watcher.current = observer;
    return () => {
      observer.disconnect();
      watcher.current = null;
    };
  }, [enabled]);

  if (!enabled) return null;
  return (
    <div ref={ref} class="ui-load-more">
      <div role="status" class="ui-load-more-status">
        {loading && (
          <>
            <span class="ui-bubbles" aria-hidden="true">
              <span />
              <span />
              <span />
            </span>
            <span>{text}</span>
          </>
        )}
      </div>
      {!loading && (stalled || typeof IntersectionObserver !== 'function') && (
        <button type="button" class="ui-btn ui-btn--outline ui-btn--small ui-color-primary" onClick={load}>
          {LOAD_MORE_BUTTON_TEXT}
        </button>
      )}
    </div>
  );
}
