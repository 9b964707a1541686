// A navigation stack for screen tests: records every move and keeps the stack, builds no screens.

import type { NavController, NavParams, ScreenName } from '../services/navigation';

export interface NavEntry {
  name: ScreenName;
  params: NavParams;
}

export type NavCall =
  | { op: 'setRoot'; name: ScreenName; params: NavParams }
  | { op: 'push'; name: ScreenName; params: NavParams }
  | { op: 'pop' };

export class RecordingNav implements NavController {
  stack: NavEntry[] = [];
  readonly calls: NavCall[] = [];

  /** Starts with the given screens on the stack (bottom first). */
  constructor(initial: NavEntry[] = []) {
    this.stack = [...initial];
  }

  async setRoot(name: ScreenName, params: NavParams = {}): Promise<void> {
    this.calls.push({ op: 'setRoot', name, params });
    this.stack = [{ name, params }];
  }

  async push(name: ScreenName, params: NavParams = {}): Promise<void> {
    this.calls.push({ op: 'push', name, params });
    this.stack = [...this.stack, { name, params }];
  }

  async pop(): Promise<void> {
    this.calls.push({ op: 'pop' });
    if (this.stack.length > 1) this.stack = this.stack.slice(0, -1);
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  /** The screen on top, or undefined while the stack is empty. */
  get top(): NavEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Names on the stack, bottom first. */
  names(): ScreenName[] {
    return this.stack.map((entry) => entry.name);
  }
}
