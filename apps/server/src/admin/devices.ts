// The management API's view of the devices reps sign in on: a rep's devices with their last
// contact and state, and the two ways to end one.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { devicesOfRep, signOutDevice, wipeDevice } from '../devices';
import { notFound } from './store';

type ByDevice = { Params: { deviceId: string } };

export function registerDeviceRoutes(admin: FastifyInstance, db: Db, config: ServerConfig): void {
  admin.get<{ Params: { repId: string } }>('/reps/:repId/devices', async (request) => {
    const { repId } = request.params;
    const rep = await db.value<string>(
      sql`SELECT id FROM users WHERE id = ${repId} AND role = 'rep'`,
    );
    if (rep === undefined) throw notFound('Rep');
    return { devices: await devicesOfRep(db, repId) };
  });

  admin.post<ByDevice>('/devices/:deviceId/sign-out', async (request) => ({
    device: await signOutDevice(db, request.params.deviceId, config.now()),
  }));

  admin.post<ByDevice>('/devices/:deviceId/wipe', async (request) => ({
    device: await wipeDevice(db, request.params.deviceId),
  }));
}
