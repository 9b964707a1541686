// Build step: the login screen as the app first draws it (the app's own shell, view and screen class,
// with the English texts), as HTML for index.html, and the head script that keeps what a person does
// to it until the app's code takes it over (src/app/prerendered-login.ts). Loaded by vite.config.ts.

import { renderToString } from 'preact-render-to-string';
import { AppNavigator } from '../src/app/app-navigator';
import { AppShell } from '../src/app/app-shell';
import { earlyInputScript } from '../src/app/prerendered-login';
import { LINK_SCREENS } from '../src/app/screen-table';
import { screen as loginScreen } from '../src/pages/login';
import type { ScreenDefinition } from '../src/pages/screen-definition';
import { PersistentKey } from '../src/services/run-state';
import { createTestContext } from '../src/test-support';

export interface PrerenderedLogin {
  /** The app container's content. */
  html: string;
  /** The head script's text. */
  script: string;
}

export async function prerenderLogin(): Promise<PrerenderedLogin> {
  // A context of stand-ins: drawing the form reads only its texts and the version.
  const t = createTestContext();
  try {
    await t.catalogueReady;
    const definition = loginScreen as unknown as ScreenDefinition;
    const nav = new AppNavigator(t.ctx, async () => definition);
    // The screen as it stands before its first load has run: what the app draws first.
    const page = new definition.page(t.ctx, nav, {});
    nav.entries = [{ id: 1, name: 'LoginPage', params: {}, page, definition }];
    const html = renderToString(<AppShell nav={nav} host={t.host} />);
    if (/\sstyle=/.test(html))
      throw new Error('The login form carries a style attribute, which the page policy blocks');
    const script = earlyInputScript({
      linkSegments: Object.keys(LINK_SCREENS),
      signInKey: PersistentKey.accessToken,
      fieldSelector: '.ui-field',
      filledClass: 'is-filled',
    });
    return { html, script };
  } finally {
    t.dispose();
  }
}
