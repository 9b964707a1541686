// Rows kept in memory beside the database, one map per database. The stores that use one change those
// rows only through their own functions, which drop the cached copies, so a copy is never stale.

import type { Db } from './db';

/** More entries than this and the map starts again empty: a bound, not an eviction policy. */
const LIMIT = 50_000;

export interface RowCache<K, V> {
  get(db: Db, key: K): V | undefined;
  /** Keeps a row read outside a transaction (one read inside may still be rolled back). */
  set(db: Db, key: K, value: V): void;
  delete(db: Db, key: K): void;
  /** Drops the entries the test picks. */
  deleteWhere(db: Db, test: (value: V, key: K) => boolean): void;
  clear(db: Db): void;
}

export function rowCache<K, V>(): RowCache<K, V> {
  const maps = new WeakMap<Db, Map<K, V>>();
  const mapOf = (db: Db): Map<K, V> => {
    let map = maps.get(db);
    if (!map) {
      map = new Map();
      maps.set(db, map);
    }
    return map;
  };
  return {
    get: (db, key) => maps.get(db)?.get(key),
    set(db, key, value) {
      if (db.inTransaction) return;
      const map = mapOf(db);
      if (map.size >= LIMIT) map.clear();
      map.set(key, value);
    },
    delete: (db, key) => void maps.get(db)?.delete(key),
    deleteWhere(db, test) {
      const map = maps.get(db);
      if (!map) return;
      for (const [key, value] of map) if (test(value, key)) map.delete(key);
    },
    clear: (db) => maps.get(db)?.clear(),
  };
}
