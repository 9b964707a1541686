// The app's work through the test context's ports that finishes off the event loop's own turn (HTTP
// requests, SQL statements, file writes and reads, sealing with Web Crypto, the text catalogue),
// counted while it is in flight, so a test can wait until the app has nothing left to do before it
// checks that something did not happen.

import type { CatalogueLoader } from '../platform/catalogue';
import type { FileAccess } from '../platform/files';
import type { HttpClient } from '../platform/http';
import { yieldToEventLoop } from '../platform/memory/fake-clock';
import type { SecretSealer } from '../platform/secret-sealer';
import type { SqlDatabase, SqlDatabaseOpener } from '../platform/sql';

export interface IdleOptions {
  /** How many operations the test itself holds (a reply it has not released yet): they stay out. */
  held?: number;
  /** Upper bound on the real time spent waiting before failing (default 10000 ms). */
  limitMs?: number;
}

export class WorkInFlight {
  private inFlight = 0;
  private started = 0;

  track<T>(work: () => Promise<T>): Promise<T> {
    this.inFlight++;
    this.started++;
    let running: Promise<T>;
    try {
      running = work();
    } catch (error) {
      running = Promise.reject(error);
    }
    return running.finally(() => {
      this.inFlight--;
    });
  }

  /**
   * Resolves once no operation is in flight but the ones the test holds, and a whole turn of the event
   * loop started none: what the app would do by itself now, it has done. Work waiting on the fake
   * clock waits on: no timer is moved.
   */
  async idle({ held = 0, limitMs = 10000 }: IdleOptions = {}): Promise<void> {
    const limit = Date.now() + limitMs;
    for (;;) {
      const before = this.started;
      await yieldToEventLoop();
      if (this.inFlight <= held && this.started === before) return;
      if (Date.now() > limit) {
        throw new Error(`idle: ${this.inFlight} operations still in flight, ${held} of them held`);
      }
    }
  }

  http(inner: HttpClient): HttpClient {
    return { post: (request) => this.track(() => inner.post(request)) };
  }

  sql(inner: SqlDatabaseOpener): SqlDatabaseOpener {
    return { open: (name) => this.track(() => inner.open(name)).then((db) => this.database(db)) };
  }

  files(inner: FileAccess): FileAccess {
    return {
      createDirectory: (dir) => this.track(() => inner.createDirectory(dir)),
      createFile: (dir, name) => this.track(() => inner.createFile(dir, name)),
      append: (dir, name, text) => this.track(() => inner.append(dir, name, text)),
      read: (dir, name) => this.track(() => inner.read(dir, name)),
      list: (dir) => this.track(() => inner.list(dir)),
    };
  }

  sealer(inner: SecretSealer): SecretSealer {
    return {
      seal: (plain) => this.track(() => inner.seal(plain)),
      open: (stored) => this.track(() => inner.open(stored)),
    };
  }

  catalogue(inner: CatalogueLoader): CatalogueLoader {
    return { load: (language) => this.track(() => inner.load(language)) };
  }

  private database(inner: SqlDatabase): SqlDatabase {
    const db: SqlDatabase = { execute: (sql, params) => this.track(() => inner.execute(sql, params)) };
    const batch = inner.batch?.bind(inner);
    if (batch) db.batch = (statements) => this.track(() => batch(statements));
    return db;
  }
}
