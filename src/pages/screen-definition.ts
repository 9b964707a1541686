// How a screen is registered: its class (state and operations) and the view that renders it.

import type { ComponentType } from 'preact';
import type { AppContext } from '../services/app-context';
import type { NavController, NavParams } from '../services/navigation';
import type { Page } from '../services/page';

export interface ScreenDefinition<P extends Page = Page> {
  page: new (ctx: AppContext, nav: NavController, params: NavParams) => P;
  view: ComponentType<{ page: P }>;
}

/** Typed helper so each screen's index.ts keeps its page and view in step. */
export function defineScreen<P extends Page>(definition: ScreenDefinition<P>): ScreenDefinition<P> {
  return definition;
}
