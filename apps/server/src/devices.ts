// The devices reps sign in on, as the supplier sees them: each sign-in that names its device
// records it with the rep and the time; every authorised request moves its last contact on.
// The company can end a device's logins at once, or have it wiped at its next contact: its
// order uploads still go through (marked for review), everything else is refused with the
// word to wipe, and the device's sign-out after wiping marks it wiped.
import type { AdminDevice, Device, DeviceState } from '@corvanta/shared';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { API_PREFIX, type ServerConfig } from './config';
import type { Db } from './db';
import type { LoginDevice } from './sessions';
import { HttpError } from './errors';

/** Why a login ended, kept with it so that its refresh can say so. */
export const ENDED_BY_DEVICE_SIGN_OUT = 'device-sign-out';

// A device's last contact is written at most this often, not at every request.
const CONTACT_RESOLUTION_MS = 60_000;

interface DeviceRow {
  id: string;
  label: string;
  lastSeenAt: number | string;
  state: DeviceState;
}

const toDevice = (row: DeviceRow): AdminDevice => ({
  id: row.id,
  label: row.label,
  lastSeenAt: new Date(Number(row.lastSeenAt)).toISOString(),
  state: row.state,
});

const DEVICE_COLUMNS = sql.raw('id, label, last_seen_at AS "lastSeenAt", state');

/**
 * A sign-in on `device` by `userId`: the device is recorded, or taken over by this rep, and is
 * active again, unless a wipe waits for it (then its first request is told to wipe).
 */
export async function recordSignIn(db: Db, device: Device, userId: string, now: number) {
  await db.run(sql`INSERT INTO devices (id, user_id, label, state, created_at, last_seen_at)
    VALUES (${device.id}, ${userId}, ${device.label}, 'active', ${now}, ${now})
    ON CONFLICT (id) DO UPDATE SET user_id = excluded.user_id, label = excluded.label,
      last_seen_at = excluded.last_seen_at,
      state = CASE WHEN devices.state = 'wipePending' THEN devices.state ELSE 'active' END`);
}

export async function devicesOfRep(db: Db, repId: string): Promise<AdminDevice[]> {
  const rows = await db.all<DeviceRow>(
    sql`SELECT ${DEVICE_COLUMNS} FROM devices WHERE user_id = ${repId} ORDER BY last_seen_at DESC, id`,
  );
  return rows.map(toDevice);
}

const unknownDevice = () => new HttpError(404, 'NOT_FOUND', 'Device not found');

/** Ends every live login of the device, noting why. */
async function endLoginsOf(db: Db, deviceId: string, now: number, endedBy: string | null) {
  const sessions = await db.column<string>(
    sql`SELECT id FROM auth_sessions WHERE device_id = ${deviceId} AND revoked_at IS NULL`,
  );
  for (const sessionId of sessions) {
    await db.run(
      sql`UPDATE auth_sessions SET revoked_at = ${now}, ended_by = ${endedBy} WHERE id = ${sessionId}`,
    );
    await db.run(sql`DELETE FROM access_tokens WHERE session_id = ${sessionId}`);
    await db.run(
      sql`UPDATE refresh_tokens SET successor_sealed = NULL WHERE session_id = ${sessionId}`,
    );
  }
}

const readDevice = async (db: Db, deviceId: string) =>
  toDevice(
    (await db.one<DeviceRow>(sql`SELECT ${DEVICE_COLUMNS} FROM devices WHERE id = ${deviceId}`))!,
  );

/** Ends every login of the device at once; its data stays on it. */
export function signOutDevice(db: Db, deviceId: string, now: number): Promise<AdminDevice> {
  return db.transaction(async (trx) => {
    if (!(await trx.run(sql`UPDATE devices SET state = 'signedOut' WHERE id = ${deviceId}`)))
      throw unknownDevice();
    await endLoginsOf(trx, deviceId, now, ENDED_BY_DEVICE_SIGN_OUT);
    return readDevice(trx, deviceId);
  });
}

/** Asks the device to wipe itself at its next contact. */
export function wipeDevice(db: Db, deviceId: string): Promise<AdminDevice> {
  return db.transaction(async (trx) => {
    if (!(await trx.run(sql`UPDATE devices SET state = 'wipePending' WHERE id = ${deviceId}`)))
      throw unknownDevice();
    return toDevice(
      (await trx.one<DeviceRow>(
        sql`SELECT ${DEVICE_COLUMNS} FROM devices WHERE id = ${deviceId}`,
      ))!,
    );
  });
}

/**
 * The login of `sessionId` signed out: a device that was to be wiped has done so, and no other
 * login of it (a sign-in made while the wipe waited) outlives that.
 */
export async function wipeFinished(db: Db, sessionId: string, now: number): Promise<void> {
  const deviceId = await db.value<string>(
    sql`SELECT s.device_id FROM auth_sessions s JOIN devices d ON d.id = s.device_id
        WHERE s.id = ${sessionId} AND d.state = 'wipePending'`,
  );
  if (deviceId === undefined) return;
  await db.run(sql`UPDATE devices SET state = 'wiped' WHERE id = ${deviceId}`);
  await endLoginsOf(db, deviceId, now, null);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The device of a /rep request's login, when its sign-in named one. */
    device: LoginDevice | null;
    /** The company asked for this device to be wiped: its uploads are marked for review. */
    deviceWiping: boolean;
  }
}

const ORDER_UPLOAD = `${API_PREFIX}/rep/orders`;

const wipeRequested = () =>
  new HttpError(
    403,
    'DEVICE_WIPE_REQUESTED',
    'Your company asked for this device to be wiped; only waiting orders are taken from it now',
  );

/**
 * After the role check of /rep: moves the device's last contact on, and on a device to be
 * wiped lets only order uploads through.
 */
export function deviceGate(db: Db, config: ServerConfig) {
  return async (request: FastifyRequest): Promise<void> => {
    request.deviceWiping = false;
    const device = request.device;
    if (!device) return;
    const now = config.now();
    if (device.lastSeenAt < now - CONTACT_RESOLUTION_MS) {
      await db.run(sql`UPDATE devices SET last_seen_at = ${now}
        WHERE id = ${device.id} AND last_seen_at < ${now - CONTACT_RESOLUTION_MS}`);
    }
    if (device.state !== 'wipePending') return;
    if (request.method !== 'POST' || request.routeOptions.url !== ORDER_UPLOAD)
      throw wipeRequested();
    request.deviceWiping = true;
  };
}

/** An order taken from a device being wiped waits for a person to look at it. */
export async function markForReview(db: Db, orderId: string): Promise<void> {
  await db.run(sql`UPDATE orders SET needs_review = 1 WHERE id = ${orderId}`);
}
