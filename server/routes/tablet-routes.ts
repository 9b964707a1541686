// Exam tablets: look up, register and correct a device's record, and the app version it reports.

import type { FastifyInstance } from 'fastify';
import { callerOf, guard, mayManageTablets, type ServerContext, type UserRow } from '../context';
import { body, ID, OPTIONAL_ID, text, toId } from '../schemas';

/**
 * The request schema uses this list as its enum, so a type outside these two values is turned away
 * before a handler runs.
 */
const DEVICE_TYPES = ['STUDENT', 'EMPLOYEE'];

/**
 * Shared by addTablet and updateTablet; the update adds only the record id. The minimum lengths
 * count raw characters, so a name or device id made of spaces passes here and is caught by the
 * trimmed checks in refusal.
 */
const TABLET_FIELDS = {
  name: text(100, 1),
  centreId: ID,
  type: { type: 'string', enum: DEVICE_TYPES },
  deviceId: text(200, 1),
  longitude: { type: 'number', minimum: -180, maximum: 180 },
  latitude: { type: 'number', minimum: -90, maximum: 90 },
};

/**
 * The ids stay unknown because the ID schema admits both 7 and "7". They must go through toId
 * before being compared or stored.
 */
interface TabletInput {
  id?: unknown;
  name: string;
  centreId: unknown;
  type: string;
  deviceId: string;
  longitude: number;
  latitude: number;
}

/**
 * The keys must match the aliases in TABLET_SELECT. fetchTablet spreads a whole row into its
 * reply, so a column added to the SELECT also reaches the client.
 */
interface TabletRow {
  id: number;
  deviceId: string;
  name: string;
  academyId: number;
  type: string;
}

/**
 * It ends before any WHERE, so that each caller can append its own condition.
 */
const TABLET_SELECT = 'SELECT id, device_id AS deviceId, name, academy_id AS academyId, type FROM tablets';

/** Checks the fields that the schema cannot; gives the refusal text or null. */
/** The stored columns of a tablet record, in the order the INSERT and UPDATE statements name them. */
function tabletColumns(input: TabletInput, userId: number, now: number) {
  // Latitude comes before longitude here, the reverse of TABLET_FIELDS. Both are numbers, so a
  // swap would raise no error and only store a wrong position. The UPDATE appends the row id after
  // these eight values for its WHERE clause.
  return [
    input.deviceId.trim(),
    input.name.trim(),
    toId(input.centreId),
    input.type,
    input.latitude,
    input.longitude,
    userId,
    now,
  ] as const;
}

/**
 * Returns the first problem found, with the text checks ahead of the database lookup. Both writing
 * routes call it before they touch a row.
 */
function refusal(ctx: ServerContext, user: UserRow, input: TabletInput): string | null {
  // Length is measured after trimming, as the name is stored: "  Tab  " has 7 characters but
  // counts as 3 and is refused.
  if (input.name.trim().length < 5) return 'The device name must have at least 5 characters.';
  if (input.deviceId.trim() === '') return 'This device reports no identifier, so it cannot be registered.';
  const academyId = toId(input.centreId);
  // A null id from toId stops at the first test, so the query runs only with a usable number.
  if (!academyId || !ctx.db.prepare('SELECT 1 FROM academies WHERE id = ?').get(academyId))
    return 'Please select a valid school.';
  // This looks only at the school being asked for. An update also has to check the school the
  // record belongs to now, which its handler does itself.
  if (user.role === 'ROLE_ACADEMY_ADMIN' && user.academyId !== academyId) {
    return 'You can register devices only for your own school.';
  }
  return null;
}

export function registerTabletRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/v1/tablet/fetchTablet',
    // A device that reports no identifier has no record; that is an answer, not a malformed request.
    {
      ...guard(ctx, { allow: mayManageTablets }),
      schema: body({ deviceId: { type: ['string', 'null'], maxLength: 200 } }),
    },
    async (request, reply) => {
      const { deviceId } = request.body as { deviceId?: string | null };
      // Trimmed in the same way as tabletColumns trims before storing, so padding around the id
      // does not hide a record.
      const tablet = ctx.db.prepare(`${TABLET_SELECT} WHERE device_id = ?`).get((deviceId ?? '').trim()) as
        | TabletRow
        | undefined;
      if (!tablet) return reply.send({ status: false, message: 'This device is not registered yet.' });
      return reply.send({ status: true, message: 'Device found', ...tablet });
    },
  );

  api.post(
    '/v1/tablet/addTablet',
    {
      ...guard(ctx, { allow: mayManageTablets }),
      schema: body(TABLET_FIELDS, ['name', 'centreId', 'type', 'deviceId', 'longitude', 'latitude']),
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const input = request.body as TabletInput;
      const problem = refusal(ctx, caller.user, input);
      if (problem) return reply.send({ status: false, message: problem });
      const existing = ctx.db.prepare(`${TABLET_SELECT} WHERE device_id = ?`).get(input.deviceId.trim()) as
        | TabletRow
        | undefined;
      // The reply carries the existing record's id, which is the value updateTablet expects.
      if (existing) {
        return reply.send({
          status: false,
          message: `This device is already registered as "${existing.name}".`,
          id: existing.id,
        });
      }
      const result = ctx.db
        .prepare(
          `INSERT INTO tablets (device_id, name, academy_id, type, latitude, longitude, updated_by, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(...tabletColumns(input, caller.user.id, ctx.clock.now()));
      // SQLite drivers may give the row id as a bigint, which JSON cannot serialise, hence the
      // conversion.
      return reply.send({
        status: true,
        message: 'The device has been registered.',
        id: Number(result.lastInsertRowid),
      });
    },
  );

  api.post(
    '/v1/tablet/updateTablet',
    {
      ...guard(ctx, { allow: mayManageTablets }),
      schema: body({ ...TABLET_FIELDS, id: ID }, [
        'id',
        'name',
        'centreId',
        'type',
        'deviceId',
        'longitude',
        'latitude',
      ]),
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const input = request.body as TabletInput;
      const tablet = ctx.db.prepare(`${TABLET_SELECT} WHERE id = ?`).get(toId(input.id)) as
        | TabletRow
        | undefined;
      if (!tablet) return reply.code(404).send({ status: false, message: 'No such device record.' });
      const problem = refusal(ctx, caller.user, input);
      if (problem) return reply.send({ status: false, message: problem });
      // Example: an admin of school 3 sends centreId 3 for a tablet of school 7. refusal accepts
      // the target school, and this check stops the takeover.
      if (caller.user.role === 'ROLE_ACADEMY_ADMIN' && tablet.academyId !== caller.user.academyId) {
        return reply.send({ status: false, message: 'This device belongs to another school.' });
      }
      // The record itself is excluded, otherwise saving it with an unchanged device id would count
      // as a clash.
      const other = ctx.db
        .prepare('SELECT id FROM tablets WHERE device_id = ? AND id <> ?')
        .get(input.deviceId.trim(), tablet.id);
      if (other) return reply.send({ status: false, message: 'Another record already uses this device id.' });
      ctx.db
        .prepare(
          `UPDATE tablets SET device_id = ?, name = ?, academy_id = ?, type = ?, latitude = ?, longitude = ?,
             updated_by = ?, updated_at = ? WHERE id = ?`,
        )
        .run(...tabletColumns(input, caller.user.id, ctx.clock.now()), tablet.id);
      return reply.send({ status: true, message: 'The device record has been updated.', id: tablet.id });
    },
  );

  api.post(
    '/v1/tablet/updateAppVersionForTablet',
    {
      ...guard(ctx, { allow: () => true }),
      schema: body({ tabletId: OPTIONAL_ID, applicationVersion: text(40, 1) }, ['applicationVersion']),
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const input = request.body as { tabletId?: unknown; applicationVersion: string };
      // Null, missing and malformed ids all become null. The test for an empty id below is needed
      // as well as the comparison, since null would equal a session value of null.
      const tabletId = toId(input.tabletId);
      // Only the tablet this session signed in on may report its version.
      if (!tabletId || tabletId !== caller.session.tabletId) {
        return reply.send({ status: false, message: 'This device is not a registered tablet.' });
      }
      ctx.db
        .prepare('UPDATE tablets SET app_version = ?, updated_at = ? WHERE id = ?')
        .run(input.applicationVersion, ctx.clock.now(), tabletId);
      return reply.send({ status: true, message: 'Application version updated.' });
    },
  );
}
