// A test server with its admin and a signed-in rep, and order bodies built from a rep's own
// catalog, as the device would build them, with the total the shared engine gives for them.
import { randomUUID } from 'node:crypto';
import {
  fromCents,
  generateExamples,
  priceOrder,
  toEngineProduct,
  type AuthTokens,
  type OfferRecord,
  type SyncPayload,
} from '@corvanta/shared';
import {
  startTestServer,
  type TestAccount,
  type TestServer,
  type TestServerOptions,
} from '../src/testing';
import { client, type Client } from './http';

export interface RepSession {
  tokens: AuthTokens;
  token: string;
  catalog: SyncPayload;
}

export async function signIn(api: Client, account: TestAccount): Promise<RepSession> {
  const tokens = await api.login(account);
  const full = await api.get<SyncPayload>('/rep/sync/full', tokens.accessToken);
  if (full.status !== 200) throw new Error(`Full sync failed: ${full.status}`);
  return { tokens, token: tokens.accessToken, catalog: full.body };
}

export interface AdminAndRep {
  server: TestServer;
  api: Client;
  /** The admin's access token. */
  admin: string;
  rep: RepSession;
}

/** A started test server, signed in as its admin and as its rep with the rep's full catalog. */
export async function startWithAdminAndRep(options?: TestServerOptions): Promise<AdminAndRep> {
  const server = await startTestServer(options);
  const api = client(server);
  const admin = (await api.login(server.accounts.admin)).accessToken;
  return { server, api, admin, rep: await signIn(api, server.accounts.rep) };
}

/** A valid filling of `offer` over the catalog, as an order block. */
export function offerBlock(catalog: SyncPayload, offer: OfferRecord) {
  const products = catalog.products.map(toEngineProduct);
  const example = generateExamples(offer.definition, products, 1)[0];
  if (!example) throw new Error(`No valid fill for offer ${offer.name}`);
  return {
    offerId: offer.id,
    offerName: offer.name,
    definition: offer.definition,
    repetitions: example.repetitions,
    triggerLines: example.fill.triggerLines,
    rewardLines: example.fill.rewardLines,
  };
}

/** An order with one offer block and one freeform line, written the way the device writes it. */
export function orderBody(catalog: SyncPayload, offerIndex = 0) {
  return {
    deviceOrderUuid: randomUUID(),
    clientId: catalog.clients[0]!.id,
    submittedAt: new Date().toISOString(),
    notes: 'Leave at the back door',
    offerBlocks: [offerBlock(catalog, catalog.offers[offerIndex]!)],
    lines: [{ productId: catalog.products[0]!.id, quantity: 3 }],
  };
}

export type OrderBody = ReturnType<typeof orderBody>;

/** The total the device's own pricing shows for `body`. */
export function expectedTotal(catalog: SyncPayload, body: OrderBody): string {
  const products = new Map(
    catalog.products.map((product) => [product.id, toEngineProduct(product)]),
  );
  const blocks = body.offerBlocks.map((block) => ({ definition: block.definition, fill: block }));
  return fromCents(priceOrder((id) => products.get(id), blocks, body.lines).totalCents);
}
