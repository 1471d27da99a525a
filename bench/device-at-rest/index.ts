// What encryption at rest costs the device: a sync's full replace of a 20,000-product catalog
// on the phone's SQLCipher against the same on a plain file (runs alternate, each on a fresh
// connection), the one-time move of a plain file of that size into the encrypted one, and the
// offline lock's password hash at the rounds the app uses in Node and on the web.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { applySync } from '../../apps/rep/src/db/catalogStore';
import { getDb, resetDb } from '../../apps/rep/src/db/connection';
import { DATABASE_NAME, ENCRYPTED_DATABASE_NAME } from '../../apps/rep/src/db/keys';
import { PBKDF2_ITERATIONS, pbkdf2Sha256 } from '../../apps/rep/src/platform/pbkdf2.node';
import { setDatabaseDirectory, setEncryptionAtRest } from '../../apps/rep/src/platform/sqlite.node';
import { buildPayload } from '../catalogPayload';
import { median, p95 } from '../stats';

const RUNS = 5;
const HASH_RUNS = 5;

const ms = (x: number) => `${x.toFixed(x < 10 ? 2 : 0)} ms`;
const mb = (file: string) => `${(statSync(file).size / 1e6).toFixed(1)} MB`;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** The device database in `folder`, plain or encrypted, opened afresh. */
async function openIn(folder: string, encrypted: boolean): Promise<void> {
  await resetDb();
  setEncryptionAtRest(encrypted);
  setDatabaseDirectory(folder);
  await getDb();
}

async function main() {
  const payload = buildPayload();
  console.log(`catalog: ${payload.products.length} products, ${payload.images.length} images`);
  const root = mkdtempSync(path.join(tmpdir(), 'corvanta-bench-at-rest-'));
  const plainDir = path.join(root, 'plain');
  const encryptedDir = path.join(root, 'encrypted');
  const movedDir = path.join(root, 'moved');
  try {
    for (const dir of [plainDir, encryptedDir, movedDir]) mkdirSync(dir);
    const plain: number[] = [];
    const encrypted: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await openIn(plainDir, false);
      plain.push(await timed(() => applySync(payload)));
      await openIn(encryptedDir, true);
      encrypted.push(await timed(() => applySync(payload)));
    }
    await resetDb();
    console.log(`\nfull replace (${RUNS} runs each)`);
    console.log(`  plain SQLite:      median ${ms(median(plain))}, p95 ${ms(p95(plain))}`);
    console.log(`  SQLCipher:         median ${ms(median(encrypted))}, p95 ${ms(p95(encrypted))}`);
    console.log(`  ratio SQLCipher / plain: ${(median(encrypted) / median(plain)).toFixed(2)}x`);

    copyFileSync(path.join(plainDir, DATABASE_NAME), path.join(movedDir, DATABASE_NAME));
    const size = mb(path.join(movedDir, DATABASE_NAME));
    setEncryptionAtRest(true);
    setDatabaseDirectory(movedDir);
    const move = await timed(() => getDb());
    await resetDb();
    console.log(
      `\nfirst start on a plain file of ${size}: moved into the encrypted file (${mb(path.join(movedDir, ENCRYPTED_DATABASE_NAME))}) in ${ms(move)}`,
    );

    const salt = new Uint8Array(16);
    const hashes: number[] = [];
    for (let run = 0; run < HASH_RUNS; run++)
      hashes.push(await timed(() => pbkdf2Sha256('a rep password', salt, PBKDF2_ITERATIONS)));
    console.log(
      `\noffline lock: PBKDF2-SHA256 at ${PBKDF2_ITERATIONS.toLocaleString('en')} rounds, median ${ms(median(hashes))} (${HASH_RUNS} runs)`,
    );
  } finally {
    await resetDb();
    setEncryptionAtRest(false);
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
