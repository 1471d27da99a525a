// The endpoints of a signed-in rep: catalog version, full catalog, catalog changes, image
// packs, order upload, order list and a client's order history.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  IMAGE_PACK_CONTENT_TYPE,
  imagePackRequestSchema,
  syncChangesQuerySchema,
} from '@corvanta/shared';
import type { ServerConfig } from './config';
import { acceptedEncoding, sendEncodedJson, sendJson } from './compression';
import { getCatalogVersion, type Db } from './db';
import { requireRole } from './authRoutes';
import { deviceGate, markForReview } from './devices';
import { parseOrRefuse } from './errors';
import { listClientOrders, listOrders, submitOrder } from './orders';
import { SyncPayloadBuilder } from './syncPayload';
import { ChangesFeed } from './changesFeed';

/**
 * The `!` only quiets the type checker: with no user on the request this throws, so call it only
 * from handlers behind the role hook below.
 */
const repId = (request: FastifyRequest) => request.user!.id;

/**
 * One payload builder serves both the full route and the changes feed, and lives as long as the
 * app rather than one request.
 */
export function registerRepRoutes(app: FastifyInstance, db: Db, config: ServerConfig): void {
  const payloads = new SyncPayloadBuilder(db);
  const changes = new ChangesFeed(db, payloads);
  // Fastify keeps hooks added to `rep` inside this callback, so a route registered outside it
  // would run without either check.
  app.register(async (rep) => {
    rep.addHook('onRequest', requireRole('rep', db, config));
    // Hooks of one kind run in the order they were added, so the role check comes before this one,
    // and both before the body is parsed.
    rep.addHook('onRequest', deviceGate(db, config));

    rep.get('/rep/sync/version', async () => ({ version: await getCatalogVersion(db) }));

    rep.get('/rep/sync/full', async (request, reply) => {
      const encoding = acceptedEncoding(request.headers['accept-encoding']);
      return sendEncodedJson(reply, await payloads.fullPayload(repId(request), encoding), encoding);
    });

    rep.get('/rep/sync/changes', async (request, reply) => {
      const { since, catalogId } = parseOrRefuse(syncChangesQuerySchema, request.query, 'Query');
      const accepted = acceptedEncoding(request.headers['accept-encoding']);
      // The feed returns the encoding along with the bytes; the reply must be labelled with that
      // one, not with `accepted`.
      const { bytes, encoding } = await changes.answer(repId(request), since, catalogId, accepted);
      return sendEncodedJson(reply, bytes, encoding);
    });

    // Many image files in one answer for a device filling its cache; pictures are compressed
    // already, so the pack goes as it is.
    rep.post('/rep/media/pack', async (request, reply) => {
      const { keys } = parseOrRefuse(imagePackRequestSchema, request.body);
      const { length, body } = await app.media.packStream(db, keys);
      return reply
        .type(IMAGE_PACK_CONTENT_TYPE)
        .header('Content-Length', String(length))
        .send(body);
    });

    rep.post('/rep/orders', async (request, reply) => {
      const { order, created } = await submitOrder(db, repId(request), request.body, config.now());
      // Only an order created by this request is marked: a wiping device gets the mark and 201 for
      // a new order, but 200 and no new mark when `created` is false.
      if (created && request.deviceWiping) await markForReview(db, order.id);
      return reply.code(created ? 201 : 200).send({ order });
    });

    rep.get('/rep/orders', async (request, reply) =>
      sendJson(
        request,
        reply,
        JSON.stringify({ orders: await listOrders(db, repId(request), request.query) }),
      ),
    );

    // The client comes from the path, but the rep always comes from the signed-in user.
    rep.get('/rep/clients/:clientId/orders', async (request, reply) =>
      sendJson(
        request,
        reply,
        JSON.stringify(await listClientOrders(db, repId(request), request.params)),
      ),
    );
  });
}
