// Which encoding gets the full catalog of 20,000 products and 60,000 images to a device
// soonest over a 10 Mbit/s link, compression time included: brotli and gzip at several levels
// against the plain JSON as baseline. Then what the dev server really answers: the first
// request after a catalog change (which compresses) and a second device's (which does not).
import http from 'node:http';
import zlib from 'node:zlib';
import type { AuthTokens } from '@corvanta/shared';
import { BROTLI_QUALITY, GZIP_LEVEL } from '../../apps/server/src/compression';
import { bumpCatalogVersion } from '../../apps/server/src/db';
import { DEMO_ACCOUNTS } from '../../apps/server/src/demo';
import { startSeededServer } from '../seededServer';
import { median } from '../stats';

const PRODUCTS = 20_000;
const IMAGES = 60_000;
const RUNS = 5;
const LINK_BITS_PER_SECOND = 10e6;

const transferMs = (bytes: number) => ((bytes * 8) / LINK_BITS_PER_SECOND) * 1000;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

function timedMs(work: () => void): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

interface Candidate {
  name: string;
  compress: (body: Buffer) => Buffer;
}

const brotli = (quality: number): Candidate => ({
  name: `brotli ${quality}`,
  compress: (body) =>
    zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    }),
});
const gzip = (level: number): Candidate => ({
  name: `gzip ${level}`,
  compress: (body) => zlib.gzipSync(body, { level }),
});

/** The answer's bytes as they travel, and how long until the last of them arrived. */
function rawGet(url: string, token: string, acceptEncoding: string | null) {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (acceptEncoding) headers['Accept-Encoding'] = acceptEncoding;
  const started = performance.now();
  return new Promise<{ ms: number; bytes: number; encoding: string | undefined }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () =>
            resolve({
              ms: performance.now() - started,
              bytes,
              encoding: res.headers['content-encoding'],
            }),
          );
        })
        .on('error', reject);
    },
  );
}

async function main(): Promise<void> {
  const password = 'bench-password';
  const server = await startSeededServer({ products: PRODUCTS, images: IMAGES }, password);
  try {
    const { app, baseUrl } = server;
    const login = await fetch(`${baseUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO_ACCOUNTS[0]!.email, password }),
    });
    const { accessToken } = (await login.json()) as AuthTokens;
    const plain = Buffer.from(
      await (
        await fetch(`${baseUrl}/rep/sync/full`, {
          headers: { Authorization: `Bearer ${accessToken}` },
        })
      ).arrayBuffer(),
    );

    console.log(
      `Full catalog, ${PRODUCTS} products and ${IMAGES} images: ${mb(plain.length)} of JSON. ` +
        `Time to a device at 10 Mbit/s = compression + transfer (median of ${RUNS})`,
    );
    const plainMs = transferMs(plain.length);
    console.log(`  baseline plain      ${mb(plain.length).padStart(9)}   ${plainMs.toFixed(0)} ms`);
    const candidates = [brotli(1), brotli(2), brotli(4), brotli(5), gzip(1), gzip(4), gzip(6)];
    const results = candidates.map(({ name, compress }) => {
      let size = 0;
      const times = Array.from({ length: RUNS }, () =>
        timedMs(() => (size = compress(plain).length)),
      );
      const compressMs = median(times);
      const totalMs = compressMs + transferMs(size);
      return { name, size, compressMs, totalMs };
    });
    const best = results.reduce((a, b) => (b.totalMs < a.totalMs ? b : a));
    for (const { name, size, compressMs, totalMs } of results) {
      console.log(
        `  ${name.padEnd(18)}  ${mb(size).padStart(9)}   ${totalMs.toFixed(0)} ms ` +
          `(compression ${compressMs.toFixed(0)} ms, ${(plainMs / totalMs).toFixed(1)}x faster than plain)` +
          (name === best.name ? '  <- shortest' : ''),
      );
    }
    console.log(
      `  the server uses brotli ${BROTLI_QUALITY} and, for gzip-only clients, gzip ${GZIP_LEVEL}`,
    );

    const url = `${baseUrl}/rep/sync/full`;
    console.log(`\nGET /rep/sync/full from the dev server on 127.0.0.1 (median of ${RUNS})`);
    for (const accept of ['br', 'gzip', null]) {
      const first: number[] = [];
      const second: number[] = [];
      let bytes = 0;
      let encoding: string | undefined;
      for (let i = 0; i < RUNS; i++) {
        await bumpCatalogVersion(app.db);
        first.push((await rawGet(url, accessToken, accept)).ms);
        const again = await rawGet(url, accessToken, accept);
        second.push(again.ms);
        ({ bytes, encoding } = again);
      }
      const label = (encoding ?? 'plain').padEnd(5);
      console.log(
        `  ${label} ${mb(bytes).padStart(9)}: first after a change ${median(first).toFixed(0)} ms, ` +
          `a second device ${median(second).toFixed(0)} ms; ` +
          `at 10 Mbit/s a second device waits ${(transferMs(bytes) / 1000).toFixed(1)} s ` +
          `(plain: ${(plainMs / 1000).toFixed(1)} s)`,
      );
    }
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
