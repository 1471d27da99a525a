// Full catalog download and order uploads against the dev server with a 20,000-product,
// 60,000-image catalog, measured over real HTTP on 127.0.0.1. Baseline: JSON.stringify of the
// same rows read the ordinary way.
import type { AuthTokens, SyncPayload } from '@corvanta/shared';
import { bumpCatalogVersion, type Db } from '../../apps/server/src/db';
import { testSql } from '../../apps/server/src/testing';
import { DEMO_ACCOUNTS } from '../../apps/server/src/demo';
import { exampleBlocks, orderBody } from '../orderBodies';
import { startSeededServer } from '../seededServer';
import { median, p95 } from '../stats';

const PRODUCTS = 20_000;
const IMAGES = 60_000;
const RUNS = 15;
const ORDERS = 1_000;

const ms = (value: number) => `${value.toFixed(1)} ms`;
const figures = (values: number[]) => `median ${ms(median(values))}, p95 ${ms(p95(values))}`;

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const result = await work();
  return [performance.now() - started, result];
}

/** The payload's rows read with plain queries and shaped in JavaScript, for the baseline. */
async function plainRows(db: Db, repId: string) {
  const all = (sql: string, ...params: unknown[]) =>
    testSql(db as Parameters<typeof testSql>[0]).all(sql, ...params);
  return {
    version: 0,
    collections: await all(
      'SELECT id, name, sort_order AS "sortOrder" FROM collections ORDER BY sort_order',
    ),
    products:
      await all(`SELECT id, sku, name, description, brand, collection_id AS "collectionId", unit_type AS "unitType",
      units_per_carton AS "unitsPerCarton", list_price AS "listPrice", currency, sort_order AS "sortOrder"
      FROM products WHERE published = 1 ORDER BY sort_order`),
    images:
      await all(`SELECT id AS "imageId", product_id AS "productId", sort_order AS "sortOrder", checksum,
      thumb_key AS "thumbKey", grid_key AS "gridKey", zoom_key AS "zoomKey" FROM product_images`),
    regions: await all('SELECT id, name FROM regions ORDER BY name'),
    clients: await all(
      `SELECT c.id, c.name, c.region_id AS "regionId", c.address, c.city, c.contact_name AS "contactName",
      c.contact_phone AS "contactPhone", c.contact_email AS "contactEmail"
      FROM clients c JOIN rep_clients rc ON rc.client_id = c.id WHERE rc.rep_id = ?`,
      repId,
    ),
    offers: (
      await all(`SELECT id, name, description, starts_on AS "startsOn", ends_on AS "endsOn",
      max_redemptions AS "maxRedemptionsPerOrder", all_regions AS "allRegions", region_ids AS "regionIds", definition
      FROM offers WHERE status = 'active'`)
    ).map((offer) => ({
      ...offer,
      allRegions: offer.allRegions === 1,
      regionIds: JSON.parse(offer.regionIds as string),
      definition: JSON.parse(offer.definition as string),
    })),
  };
}

function orderBodies(catalog: SyncPayload, count: number) {
  const blocks = exampleBlocks(catalog);
  return Array.from({ length: count }, (_, i) => orderBody(catalog, blocks, i));
}

async function main(): Promise<void> {
  const password = 'bench-password';
  const server = await startSeededServer({ products: PRODUCTS, images: IMAGES }, password);
  try {
    const { app, baseUrl: base, summary, seedMs } = server;
    console.log(
      `catalog: ${summary.products} products, ${summary.images} images (${summary.pictures} pictures rendered), ` +
        `seeded in ${(seedMs / 1000).toFixed(1)} s`,
    );

    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO_ACCOUNTS[0]!.email, password }),
    });
    const tokens = (await login.json()) as AuthTokens;
    const auth = { Authorization: `Bearer ${tokens.accessToken}` };
    const full = async () => {
      const answer = await fetch(`${base}/rep/sync/full`, { headers: auth });
      return answer.text();
    };

    const cold: number[] = [];
    const warm: number[] = [];
    let text = '';
    for (let i = 0; i < RUNS; i++) {
      await bumpCatalogVersion(app.db);
      const [coldMs, body] = await timed(full);
      const [warmMs] = await timed(full);
      cold.push(coldMs);
      warm.push(warmMs);
      text = body;
    }
    const bytes = Buffer.byteLength(text);
    const stringify: number[] = [];
    const rows = await plainRows(app.db, tokens.user.id);
    for (let i = 0; i < RUNS; i++)
      stringify.push((await timed(async () => JSON.stringify(rows)))[0]);
    const readAndStringify: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      readAndStringify.push(
        (await timed(async () => JSON.stringify(await plainRows(app.db, tokens.user.id))))[0],
      );
    }
    const base50 = median(stringify);
    console.log(
      `GET /rep/sync/full, ${(bytes / 1024 / 1024).toFixed(1)} MiB (${bytes} bytes), ${RUNS} runs each`,
    );
    console.log(`  first after a catalog change: ${figures(cold)}`);
    console.log(`  same version again (lists kept): ${figures(warm)}`);
    console.log(`  baseline JSON.stringify of the same rows alone: ${figures(stringify)}`);
    console.log(`  baseline rows read + JSON.stringify in process: ${figures(readAndStringify)}`);
    console.log(
      `  ratio to JSON.stringify alone: first ${(median(cold) / base50).toFixed(2)}x, ` +
        `again ${(median(warm) / base50).toFixed(2)}x (HTTP included)`,
    );

    const catalog = JSON.parse(text) as SyncPayload;
    const bodies = orderBodies(catalog, ORDERS);
    const latencies: number[] = [];
    const [totalMs] = await timed(async () => {
      for (const body of bodies) {
        const [latency, answer] = await timed(() =>
          fetch(`${base}/rep/orders`, {
            method: 'POST',
            headers: { ...auth, 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          }),
        );
        if (answer.status !== 201)
          throw new Error(`Order refused: ${answer.status} ${await answer.text()}`);
        await answer.arrayBuffer();
        latencies.push(latency);
      }
    });
    console.log(
      `POST /rep/orders x${ORDERS}, one after another: ${((ORDERS / totalMs) * 1000).toFixed(0)} orders/s, ` +
        `latency ${figures(latencies)}`,
    );
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
