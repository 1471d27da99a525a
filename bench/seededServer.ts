// The dev server as the benchmarks that talk to it over HTTP need it: the demo catalog at the
// size asked for, a temporary data folder that goes when it closes, a free port on 127.0.0.1.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../apps/server/src/app';
import { API_PREFIX, defaultConfig } from '../apps/server/src/config';
import { seedDemo, type DemoSize } from '../apps/server/src/demo';
import type { SeedSummary } from '../apps/server/src/seed';
import { TEST_SCRYPT } from '../apps/server/src/testing';

export interface SeededServer {
  app: FastifyInstance;
  /** The API's base, prefix included. */
  baseUrl: string;
  summary: SeedSummary;
  seedMs: number;
  close(): Promise<void>;
}

export async function startSeededServer(size: DemoSize, password: string): Promise<SeededServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvanta-bench-server-'));
  const app = await buildServer(defaultConfig({ dataDir, scrypt: TEST_SCRYPT }));
  const close = async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const started = performance.now();
    const summary = await seedDemo(app.db, app.media, size, password, TEST_SCRYPT);
    const seedMs = performance.now() - started;
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') {
      throw new Error('The server has no TCP address');
    }
    const baseUrl = `http://127.0.0.1:${address.port}${API_PREFIX}`;
    return { app, baseUrl, summary, seedMs, close };
  } catch (error) {
    await close();
    throw error;
  }
}
