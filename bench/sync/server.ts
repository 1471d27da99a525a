// The dev server for the sync benchmark, in its own process so that the benchmark's memory
// figures are the device side's alone: the demo catalog at the requested size, a temporary data
// folder, a free port on 127.0.0.1. Prints one JSON line when it listens; ends on SIGTERM.
import { randomBytes } from 'node:crypto';
import { DEMO_ACCOUNTS } from '../../apps/server/src/demo';
import { startSeededServer } from '../seededServer';

async function main(): Promise<void> {
  const products = Number(process.argv[2]);
  const images = Number(process.argv[3]);
  const password = randomBytes(12).toString('base64url');
  const server = await startSeededServer({ products, images }, password);
  const rep = DEMO_ACCOUNTS.find((account) => account.role === 'rep')!;
  const seedSeconds = server.seedMs / 1000;
  console.log(JSON.stringify({ baseUrl: server.baseUrl, email: rep.email, password, seedSeconds }));
  process.once('SIGTERM', () => {
    void server.close().finally(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
