// Builds the AppContext of the browser: the web adapters, the presenter host and the run-time settings.

import { PresenterHost } from '../platform/common/presenter-host';
import { WebCamera } from '../platform/web/camera';
import { WebDeviceIdentity } from '../platform/web/device-identity';
import {
  FetchCatalogueLoader,
  WebExternalBrowser,
  WebPosition,
  webClock,
} from '../platform/web/device-services';
import { FetchHttpClient } from '../platform/web/fetch-http';
import { openPersistentStore } from '../platform/web/durable-key-value-store';
import { createSessionStore, RESERVED_PREFIX } from '../platform/web/key-value-store';
import { WebLifecycle } from '../platform/web/lifecycle';
import { WebFileSharing } from '../platform/web/file-sharing';
import { OpfsFileAccess } from '../platform/web/opfs-file-access';
import { WebPushMessaging } from '../platform/web/push';
import { SEALER_KEY_NAME, WebCryptoSealer } from '../platform/web/sealer';
import { WebStorageSpace } from '../platform/web/storage-space';
import { ownedFiles } from '../platform/web/ownership';
import { afterNextPaint, WebSqlOpener } from '../platform/web/web-sql-opener';
import type { AppSettings } from '../services/app-constants';
import type { CauseReport } from '../platform/causes';
import { type AppContext, createAppContext, type PlatformPorts } from '../services/app-context';
import { CauseInbox, logCause } from '../services/log-cause';
import { START_LANGUAGE } from './app-root';

/** The settings file beside index.html, read at every start so one build serves any institution. */
export const SETTINGS_FILE = 'settings.json';

/**
 * The last settings file that was read, kept apart from the app's store (which never lists or clears
 * it). The file is not in the offline copy, so that an edited file counts at the next start; offline
 * the app goes on with the copy it read last.
 */
export const REMEMBERED_SETTINGS_KEY = `${RESERVED_PREFIX}settings`;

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
  /** The log files, held open while the app writes them; given back with the database. */
  files: OpfsFileAccess;
  settings: WebSettings;
}

function absolute(address: string, base: string): string {
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}

function readObject(text: string | null | undefined): Record<string, unknown> | undefined {
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function defaultStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** Where index.html's first script leaves its request for settings.json, made while the code downloads. */
export const EARLY_SETTINGS_READING = 'settingsReading';

/** `fetch`, whose first call takes over the page's early request for settings.json when there is one. */
function fetchTakingOverEarlyReading(): typeof fetch {
  const holder = globalThis as unknown as Record<string, unknown>;
  let early = holder[EARLY_SETTINGS_READING];
  delete holder[EARLY_SETTINGS_READING];
  return (input, init) => {
    const reading = early;
    early = undefined;
    return reading instanceof Promise ? (reading as Promise<Response>) : globalThis.fetch(input, init);
  };
}

export interface SettingsReading {
  fetch?: typeof fetch;
  /** The address settings.json sits beside (the page's). */
  base?: string;
  /** Where the copy read last is kept. */
  storage?: Storage | undefined;
  /** Told when the file could not be read and an older copy or the defaults apply. */
  report?: CauseReport;
}

/**
 * Reads settings.json; when it cannot be read (offline, or a broken file) the copy read last applies,
 * and without one the defaults; a missing entry falls back to the defaults.
 */
export async function loadSettings({
  fetch: fetchFn = fetchTakingOverEarlyReading(),
  base = document.baseURI,
  storage = defaultStorage(),
  report = () => {},
}: SettingsReading = {}): Promise<WebSettings> {
  let read: Record<string, unknown> = {};
  try {
    const response = await fetchFn(new URL(SETTINGS_FILE, base), { cache: 'no-cache' });
    if (!response.ok) throw new Error(`status ${response.status}`);
    const text = await response.text();
    const parsed = readObject(text);
    if (!parsed) throw new Error('not one JSON object');
    read = parsed;
    try {
      storage?.setItem(REMEMBERED_SETTINGS_KEY, text);
    } catch {
      // A full or blocked store only costs the offline copy of the settings.
    }
  } catch (error) {
    let remembered: Record<string, unknown> | undefined;
    try {
      remembered = readObject(storage?.getItem(REMEMBERED_SETTINGS_KEY));
    } catch {
      remembered = undefined;
    }
    read = remembered ?? {};
    report(
      `${SETTINGS_FILE} could not be read; ${remembered ? 'the copy read last applies' : 'the defaults apply'}`,
      error,
    );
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
  /** The settings, or their reading under way; read here when not given. */
  settings?: WebSettings | Promise<WebSettings>;
  /**
   * Resolves once the first screen has been painted; the database engine (a large download) is asked
   * for only then, so it never delays that screen. The next frame by default.
   */
  whenFirstScreenPainted?: () => Promise<void>;
  /**
   * Resolves once this tab owns the app (never when another tab does). The first screen may be drawn
   * before; the log files and the database wait for it.
   */
  whenOwned?: Promise<void>;
  /**
   * Where the adapters' reports wait for the event log, when the caller made some adapters (or read the
   * settings) before this context; written once the log exists.
   */
  causes?: CauseInbox;
}

/** The event log's line when the persistent store has to do without IndexedDB. */
export const STORE_NOT_DURABLE =
  'IndexedDB cannot be used: the persistent store is kept in localStorage alone, where a crash may lose its latest changes';

export async function createWebContext(options: WebContextOptions): Promise<WebContext> {
  // The first screen's texts, the store and the settings load side by side: none waits for another.
  const causes = options.causes ?? new CauseInbox();
  const catalogueLoader = new FetchCatalogueLoader();
  catalogueLoader.prefetch(START_LANGUAGE);
  const [settings, persistent] = await Promise.all([
    options.settings ?? loadSettings({ report: causes.report }),
    openPersistentStore(),
  ]);
  const host = new PresenterHost(webClock);
  const owned = options.whenOwned ?? Promise.resolve();
  const lifecycle = new WebLifecycle(options.onExit);
  const painted = options.whenFirstScreenPainted ?? afterNextPaint;
  const files = new OpfsFileAccess();
  // The drain's steps hand the database their log line too: one message from the page for both.
  const sql = new WebSqlOpener({
    whenPainted: () => Promise.all([owned, painted()]).then(() => undefined),
    relay: files.relay(),
  });
  const ports = {
    http: new FetchHttpClient(),
    persistent: persistent.store,
    session: createSessionStore(),
    sql,
    files: ownedFiles(files, owned),
    storage: new WebStorageSpace(),
    sharing: new WebFileSharing(),
    push: new WebPushMessaging(settings.pushPublicKey),
    device: new WebDeviceIdentity(),
    lifecycle,
    browser: new WebExternalBrowser(causes.report),
    clock: webClock,
    catalogueLoader,
    sealer: new WebCryptoSealer(SEALER_KEY_NAME, causes.report),
    position: new WebPosition(),
    camera: new WebCamera(),
    dialogs: host.dialogPresenter,
    loading: host.loadingPresenter,
    toast: host.toastPresenter,
    actionSheet: host.sheetPresenter,
  } satisfies PlatformPorts;
  const ctx = createAppContext(ports, settings);
  // Said once, when the app starts; the log makes its file itself if start-up has not yet.
  const log = ctx.createLog();
  causes.attach(log);
  if (persistent.notDurable) void logCause(log, STORE_NOT_DURABLE, persistent.notDurable);
  return { ctx, host, lifecycle, sql, files, settings };
}
