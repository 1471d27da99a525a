// The endpoints of a signed-in rep: catalog version, full catalog, order upload and order list.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import { getCatalogVersion, type Db } from './db';
import { requireRole } from './authRoutes';
import { listOrders, submitOrder } from './orders';
import { SyncPayloadBuilder } from './syncPayload';

const repId = (request: FastifyRequest) => request.user!.id;

export function registerRepRoutes(app: FastifyInstance, db: Db, config: ServerConfig): void {
  const payloads = new SyncPayloadBuilder(db);
  app.register(async (rep) => {
    rep.addHook('onRequest', requireRole('rep', db, config));

    rep.get('/rep/sync/version', async () => ({ version: getCatalogVersion(db) }));

    rep.get('/rep/sync/full', async (request, reply) =>
      reply.type('application/json; charset=utf-8').send(payloads.fullPayloadJson(repId(request))),
    );

    rep.post('/rep/orders', async (request, reply) => {
      const { order, created } = submitOrder(db, repId(request), request.body, config.now());
      return reply.code(created ? 201 : 200).send({ order });
    });

    rep.get('/rep/orders', async (request) => ({ orders: listOrders(db, repId(request), request.query) }));
  });
}
