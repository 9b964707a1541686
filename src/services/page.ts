// Base of every screen class: state fields and operations, free of the DOM, driven through the AppContext.

import type { AppContext } from './app-context';
import type { NavController, NavParams } from './navigation';
import { Observable } from '../platform/common/observable';

export abstract class Page<P extends NavParams = NavParams> extends Observable {
  constructor(
    protected readonly ctx: AppContext,
    protected readonly nav: NavController,
    readonly params: P,
  ) {
    super();
  }

  /** Runs once, right after the screen was built and put on the stack. */
  onFirstLoad(): Promise<void> | void {}

  /** Runs each time the screen is about to be shown (also the first time, after onFirstLoad). */
  onWillEnter(): Promise<void> | void {}

  /** Runs when the screen stops being the visible one, or leaves the stack. */
  onLeave(): Promise<void> | void {}

  /** A text of the catalogue by its key (labels, placeholders, messages). */
  text(key: string): string {
    return this.ctx.catalogue.instant(key);
  }

  /** Lets views tell the screen that a bound field changed, then re-render. */
  notify(): void {
    this.changed();
  }
}
