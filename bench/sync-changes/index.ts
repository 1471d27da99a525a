// One price change reaching a device that holds the 20,000-product catalog with all its images:
// the bytes of the changes answer and the time of the whole sync that follows them, beside the
// full download that was the only way before (bytes as sent with brotli, and a forced sync).
import http from 'node:http';
import type { AuthTokens } from '@corvanta/shared';
import { diffImages } from '@corvanta/shared';
import { repApi } from '../../apps/rep/src/api';
import { applySync, getAllImages, getVersion, upsertManifestRows } from '../../apps/rep/src/db';
import { runSync } from '../../apps/rep/src/sync';
import { fileFor } from '../../apps/rep/src/sync/imageCache';
import { closeDatabase, freshDevice } from '../../apps/rep/src/testing';
import { DEMO_ACCOUNTS } from '../../apps/server/src/demo';
import { startSeededServer } from '../seededServer';
import { median } from '../stats';

const PRODUCTS = 20_000;
const IMAGES = 60_000;
const RUNS = 8;
const GOAL_BYTES = 50 * 1024;
const GOAL_MS = 200;

/** The answer's size as it travels, compressed the way the device's HTTP client accepts. */
function wireBytes(url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(
        url,
        { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br, gzip' } },
        (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () => resolve(bytes));
        },
      )
      .on('error', reject);
  });
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const result = await work();
  return [performance.now() - started, result];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function main(): Promise<void> {
  const password = 'bench-password';
  const server = await startSeededServer({ products: PRODUCTS, images: IMAGES }, password);
  try {
    const { baseUrl } = server;
    const adminLogin = await fetch(`${baseUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'admin@corvanta.example', password }),
    });
    const admin = ((await adminLogin.json()) as AuthTokens).accessToken;

    // A device with the whole catalog and a manifest row for every file it needs, as after its
    // first sync (the files themselves play no part in a change of price).
    await freshDevice(baseUrl);
    const session = await repApi.login(DEMO_ACCOUNTS[0]!.email, password);
    const first = await repApi.getFull();
    await applySync(first);
    const needed = diffImages(await getAllImages(), []).download;
    await upsertManifestRows(
      needed.map(({ checksum, variant }) => ({
        checksum,
        variant,
        localUri: fileFor(checksum, variant),
      })),
    );

    const { products } = (await (
      await fetch(`${baseUrl}/admin/products?limit=1`, {
        headers: { Authorization: `Bearer ${admin}` },
      })
    ).json()) as { products: { id: string }[] };
    const product = products[0]!.id;
    const followTimes: number[] = [];
    const changeBytes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const since = (await getVersion())!;
      await fetch(`${baseUrl}/admin/products/${product}`, {
        method: 'PATCH',
        headers: { Authorization: `Bearer ${admin}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ listPrice: `${10 + run}.99` }),
      });
      changeBytes.push(
        await wireBytes(
          `${baseUrl}/rep/sync/changes?since=${since}&catalogId=${first.catalogId!}`,
          session.accessToken,
        ),
      );
      const [ms, result] = await timed(() => runSync());
      if (result.skipped || result.imagesDownloaded !== 0)
        throw new Error('The sync did not follow the change');
      followTimes.push(ms);
    }
    const fullTimes: number[] = [];
    for (let run = 0; run < 3; run++)
      fullTimes.push((await timed(() => runSync({ force: true })))[0]);
    const fullBytes = await wireBytes(`${baseUrl}/rep/sync/full`, session.accessToken);

    // The first sync of a process looks over every image once, in case an earlier one missed files.
    const [firstMs, ...laterTimes] = followTimes;
    const bytes = median(changeBytes);
    const ms = median(laterTimes);
    console.log(
      `One price change at ${PRODUCTS} products and ${IMAGES} images (median of ${RUNS - 1}), on 127.0.0.1`,
    );
    console.log(
      `  changes answer      ${kb(bytes).padStart(10)}   goal < ${kb(GOAL_BYTES)}: ${met(bytes < GOAL_BYTES)}`,
    );
    console.log(
      `  sync that follows   ${`${ms.toFixed(0)} ms`.padStart(10)}   goal < ${GOAL_MS} ms: ${met(ms < GOAL_MS)}`,
    );
    console.log(
      `  the first one after the app starts, which checks every image file: ${firstMs!.toFixed(0)} ms`,
    );
    console.log(
      `  baseline full download ${kb(fullBytes)} compressed, forced sync ${median(fullTimes).toFixed(0)} ms`,
    );
    console.log(
      `  ratio               ${(fullBytes / bytes).toFixed(0)}x fewer bytes, ${(median(fullTimes) / ms).toFixed(1)}x faster`,
    );
  } finally {
    await closeDatabase();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
