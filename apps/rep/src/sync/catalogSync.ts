// The catalog sync: brings the device's catalog and image cache up to the server's catalog
// version, one sync at a time, and tells the screens when a new catalog is in place.
import { diffImages, needsSync } from '@corvanta/shared';
import { repApi } from '../api';
import { applySync, getAllImages, getCachedImages, getVersion, type ProductImage } from '../db';
import { ignoreFailure } from './ignored';
import { deleteChecksum, downloadVariant } from './imageCache';
import { listenerSet } from './listeners';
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
const completeListeners = listenerSet();

export function onSyncComplete(listener: () => void): () => void {
  return completeListeners.add(listener);
}

export async function runSync(options: SyncOptions = {}): Promise<SyncResult> {
  if (running)
    return { skipped: true, version: await getVersion(), imagesDownloaded: 0, imagesDeleted: 0 };
  running = true;
  try {
    const result = await sync(options.force === true);
    reportProgress({ phase: 'done' });
    return result;
  } catch (err) {
    reportProgress({ phase: 'failed' });
    throw err;
  } finally {
    running = false;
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
  reportProgress({ catalogApplied: true });
  const images = await bringImagesInStep(payload.images);
  completeListeners.notify();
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
