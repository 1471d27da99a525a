// The kept answers of the catalog changes: one build per rep, version and catalog while the
// catalog stays, the oldest let go past the store's size, compression only where it pays and
// then once.
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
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
  // The parentheses are needed: a statement starting with a brace would be read as a block, and
  // these variables are declared above so that every test can reach them.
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
  // The real builder does the work; the wrapper notes the `since` of each build, in order. A feed
  // that answers from its store adds nothing to `built`, which is how the tests tell the two
  // apart.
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
  // `toBe` asks for the same Buffer, not an equal one, so a second build with the same content
  // would fail.
  expect((await feed.answer(repId, since, catalog.catalogId!, null)).bytes).toBe(first.bytes);
  expect(built).toEqual([since]);
  await feed.answer(repId, since - 1, catalog.catalogId!, null);
  expect(built).toEqual([since, since - 1]);
  // The same `since` has to be built again after this, as the kept answer describes a version that
  // is no longer the newest.
  const version = await server.bumpCatalogVersion();
  const after = await feed.answer(repId, since, catalog.catalogId!, null);
  expect(built).toEqual([since, since - 1, since]);
  expect(text(after.bytes)).toMatchObject({ since, version });
});

test('64 answers are kept, all of them', async () => {
  const { feed, built } = countedFeed();
  const ask = (since: number) => feed.answer(repId, since, catalog.catalogId!, null);
  for (let since = 1; since <= 64; since += 1) await ask(since);
  // Emptied in place, because the feed's wrapper goes on pushing into this same array.
  built.length = 0;
  // Asked in reverse, so that the newest come first; a store that kept fewer than 64 would have to
  // build some of them again.
  for (let since = 64; since >= 1; since -= 1) await ask(since);
  expect(built).toEqual([]);
});

test('past 64 answers the one asked longest ago goes first', async () => {
  const { feed, built } = countedFeed();
  const ask = (since: number) => feed.answer(repId, since, catalog.catalogId!, null);
  for (let since = 1; since <= 64; since += 1) await ask(since);
  // Asking for 1 again makes it the most recent, which leaves 2 as the oldest when 65 needs room.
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
  // `since` is the current version, so there are no changes to send and the answer stays small.
  const small = await feed.answer(repId, catalog.version, catalog.catalogId!, 'br');
  expect(small.encoding).toBeNull();
  expect(small.bytes.length).toBeLessThan(MIN_COMPRESSED_BYTES);
  expect(text(small.bytes)).toMatchObject({ kind: 'changes', since: catalog.version });

  // Read just before the edits, so the answer holds these ten products and nothing earlier tests
  // did to the version.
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

/**
 * A feed over a builder of answers of the size asked for, each made of its `since` and of text
 * that does not compress well; `hold` keeps the next build waiting until it is let go.
 */
function sizedFeed(sizeOf: (since: number) => number) {
  const built: number[] = [];
  let held: Promise<void> | null = null;
  const payloads = {
    changesSince: async (_repId: string, since: number) => {
      built.push(since);
      // Read at the start, as the builder's transaction reads its snapshot.
      const version = await getCatalogVersion(server.db);
      // Taken and cleared before waiting, so `hold` stops one build only and the builds started
      // after it run through.
      const waiting = held;
      held = null;
      await waiting;
      // The JSON without its padding; the rest is filled up to the size asked for. With
      // `{"since":1,"version":7,"pad":""}` at 32 characters and a size of 100, the pad gets 68.
      // Base64 needs no escaping in JSON, so the length comes out exact. A size smaller than the
      // head leaves the pad empty.
      const head = JSON.stringify({ since, version, pad: '' });
      const pad = randomBytes(sizeOf(since))
        .toString('base64')
        .slice(0, sizeOf(since) - head.length);
      return { since, version, pad };
    },
  } as unknown as SyncPayloadBuilder;
  const feed = new ChangesFeed(server.db, payloads);
  const hold = () => {
    // A promise runs its function at once, so `release` is set before it is returned; the `!`
    // tells the compiler so.
    let release!: () => void;
    held = new Promise<void>((resolve) => (release = resolve));
    return release;
  };
  const ask = (since: number, encoding: 'br' | 'gzip' | null = null) =>
    feed.answer(repId, since, catalog.catalogId!, encoding);
  return { ask, built, hold };
}

const MB = 1024 * 1024;

test('answers are compressed from exactly the smallest size worth it', async () => {
  // `since` doubles as the size in bytes here.
  const { ask } = sizedFeed((since) => since);
  const below = await ask(MIN_COMPRESSED_BYTES - 1, 'gzip');
  expect({ length: below.bytes.length, encoding: below.encoding }).toEqual({
    length: MIN_COMPRESSED_BYTES - 1,
    encoding: null,
  });
  const at = await ask(MIN_COMPRESSED_BYTES, 'gzip');
  expect(at.encoding).toBe('gzip');
  expect(gunzipSync(at.bytes)).toHaveLength(MIN_COMPRESSED_BYTES);
});

test('the kept answers hold 32 MB at most, the one asked longest ago going first', async () => {
  // Four answers of 8 MB fill the store to its bound exactly; a fifth byte lets the oldest go.
  const { ask, built } = sizedFeed((since) => (since === 5 ? 1 : 8 * MB));
  // The closing 1 renews the first answer, so 2 is the oldest when 5 arrives.
  for (const since of [1, 2, 3, 4, 1]) await ask(since);
  expect(built).toEqual([1, 2, 3, 4]);
  await ask(5);
  // 2 comes last because building it again pushes out another answer, which would disturb the
  // checks of the four before it.
  for (const since of [3, 4, 1, 5, 2]) await ask(since);
  expect(built).toEqual([1, 2, 3, 4, 5, 2]);
});

test('a compressed copy counts against the bound of the answer that holds it', async () => {
  const { ask, built } = sizedFeed(() => 10 * MB);
  for (const since of [1, 2, 3]) await ask(since);
  // 30 MB plain, then a copy of the first one, most of its size again: the second goes.
  const compressed = await ask(1, 'br');
  // With 30 MB held, more than 2 MB of copy is what takes the store past 32.
  expect(compressed.bytes.length).toBeGreaterThan(2 * MB);
  expect(built).toEqual([1, 2, 3]);
  await ask(3);
  await ask(1, 'br');
  expect(built).toEqual([1, 2, 3]);
  await ask(2);
  expect(built).toEqual([1, 2, 3, 2]);
});

test('an answer read while the catalog moved on is given, but not kept for the new version', async () => {
  const { ask, built, hold } = sizedFeed(() => 100);
  const release = hold();
  const stale = ask(1);
  // Waits until the first build has begun, so that it belongs to the old version when the catalog
  // moves on.
  while (built.length === 0) await new Promise((resolve) => setImmediate(resolve));
  const version = await server.bumpCatalogVersion();
  // Runs through while the first is still held, and makes the feed meet the new version before the
  // stale answer arrives.
  await ask(2);
  release();
  expect(text((await stale).bytes).version).toBe(version - 1);
  const again = await ask(1);
  // The second 1 in the list shows that the stale answer was not kept: asking again had to build
  // it anew.
  expect(built).toEqual([1, 2, 1]);
  expect(text(again.bytes).version).toBe(version);
});
