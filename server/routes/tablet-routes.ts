// Exam tablets and schools: the list of schools, a device's record (look up, register, correct), and the
// app version a tablet reports.

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { toId } from '../ids';
import { mayManageTablets } from '../rules/roles';
import {
  academiesByName,
  academyExists,
  deviceIdTaken,
  insertTablet,
  setAppVersion,
  type TabletFields,
  tabletByDeviceId,
  tabletById,
  updateTablet,
} from '../store/tablets';
import type { UserRow } from '../store/users';
import { anyone, callerOf, guard } from './guard';
import { body, EMPTY_BODY, ID, OPTIONAL_ID, text } from './schema-parts';

export function registerTabletRoutes(api: FastifyInstance, ctx: ServerContext): void {
  fetchAllAcademies(api, ctx);
  fetchTablet(api, ctx);
  addTablet(api, ctx);
  updateTabletRecord(api, ctx);
  updateAppVersion(api, ctx);
}

const DEVICE_TYPES = ['STUDENT', 'EMPLOYEE'];
const TABLET_FIELDS = {
  name: text(100, 1),
  centreId: ID,
  type: { type: 'string', enum: DEVICE_TYPES },
  deviceId: text(200, 1),
  longitude: { type: 'number', minimum: -180, maximum: 180 },
  latitude: { type: 'number', minimum: -90, maximum: 90 },
};
const REQUIRED_FIELDS = ['name', 'centreId', 'type', 'deviceId', 'longitude', 'latitude'];
// A device that reports no identifier has no record; that is an answer, not a malformed request.
const FETCH_BODY = body({ deviceId: { type: ['string', 'null'], maxLength: 200 } });
const ADD_BODY = body(TABLET_FIELDS, REQUIRED_FIELDS);
const UPDATE_BODY = body({ ...TABLET_FIELDS, id: ID }, ['id', ...REQUIRED_FIELDS]);
const VERSION_BODY = body({ tabletId: OPTIONAL_ID, applicationVersion: text(40, 1) }, ['applicationVersion']);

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

/** The stored fields of a tablet record as the request gives them. */
function tabletFields(input: TabletInput, userId: number, now: number): TabletFields {
  return {
    deviceId: input.deviceId.trim(),
    name: input.name.trim(),
    academyId: toId(input.centreId) ?? 0,
    type: input.type,
    latitude: input.latitude,
    longitude: input.longitude,
    updatedBy: userId,
    updatedAt: now,
  };
}

/** Checks the fields that the schema cannot; gives the refusal text or null. */
function refusal(ctx: ServerContext, user: UserRow, input: TabletInput): string | null {
  if (input.name.trim().length < 5) return 'The device name must have at least 5 characters.';
  if (input.deviceId.trim() === '') return 'This device reports no identifier, so it cannot be registered.';
  const academyId = toId(input.centreId);
  if (!academyId || !academyExists(ctx.db, academyId)) return 'Please select a valid school.';
  if (user.role === 'ROLE_ACADEMY_ADMIN' && user.academyId !== academyId) {
    return 'You can register devices only for your own school.';
  }
  return null;
}

function fetchAllAcademies(api: FastifyInstance, ctx: ServerContext): void {
  api.post('/guest/v1/academy/fetchAllAcademiesNameAndId', { schema: EMPTY_BODY }, async (_request, reply) =>
    reply.send({
      status: true,
      message: 'Schools fetched',
      data: Object.fromEntries(academiesByName(ctx.db).map((row) => [String(row.id), row.name])),
    }),
  );
}

function fetchTablet(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/v1/tablet/fetchTablet',
    { ...guard(ctx, { allow: mayManageTablets }), schema: FETCH_BODY },
    async (request, reply) => {
      const { deviceId } = request.body as { deviceId?: string | null };
      const tablet = tabletByDeviceId(ctx.db, (deviceId ?? '').trim());
      if (!tablet) return reply.send({ status: false, message: 'This device is not registered yet.' });
      return reply.send({ status: true, message: 'Device found', ...tablet });
    },
  );
}

function addTablet(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/v1/tablet/addTablet',
    { ...guard(ctx, { allow: mayManageTablets }), schema: ADD_BODY },
    async (request, reply) => {
      const caller = callerOf(request);
      const input = request.body as TabletInput;
      const problem = refusal(ctx, caller.user, input);
      if (problem) return reply.send({ status: false, message: problem });
      const existing = tabletByDeviceId(ctx.db, input.deviceId.trim());
      if (existing) {
        return reply.send({
          status: false,
          message: `This device is already registered as "${existing.name}".`,
          id: existing.id,
        });
      }
      const id = insertTablet(ctx.db, tabletFields(input, caller.user.id, ctx.clock.now()));
      return reply.send({ status: true, message: 'The device has been registered.', id });
    },
  );
}

function updateTabletRecord(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/v1/tablet/updateTablet',
    { ...guard(ctx, { allow: mayManageTablets }), schema: UPDATE_BODY },
    async (request, reply) => {
      const caller = callerOf(request);
      const input = request.body as TabletInput;
      const tablet = tabletById(ctx.db, toId(input.id) ?? 0);
      if (!tablet) return reply.code(404).send({ status: false, message: 'No such device record.' });
      const problem = refusal(ctx, caller.user, input);
      if (problem) return reply.send({ status: false, message: problem });
      if (caller.user.role === 'ROLE_ACADEMY_ADMIN' && tablet.academyId !== caller.user.academyId) {
        return reply.send({ status: false, message: 'This device belongs to another school.' });
      }
      if (deviceIdTaken(ctx.db, input.deviceId.trim(), tablet.id)) {
        return reply.send({ status: false, message: 'Another record already uses this device id.' });
      }
      updateTablet(ctx.db, tablet.id, tabletFields(input, caller.user.id, ctx.clock.now()));
      return reply.send({ status: true, message: 'The device record has been updated.', id: tablet.id });
    },
  );
}

function updateAppVersion(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/v1/tablet/updateAppVersionForTablet',
    { ...guard(ctx, { allow: anyone }), schema: VERSION_BODY },
    async (request, reply) => {
      const caller = callerOf(request);
      const input = request.body as { tabletId?: unknown; applicationVersion: string };
      const tabletId = toId(input.tabletId);
      // Only the tablet this session signed in on may report its version.
      if (!tabletId || tabletId !== caller.session.tabletId) {
        return reply.send({ status: false, message: 'This device is not a registered tablet.' });
      }
      setAppVersion(ctx.db, tabletId, input.applicationVersion, ctx.clock.now());
      return reply.send({ status: true, message: 'Application version updated.' });
    },
  );
}
