// The catalog sync against the real dev server and its fault switch: a sync that fails on the
// way keeps the previous catalog and images, and the next sync brings the device in step.
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { ApiError, repApi, RequestTimeoutError, SessionChangedError } from '../api';
import * as queries from '../base/queries';
import {
  getAllImages,
  getCachedImages,
  getDb,
  getLocalUri,
  getProductCount,
  getVersion,
} from '../db';
import { META_CATALOG_ID } from '../db/keys';
import {
  closeDatabase,
  freshDevice,
  limitRequestsForHang,
  settledFieldLog,
  watchInvalidations,
  watchSyncProgress,
} from '../testing';
import { PACK_FILES, runSync, syncSettled, type SyncResult } from './catalogSync';
import { files } from '../platform/files';
import { fileFor } from './imageCache';
import { getSyncProgress, SYNC_DONE_MARK, type SyncProgress } from './syncProgress';

/** Images given new content by the catalog change, and the one image it removes. */
const CHANGED = 4;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ faults: true });
});

afterAll(async () => {
  await closeDatabase();
  await server.close();
});

/**
 * Only the directory is used, so the checksum passed to `fileFor` need not belong to an image.
 */
const cacheDir = () => path.dirname(fileFor('any', 'grid'));

beforeEach(async () => {
  // A fault that met no request stays armed, for example one on a download that a skipped sync
  // never made, and would hit the next test.
  server.faults.clear();
  // `expectImagesInStep` lists the whole directory, so files left by an earlier test would count
  // as too many.
  rmSync(cacheDir(), { recursive: true, force: true });
  await freshDevice(server.baseUrl);
  await repApi.login(server.accounts.rep.email, server.accounts.rep.password);
});

interface DeviceState {
  version: number | null;
  products: number;
  manifest: string[];
  /** Bytes of every recorded file, by address. */
  files: Map<string, string>;
}

/**
 * Reading the bytes does two things: a recorded file that is missing throws here, and a file
 * rewritten under the same address makes two states differ although their manifests agree.
 */
async function deviceState(): Promise<DeviceState> {
  const manifest = (await getCachedImages()).map((row) => `${row.checksum}-${row.variant}`).sort();
  const files = new Map<string, string>();
  for (const row of await getCachedImages()) {
    const uri = (await getLocalUri(row.checksum, row.variant))!;
    files.set(uri, readFileSync(uri).toString('base64'));
  }
  return { version: await getVersion(), products: await getProductCount(), manifest, files };
}

/** The device holds the grid and thumb files of exactly the catalog's images, and nothing else. */
async function expectImagesInStep(): Promise<void> {
  const images = await getAllImages();
  const wanted = [
    ...new Set(images.flatMap((i) => [`${i.checksum}-grid`, `${i.checksum}-thumb`])),
  ].sort();
  // Rows and files are checked apart: a row without its file passes here and fails on the
  // directory below, as does a file that no row records.
  expect((await getCachedImages()).map((row) => `${row.checksum}-${row.variant}`).sort()).toEqual(
    wanted,
  );
  expect(readdirSync(cacheDir()).sort()).toEqual(wanted.map((name) => `${name}.webp`).sort());
}

/** New content for the first images and one image fewer, under a new catalog version. */
async function changeCatalog(): Promise<number> {
  // Five ids: four for new content, the fifth for removal. The server lives through the whole
  // suite, so each call removes one more image and the catalog must keep at least five.
  const ids = await server.sql.all<{ id: string }>(
    'SELECT id FROM product_images ORDER BY id LIMIT ?',
    CHANGED + 1,
  );
  // Only the checksum changes, which is enough to make the picture a new one for the device; the
  // media keys stay, so the server still finds the bytes to send.
  for (const { id } of ids.slice(0, CHANGED))
    await server.sql.run("UPDATE product_images SET checksum = checksum || 'v2' WHERE id = ?", id);
  await server.sql.run('DELETE FROM product_images WHERE id = ?', ids[CHANGED]!.id);
  // Bumped after the rows are written: a device that finds its own version unchanged skips the
  // catalog and would not see the change.
  return server.bumpCatalogVersion();
}

const versionCheck = { method: 'GET' as const, path: '/api/v1/rep/sync/version' };
const full = { method: 'GET' as const, path: '/api/v1/rep/sync/full' };
const changes = { method: 'GET' as const, path: '/api/v1/rep/sync/changes' };
const pack = { method: 'POST' as const, path: '/api/v1/rep/media/pack' };

interface SyncFaultCase {
  name: string;
  arm(): void | Promise<void>;
  /** How the sync under the fault fails; absent when it completes without some images. */
  failure?: (err: unknown) => boolean;
  /** Image downloads the fault spoils, for a sync that completes. */
  spoiled?: number;
  /** Undoes what `arm` broke on the device, before the next sync. */
  recover?: () => Promise<void>;
}

type Route = typeof full | typeof changes | typeof pack;

/** The route's next request is held unanswered until the (shortened) time limit ends it. */
function hang(route: Route): void {
  // Shortens the wait first; with the usual limit the test would sit out the full time a request
  // is allowed.
  limitRequestsForHang();
  server.faults.add({ ...route, kind: 'hang', times: 1 });
}

/** The changes fail first, so that the full download is what the fault meets. */
const fullAfterChangesFail = (kind: 'error500' | 'drop' | 'hang') => () => {
  server.faults.add({ ...changes, kind: 'error500', times: 1 });
  if (kind === 'hang') hang(full);
  else server.faults.add({ ...full, kind, times: 1 });
};

/**
 * A case with `failure` breaks the version check or both ways to the catalog, so the sync rejects.
 * The others leave one way open or touch only the pictures, so the sync completes and `spoiled`
 * tells how many files it lacks.
 */
const cases: SyncFaultCase[] = [
  {
    name: 'the version request answers 500',
    arm: () => server.faults.add({ ...versionCheck, kind: 'error500', times: 1 }),
    failure: (err) => err instanceof ApiError && err.status === 500,
  },
  {
    name: 'the changes answer 500, and the full download that takes over does too',
    arm: fullAfterChangesFail('error500'),
    failure: (err) => err instanceof ApiError && err.status === 500,
  },
  {
    name: 'the changes answer 500, and the full download that takes over is cut off',
    arm: fullAfterChangesFail('drop'),
    // A cut connection brings no status, so the error is no `ApiError`; "fetch failed" is the
    // message of Node's own `fetch`.
    failure: (err) => !(err instanceof ApiError) && String(err).includes('fetch failed'),
  },
  {
    name: 'the changes answer 500, and the full download that takes over hangs past the time limit',
    arm: fullAfterChangesFail('hang'),
    failure: (err) => err instanceof RequestTimeoutError,
  },
  {
    name: 'the changes answer 500: the full download takes over',
    arm: () => server.faults.add({ ...changes, kind: 'error500', times: 1 }),
  },
  {
    name: 'the changes are cut off: the full download takes over',
    arm: () => server.faults.add({ ...changes, kind: 'drop', times: 1 }),
  },
  {
    name: 'the changes hang past the time limit: the full download takes over',
    arm: () => hang(changes),
  },
  {
    name: 'the changes cannot be applied: the full download takes over',
    arm: async () => {
      const product = (await server.sql.value<string>('SELECT id FROM products LIMIT 1'))!;
      // Replaces one call only. It repeats the `since` and `catalogId` it was asked with and
      // removes a real product, so a refused batch that was partly kept would leave the catalog
      // short of that product until the full download.
      jest.spyOn(repApi, 'getChanges').mockImplementationOnce(async (since, catalogId) => ({
        kind: 'changes',
        catalogId,
        since,
        version: since + 1,
        changed: {
          collections: [],
          products: [],
          images: [],
          regions: [],
          offers: [],
          // A client without its name: the table refuses it after the product is gone.
          clients: [{ id: 'cl-nameless' } as never],
        },
        removed: {
          collections: [],
          products: [product],
          images: [],
          regions: [],
          clients: [],
          offers: [],
        },
      }));
    },
  },
  {
    name: 'the image pack answers 500',
    // The eight files of the four changed images travel in one request, so a single failed answer
    // spoils 4 * 2 = 8 of them.
    arm: () => server.faults.add({ ...pack, kind: 'error500', times: 1 }),
    spoiled: CHANGED * 2,
  },
  {
    name: 'the image pack is cut off',
    arm: () => server.faults.add({ ...pack, kind: 'drop', times: 1 }),
    spoiled: CHANGED * 2,
  },
  {
    name: 'the image pack hangs past the time limit',
    arm: () => hang(pack),
    spoiled: CHANGED * 2,
  },
  {
    name: 'the device cannot record the rows of the pictures it stored',
    // The trigger refuses inserts only. Rows can still be deleted, which is why this case expects
    // the same number of deleted images as the others.
    arm: async () =>
      (await getDb()).run(
        "CREATE TRIGGER refuse_pictures BEFORE INSERT ON image_manifest BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END;",
      ),
    // The trigger lives in the device's database and outlasts the sync; left there, it would
    // refuse the rows of the next sync too.
    recover: async () => (await getDb()).run('DROP TRIGGER refuse_pictures;'),
    spoiled: CHANGED * 2,
  },
];

afterEach(() => jest.restoreAllMocks());

test.each(cases)(
  'a sync under a fault, then the next sync: $name',
  async ({ arm, failure, spoiled = 0, recover }) => {
    // An undisturbed sync first, so that there is a previous catalog with its pictures for the
    // failing sync to keep.
    await runSync();
    const before = await deviceState();
    const version = await changeCatalog();
    await arm();
    // The sync above left a mark of its own, which would spoil both the check for no mark and the
    // check for exactly one.
    performance.clearMarks(SYNC_DONE_MARK);
    const progress: SyncProgress[] = [];
    const stopWatching = watchSyncProgress((p) => void progress.push(p));

    if (failure) {
      // Both outcomes become a value: a sync that wrongly completes gives 'completed', which no
      // `failure` accepts. Watching ends with this sync, so the last progress entry is not
      // overwritten by the retry below.
      const err: unknown = await runSync()
        .then(
          () => 'completed',
          (e: unknown) => e,
        )
        .finally(stopWatching);
      expect(failure(err)).toBe(true);
      // Compares version, product count, manifest and file bytes, so a catalog or a picture that
      // was replaced in part shows up.
      expect(await deviceState()).toEqual(before);
      expect(progress.at(-1)?.phase).toBe('failed');
      expect(performance.getEntriesByName(SYNC_DONE_MARK)).toEqual([]);
      // The device is still behind, so the next plain sync downloads the catalog.
      await expect(runSync()).resolves.toEqual<SyncResult>({
        skipped: false,
        version,
        imagesDownloaded: CHANGED * 2,
        imagesDeleted: CHANGED + 1,
      });
    } else {
      // With a spoiled pack this is 8 - 8 = 0 downloads, yet still 5 deletions: old pictures go
      // even when their successors did not arrive.
      await expect(runSync().finally(stopWatching)).resolves.toEqual<SyncResult>({
        skipped: false,
        version,
        imagesDownloaded: CHANGED * 2 - spoiled,
        imagesDeleted: CHANGED + 1,
      });
      // Spoiled downloads count as done, and as failed.
      expect(progress.at(-1)).toEqual<SyncProgress>({
        phase: 'done',
        catalogApplied: true,
        imagesDone: CHANGED * 2,
        imagesFailed: spoiled,
        imagesTotal: CHANGED * 2,
      });
      // Missing pictures do not keep a sync from being marked as done; only a rejected one leaves
      // no mark.
      expect(performance.getEntriesByName(SYNC_DONE_MARK)).toHaveLength(1);
      // Has to come before the next sync, which is expected to store the spoiled files.
      await recover?.();
      // The catalog is unchanged now, yet the missing files come without a catalog download.
      server.faults.add({ ...full, kind: 'error500', times: 1 });
      // `skipped` speaks of the catalog alone: after a spoiled pack it is true together with 8
      // downloads. Had the sync asked for the full catalog, the armed fault would have failed it.
      await expect(runSync()).resolves.toEqual<SyncResult>({
        skipped: true,
        version,
        imagesDownloaded: spoiled,
        imagesDeleted: 0,
      });
      server.faults.clear();
    }
    await expectImagesInStep();
    const inUse = new Set(
      (await getCachedImages()).map((row) => fileFor(row.checksum, row.variant)),
    );
    // Holds in both directions: a file from before the change must still exist if a row uses it
    // and must be gone if none does, so an orphan fails as surely as a lost picture.
    for (const uri of before.files.keys()) expect(existsSync(uri)).toBe(inUse.has(uri));
  },
);

describe('runSync', () => {
  test('a first sync fills the catalog and the cache, has what it changed read again and reports progress', async () => {
    const invalidated = watchInvalidations();
    const progress: SyncProgress[] = [];
    const stop = watchSyncProgress((p) => void progress.push(p));
    let result: SyncResult;
    try {
      // The `finally` stops the watcher even when the sync throws, so it does not listen on into
      // later tests.
      result = await runSync();
    } finally {
      stop();
    }
    const images = await getAllImages();
    expect(result).toEqual({
      skipped: false,
      version: await getVersion(),
      imagesDownloaded: images.length * 2,
      imagesDeleted: 0,
    });
    expect(invalidated()).toEqual(['catalog', 'interest', 'draft', 'syncState', 'pictures']);
    await expectImagesInStep();
    expect(progress[0]).toEqual<SyncProgress>({
      phase: 'checking',
      catalogApplied: false,
      imagesDone: 0,
      imagesFailed: 0,
      imagesTotal: 0,
    });
    // Progress is reported more than once within a phase. The filter keeps an entry only where it
    // differs from the one before: images, images, deleting becomes images, deleting.
    expect(progress.map((p) => p.phase).filter((phase, i, all) => phase !== all[i - 1])).toEqual([
      'checking',
      'catalog',
      'images',
      'deleting',
      'done',
    ]);
    expect(progress.at(-1)).toEqual({
      phase: 'done',
      catalogApplied: true,
      imagesDone: images.length * 2,
      imagesFailed: 0,
      imagesTotal: images.length * 2,
    });
    // A screen opened after the sync shows where it ended.
    expect(getSyncProgress()).toEqual(progress.at(-1));
  });

  test('an unchanged catalog is skipped without a download; a forced sync downloads it again', async () => {
    const first = await runSync();
    // Turns a full download into a failure, so the resolved result below shows that none was made.
    // It is still unspent afterwards and must be cleared before the forced sync, which needs this
    // route.
    server.faults.add({ ...full, kind: 'error500', times: 1 });
    const invalidated = watchInvalidations();
    const phases: string[] = [];
    const stop = watchSyncProgress((p) => void phases.push(p.phase));
    await expect(runSync().finally(stop)).resolves.toEqual({
      skipped: true,
      version: first.version,
      imagesDownloaded: 0,
      imagesDeleted: 0,
    });
    // Only the figures, which count the image cache, are read again; the images were in step,
    // so not even the cache is looked through.
    expect(invalidated()).toEqual(['syncState', 'pictures']);
    expect(phases).toEqual(['checking', 'done']);
    server.faults.clear();
    // These spies have no implementation of their own: the requests still reach the server and are
    // merely counted.
    const requests = {
      full: jest.spyOn(repApi, 'getFull'),
      changes: jest.spyOn(repApi, 'getChanges'),
      pack: jest.spyOn(repApi, 'getImagePack'),
    };
    await expect(runSync({ force: true })).resolves.toEqual({
      skipped: false,
      version: first.version,
      imagesDownloaded: 0,
      imagesDeleted: 0,
    });
    expect(invalidated()).toEqual(['catalog', 'interest', 'draft', 'syncState', 'pictures']);
    // Forced, the whole catalog comes, and no picture is asked for: every one is on the device.
    expect({
      full: requests.full.mock.calls.length,
      changes: requests.changes.mock.calls.length,
      pack: requests.pack.mock.calls.length,
    }).toEqual({ full: 1, changes: 0, pack: 0 });
  });

  test('a call during a running sync returns at once with the stored version', async () => {
    // Taken before the spy is installed. Inside the mock, `repApi.getFull` is the mock itself, and
    // calling it would start over without end.
    const getFull = repApi.getFull.bind(repApi);
    const during: Promise<SyncResult>[] = [];
    // The running sync is held inside its catalog request, the one moment at which the inner calls
    // are certain to find it unfinished.
    const spy = jest.spyOn(repApi, 'getFull').mockImplementation(async () => {
      // Waiting here for the running sync would never end: these calls must return at once.
      during.push(runSync(), runSync({ force: true }));
      await Promise.all(during);
      return getFull();
    });
    try {
      const result = await runSync();
      expect(result.skipped).toBe(false);
    } finally {
      spy.mockRestore();
    }
    // The version is null because the outer sync is the device's first and has stored no catalog
    // yet. `force` makes no difference to a call that finds a sync running.
    const skipped = { skipped: true, version: null, imagesDownloaded: 0, imagesDeleted: 0 };
    expect(await Promise.all(during)).toEqual([skipped, skipped]);
  });

  test('a catalog with a checksum that is no plain file name is refused whole; nothing lands outside the cache', async () => {
    const id = (await server.sql.value<string>(
      'SELECT id FROM product_images ORDER BY id LIMIT 1',
    ))!;
    // Kept so that `finally` can put it back: the server is shared, and a catalog with the bad
    // checksum would be refused in the tests that follow.
    const checksum = (await server.sql.value<string>(
      'SELECT checksum FROM product_images WHERE id = ?',
      id,
    ))!;
    const setChecksum = async (value: string) => {
      await server.sql.run('UPDATE product_images SET checksum = ? WHERE id = ?', value, id);
      await server.bumpCatalogVersion();
    };
    await setChecksum('../../escaped');
    try {
      // The position in the list is left open, since the answer's order of images is not fixed
      // here; the rest of the message must match from start to end.
      await expect(runSync()).rejects.toThrow(
        /^The server's full catalog broke the contract at images\[\d+\]\.checksum$/,
      );
      // The device had no catalog before, so a null version and an empty manifest mean that the
      // valid records of the answer were not stored either.
      expect(await getVersion()).toBeNull();
      expect(await getCachedImages()).toEqual([]);
      // The place where the grid file would land if the checksum were joined to the cache
      // directory as it stands, two levels up.
      expect(existsSync(path.resolve(cacheDir(), '../../escaped-grid.webp'))).toBe(false);
    } finally {
      await setChecksum(checksum);
    }
  });

  test('another rep signing in during a sync ends it: nothing of either catalog lands', async () => {
    const getFull = repApi.getFull.bind(repApi);
    // The second sign-in happens after the sync has begun and before its catalog is requested. The
    // real call then gets the `login` the sync started with, which is no longer the current one.
    jest.spyOn(repApi, 'getFull').mockImplementationOnce(async (login) => {
      const { email, password } = server.accounts.otherRep;
      await repApi.login(email, password);
      return getFull(login);
    });
    await expect(runSync()).rejects.toBeInstanceOf(SessionChangedError);
    expect(await deviceState()).toEqual({
      version: null,
      products: 0,
      manifest: [],
      files: new Map(),
    });
  });

  test('a changed image record whose picture stays the same is not fetched again', async () => {
    await runSync();
    const id = await server.sql.value<string>('SELECT id FROM product_images ORDER BY id LIMIT 1');
    // Touches the record but not its checksum, so the image is among the changes while its files
    // keep their names.
    await server.sql.run(
      'UPDATE product_images SET sort_order = sort_order + 100 WHERE id = ?',
      id,
    );
    const version = await server.bumpCatalogVersion();
    const changes = jest.spyOn(repApi, 'getChanges');
    await expect(runSync()).resolves.toEqual<SyncResult>({
      skipped: false,
      version,
      imagesDownloaded: 0,
      imagesDeleted: 0,
    });
    // Shows that the record came by the changes; zero downloads would prove less if the sync had
    // taken another way.
    expect(changes).toHaveBeenCalledTimes(1);
    await expectImagesInStep();
  });

  test.each([
    { name: 'a device without a catalog id asks for no changes', catalogId: null, asked: 0 },
    {
      name: 'the server’s answer that another catalog needs the full one is no failure',
      catalogId: '7d1c2a4e-0b9f-4c3e-9a51-6f2d8e4b1c70',
      asked: 1,
    },
  ])('$name: the full catalog comes', async ({ catalogId, asked }) => {
    await runSync();
    const db = await getDb();
    // Deleted in both cases, so that the insert below sets another id instead of meeting the
    // stored one. The version stays, and the device still knows that it has a catalog.
    await db.run('DELETE FROM meta WHERE key = ?', [META_CATALOG_ID]);
    if (catalogId !== null)
      await db.run('INSERT INTO meta (key, value) VALUES (?, ?)', [META_CATALOG_ID, catalogId]);
    // Without a new version the sync would end as skipped, before it had to choose between the
    // changes and the full catalog.
    const version = await server.bumpCatalogVersion();
    const requests = {
      full: jest.spyOn(repApi, 'getFull'),
      changes: jest.spyOn(repApi, 'getChanges'),
    };
    await expect(runSync()).resolves.toMatchObject({ skipped: false, version });
    expect({
      full: requests.full.mock.calls.length,
      changes: requests.changes.mock.calls.length,
    }).toEqual({ full: 1, changes: asked });
    // The switch to the full catalog leaves no entry in the log in either case, unlike something
    // the device would report as gone wrong.
    expect(await settledFieldLog()).toEqual([]);
  });

  test('the count of cached pictures is read again alone a moment after pictures arrived', async () => {
    const invalidations = jest.spyOn(queries, 'invalidate');
    // True only for a call with that one kind: a call with several joins to a longer text, such as
    // 'catalog,syncState', and does not count.
    const figuresAlone = () =>
      invalidations.mock.calls.some((kinds) => kinds.join() === 'syncState');
    await runSync();
    const end = Date.now() + 30_000;
    // The awaited call may come after `runSync` has resolved, so it is polled for every 20 ms, and
    // for no longer than 30 seconds.
    while (!figuresAlone() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    expect(figuresAlone()).toBe(true);
  });

  test('pictures beyond one pack come in packs of PACK_FILES, each picture once', async () => {
    // The catalog's images twice more under new ids and checksums, on the same media.
    const images = await server.sql.all<{ id: string }>('SELECT id FROM product_images');
    const copies: string[] = [];
    for (const copy of ['copy1', 'copy2'])
      for (const { id } of images) {
        // The id is noted for the cleanup in `finally` and used as the new row's id through
        // `copies.at(-1)`.
        copies.push(randomUUID());
        await server.sql.run(
          `INSERT INTO product_images (id, product_id, sort_order, checksum, thumb_key, grid_key, zoom_key)
           SELECT ?, product_id, sort_order + 100, checksum || ?, thumb_key, grid_key, zoom_key
           FROM product_images WHERE id = ?`,
          copies.at(-1),
          copy,
          id,
        );
      }
    await server.bumpCatalogVersion();
    try {
      const packs = jest.spyOn(repApi, 'getImagePack');
      // The originals and two copies make three sets, with two files for each image. The check on
      // the packs expects exactly two requests, so this number must lie above PACK_FILES and at
      // most at twice that.
      const downloads = images.length * 3 * 2;
      await expect(runSync()).resolves.toMatchObject({ imagesDownloaded: downloads });
      expect(packs.mock.calls.map(([keys]) => keys.length)).toEqual([
        PACK_FILES,
        downloads - PACK_FILES,
      ]);
      await expectImagesInStep();
    } finally {
      // The server outlives the test, so the copies are taken out again and the version bumped to
      // make the catalog's removal of them visible.
      for (const id of copies) await server.sql.run('DELETE FROM product_images WHERE id = ?', id);
      await server.bumpCatalogVersion();
    }
  });

  test.each([
    { name: 'ended well', arm: () => undefined, phase: 'done' },
    {
      name: 'failed',
      arm: () => server.faults.add({ ...versionCheck, kind: 'error500', times: 1 }),
      phase: 'failed',
    },
  ])('syncSettled resolves once the running sync has $name', async ({ arm, phase }) => {
    arm();
    // Not awaited, so that `syncSettled` meets a sync under way. The `catch` keeps the failing
    // case from ending as an unhandled rejection.
    const run = runSync().catch(() => undefined);
    await syncSettled();
    // Read before `run` is awaited: the final phase must already stand when `syncSettled`
    // resolves, for a failed sync as well.
    expect(getSyncProgress()?.phase).toBe(phase);
    await run;
  });

  test('after an image pass that failed on the way, an unchanged catalog has its images looked through again', async () => {
    await runSync();
    const version = await changeCatalog();
    // The changed catalog leaves old pictures to delete, so the image pass is sure to reach this
    // call. Only the first deletion is refused; the next sync can finish the work.
    jest.spyOn(files, 'deleteFile').mockRejectedValueOnce(new Error('the file system refused'));
    await expect(runSync()).rejects.toThrow('the file system refused');
    // The catalog was stored before the image pass failed, so the version alone no longer tells
    // that the pictures are behind.
    expect(await getVersion()).toBe(version);
    const phases: string[] = [];
    const stop = watchSyncProgress((p) => void phases.push(p.phase));
    await expect(runSync().finally(stop)).resolves.toMatchObject({ skipped: true, version });
    // A skipped sync with its pictures in step goes from 'checking' straight to 'done'; the two
    // phases between show that the unfinished image pass was remembered.
    expect(phases.filter((phase, i, all) => phase !== all[i - 1])).toEqual([
      'checking',
      'images',
      'deleting',
      'done',
    ]);
  });
});
