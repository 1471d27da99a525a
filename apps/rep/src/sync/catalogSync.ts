// The catalog sync: brings the device's catalog and image cache up to the server's catalog
// version, one sync at a time, and has the screens read again what it changed.
import {
  diffImages,
  needsSync,
  type ImageDiff,
  type ImageDownload,
  type SyncChanges,
} from '@corvanta/shared';
import { repApi, type Login } from '../api';
import { invalidate } from '../base/queries';
import { scrollPause } from '../base/scrolling';
import {
  applyChanges,
  applySync,
  getAllImages,
  getCachedImages,
  getCachedImagesOf,
  getCatalogId,
  getVersion,
} from '../db';
import { ignoreFailure } from './ignored';
import {
  deleteChecksums,
  ensureDir,
  fetchPack,
  recordWaitingRows,
  storeFetched,
  sweepPacks,
  type FetchedPack,
} from './imageCache';
import { reportProgress, startProgress } from './syncProgress';

export interface SyncOptions {
  force?: boolean;
}

export interface SyncResult {
  skipped: boolean;
  version: number | null;
  imagesDownloaded: number;
  imagesDeleted: number;
}

/**
 * Lanes of image packs, each storing one pack while it fetches the next. Each request carries a
 * pack of files: one request per file spent most of a first sync on the requests themselves,
 * and a pack this size is a few megabytes.
 */
const DOWNLOAD_LIMIT = 4;
export const PACK_FILES = 250;

// The Sync tab's count of cached pictures follows the downloads: read again at most this long
// after a picture arrived, and no more often.
const FIGURES_EVERY_MS = 400;
let figuresTimer: ReturnType<typeof setTimeout> | null = null;

function cachedImagesChanged(): void {
  figuresTimer ??= setTimeout(() => {
    figuresTimer = null;
    void invalidate('syncState');
  }, FIGURES_EVERY_MS);
}

let running = false;
// Whether an image pass of this process left no pair missing. Until one has, an unchanged
// catalog still gets its missing images, so an interrupted first sync heals without waiting
// for the server's version to move; after that, an unchanged catalog costs one request.
let imagesInStep = false;
let current: Promise<unknown> = Promise.resolve();

/** Resolves once the sync running now (if any) has ended, however it ended. */
export function syncSettled(): Promise<void> {
  return current.then(
    () => undefined,
    () => undefined,
  );
}

export async function runSync(options: SyncOptions = {}): Promise<SyncResult> {
  if (running)
    return { skipped: true, version: await getVersion(), imagesDownloaded: 0, imagesDeleted: 0 };
  running = true;
  const run = sync(options.force === true);
  current = run;
  try {
    const result = await run;
    reportProgress({ phase: 'done' });
    return result;
  } catch (err) {
    reportProgress({ phase: 'failed' });
    throw err;
  } finally {
    running = false;
    // The figures count the cached images, which change even when the catalog does not; a
    // picture shown from the server may now be on the device.
    void invalidate('syncState', 'pictures');
  }
}

async function sync(force: boolean): Promise<SyncResult> {
  startProgress();
  // Every request stays within the login the sync began under; another rep's answers never
  // reach this rep's device data, nor the other way round.
  const login = (await repApi.currentLogin()) ?? undefined;
  const serverVersion = await repApi.getVersion(login);
  const deviceVersion = await getVersion();
  if (!force && !needsSync(deviceVersion, serverVersion)) {
    if (imagesInStep || deviceVersion === null) {
      return { skipped: true, version: deviceVersion, imagesDownloaded: 0, imagesDeleted: 0 };
    }
    return {
      skipped: true,
      version: deviceVersion,
      ...(await bringImagesInStep(await wholeDiff(), login)),
    };
  }
  reportProgress({ phase: 'catalog' });
  const followed =
    force || deviceVersion === null ? null : await followChanges(deviceVersion, login);
  let version: number;
  let imageDiff: () => Promise<ImageDiff>;
  if (followed === null) {
    const payload = await repApi.getFull(login);
    await applySync(payload);
    version = payload.version;
    imageDiff = async () => diffImages(payload.images, await getCachedImages());
  } else {
    version = followed.changes.version;
    // Files missed earlier are looked for over the whole catalog; otherwise only the changed
    // images can need files or free them, and the catalog's other images need not be read.
    imageDiff = imagesInStep ? () => changedImagesDiff(followed) : wholeDiff;
  }
  // A first sync spends seconds on pictures after the catalog is in place; the screens show
  // the new catalog at once (pictures come from the server meanwhile). The interest list and
  // the draft are priced against it.
  void invalidate('catalog', 'interest', 'draft', 'syncState');
  reportProgress({ catalogApplied: true });
  const imageResult = await bringImagesInStep(await imageDiff(), login);
  return { skipped: false, version, ...imageResult };
}

type CatalogChanges = Extract<SyncChanges, { kind: 'changes' }>;

/** Changes applied, and the checksums that no image carries since. */
interface FollowedChanges {
  changes: CatalogChanges;
  released: string[];
}

/**
 * Applies the catalog changes since the device's version; null when the full catalog must
 * come instead: the device holds no catalog id, the server cannot answer from that version,
 * or anything on the way fails.
 */
async function followChanges(
  since: number,
  login: Login | undefined,
): Promise<FollowedChanges | null> {
  try {
    const catalogId = await getCatalogId();
    if (catalogId === null) return null;
    const changes = await repApi.getChanges(since, catalogId, login);
    if (changes.kind !== 'changes' || changes.since !== since) return null;
    return { changes, released: await applyChanges(changes) };
  } catch (err) {
    ignoreFailure('catalog changes', err);
    return null;
  }
}

const wholeDiff = async () => diffImages(await getAllImages(), await getCachedImages());

/**
 * The image diff of a catalog that was in step before the changes: the changed images' missing
 * files, and the released checksums that have files.
 */
async function changedImagesDiff({ changes, released }: FollowedChanges): Promise<ImageDiff> {
  const images = changes.changed.images;
  const cached = await getCachedImagesOf([...new Set(images.map((image) => image.checksum))]);
  const cachedReleased = await getCachedImagesOf(released);
  return {
    download: diffImages(images, cached).download,
    deleteChecksums: [...new Set(cachedReleased.map((row) => row.checksum))],
  };
}

async function bringImagesInStep(diff: ImageDiff, login: Login | undefined) {
  imagesInStep = false;
  let imagesDownloaded = 0;
  let imagesFailed = 0;
  reportProgress({ phase: 'images', imagesTotal: diff.download.length });
  const packs: ImageDownload[][] = [];
  for (let start = 0; start < diff.download.length; start += PACK_FILES)
    packs.push(diff.download.slice(start, start + PACK_FILES));
  if (packs.length > 0) await ensureDir();
  // A pack's rows are recorded together with those of the packs that land beside it; the next
  // pack is fetched meanwhile.
  const recordings: Promise<void>[] = [];
  const packDone = () => {
    reportProgress({ imagesDone: imagesDownloaded + imagesFailed, imagesFailed });
    cachedImagesChanged();
  };
  const store = async (pack: ImageDownload[], fetched: Promise<FetchedPack>) => {
    try {
      const { stored, failed, recorded } = await storeFetched(await fetched);
      imagesFailed += failed;
      recordings.push(
        recorded.then(
          () => {
            imagesDownloaded += stored;
            packDone();
          },
          (err: unknown) => {
            imagesFailed += stored;
            ignoreFailure('image download', err);
            packDone();
          },
        ),
      );
    } catch (err) {
      imagesFailed += pack.length;
      ignoreFailure('image download', err);
      packDone();
    }
  };
  // Each lane fetches its next pack while it stores the one before, so that the transfers and
  // the writes overlap instead of taking turns. Packs start in list order.
  let next = 0;
  const fetchNext = () => {
    const pack = packs[next++];
    if (pack === undefined) return null;
    const fetched = scrollPause().then(() => fetchPack(pack, login));
    // Its failure is the pack's, taken when it is stored.
    fetched.catch(() => undefined);
    return { pack, fetched };
  };
  const lane = async () => {
    for (let current = fetchNext(); current !== null;) {
      const upcoming = fetchNext();
      await store(current.pack, current.fetched);
      current = upcoming;
    }
  };
  await Promise.all(Array.from({ length: Math.min(DOWNLOAD_LIMIT, packs.length) }, lane));
  recordWaitingRows();
  await Promise.all(recordings);
  reportProgress({ phase: 'deleting' });
  await deleteChecksums(diff.deleteChecksums);
  await sweepPacks();
  imagesInStep = imagesFailed === 0;
  return { imagesDownloaded, imagesDeleted: diff.deleteChecksums.length };
}
