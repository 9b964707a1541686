// Builds the AppContext of the browser: the web adapters, the presenter host and the run-time settings.

import { PresenterHost } from '../platform/memory/presenter-host';
import { WebCamera } from '../platform/web/camera';
import { WebDeviceIdentity } from '../platform/web/device-identity';
import {
  FetchCatalogueLoader,
  WebExternalBrowser,
  WebPosition,
  webClock,
} from '../platform/web/device-services';
import { FetchHttpClient } from '../platform/web/fetch-http';
import { createSessionStore, LocalStorageKeyValueStore } from '../platform/web/key-value-store';
import { WebLifecycle } from '../platform/web/lifecycle';
import { OpfsFileAccess } from '../platform/web/opfs-file-access';
import { WebPushMessaging } from '../platform/web/push';
import { WebCryptoSealer } from '../platform/web/sealer';
import { WebSqlOpener } from '../platform/web/web-sql-opener';
import type { AppSettings } from '../services/app-constants';
import { type AppContext, createAppContext, type PlatformPorts } from '../services/app-context';

/** The settings file beside index.html, read at every start so one build serves any institution. */
export const SETTINGS_FILE = 'settings.json';

export const DEFAULT_SETTINGS: AppSettings = {
  baseUrl: '/assessment/api/',
  privacyPolicyUrl: '/privacy_policy.html',
};

export interface WebSettings extends AppSettings {
  /** The push service's public key (base64url); push stays off without it. */
  pushPublicKey?: string;
}

export interface WebContext {
  ctx: AppContext;
  host: PresenterHost;
  lifecycle: WebLifecycle;
  /** The database worker, so a tab that ends the app can give the files back. */
  sql: WebSqlOpener;
  settings: WebSettings;
}

function absolute(address: string, base: string): string {
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}

/** Reads settings.json; a missing or broken file, or a missing entry, falls back to the defaults. */
export async function loadSettings(
  fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
  base: string = document.baseURI,
): Promise<WebSettings> {
  let read: Record<string, unknown> = {};
  try {
    const response = await fetchFn(new URL(SETTINGS_FILE, base), { cache: 'no-cache' });
    if (!response.ok) throw new Error(`status ${response.status}`);
    const parsed: unknown = await response.json();
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      read = parsed as Record<string, unknown>;
    }
  } catch (error) {
    console.warn(`${SETTINGS_FILE} could not be read; the defaults apply`, error);
  }
  const text = (key: string): string | undefined => {
    const value = read[key];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };
  const settings: WebSettings = {
    baseUrl: absolute(text('baseUrl') ?? DEFAULT_SETTINGS.baseUrl, base),
    privacyPolicyUrl: absolute(text('privacyPolicyUrl') ?? DEFAULT_SETTINGS.privacyPolicyUrl, base),
  };
  const pushPublicKey = text('pushPublicKey');
  if (pushPublicKey) settings.pushPublicKey = pushPublicKey;
  return settings;
}

export interface WebContextOptions {
  /** Replaces the app with its closed notice when the user closes the application. */
  onExit: () => void;
  settings?: WebSettings;
}

export async function createWebContext(options: WebContextOptions): Promise<WebContext> {
  const settings = options.settings ?? (await loadSettings());
  const host = new PresenterHost(webClock);
  const lifecycle = new WebLifecycle(options.onExit);
  const sql = new WebSqlOpener();
  const ports = {
    http: new FetchHttpClient(),
    persistent: new LocalStorageKeyValueStore(),
    session: createSessionStore(),
    sql,
    files: new OpfsFileAccess(),
    push: new WebPushMessaging(settings.pushPublicKey),
    device: new WebDeviceIdentity(),
    lifecycle,
    browser: new WebExternalBrowser(),
    clock: webClock,
    catalogueLoader: new FetchCatalogueLoader(),
    sealer: new WebCryptoSealer(),
    position: new WebPosition(),
    camera: new WebCamera(),
    dialogs: host.dialogPresenter,
    loading: host.loadingPresenter,
    toast: host.toastPresenter,
    actionSheet: host.sheetPresenter,
  } satisfies PlatformPorts;
  return { ctx: createAppContext(ports, settings), host, lifecycle, sql, settings };
}
