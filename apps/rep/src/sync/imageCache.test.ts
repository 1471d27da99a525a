// The image cache on the real file system against the dev server's media.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ImageVariant, ProductImage } from '@corvanta/shared';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { repApi } from '../api';
import { setApiBaseUrl } from '../api/config.node';
import {
  getCachedImages,
  getLocalUri,
  getManifestRows,
  upsertManifest,
  type ManifestRow,
} from '../db';
import { keyOf, queryClient } from '../base/queries';
import * as catalogStore from '../db/catalogStore';
import { files } from '../platform/files';
import {
  closeDatabase,
  freshDevice,
  HANG_TIME_LIMIT_MS,
  limitRequestsForHang,
  settledFieldLog,
} from '../testing';
import {
  deleteChecksum,
  deleteChecksums,
  downloadPack,
  downloadVariant,
  ensureDir,
  ensureZoom,
  fetchPack,
  fileFor,
  recordWaitingRows,
  storedPictureUris,
  storeFetched,
  sweepPacks,
  UnsafeImageNameError,
} from './imageCache';

/**
 * Both are set once in beforeAll and shared by the tests, which read the image list but don't
 * change it. The device state, in contrast, is made anew before each test.
 */
let server: TestServer;
let images: ProductImage[];

// The order matters: the device must point at the server before the login, and the catalog is
// asked for under that login. The server outlives each later fresh device, so the checksums and
// keys read here stay good.
beforeAll(async () => {
  server = await startTestServer({ faults: true });
  await freshDevice(server.baseUrl);
  await repApi.login(server.accounts.rep.email, server.accounts.rep.password);
  images = (await repApi.getFull()).images;
});

afterAll(async () => {
  await closeDatabase();
  await server.close();
});

/**
 * Taken from a path the cache itself builds, so the tests follow its choice of directory. Asking
 * for the path creates nothing on disk.
 */
const cacheDir = () => path.dirname(fileFor('any', 'grid'));

// Also drops one-time mocks that a failing test left unused, which would otherwise hit the first
// write or deletion of the next test.
afterEach(() => jest.restoreAllMocks());

// Files and rows are reset together, as either one left over would make a later test see a
// half-known picture. The cache directory is absent afterwards, and no one is signed in until a
// test group does so itself.
beforeEach(async () => {
  server.faults.clear();
  rmSync(cacheDir(), { recursive: true, force: true });
  await freshDevice(server.baseUrl);
});

/**
 * The index must lie within the seeded catalog; beyond it the assertion hides an undefined image.
 */
const nth = (n: number) => images[n]!;
/**
 * Sorted because the order of the rows is not part of what is tested. Expected lists with several
 * pictures have to be sorted the same way.
 */
const rows = async () => (await getCachedImages()).map((r) => `${r.checksum}-${r.variant}`).sort();
const PACK_NAME = /^pack-[0-9a-f-]{36}\.pack$/;
/**
 * The part of a fault that picks the request: one key's media route, so that requests for other
 * keys are answered as usual.
 */
const media = (key: string) => ({ method: 'GET' as const, path: `/api/v1/media/${key}` });

test('four first downloads at once create the directory and all succeed', async () => {
  const wanted = [0, 1, 2, 3].map(nth);
  // All four start before any of them has finished, with the directory still missing, so they race
  // to create it. Promise.all keeps the order of the list, which lets the paths be compared one by
  // one.
  const got = await Promise.all(wanted.map((i) => downloadVariant(i.checksum, 'grid', i.gridKey)));
  expect(got).toEqual(wanted.map((i) => `${cacheDir()}/${i.checksum}-grid.webp`));
  expect(await rows()).toEqual(wanted.map((i) => `${i.checksum}-grid`).sort());
  for (const uri of got) expect(readFileSync(uri).length).toBeGreaterThan(0);
});

test('two requests for one file share one download, one file and one row', async () => {
  const image = nth(0);
  // The spy still calls through to the real request; it is there to count.
  const download = jest.spyOn(repApi, 'getImage');
  try {
    // Two different entry points ask for the same pair in the same turn, so joining a running
    // download has to work across both of them.
    const [a, b] = await Promise.all([
      downloadVariant(image.checksum, 'zoom', image.zoomKey),
      ensureZoom(image.checksum, image.zoomKey),
    ]);
    expect(a).toBe(b);
    expect(download).toHaveBeenCalledTimes(1);
  } finally {
    download.mockRestore();
  }
  expect(await rows()).toEqual([`${image.checksum}-zoom`]);
  // The exact listing also shows that no temporary ".part" file stayed behind.
  expect(readdirSync(cacheDir())).toEqual([`${image.checksum}-zoom.webp`]);
});

/**
 * Each case picks the key to ask for, optionally arms a fault on it, and builds the expected
 * message from that same key.
 */
const failures: {
  name: string;
  key: (image: ProductImage) => string;
  arm?: (key: string) => void;
  message: (key: string) => string | RegExp;
}[] = [
  {
    name: 'a 404 answer',
    // No fault is needed here: the server holds no file under this key.
    key: () => 'images/none/grid.webp',
    message: (key) => `Image download failed (404) for ${key}`,
  },
  {
    name: 'a 500 answer',
    key: (image) => image.gridKey,
    arm: (key) => server.faults.add({ ...media(key), kind: 'error500', times: 1 }),
    message: (key) => `Image download failed (500) for ${key}`,
  },
  {
    name: 'a transfer cut off',
    key: (image) => image.gridKey,
    arm: (key) => server.faults.add({ ...media(key), kind: 'drop', times: 1 }),
    message: () => /fetch failed/,
  },
  {
    name: 'a transfer hanging past the time limit',
    key: (image) => image.gridKey,
    // The time limit is put in place before the request starts, so the hanging answer ends in the
    // error whose message names HANG_TIME_LIMIT_MS.
    arm: (key) => {
      limitRequestsForHang();
      server.faults.add({ ...media(key), kind: 'hang', times: 1 });
    },
    message: () => new RegExp(`got no answer within ${HANG_TIME_LIMIT_MS} ms`),
  },
];

test.each(failures)(
  '$name fails, adds no file or row, and keeps the good cached file',
  async ({ key, arm, message }) => {
    const image = nth(1);
    // Downloaded before the fault is armed, since a fault that works once would otherwise be used
    // up by this good request.
    const good = await downloadVariant(image.checksum, 'grid', image.gridKey);
    const bytes = readFileSync(good);
    arm?.(key(image));
    // The pair is already recorded, yet downloadVariant asks the server again, so the failure
    // reaches the caller. Answering from what is recorded is left to ensureZoom.
    await expect(downloadVariant(image.checksum, 'grid', key(image))).rejects.toThrow(
      message(key(image)),
    );
    // A failed transfer must not have opened or shortened the file under its final name, which
    // screens may be showing.
    expect(readFileSync(good)).toEqual(bytes);
    expect(await rows()).toEqual([`${image.checksum}-grid`]);
    expect(readdirSync(cacheDir())).toEqual([`${image.checksum}-grid.webp`]);
  },
);

/**
 * The next write stops half way, as on a full disk; with `cleanupFails`, so does the removal of
 * what it left.
 */
function cutNextWrite(cleanupFails: boolean): void {
  // The ten bytes go through Node directly, past the spy, so a real remnant lies on disk when the
  // error is thrown. Writes after this one use the real method again.
  jest.spyOn(files, 'writeFile').mockImplementationOnce(async (uri, bytes) => {
    writeFileSync(uri, bytes.subarray(0, 10));
    throw new Error('disk full');
  });
  // The refused deletion removes nothing, so the remnant is still there to be found by the test.
  if (cleanupFails)
    jest.spyOn(files, 'deleteFile').mockRejectedValueOnce(new Error('the file system refused'));
}

const fieldLogOperations = async () =>
  (await settledFieldLog()).map((problem) => problem.operation);

/**
 * Shared by the single download and the packed one; each name completes both test titles, and
 * `noted` is what the field log must hold afterwards.
 */
const cutWrites = [
  { name: 'leaves no file', cleanupFails: false, noted: [] },
  {
    name: 'whose remains cannot be removed notes that in the field log',
    cleanupFails: true,
    noted: ['partial download cleanup'],
  },
];

test.each(cutWrites)(
  'a single download whose write is cut short records nothing and $name',
  async ({ cleanupFails, noted }) => {
    const image = nth(0);
    cutNextWrite(cleanupFails);
    // The write's own error comes through even when the cleanup fails too; the cleanup failure
    // goes to the field log instead of replacing it.
    await expect(downloadVariant(image.checksum, 'grid', image.gridKey)).rejects.toThrow(
      'disk full',
    );
    expect(await rows()).toEqual([]);
    // The remnant carries the ".part" name: a single picture gets its final name once its bytes
    // are complete, so a cut write can't pass for a good file.
    expect(readdirSync(cacheDir())).toEqual(
      cleanupFails ? [`${image.checksum}-grid.webp.part`] : [],
    );
    expect(await fieldLogOperations()).toEqual(noted);
  },
);

test('a download has the pictures of its image read again, and nothing else', async () => {
  const image = nth(0);
  const reads = [
    keyOf('pictures', image.checksum),
    keyOf('pictures', nth(1).checksum),
    keyOf('catalog'),
  ];
  // Seeding gives each key an entry that starts out valid; without one there would be no query
  // state to look at.
  for (const key of reads) queryClient.setQueryData(key, 0);
  await downloadVariant(image.checksum, 'grid', image.gridKey);
  // The second key differs from the first in the checksum alone, so its false shows that the
  // invalidation is narrowed to one image and doesn't cover all pictures.
  expect(reads.map((key) => queryClient.getQueryState(key)?.isInvalidated)).toEqual([
    true,
    false,
    false,
  ]);
});

test('a second download of a recorded pair leaves one row on the same file', async () => {
  const image = nth(0);
  const first = await downloadVariant(image.checksum, 'thumb', image.thumbKey);
  // The path depends on checksum and variant, not on the download, so the repeat replaces the file
  // in place and updates the row instead of adding one.
  await expect(downloadVariant(image.checksum, 'thumb', image.thumbKey)).resolves.toBe(first);
  expect(await rows()).toEqual([`${image.checksum}-thumb`]);
});

describe('packs', () => {
  // Matches the route by which packs are fetched; the failure cases below spread it into a fault.
  const pack = { method: 'POST' as const, path: '/api/v1/rep/media/pack' };
  const grid = (image: ProductImage) => ({
    checksum: image.checksum,
    variant: 'grid' as const,
    key: image.gridKey,
  });

  // Runs after the outer beforeEach, which left the device signed out and without a cache
  // directory. Packs need both, and the sync likewise calls ensureDir before its first pack.
  beforeEach(async () => {
    await repApi.login(server.accounts.rep.email, server.accounts.rep.password);
    await ensureDir();
  });

  test('a pack writes each file as the single route would and records every row', async () => {
    const wanted = [0, 1, 2].map(nth);
    // Without the third argument a pack is split into one file per picture, under the names a
    // single download uses.
    await expect(downloadPack(wanted.map(grid))).resolves.toEqual({ stored: 3, failed: 0 });
    expect(await rows()).toEqual(wanted.map((i) => `${i.checksum}-grid`).sort());
    const packed = wanted.map((i) => readFileSync(fileFor(i.checksum, 'grid')));
    // The files are read first and then removed, so the comparison below is with bytes the single
    // route has just written and not with the pack's own files.
    rmSync(cacheDir(), { recursive: true, force: true });
    for (const image of wanted) await downloadVariant(image.checksum, 'grid', image.gridKey);
    expect(wanted.map((i) => readFileSync(fileFor(i.checksum, 'grid')))).toEqual(packed);
  });

  const recorded = async (checksum: string): Promise<ManifestRow> => {
    // Takes the first row, which is enough here because these tests record no variant but grid for
    // a checksum.
    const [row] = await getManifestRows(checksum);
    if (!row) throw new Error(`no row for ${checksum}`);
    return row;
  };
  const bytesOf = ({ localUri, range }: ManifestRow) => {
    const file = readFileSync(localUri);
    // A row without a range stands for the whole file. With one, the end is exclusive: offset 100
    // and length 50 give bytes 100 to 149.
    return range ? file.subarray(range.offset, range.offset + range.length) : file;
  };

  test('packed, a pack is one file whose rows name each picture’s bytes as the single route gives them', async () => {
    const wanted = [0, 1, 2].map(nth);
    await expect(downloadPack(wanted.map(grid), undefined, true)).resolves.toEqual({
      stored: 3,
      failed: 0,
    });
    // The pack's name is random, so it is read from the directory; the empty rest proves that the
    // three pictures share one file.
    const [pack, ...others] = readdirSync(cacheDir());
    expect(others).toEqual([]);
    expect(pack).toMatch(PACK_NAME);
    const rows = await Promise.all(wanted.map((i) => recorded(i.checksum)));
    expect(new Set(rows.map((row) => row.localUri))).toEqual(new Set([`${cacheDir()}/${pack}`]));
    // Read before the single downloads, because those record the same three pairs again under
    // files of their own.
    const packed = rows.map(bytesOf);
    for (const image of wanted) await downloadVariant(image.checksum, 'grid', image.gridKey);
    expect(wanted.map((i) => readFileSync(fileFor(i.checksum, 'grid')))).toEqual(packed);
  });

  test('packed, removing pictures of a pack keeps it for the others, and its last one takes it along', async () => {
    const [a, b, c] = [0, 1, 2].map(nth);
    await downloadPack([a!, b!, c!].map(grid), undefined, true);
    const kept = bytesOf(await recorded(c!.checksum));
    // Two of the three rows go, but the third still names the file, so the pack must stay whole:
    // the range of the remaining picture counts from the start of the file.
    await deleteChecksums([a!.checksum, b!.checksum]);
    expect(await rows()).toEqual([`${c!.checksum}-grid`]);
    expect(bytesOf(await recorded(c!.checksum))).toEqual(kept);
    // With this row gone nothing refers to the pack any more, and its file goes as well. This also
    // covers the single deletion beside the batch one above.
    await deleteChecksum(c!.checksum);
    expect(await rows()).toEqual([]);
    expect(readdirSync(cacheDir())).toEqual([]);
  });

  test.each(cutWrites)(
    'packed, a pack whose write is cut short records nothing and $name',
    async ({ cleanupFails, noted }) => {
      cutNextWrite(cleanupFails);
      await expect(downloadPack([0, 1].map(nth).map(grid), undefined, true)).rejects.toThrow(
        'disk full',
      );
      expect(await rows()).toEqual([]);
      // Unlike a single picture, a pack is written straight under its pack name, so a remnant
      // looks like a finished pack. What marks it as worthless is that no row names it, which is
      // what the sweep goes by.
      expect(readdirSync(cacheDir()).map((name) => PACK_NAME.test(name))).toEqual(
        cleanupFails ? [true] : [],
      );
      expect(await fieldLogOperations()).toEqual(noted);
    },
  );

  test.each([false, true])(
    'a pack of nothing the server can be asked for asks nothing and stores nothing (packed: %s)',
    async (packed) => {
      const asked = jest.spyOn(repApi, 'getImagePack');
      // This checksum can't form a file name, so the entry is counted as failed before a request
      // is made.
      const unsafeName = { ...grid(nth(1)), checksum: '../escaped' };
      await expect(downloadPack([unsafeName], undefined, packed)).resolves.toEqual({
        stored: 0,
        failed: 1,
      });
      // Checked before the second pack, so it speaks for the unsafe name alone.
      expect(asked).not.toHaveBeenCalled();
      await expect(
        downloadPack([{ ...grid(nth(0)), key: 'images/none/grid.webp' }], undefined, packed),
      ).resolves.toEqual({
        stored: 0,
        failed: 1,
      });
      // Covers the packed form too: a pack that turns out empty must not leave an empty file
      // behind.
      expect([await rows(), readdirSync(cacheDir())]).toEqual([[], []]);
    },
  );

  test('the sync’s packs stored within a moment of the last recording are recorded together', async () => {
    const [a, b, c] = [0, 1, 2].map(nth).map((image) => [grid(image!)]);
    // storeFetched resolves once the files are written, while `recorded` resolves later, when the
    // rows are in the database. Waiting for the latter here starts the pause that the next two
    // packs fall into.
    const first = await storeFetched(await fetchPack(a!));
    await first.recorded;
    // Within the pause after that recording, the next two packs wait for one statement.
    const second = await storeFetched(await fetchPack(b!));
    const third = await storeFetched(await fetchPack(c!));
    // The same promise for both packs means one shared recording, so a failure of it would fail
    // both.
    expect(third.recorded).toBe(second.recorded);
    // Ends the pause early. The sync does the same after its last pack, so that it doesn't wait
    // out a pause for rows that nothing more will join.
    recordWaitingRows();
    await third.recorded;
    expect(await rows()).toEqual([0, 1, 2].map((n) => `${nth(n).checksum}-grid`).sort());
  });

  test('packed, the sweep deletes the packs no row names, a stopped write’s included, and keeps the rest', async () => {
    const [a, b] = [0, 1].map(nth);
    await downloadPack([grid(a!)], undefined, true);
    await downloadPack([grid(b!)], undefined, true);
    const first = (await recorded(a!.checksum)).localUri;
    const kept = (await recorded(b!.checksum)).localUri;
    // Recorded anew elsewhere, the first pack holds nothing; a stopped app left another half written.
    await downloadPack([grid(a!)], undefined, true);
    // Downloading the picture again makes a new pack and moves the row to it. The first pack stays
    // on disk, as storing doesn't look for files that have lost their last row.
    const now = (await recorded(a!.checksum)).localUri;
    // Shaped like a real pack name, as the sweep would otherwise pass over it.
    const stopped = `${cacheDir()}/pack-00000000-0000-4000-8000-000000000000.pack`;
    writeFileSync(stopped, 'cut short');
    // This file has no row either, but it isn't a pack, so the sweep has to leave it alone.
    writeFileSync(`${cacheDir()}/${a!.checksum}-zoom.webp`, 'not a pack');
    // With false the sweep removes nothing, although both packs are already without rows; the next
    // call with true takes them.
    await sweepPacks(false);
    expect(existsSync(first) && existsSync(stopped)).toBe(true);
    await sweepPacks(true);
    expect(readdirSync(cacheDir()).sort()).toEqual(
      [path.basename(kept), path.basename(now), `${a!.checksum}-zoom.webp`].sort(),
    );
  });

  /** The next write of a pack file is held once its bytes are on disk, before its rows. */
  function holdNextPackWrite() {
    // Bound before the spy is set; looked up later, the name would lead to the spy and not to the
    // real write.
    const write = files.writeFile.bind(files);
    // A promise runs its executor at once, so both functions are assigned before anything can call
    // them.
    let written!: () => void;
    let release!: () => void;
    const onDisk = new Promise<void>((resolve) => (written = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    // Splits the write in two for the test: `onDisk` resolves when the file exists, and the
    // download then waits for `release`. A test that doesn't release it leaves the download
    // pending.
    jest.spyOn(files, 'writeFile').mockImplementationOnce(async (uri, bytes) => {
      await write(uri, bytes);
      written();
      await released;
    });
    return { onDisk, release };
  }

  const expectRecordedFiles = async (images: ProductImage[]) => {
    for (const image of images)
      expect(existsSync((await recorded(image.checksum)).localUri)).toBe(true);
  };

  test('packed, a sweep while a pack is written leaves it be', async () => {
    const held = holdNextPackWrite();
    const download = downloadPack([grid(nth(0))], undefined, true);
    await held.onDisk;
    // At this moment the pack is on disk without a row, just like an abandoned one. The sweep has
    // to know that it is still being written, or the rows recorded next would point at a deleted
    // file.
    await sweepPacks(true);
    held.release();
    await expect(download).resolves.toEqual({ stored: 1, failed: 0 });
    await expectRecordedFiles([nth(0)]);
  });

  test('packed, a pack begun while the sweep looks through the directory is kept', async () => {
    const list = files.listDirectory.bind(files);
    let download: Promise<unknown> | null = null;
    let release = () => undefined as void;
    // Starts the download from inside the listing, after the sweep has begun. Packs being written
    // that were noted before the listing would not include this one.
    jest.spyOn(files, 'listDirectory').mockImplementationOnce(async (uri) => {
      const held = holdNextPackWrite();
      download = downloadPack([grid(nth(0))], undefined, true);
      release = held.release;
      // Waiting for the bytes makes sure that the real listing below contains the new pack, whose
      // row is still missing.
      await held.onDisk;
      return list(uri);
    });
    // The sweep runs to its end while the write is held, so it makes its decision without the row;
    // the release comes afterwards.
    await sweepPacks(true);
    release();
    await expect(download).resolves.toEqual({ stored: 1, failed: 0 });
    await expectRecordedFiles([nth(0)]);
  });

  test('packed, a sweep without a cache directory does nothing', async () => {
    rmSync(cacheDir(), { recursive: true, force: true });
    await expect(sweepPacks(true)).resolves.toBeUndefined();
    expect(existsSync(cacheDir())).toBe(false);
  });

  test('a key without a file and a checksum that names no file fail alone', async () => {
    const missing = { ...grid(nth(0)), key: 'images/none/grid.webp' };
    const unsafeName = { ...grid(nth(1)), checksum: '../escaped' };
    // Two bad entries next to a good one: the counts are 1 and 2, and the call resolves, since
    // single failures don't fail the pack.
    await expect(downloadPack([missing, unsafeName, grid(nth(2))])).resolves.toEqual({
      stored: 1,
      failed: 2,
    });
    expect(await rows()).toEqual([`${nth(2).checksum}-grid`]);
    expect(readdirSync(cacheDir())).toEqual([`${nth(2).checksum}-grid.webp`]);
    // The name the server should never have sent is noted.
    expect(await fieldLogOperations()).toEqual(['image download']);
  });

  test.each(['error500', 'drop', 'hang'] as const)(
    'a pack answered with %s fails whole and records nothing',
    async (kind) => {
      if (kind === 'hang') limitRequestsForHang();
      server.faults.add({ ...pack, kind, times: 1 });
      // A request that fails as a whole rejects instead of returning counts. The sync relies on
      // this: it catches the error and counts the pack's full length as failed.
      await expect(downloadPack([0, 1].map(nth).map(grid))).rejects.toThrow();
      expect(await rows()).toEqual([]);
    },
  );
});

test('deleteChecksum removes every variant row and file, a stopped download included, and tolerates nothing at all', async () => {
  const image = nth(0);
  await downloadVariant(image.checksum, 'grid', image.gridKey);
  writeFileSync(`${fileFor(image.checksum, 'zoom')}.part`, 'cut short');
  // These two rows have no file behind them, so the deletion has to accept files that are already
  // gone.
  await upsertManifest(image.checksum, 'thumb', fileFor(image.checksum, 'thumb'));
  await upsertManifest(image.checksum, 'zoom', fileFor(image.checksum, 'zoom'));
  await deleteChecksum(image.checksum);
  expect(await rows()).toEqual([]);
  expect(readdirSync(cacheDir())).toEqual([]);
  await expect(deleteChecksum(image.checksum)).resolves.toBeUndefined();
  await expect(deleteChecksum('never-seen')).resolves.toBeUndefined();
});

test('a deletion that fails half way leaves no row pointing at a removed file', async () => {
  const image = nth(0);
  await downloadVariant(image.checksum, 'grid', image.gridKey);
  await downloadVariant(image.checksum, 'thumb', image.thumbKey);
  const realDelete = files.deleteFile.bind(files);
  let deleted = 0;
  const failing = jest.spyOn(files, 'deleteFile').mockImplementation(async (uri) => {
    // The first two deletions are real and the third throws, so the failure comes after files have
    // been lost.
    if (++deleted > 2) throw new Error('the file system refused');
    await realDelete(uri);
  });
  try {
    await expect(deleteChecksum(image.checksum)).rejects.toThrow('the file system refused');
  } finally {
    failing.mockRestore();
  }
  // Just the rows that are left are checked. A file without a row costs space and can be fetched
  // again, whereas a row without its file would give the screens a picture that isn't there.
  for (const { variant } of await getCachedImages())
    expect(existsSync(fileFor(image.checksum, variant))).toBe(true);
});

test('ensureZoom answers a recorded file without asking the server', async () => {
  const image = nth(0);
  const recorded = fileFor(image.checksum, 'zoom');
  await upsertManifest(image.checksum, 'zoom', recorded);
  // Nothing of the test server is at this address, so a request would fail the test. The recorded
  // file doesn't exist either: the answer comes from the row alone.
  setApiBaseUrl('http://127.0.0.1:9/api/v1');
  await expect(ensureZoom(image.checksum, image.zoomKey)).resolves.toBe(recorded);
});

describe('the pictures to show for an image', () => {
  // Rows are enough here, as the lookup answers from the manifest without checking the disk.
  const stored = (variants: readonly ImageVariant[]) =>
    Promise.all(variants.map((v) => upsertManifest('sum', v, fileFor('sum', v))));
  // The order of `want` is part of the expectation: the wanted variant, then larger ones starting
  // with the nearest, then smaller ones. For a grid picture that gives grid, zoom, thumb.
  const cases: {
    name: string;
    stored: ImageVariant[];
    wanted: ImageVariant;
    want: ImageVariant[];
  }[] = [
    {
      name: 'the variant wanted comes first',
      stored: ['thumb', 'grid', 'zoom'],
      wanted: 'grid',
      want: ['grid', 'zoom', 'thumb'],
    },
    {
      name: 'a zoom not stored gives way to the grid picture',
      stored: ['thumb', 'grid'],
      wanted: 'zoom',
      want: ['grid', 'thumb'],
    },
    {
      name: 'a thumb not stored gives way to the next larger',
      stored: ['zoom', 'grid'],
      wanted: 'thumb',
      want: ['grid', 'zoom'],
    },
    { name: 'nothing stored gives nothing', stored: [], wanted: 'zoom', want: [] },
  ];
  test.each(cases)('$name', async ({ stored: variants, wanted, want }) => {
    await stored(variants);
    await expect(storedPictureUris('sum', wanted)).resolves.toEqual(
      want.map((v) => fileFor('sum', v)),
    );
  });

  test('lookups asked together take one read, and each gets its own image’s pictures', async () => {
    await upsertManifest('one', 'grid', fileFor('one', 'grid'));
    await upsertManifest('two', 'zoom', fileFor('two', 'zoom'));
    const reads = jest.spyOn(catalogStore, 'getManifestRowsOf');
    try {
      // The four lookups start in the same turn and are gathered into one read. One checksum is
      // asked for twice and one has no rows, so the shared result must be split by checksum and
      // not by position.
      await expect(
        Promise.all(['one', 'two', 'none', 'one'].map((sum) => storedPictureUris(sum, 'grid'))),
      ).resolves.toEqual([
        [fileFor('one', 'grid')],
        [fileFor('two', 'zoom')],
        [],
        [fileFor('one', 'grid')],
      ]);
      expect(reads).toHaveBeenCalledTimes(1);
      // A lookup asked after that read sees what was recorded since.
      await upsertManifest('none', 'thumb', fileFor('none', 'thumb'));
      // The same checksum gave an empty list a moment ago. The second read shows that the
      // gathering ends with its read and that an empty answer isn't kept.
      await expect(storedPictureUris('none', 'grid')).resolves.toEqual([fileFor('none', 'thumb')]);
      expect(reads).toHaveBeenCalledTimes(2);
    } finally {
      reads.mockRestore();
    }
  });
});

/**
 * The variant is a plain string here so that the table can hold a value the type forbids.
 */
const unsafe: { name: string; checksum: string; variant: string }[] = [
  {
    name: 'a checksum climbing out of the directory',
    checksum: '../../etc/passwd',
    variant: 'grid',
  },
  { name: 'a checksum with a slash', checksum: 'a/b', variant: 'grid' },
  { name: 'an empty checksum', checksum: '', variant: 'grid' },
  { name: 'a variant that is none of the three', checksum: 'abc', variant: '../x' },
];

test.each(unsafe)('$name is refused before any file or request', async ({ checksum, variant }) => {
  const v = variant as 'grid';
  // fileFor throws at once, while downloadVariant reports the same error through its promise, so
  // callers of either can handle it in the usual way.
  expect(() => fileFor(checksum, v)).toThrow(UnsafeImageNameError);
  await expect(downloadVariant(checksum, v, nth(0).gridKey)).rejects.toThrow(UnsafeImageNameError);
  // The directory is still missing, which shows that the names are checked before the cache
  // prepares anything on disk.
  expect(existsSync(cacheDir())).toBe(false);
  expect(await getLocalUri(checksum, v)).toBeNull();
});

test('a damaged manifest row with an unsafe checksum is removed without touching files', async () => {
  // Placed beside the cache directory, where a path built from "../keep" would lead.
  writeFileSync(path.join(path.dirname(cacheDir()), 'keep.txt'), 'x');
  // The manifest takes the checksum as it is; the check of names belongs to the file paths. The
  // deletion must therefore be able to clear a row whose name fileFor refuses.
  await upsertManifest('../keep', 'grid', 'elsewhere');
  await deleteChecksum('../keep');
  expect(await rows()).toEqual([]);
  expect(existsSync(path.join(path.dirname(cacheDir()), 'keep.txt'))).toBe(true);
});

test('without a documents directory the cache is the relative "imgcache/"', () => {
  // Gives the block its own module instances, so the changed directory doesn't reach the cache
  // that the other tests use.
  jest.isolateModules(() => {
    const isolatedFiles = (require('../platform/files') as typeof import('../platform/files'))
      .files;
    // The mock goes on the isolated `files`, the instance that the isolated cache will import, and
    // is set before that cache is loaded, so it holds even for a directory read at load time.
    jest.spyOn(isolatedFiles, 'documentDirectory').mockReturnValue(null);
    const cache = require('./imageCache') as typeof import('./imageCache');
    expect(cache.fileFor('abc', 'grid')).toBe('imgcache/abc-grid.webp');
  });
});
