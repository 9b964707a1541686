// Builds a whole AppContext for tests from memory and Node adapters: real HTTP, a real SQLite file,
// real log files on disk, the real text catalogue, and a fake clock and device services.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HttpClient } from '../platform/http';
import { FakeClock } from '../platform/memory/fake-clock';
import {
  FakeCamera,
  FakeDevice,
  FakeLifecycle,
  FakePosition,
  FakePush,
  RecordingBrowser,
} from '../platform/memory/fakes';
import { MemoryKeyValueStore } from '../platform/common/key-value-store';
import { PresenterHost } from '../platform/common/presenter-host';
import { RecordingFileSharing } from '../platform/memory/file-sharing';
import { MemorySealer } from '../platform/memory/sealer';
import { MemoryStorageSpace } from '../platform/memory/storage-space';
import { NodeCatalogueLoader } from '../platform/node/catalogue-loader';
import { NodeFileAccess } from '../platform/node/file-access';
import { NodeSqlOpener } from '../platform/node/sql-opener';
import { FetchHttpClient } from '../platform/web/fetch-http';
import type { AppSettings } from '../services/app-constants';
import { type AppContext, createAppContext } from '../services/app-context';
import { RecordingNav } from './recording-nav';
import { type IdleOptions, WorkInFlight } from './work-in-flight';

/** Nothing listens on this port, so requests fail at once with "no connection". */
export const UNREACHABLE_BASE_URL = 'http://127.0.0.1:9/assessment/api/';

export interface TestContextOptions {
  /** The server's API base address (default: an address where nothing listens). */
  baseUrl?: string;
  /** Folder for the SQLite file and the log folder; a fresh temporary one when absent. */
  dataDir?: string;
  settings?: Partial<AppSettings>;
  http?: HttpClient;
  /** Reuse a persistent store, to act out a restart of the app. */
  persistent?: MemoryKeyValueStore;
  clock?: FakeClock;
}

export interface TestContext {
  ctx: AppContext;
  host: PresenterHost;
  clock: FakeClock;
  lifecycle: FakeLifecycle;
  push: FakePush;
  browser: RecordingBrowser;
  files: NodeFileAccess;
  storage: MemoryStorageSpace;
  sharing: RecordingFileSharing;
  persistent: MemoryKeyValueStore;
  session: MemoryKeyValueStore;
  device: FakeDevice;
  position: FakePosition;
  camera: FakeCamera;
  sql: NodeSqlOpener;
  nav: RecordingNav;
  dataDir: string;
  /** Resolves once the English catalogue is loaded into ctx.catalogue (it starts loading at once). */
  catalogueReady: Promise<void>;
  /**
   * Resolves once the app has nothing in flight through the context's HTTP client, database and files
   * (but the operations the test holds), and a turn of the event loop started nothing more: wait for
   * it before checking that something did not happen.
   */
  idle(options?: IdleOptions): Promise<void>;
  /** Closes the SQLite connections and removes the data folder when this context made it. */
  dispose(): void;
}

export function createTestContext(options: TestContextOptions = {}): TestContext {
  const madeDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'assessment-test-'));
  const clock = options.clock ?? new FakeClock();
  const host = new PresenterHost(clock);
  const lifecycle = new FakeLifecycle();
  const push = new FakePush();
  const browser = new RecordingBrowser();
  const files = new NodeFileAccess(dataDir);
  const storage = new MemoryStorageSpace();
  const sharing = new RecordingFileSharing();
  const persistent = options.persistent ?? new MemoryKeyValueStore();
  const session = new MemoryKeyValueStore();
  const device = new FakeDevice();
  const position = new FakePosition();
  const camera = new FakeCamera();
  const sql = new NodeSqlOpener(dataDir);
  const baseUrl = options.baseUrl ?? options.settings?.baseUrl ?? UNREACHABLE_BASE_URL;
  const settings: AppSettings = {
    privacyPolicyUrl: 'http://127.0.0.1:8080/privacy_policy.html',
    ...options.settings,
    baseUrl,
  };
  const work = new WorkInFlight();
  const ctx = createAppContext(
    {
      http: work.http(options.http ?? new FetchHttpClient()),
      persistent,
      session,
      sql: work.sql(sql),
      files: work.files(files),
      storage,
      sharing,
      push,
      device,
      lifecycle,
      browser,
      clock,
      catalogueLoader: work.catalogue(new NodeCatalogueLoader()),
      sealer: work.sealer(new MemorySealer()),
      position,
      camera,
      dialogs: host.dialogPresenter,
      loading: host.loadingPresenter,
      toast: host.toastPresenter,
      actionSheet: host.sheetPresenter,
    },
    settings,
  );
  // As the app shell does: a sign-in the server ended leads to the login screen.
  const nav = new RecordingNav();
  ctx.rest.onSignInEnded(() => void nav.setRoot('LoginPage'));
  const catalogueReady = ctx.catalogue.use('en');
  // A test that never awaits it must not see an unhandled rejection; awaiting it still rejects.
  catalogueReady.catch(() => {});
  return {
    ctx,
    host,
    clock,
    lifecycle,
    push,
    browser,
    files,
    storage,
    sharing,
    persistent,
    session,
    device,
    position,
    camera,
    sql,
    nav,
    dataDir,
    catalogueReady,
    idle: (idleOptions) => work.idle(idleOptions),
    dispose() {
      sql.close();
      if (madeDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
