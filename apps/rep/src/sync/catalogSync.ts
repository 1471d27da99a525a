// The catalog sync: brings the device's catalog and image cache up to the server's catalog
// version, one sync at a time, and has the screens read again what it changed.
import { diffImages, needsSync } from '@corvanta/shared';
import { repApi } from '../api';
import { invalidate } from '../base/queries';
import { applySync, getAllImages, getCachedImages, getVersion, type ProductImage } from '../db';
import { ignoreFailure } from './ignored';
import { deleteChecksum, downloadVariant } from './imageCache';
import { pool } from './pool';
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

const DOWNLOAD_LIMIT = 4;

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
    // The figures count the cached images, which change even when the catalog does not.
    void invalidate('syncState');
  }
}

async function sync(force: boolean): Promise<SyncResult> {
  startProgress();
  const serverVersion = await repApi.getVersion();
  const deviceVersion = await getVersion();
  if (!force && !needsSync(deviceVersion, serverVersion)) {
    if (imagesInStep || deviceVersion === null) {
      return { skipped: true, version: deviceVersion, imagesDownloaded: 0, imagesDeleted: 0 };
    }
    return {
      skipped: true,
      version: deviceVersion,
      ...(await bringImagesInStep(await getAllImages())),
    };
  }
  reportProgress({ phase: 'catalog' });
  const payload = await repApi.getFull();
  await applySync(payload);
  // A first sync spends minutes on pictures after the catalog is in place; the screens show
  // the new catalog at once (pictures come from the server meanwhile). The interest list and
  // the draft are priced against it.
  void invalidate('catalog', 'interest', 'draft', 'syncState');
  reportProgress({ catalogApplied: true });
  const images = await bringImagesInStep(payload.images);
  return { skipped: false, version: payload.version, ...images };
}

async function bringImagesInStep(images: ProductImage[]) {
  imagesInStep = false;
  const diff = diffImages(images, await getCachedImages());
  let imagesDownloaded = 0;
  let imagesFailed = 0;
  reportProgress({ phase: 'images', imagesTotal: diff.download.length });
  await pool(diff.download, DOWNLOAD_LIMIT, async ({ checksum, variant, key }) => {
    try {
      await downloadVariant(checksum, variant, key);
      imagesDownloaded += 1;
    } catch (err) {
      imagesFailed += 1;
      ignoreFailure('image download', err);
    }
    reportProgress({ imagesDone: imagesDownloaded + imagesFailed, imagesFailed });
  });
  reportProgress({ phase: 'deleting' });
  for (const checksum of diff.deleteChecksums) await deleteChecksum(checksum);
  imagesInStep = imagesFailed === 0;
  return { imagesDownloaded, imagesDeleted: diff.deleteChecksums.length };
}
