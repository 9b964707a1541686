// Tablets and schools: the registered devices, and each school's rule for devices it has not registered.

import type { Db } from './db';

/**
 * The part of a tablet record that is read back here; position, app version and the update fields
 * are written below but not selected.
 */
export interface TabletRow {
  id: number;
  deviceId: string;
  name: string;
  academyId: number;
  type: string;
}

/**
 * The aliases must match the field names of TabletRow, because the casts below are not checked at
 * run time.
 */
const TABLET_SELECT = 'SELECT id, device_id AS deviceId, name, academy_id AS academyId, type FROM tablets';

/**
 * At most one row can match, as device_id is UNIQUE. The comparison is case-sensitive, and
 * undefined means the device is not registered.
 */
export function tabletByDeviceId(db: Db, deviceId: string): TabletRow | undefined {
  return db.prepare(`${TABLET_SELECT} WHERE device_id = ?`).get(deviceId) as TabletRow | undefined;
}

export function tabletById(db: Db, id: number): TabletRow | undefined {
  return db.prepare(`${TABLET_SELECT} WHERE id = ?`).get(id) as TabletRow | undefined;
}

/** Whether a record other than `id` uses this device id. */
export function deviceIdTaken(db: Db, deviceId: string, id: number): boolean {
  // Leaving out the record's own id lets a tablet be saved with its device id unchanged. If tablet
  // 3 holds 'A1', asking for 'A1' gives false with id 3 and true with id 4.
  return db.prepare('SELECT id FROM tablets WHERE device_id = ? AND id <> ?').get(deviceId, id) !== undefined;
}

/** A tablet record's stored fields. */
export interface TabletFields {
  deviceId: string;
  name: string;
  academyId: number;
  type: string;
  latitude: number | null;
  longitude: number | null;
  updatedBy: number | null;
  updatedAt: number | null;
  /**
   * Stored by insertTablet only; updateTablet ignores it, and setAppVersion changes it later.
   */
  appVersion?: string | null;
}

/**
 * Throws when the device id is already registered or the academy does not exist. The values are
 * bound by position, so their order must follow the column list.
 */
export function insertTablet(db: Db, tablet: TabletFields): number {
  const result = db
    .prepare(
      `INSERT INTO tablets (device_id, name, academy_id, type, latitude, longitude, updated_by, updated_at, app_version)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      tablet.deviceId,
      tablet.name,
      tablet.academyId,
      tablet.type,
      tablet.latitude,
      tablet.longitude,
      tablet.updatedBy,
      tablet.updatedAt,
      tablet.appVersion ?? null,
    );
  return Number(result.lastInsertRowid);
}

/**
 * Overwrites all the listed columns, so pass current values for those that should stay. An unknown
 * id changes nothing and raises no error.
 */
export function updateTablet(db: Db, id: number, tablet: TabletFields): void {
  db.prepare(
    `UPDATE tablets SET device_id = ?, name = ?, academy_id = ?, type = ?, latitude = ?, longitude = ?,
       updated_by = ?, updated_at = ? WHERE id = ?`,
  ).run(
    tablet.deviceId,
    tablet.name,
    tablet.academyId,
    tablet.type,
    tablet.latitude,
    tablet.longitude,
    tablet.updatedBy,
    tablet.updatedAt,
    id,
  );
}

/**
 * Moves updated_at but leaves updated_by as it was.
 */
export function setAppVersion(db: Db, id: number, version: string, now: number): void {
  db.prepare('UPDATE tablets SET app_version = ?, updated_at = ? WHERE id = ?').run(version, now, id);
}

export function academyExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM academies WHERE id = ?').get(id) !== undefined;
}

/** 'BY_ROLE' when the school counts devices it has not registered as its own tablets, else null. */
export function unknownDevicePolicy(db: Db, academyId: number): string | null {
  const row = db
    .prepare('SELECT unknown_device_policy AS policy FROM academies WHERE id = ?')
    .get(academyId) as { policy: string | null } | undefined;
  // An unknown academy and one without a policy both give null.
  return row?.policy ?? null;
}

/**
 * SQLite's default order compares bytes, so 'Zeta' comes before 'alpha'.
 */
export function academiesByName(db: Db): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM academies ORDER BY name').all() as { id: number; name: string }[];
}

export function insertAcademy(db: Db, name: string, unknownDevicePolicy: string | null): number {
  return Number(
    db
      .prepare('INSERT INTO academies (name, unknown_device_policy) VALUES (?, ?)')
      .run(name, unknownDevicePolicy).lastInsertRowid,
  );
}
