// The kept answers of the catalog changes: one build per rep, version and catalog while the
// catalog stays, the oldest let go past the store's size, compression only where it pays and
// then once.
import { brotliDecompressSync } from 'node:zlib';
import type { SyncPayload } from '@corvanta/shared';
import { ChangesFeed } from '../src/changesFeed';
import { MIN_COMPRESSED_BYTES } from '../src/compression';
import { getCatalogVersion } from '../src/db';
import { SyncPayloadBuilder } from '../src/syncPayload';
import type { TestServer } from '../src/testing';
import { startWithAdminAndRep } from './fixtures';
import type { Client } from './http';

let server: TestServer;
let api: Client;
let admin: string;
let repId: string;
let catalog: SyncPayload;

beforeAll(async () => {
  ({
    server,
    api,
    admin,
    rep: { catalog },
  } = await startWithAdminAndRep({ images: false }));
  repId = (await api.login(server.accounts.rep)).user.id;
});
afterAll(() => server?.close());

/** A feed over the real builder, and the changes it had the builder make. */
function countedFeed() {
  const builder = new SyncPayloadBuilder(server.db);
  const built: number[] = [];
  const payloads = {
    changesSince: (...args: Parameters<SyncPayloadBuilder['changesSince']>) => {
      built.push(args[1]);
      return builder.changesSince(...args);
    },
  } as SyncPayloadBuilder;
  return { feed: new ChangesFeed(server.db, payloads), built };
}

const text = (bytes: Buffer) => JSON.parse(bytes.toString('utf8'));

test('an answer asked again is built once while the catalog stays, and anew once it moves', async () => {
  const { feed, built } = countedFeed();
  const since = catalog.version;
  const first = await feed.answer(repId, since, catalog.catalogId!, null);
  expect((await feed.answer(repId, since, catalog.catalogId!, null)).bytes).toBe(first.bytes);
  expect(built).toEqual([since]);
  await feed.answer(repId, since - 1, catalog.catalogId!, null);
  expect(built).toEqual([since, since - 1]);
  const version = await server.bumpCatalogVersion();
  const after = await feed.answer(repId, since, catalog.catalogId!, null);
  expect(built).toEqual([since, since - 1, since]);
  expect(text(after.bytes)).toMatchObject({ since, version });
});

test('past 64 answers the one asked longest ago goes first', async () => {
  const { feed, built } = countedFeed();
  const ask = (since: number) => feed.answer(repId, since, catalog.catalogId!, null);
  for (let since = 1; since <= 64; since += 1) await ask(since);
  await ask(1);
  await ask(65);
  built.length = 0;
  await ask(1);
  await ask(65);
  expect(built).toEqual([]);
  await ask(2);
  expect(built).toEqual([2]);
});

test('a small answer goes plain whatever the client takes; a large one compressed, once', async () => {
  const { feed } = countedFeed();
  const small = await feed.answer(repId, catalog.version, catalog.catalogId!, 'br');
  expect(small.encoding).toBeNull();
  expect(small.bytes.length).toBeLessThan(MIN_COMPRESSED_BYTES);
  expect(text(small.bytes)).toMatchObject({ kind: 'changes', since: catalog.version });

  const since = await getCatalogVersion(server.db);
  for (const product of catalog.products.slice(0, 10))
    expect(
      (await api.send('PATCH', `/admin/products/${product.id}`, { listPrice: '98.76' }, admin))
        .status,
    ).toBe(200);
  const plain = await feed.answer(repId, since, catalog.catalogId!, null);
  expect(plain.bytes.length).toBeGreaterThanOrEqual(MIN_COMPRESSED_BYTES);
  const compressed = await feed.answer(repId, since, catalog.catalogId!, 'br');
  expect(compressed.encoding).toBe('br');
  expect(brotliDecompressSync(compressed.bytes)).toEqual(plain.bytes);
  expect((await feed.answer(repId, since, catalog.catalogId!, 'br')).bytes).toBe(compressed.bytes);
});
