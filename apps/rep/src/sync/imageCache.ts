// The on-device image cache: the pictures of each (checksum, variant) in the cache directory,
// indexed only by the image manifest. On the phone each is a file of its own; where the
// platform packs pictures (the web), a sync's pack of pictures is one file and each row names
// its bytes there. Fills the cache in packs for the catalog sync and file by file on demand,
// prunes it, and finds the best stored picture of an image. A picture counts only once its
// manifest row exists.
import { IMAGE_VARIANTS, type ImageDownload } from '@corvanta/shared';
import { IMAGE_CACHE_DIR, repApi, type Login } from '../api';
import { queryClient, keyOf } from '../base/queries';
import { scrollPause } from '../base/scrolling';
import {
  deleteManifestChecksums,
  getLocalUri,
  getManifestRowsOf,
  getRecordedPacks,
  recordPackRows,
  upsertManifest,
  type ImageVariant,
  type ManifestRow,
} from '../db';
import { files } from '../platform/files';
import { ignoreFailure } from './ignored';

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
  // A picture shown in another variant meanwhile (or from the server) can show this one now.
  void queryClient.invalidateQueries({ queryKey: keyOf('pictures', checksum) });
  return target;
}

/** Downloads of one pack: how many landed with their rows, and how many did not. */
export interface PackOutcome {
  stored: number;
  failed: number;
}

const PACK_FILE = /^pack-[0-9a-f-]+\.pack$/;

/** Pack files begun in this process, and those being written now, whose rows are to come. */
let packsBegun = 0;
const writing = new Set<string>();

/** A pack file's name: never one used before, so a recorded range never sees other bytes. */
function newPackFile(): string {
  packsBegun += 1;
  return `${cacheDirectory()}pack-${globalThis.crypto.randomUUID()}.pack`;
}

/**
 * Rows of packs that land within a moment of each other are recorded together, in one
 * statement. Each statement is a commit, and in the browser a commit rewrites every page of the
 * manifest's index that its rows touched: checksums are random, so a statement per pack
 * rewrote most of the index hundreds of times over in a first sync. Packs that land less than
 * `RECORD_EVERY_MS` after the last recording began wait for the next one, which goes behind
 * every other statement waiting (`recordPackRows`): a rep's own write never queues behind it.
 * A failed recording fails every pack whose rows it carried; the rows it had recorded before
 * stay, each naming bytes that are there.
 */
const RECORD_EVERY_MS = 1000;
let nextRows: ManifestRow[] | null = null;
let nextStatement: Promise<void> = Promise.resolve();
let lastStatement: Promise<void> = Promise.resolve();
let lastBegan = 0;

/** `paced` false: a caller that waits for its rows gets them recorded without the pause. */
function recordRows(rows: readonly ManifestRow[], paced: boolean): Promise<void> {
  if (nextRows) {
    nextRows.push(...rows);
    return nextStatement;
  }
  nextRows = [...rows];
  hurried = false;
  nextStatement = lastStatement
    .catch(() => undefined)
    .then(() => (paced ? pause(lastBegan + RECORD_EVERY_MS - Date.now()) : undefined))
    .then(() => {
      const taken = nextRows ?? [];
      nextRows = null;
      lastBegan = Date.now();
      return recordPackRows(taken);
    });
  lastStatement = nextStatement;
  return nextStatement;
}

/** Ends the pause before the next recording now; set while one lasts. */
let endPause: (() => void) | null = null;
/** The rows waiting need no pause: no more packs are coming to join them. */
let hurried = false;

function pause(ms: number): Promise<void> {
  if (ms <= 0 || hurried) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => end(), ms);
    const end = () => {
      clearTimeout(timer);
      endPause = null;
      resolve();
    };
    endPause = end;
  });
}

/**
 * Rows waiting for the next recording go without the rest of its pause: the caller has no more
 * packs coming that could join them.
 */
export function recordWaitingRows(): void {
  hurried = nextRows !== null;
  endPause?.();
}

/** A pack whose files are stored: its rows are recorded once `recorded` resolves. */
export interface StoredPack extends PackOutcome {
  /** Fails when the statement that carried the rows failed: then none of them counts. */
  recorded: Promise<void>;
}

/** A pack's files as they came from the server, none of them stored yet. */
export interface FetchedPack {
  downloads: readonly ImageDownload[];
  arrived: readonly Arrived[];
}

/**
 * Fetches the files of `downloads` in one request. A download whose checksum or variant cannot
 * name a file, and a key the server has no file for, is left out: it counts as failed.
 */
export async function fetchPack(
  downloads: readonly ImageDownload[],
  login?: Login,
): Promise<FetchedPack> {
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
  const arrived = wanted.flatMap(({ download, target }, index) => {
    const body = bodies[index];
    return body ? [{ download, target, body }] : [];
  });
  return { downloads, arrived };
}

/**
 * Stores a fetched pack (as one pack file where `packed`, else each file under its own name)
 * and hands its rows to the next manifest statement, which may carry the rows of other packs
 * too. Only the sync calls it, after `ensureDir`, for pairs without a row: a write cut short
 * there has no row, so it is simply fetched again. A failed write fails the whole pack, which
 * records nothing.
 */
export function storeFetched(
  fetched: FetchedPack,
  packed: boolean = files.packsPictures,
): Promise<StoredPack> {
  return storeAndRecord(fetched, packed, true);
}

async function storeAndRecord(
  { downloads, arrived }: FetchedPack,
  packed: boolean,
  paced: boolean,
): Promise<StoredPack> {
  // The sync's writes wait for a pause in the rep's scrolling; a caller that waits for its
  // pack does not.
  if (paced) await scrollPause();
  const pack = packed && arrived.length > 0 ? newPackFile() : null;
  if (pack) writing.add(pack);
  const done = () => {
    if (pack) writing.delete(pack);
  };
  let rows: ManifestRow[];
  try {
    rows = pack ? await storePack(pack, arrived) : await storeEach(arrived);
  } catch (err) {
    done();
    throw err;
  }
  const recorded = rows.length > 0 ? recordRows(rows, paced) : Promise.resolve();
  void recorded.then(done, done);
  return { stored: rows.length, failed: downloads.length - rows.length, recorded };
}

/**
 * `fetchPack`, then `storeFetched`, done once the pack's rows are recorded, which then go
 * without the pause.
 */
export async function downloadPack(
  downloads: readonly ImageDownload[],
  login?: Login,
  packed: boolean = files.packsPictures,
): Promise<PackOutcome> {
  const fetched = await fetchPack(downloads, login);
  const { stored, failed, recorded } = await storeAndRecord(fetched, packed, false);
  await recorded;
  return { stored, failed };
}

/** Bodies side by side in one buffer, and where each one sits in it. */
function joined(bodies: readonly Uint8Array[]) {
  const bytes = new Uint8Array(bodies.reduce((sum, body) => sum + body.length, 0));
  let offset = 0;
  const ranges = bodies.map((body) => {
    bytes.set(body, offset);
    offset += body.length;
    return { offset: offset - body.length, length: body.length };
  });
  return { bytes, ranges };
}

interface Arrived {
  download: ImageDownload;
  target: string;
  body: Uint8Array;
}

async function storePack(pack: string, arrived: readonly Arrived[]): Promise<ManifestRow[]> {
  const { bytes, ranges } = joined(arrived.map((a) => a.body));
  try {
    await files.writeFile(pack, bytes);
  } catch (err) {
    await files
      .deleteFile(pack)
      .catch((cleanupErr: unknown) => ignoreFailure('partial download cleanup', cleanupErr));
    throw err;
  }
  return arrived.map(({ download }, index) => ({
    checksum: download.checksum,
    variant: download.variant,
    localUri: pack,
    range: ranges[index],
  }));
}

async function storeEach(arrived: readonly Arrived[]): Promise<ManifestRow[]> {
  // Written side by side: one after another, the writes' round trips would take longer than
  // the request that brought them.
  await Promise.all(arrived.map(({ target, body }) => files.writeFile(target, body)));
  return arrived.map(({ download, target }) => ({
    checksum: download.checksum,
    variant: download.variant,
    localUri: target,
  }));
}

/** Pack files whose pictures are no longer recorded. */
async function deletePacks(packs: readonly string[]): Promise<void> {
  for (const pack of packs) await files.deleteFile(pack);
}

/**
 * Deletes the pack files of the cache directory that no manifest row names: those whose
 * pictures were all recorded anew elsewhere, and those a stopped app left half written. Does
 * nothing while a pack is on its way (its rows are not recorded yet), and only where the
 * platform packs pictures: elsewhere the directory holds a file per picture, far too many to
 * list after every sync.
 */
export async function sweepPacks(packed: boolean = files.packsPictures): Promise<void> {
  if (!packed || writing.size > 0) return;
  const begun = packsBegun;
  const dir = cacheDirectory();
  if (!(await files.exists(dir))) return;
  const recorded = new Set(await getRecordedPacks());
  const names = await files.listDirectory(dir);
  // A pack begun meanwhile may be listed while its rows are still to come; a later one has a
  // name of its own that is not in this list.
  if (packsBegun !== begun) return;
  for (const name of names) {
    const pack = `${dir}${name}`;
    if (PACK_FILE.test(name) && !recorded.has(pack)) await files.deleteFile(pack);
  }
}

/**
 * Removes every variant of these images: their rows, their own files, and the pack files that
 * held nothing else still recorded. Pictures of other images in a shared pack stay.
 */
export async function deleteChecksums(checksums: readonly string[]): Promise<void> {
  if (checksums.length === 0) return;
  // The rows go first: a file without a row is only unused space, while a row whose file is
  // gone (a deletion that failed or was cut short) would show the rep a broken picture.
  const emptied = await deleteManifestChecksums(checksums);
  for (const checksum of checksums) {
    // A checksum that is no file-name token never named a file here; only its rows can exist.
    if (!isFileNameToken(checksum)) continue;
    for (const variant of IMAGE_VARIANTS) {
      const file = fileFor(checksum, variant);
      await files.deleteFile(file);
      // Left behind when the app was stopped in the middle of a download.
      await files.deleteFile(partialFor(file));
    }
  }
  await deletePacks(emptied);
}

export const deleteChecksum = (checksum: string) => deleteChecksums([checksum]);

/**
 * The order in which the variants of an image stand in for the one wanted when it is not on the
 * device: the next larger first (it looks as good), then the smaller ones.
 */
const STAND_INS: Record<ImageVariant, readonly ImageVariant[]> = {
  thumb: ['thumb', 'grid', 'zoom'],
  grid: ['grid', 'zoom', 'thumb'],
  zoom: ['zoom', 'grid', 'thumb'],
};

/** The images whose rows are asked for in this task, read together once it ends. */
let asked: { checksums: Set<string>; rows: Promise<Map<string, ManifestRow[]>> } | null = null;

/**
 * The manifest rows of one image. The lookups asked for within one task share one read: a grid
 * that shows a row of new cards, or a sync's end that refreshes every picture the screens
 * hold, asks for many at once, and each read is a round trip to the database.
 */
function manifestRowsOf(checksum: string): Promise<ManifestRow[]> {
  if (!asked) {
    const checksums = new Set<string>();
    const rows = Promise.resolve().then(async () => {
      asked = null;
      const byChecksum = new Map<string, ManifestRow[]>();
      for (const row of await getManifestRowsOf([...checksums]))
        byChecksum.set(row.checksum, [...(byChecksum.get(row.checksum) ?? []), row]);
      return byChecksum;
    });
    asked = { checksums, rows };
  }
  asked.checksums.add(checksum);
  return asked.rows.then((byChecksum) => byChecksum.get(checksum) ?? []);
}

/**
 * The addresses to show for an image's stored pictures, best first: the variant wanted, then
 * the stored variants that come closest to it; none when nothing of it is on the device.
 */
export async function storedPictureUris(
  checksum: string,
  variant: ImageVariant,
): Promise<string[]> {
  const stored = await manifestRowsOf(checksum);
  const best = STAND_INS[variant].flatMap((candidate) =>
    stored.filter((row) => row.variant === candidate),
  );
  return Promise.all(best.map((row) => files.displayUri(row.localUri, row.range)));
}

export async function ensureZoom(checksum: string, zoomKey: string): Promise<string> {
  const recorded = await getLocalUri(checksum, 'zoom');
  if (recorded !== null) return recorded;
  return downloadVariant(checksum, 'zoom', zoomKey);
}
