// A rep's first sync of the full demo catalog (20,000 products, 60,000 images) from the local
// dev server into a fresh Node store and image cache: wall time against its goal, image files
// per second and peak memory of the device side. Its picture phase against the floor of writing
// the same files (bytes in memory, as many at once as the sync writes them), in rounds that
// alternate which of the two goes first, each round's ratio from one pair. Then, on
// the same files in the same run, the sync's packs of files against one request per file (both
// four requests at a time), the way the image phase went before. Last, the catalog phase alone
// (the full catalog downloaded and put in place on a fresh device) at 100,000 products against
// 20,000, alternating between the two servers.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFile } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { diffImages, type ImageDownload } from '@corvanta/shared';
import { repApi } from '../../apps/rep/src/api';
import { applySync, getAllImages, getCachedImages } from '../../apps/rep/src/db';
import { runSync } from '../../apps/rep/src/sync';
import { PACK_FILES } from '../../apps/rep/src/sync/catalogSync';
import {
  deleteChecksum,
  downloadPack,
  downloadVariant,
  ensureDir,
  fileFor,
} from '../../apps/rep/src/sync/imageCache';
import { pool } from '../../apps/rep/src/sync/pool';
import { closeDatabase, freshDevice, watchSyncProgress } from '../../apps/rep/src/testing';
import { median } from '../stats';

const PRODUCTS = 20_000;
const IMAGES = 60_000;
/** Files downloaded in each run of the packs-against-single-files comparison. */
const SAMPLE = 6_000;
const ROUNDS = 3;
const GOAL_SECONDS = 20;
const PICTURE_FLOOR_GOAL = 1.5;
const LARGE_PRODUCTS = 100_000;
const LARGE_IMAGES = 300_000;
/** Five times the rows may take at most this many times as long. */
const LARGE_CATALOG_GOAL = 5.5;

interface ServerInfo {
  baseUrl: string;
  email: string;
  password: string;
  seedSeconds: number;
}

function startServer(
  products = PRODUCTS,
  images = IMAGES,
): Promise<{ child: ChildProcess; info: ServerInfo }> {
  const child = spawn(
    process.execPath,
    [
      require.resolve('tsx/cli'),
      path.join(__dirname, 'server.ts'),
      String(products),
      String(images),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The bench server ended with code ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) =>
      resolve({ child, info: JSON.parse(line) as ServerInfo }),
    );
  });
}

/** Peak resident and heap memory since it started, sampled every 25 ms. */
function memoryPeak() {
  const peak = { rss: 0, heap: 0 };
  const sample = () => {
    const usage = process.memoryUsage();
    peak.rss = Math.max(peak.rss, usage.rss);
    peak.heap = Math.max(peak.heap, usage.heapUsed);
  };
  const timer = setInterval(sample, 25);
  return {
    read: () => (sample(), { ...peak }),
    stop: () => clearInterval(timer),
  };
}

const seconds = (since: bigint) => Number(process.hrtime.bigint() - since) / 1e9;

async function timed(work: () => Promise<void>): Promise<number> {
  const started = process.hrtime.bigint();
  await work();
  return seconds(started);
}

async function forget(sample: ImageDownload[]) {
  for (const checksum of new Set(sample.map((d) => d.checksum))) await deleteChecksum(checksum);
}

const download = ({ checksum, variant, key }: ImageDownload) =>
  downloadVariant(checksum, variant, key).then(() => undefined);

async function inPacks(sample: ImageDownload[]) {
  const packs: ImageDownload[][] = [];
  for (let start = 0; start < sample.length; start += PACK_FILES)
    packs.push(sample.slice(start, start + PACK_FILES));
  await pool(packs, 4, async (pack) => void (await downloadPack(pack)));
}

/** A fresh device's catalog phase against this server: the full catalog fetched and applied. */
async function catalogPhaseSeconds(info: ServerInfo): Promise<number> {
  await freshDevice(info.baseUrl);
  await repApi.login(info.email, info.password);
  return timed(async () => {
    const login = (await repApi.currentLogin()) ?? undefined;
    await repApi.getVersion(login);
    await applySync(await repApi.getFull(login));
  });
}

/** The catalog phase at `LARGE_PRODUCTS` against the bench's catalog, in alternating runs. */
async function largeCatalogPhase(small: ServerInfo): Promise<void> {
  console.log(`\nSeeding ${LARGE_PRODUCTS} products and ${LARGE_IMAGES} images …`);
  const large = await startServer(LARGE_PRODUCTS, LARGE_IMAGES);
  try {
    const times = { small: [] as number[], large: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      times.small.push(await catalogPhaseSeconds(small));
      times.large.push(await catalogPhaseSeconds(large.info));
    }
    const [smallSeconds, largeSeconds] = [median(times.small), median(times.large)];
    const ratio = largeSeconds / smallSeconds;
    console.log(
      `Catalog phase on a fresh device (full catalog fetched and applied, median of ${ROUNDS} runs each)`,
    );
    console.log(`  ${PRODUCTS} products   ${smallSeconds.toFixed(1)} s`);
    console.log(
      `  ${LARGE_PRODUCTS} products  ${largeSeconds.toFixed(1)} s: ${ratio.toFixed(2)}x (goal <= ${LARGE_CATALOG_GOAL}x: ${ratio <= LARGE_CATALOG_GOAL ? 'met' : 'NOT met'})`,
    );
  } finally {
    large.child.kill('SIGTERM');
  }
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

/**
 * A file written the plain way: Node's own `writeFile`, in its callback form, the quickest way
 * to write one file per picture here (the promise form took about twice as long for this many
 * small files).
 */
const writeOne = (file: string, bytes: Uint8Array) =>
  new Promise<void>((resolve, reject) =>
    writeFile(file, bytes, (err) => (err ? reject(err) : resolve())),
  );

/**
 * The floor of the picture phase: the first sync's files written again into a folder of their
 * own on the same disk, a pack's files side by side and four packs at once as the sync writes
 * them, from bytes read beforehand (the reading is not timed).
 */
async function writeFloorSeconds(): Promise<number> {
  const sources = (await getCachedImages()).map((row) => fileFor(row.checksum, row.variant));
  const folder = mkdtempSync(path.join(path.dirname(cacheFolder()), 'write-floor-'));
  let spent = 0;
  try {
    const round = PACK_FILES * 4;
    for (let start = 0; start < sources.length; start += round) {
      const batch = sources
        .slice(start, start + round)
        .map((file) => ({ name: path.basename(file), bytes: readFileSync(file) }));
      const packs: (typeof batch)[] = [];
      for (let i = 0; i < batch.length; i += PACK_FILES) packs.push(batch.slice(i, i + PACK_FILES));
      spent += await timed(async () => {
        await Promise.all(
          packs.map((pack) =>
            Promise.all(pack.map(({ name, bytes }) => writeOne(path.join(folder, name), bytes))),
          ),
        );
      });
    }
    return spent;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The device's picture cache folder. */
const cacheFolder = () => path.dirname(fileFor('any', 'grid'));

interface FirstSync {
  seconds: number;
  /** When the catalog was in place and the picture phase began, and the peak RSS by then. */
  catalog: { seconds: number; rss: number };
  imagesDownloaded: number;
  peak: { rss: number; heap: number };
  baseline: number;
}

/** A first sync on a fresh device with an empty picture cache, from the sign-in on. */
async function firstSync(info: ServerInfo): Promise<FirstSync> {
  rmSync(cacheFolder(), { recursive: true, force: true });
  await freshDevice(info.baseUrl);
  // The server may have let a connection go while the floor ran, unknown to the pool here: the
  // sign-in that meets it fails before it is sent, and goes once more.
  await repApi
    .login(info.email, info.password)
    .catch(() => repApi.login(info.email, info.password));
  const baseline = process.memoryUsage().rss;
  const memory = memoryPeak();
  const started = process.hrtime.bigint();
  let catalog: FirstSync['catalog'] | undefined;
  const stop = watchSyncProgress((progress) => {
    if (progress.phase === 'images')
      catalog ??= { seconds: seconds(started), rss: memory.read().rss };
  });
  try {
    const { imagesDownloaded } = await runSync();
    const total = seconds(started);
    if (!catalog) throw new Error('The first sync had no picture phase');
    return { seconds: total, catalog, imagesDownloaded, peak: memory.read(), baseline };
  } finally {
    memory.stop();
    stop();
  }
}

/** Picture phase against its write floor: `ROUNDS` pairs, the floor second in even rounds. */
async function picturePhaseAgainstFloor(info: ServerInfo, first: FirstSync): Promise<void> {
  const pairs: { pictures: number; floor: number; load: number }[] = [];
  let last = first;
  for (let round = 0; round < ROUNDS; round++) {
    const load = os.loadavg()[0]!;
    let floor: number;
    if (round % 2 === 0) {
      if (round > 0) last = await firstSync(info);
      floor = await writeFloorSeconds();
    } else {
      floor = await writeFloorSeconds();
      last = await firstSync(info);
    }
    pairs.push({ pictures: last.seconds - last.catalog.seconds, floor, load });
  }
  console.log(
    `\nPicture phase against its write floor (the same files written the plain way from memory), ${ROUNDS} rounds alternating which goes first`,
  );
  for (const [round, { pictures, floor, load }] of pairs.entries())
    console.log(
      `  round ${round + 1} (load ${load.toFixed(1)})  picture phase ${pictures.toFixed(1)} s, write floor ${floor.toFixed(1)} s: ${(pictures / floor).toFixed(2)}x`,
    );
  const ratio = median(pairs.map(({ pictures, floor }) => pictures / floor));
  console.log(
    `  median ratio        ${ratio.toFixed(2)}x (goal <= ${PICTURE_FLOOR_GOAL}x: ${ratio <= PICTURE_FLOOR_GOAL ? 'met' : 'NOT met'})`,
  );
}

async function main(): Promise<void> {
  console.log(`Seeding ${PRODUCTS} products and ${IMAGES} images into the dev server …`);
  const { child, info } = await startServer();
  try {
    console.log(`Server seeded in ${info.seedSeconds.toFixed(1)} s`);
    const first = await firstSync(info);
    const { imagesDownloaded, peak, baseline } = first;
    console.log(
      `\nFirst sync (catalog download and replace, then every thumb and grid file, packs of ${PACK_FILES}, 4 at a time)`,
    );
    console.log(`  images in catalog   ${(await getAllImages()).length}`);
    console.log(`  files downloaded    ${imagesDownloaded}`);
    console.log(
      `  seconds             ${first.seconds.toFixed(1)} (goal ≤ ${GOAL_SECONDS} s: ${first.seconds <= GOAL_SECONDS ? 'met' : 'NOT met'})`,
    );
    console.log(
      `    catalog phase     ${first.catalog.seconds.toFixed(1)} s (peak RSS by then ${mb(first.catalog.rss)})`,
    );
    console.log(`    image phase       ${(first.seconds - first.catalog.seconds).toFixed(1)} s`);
    console.log(`  files per second    ${(imagesDownloaded / first.seconds).toFixed(0)}`);
    console.log(
      `  peak RSS            ${mb(peak.rss)} (${mb(peak.rss - baseline)} above the start)`,
    );
    console.log(`  peak heap used      ${mb(peak.heap)}`);
    await picturePhaseAgainstFloor(info, first);

    const sample = diffImages(await getAllImages(), []).download.slice(0, SAMPLE);
    const rates = { single: [] as number[], packs: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate which goes first, so that neither always meets a warmer server.
      const order =
        round % 2 === 0 ? (['single', 'packs'] as const) : (['packs', 'single'] as const);
      for (const way of order) {
        await forget(sample);
        await ensureDir();
        const took = await timed(() =>
          way === 'packs' ? inPacks(sample) : pool(sample, 4, download),
        );
        rates[way].push(sample.length / took);
      }
    }
    const single = median(rates.single);
    const packed = median(rates.packs);
    console.log(
      `\nPacks of ${PACK_FILES} against one request per file, 4 requests at a time (${SAMPLE} files, median of ${ROUNDS} runs each)`,
    );
    console.log(
      `  baseline per file   ${single.toFixed(0)} files/s (a first sync's ${imagesDownloaded} files: ${(imagesDownloaded / single).toFixed(0)} s)`,
    );
    console.log(
      `  packs               ${packed.toFixed(0)} files/s (a first sync's ${imagesDownloaded} files: ${(imagesDownloaded / packed).toFixed(0)} s)`,
    );
    console.log(`  ratio               ${(packed / single).toFixed(1)}x`);
    await largeCatalogPhase(info);
  } finally {
    await closeDatabase();
    rmSync(path.dirname(cacheFolder()), { recursive: true, force: true });
    child.kill('SIGTERM');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
