// The lifecycle in a browser tab: visibility changes stand for background and return, the browser's
// back action for the hardware back button, and ending the app shows a closed notice.

import type { Lifecycle } from '../lifecycle';

interface BackListener {
  priority: number;
  seq: number;
  listener: () => void;
}

export class WebLifecycle implements Lifecycle {
  private readonly pauseListeners = new Set<() => void>();
  private readonly resumeListeners = new Set<() => void>();
  private readonly backListeners: BackListener[] = [];
  private seq = 0;
  private readonly readyPromise: Promise<void>;

  /** `onExit` replaces the app with its closed notice (a tab cannot always close itself). */
  constructor(
    private readonly onExit: () => void = () => {},
    doc: Document = document,
  ) {
    this.readyPromise =
      doc.readyState === 'loading'
        ? new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve();
    doc.addEventListener('visibilitychange', () => {
      const listeners = doc.visibilityState === 'hidden' ? this.pauseListeners : this.resumeListeners;
      for (const listener of [...listeners]) listener();
    });
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  onPause(listener: () => void): () => void {
    this.pauseListeners.add(listener);
    return () => this.pauseListeners.delete(listener);
  }

  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  onBackButton(priority: number, listener: () => void): () => void {
    const entry = { priority, seq: this.seq++, listener };
    this.backListeners.push(entry);
    return () => {
      const index = this.backListeners.indexOf(entry);
      if (index >= 0) this.backListeners.splice(index, 1);
    };
  }

  /** Runs the back listener with the highest priority (the latest among equals); false when none. */
  handleBack(): boolean {
    let best: BackListener | undefined;
    for (const entry of this.backListeners) {
      if (
        !best ||
        entry.priority > best.priority ||
        (entry.priority === best.priority && entry.seq > best.seq)
      ) {
        best = entry;
      }
    }
    best?.listener();
    return best !== undefined;
  }

  exitApp(): void {
    this.onExit();
  }
}
