// The on-device image cache: one file per (checksum, variant) in the cache directory, indexed
// only by the image manifest. Fills it in packs for the catalog sync and file by file on
// demand, and prunes it. A file counts only once its manifest row exists.
import { IMAGE_VARIANTS, type ImageDownload } from '@corvanta/shared';
import { IMAGE_CACHE_DIR, repApi, type Login } from '../api';
import {
  deleteManifestChecksum,
  getLocalUri,
  upsertManifest,
  upsertManifestRows,
  type ImageVariant,
  type ManifestRow,
} from '../db';
import { files } from '../platform/files';
import { ignoreFailure } from './ignored';

export { ImageDownloadError } from '../api';

// Checksums and variants come from the server and become file names: nothing but a plain
// token may pass, so that no server data can point a path outside the cache directory.
const FILE_NAME_TOKEN = /^[A-Za-z0-9_-]+$/;

export class UnsafeImageNameError extends Error {
  override name = 'UnsafeImageNameError';
  constructor(what: 'checksum' | 'variant', value: string) {
    super(
      `Refused image ${what} ${JSON.stringify(value)}: only letters, digits, "-" and "_" may name a cached file`,
    );
  }
}

let cacheDir: string | null = null;

/** Fixed on first use for the life of the process. */
function cacheDirectory(): string {
  cacheDir ??= (files.documentDirectory() ?? '') + IMAGE_CACHE_DIR;
  return cacheDir;
}

function isFileNameToken(value: string): boolean {
  return FILE_NAME_TOKEN.test(value);
}

export function fileFor(checksum: string, variant: ImageVariant): string {
  if (!isFileNameToken(checksum)) throw new UnsafeImageNameError('checksum', checksum);
  if (!IMAGE_VARIANTS.includes(variant)) throw new UnsafeImageNameError('variant', variant);
  return `${cacheDirectory()}${checksum}-${variant}.webp`;
}

export async function ensureDir(): Promise<void> {
  const dir = cacheDirectory();
  if (!(await files.exists(dir))) await files.makeDirectory(dir);
}

/**
 * Where a single download lands until it is complete and accepted: it may replace a recorded
 * file, which must stay whole until then.
 */
const partialFor = (target: string) => `${target}.part`;

/** Downloads in flight by target file: a second request for the same file joins the first. */
const inFlight = new Map<string, Promise<string>>();

export async function downloadVariant(
  checksum: string,
  variant: ImageVariant,
  key: string,
): Promise<string> {
  const target = fileFor(checksum, variant);
  let download = inFlight.get(target);
  if (!download) {
    download = fetchVariant(target, checksum, variant, key).finally(() => inFlight.delete(target));
    inFlight.set(target, download);
  }
  return download;
}

async function fetchVariant(
  target: string,
  checksum: string,
  variant: ImageVariant,
  key: string,
): Promise<string> {
  await ensureDir();
  // The body lands beside the target and replaces it only when complete and accepted, so a
  // refused or cut transfer never leaves a partial file under a recorded name. Its bytes are
  // checked against the answer's digest before they are written at all.
  const partial = partialFor(target);
  const bytes = await repApi.getImage(key);
  try {
    await files.writeFile(partial, bytes);
  } catch (err) {
    await files
      .deleteFile(partial)
      .catch((cleanupErr: unknown) => ignoreFailure('partial download cleanup', cleanupErr));
    throw err;
  }
  await files.move(partial, target);
  await upsertManifest(checksum, variant, target);
  return target;
}

/** Downloads of one pack: how many landed with their rows, and how many did not. */
export interface PackOutcome {
  stored: number;
  failed: number;
}

/**
 * Fetches the files of `downloads` in one request, writes each straight under its name and
 * records the pack's rows in one transaction. Only the sync calls it, after `ensureDir`, for
 * pairs without a row: a file cut short there has no row, so it is simply fetched again. A key
 * the server has no file for counts as failed; a failed request or write fails the whole pack,
 * which records nothing.
 */
export async function downloadPack(
  downloads: readonly ImageDownload[],
  login?: Login,
): Promise<PackOutcome> {
  const wanted: { download: ImageDownload; target: string }[] = [];
  for (const download of downloads) {
    try {
      wanted.push({ download, target: fileFor(download.checksum, download.variant) });
    } catch (err) {
      ignoreFailure('image download', err);
    }
  }
  const bodies =
    wanted.length > 0
      ? await repApi.getImagePack(
          wanted.map((w) => w.download.key),
          login,
        )
      : [];
  const rows: ManifestRow[] = [];
  // The pack's files are written side by side: one after another, the writes' round trips
  // would take longer than the request that brought them.
  await Promise.all(
    wanted.map(async ({ download, target }, index) => {
      const body = bodies[index];
      if (!body) return;
      await files.writeFile(target, body);
      rows.push({ checksum: download.checksum, variant: download.variant, localUri: target });
    }),
  );
  await upsertManifestRows(rows);
  return { stored: rows.length, failed: downloads.length - rows.length };
}

export async function deleteChecksum(checksum: string): Promise<void> {
  // The rows go first: a file without a row is only unused space, while a row whose file is
  // gone (a deletion that failed or was cut short) would show the rep a broken picture.
  await deleteManifestChecksum(checksum);
  // A checksum that is no file-name token never named a file here; only its rows can exist.
  if (!isFileNameToken(checksum)) return;
  for (const variant of IMAGE_VARIANTS) {
    const file = fileFor(checksum, variant);
    await files.deleteFile(file);
    // Left behind when the app was stopped in the middle of a download.
    await files.deleteFile(partialFor(file));
  }
}

export async function ensureZoom(checksum: string, zoomKey: string): Promise<string> {
  const recorded = await getLocalUri(checksum, 'zoom');
  if (recorded !== null) return recorded;
  return downloadVariant(checksum, 'zoom', zoomKey);
}
