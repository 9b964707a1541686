// The lifecycle in a browser tab: visibility changes stand for background and return, the window's
// online event for the connection coming back, the browser's back action for the hardware back button,
// and ending the app shows a closed notice.

import type { Lifecycle } from '../lifecycle';
import { LifecycleListeners } from '../common/lifecycle-listeners';

export class WebLifecycle extends LifecycleListeners implements Lifecycle {
  private readonly readyPromise: Promise<void>;

  /** `onExit` replaces the app with its closed notice (a tab cannot always close itself). */
  constructor(
    private readonly onExit: () => void = () => {},
    doc: Document = document,
  ) {
    super();
    this.readyPromise =
      doc.readyState === 'loading'
        ? new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve();
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') this.emitPause();
      else this.emitResume();
    });
    doc.defaultView?.addEventListener('online', () => this.emitOnline());
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  /** Runs the back listener with the highest priority (the latest among equals); false when none. */
  handleBack(): boolean {
    return this.runBack();
  }

  exitApp(): void {
    this.onExit();
  }
}
