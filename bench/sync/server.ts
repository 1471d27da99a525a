// The dev server for the sync benchmark, in its own process so that the benchmark's memory
// figures are the device side's alone: the demo catalog at the requested size, a temporary data
// folder, a free port on 127.0.0.1. Prints one JSON line when it listens; ends on SIGTERM.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../../apps/server/src/app';
import { API_PREFIX, defaultConfig } from '../../apps/server/src/config';
import { DEMO_ACCOUNTS, seedDemo } from '../../apps/server/src/demo';
import { TEST_SCRYPT } from '../../apps/server/src/testing';

async function main(): Promise<void> {
  const products = Number(process.argv[2]);
  const images = Number(process.argv[3]);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvanta-bench-server-'));
  const password = randomBytes(12).toString('base64url');
  const app = buildServer(defaultConfig({ dataDir, scrypt: TEST_SCRYPT, logger: false }));
  const seeded = Date.now();
  await seedDemo(app.db, app.media, { products, images }, password, TEST_SCRYPT);
  const seedSeconds = (Date.now() - seeded) / 1000;
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string')
    throw new Error('The server has no TCP address');
  const rep = DEMO_ACCOUNTS.find((account) => account.role === 'rep')!;
  const baseUrl = `http://127.0.0.1:${address.port}${API_PREFIX}`;
  console.log(JSON.stringify({ baseUrl, email: rep.email, password, seedSeconds }));
  process.once('SIGTERM', () => {
    void app.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
