// A long run of one device against a server that misbehaves: the dev server in a process of its
// own (60 s access tokens, its fault switch on), random faults armed on every route the device
// uses, the refresh route included, catalog changes by an admin, and the server killed with
// SIGKILL twice and started again on the same data. Meanwhile the device queues and submits
// orders, syncs and flushes as the app does. At the end, with the server well again, the device
// flushes until nothing waits, and the run reports each order's fate: lost, duplicated, stuck,
// and the sign-outs no one asked for. All must be 0. Opt-in: `npm run bench -- soak`;
// SOAK_MINUTES sets its length (20 by default).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { OrderSubmit } from '@corvanta/shared';
import { repApi } from '../../apps/rep/src/api';
import { setRefreshRepeatDelays } from '../../apps/rep/src/api/repApi';
import {
  enqueueOutbox,
  getClients,
  getEngineCatalog,
  getPendingOutbox,
} from '../../apps/rep/src/db';
import { flushOutbox, runSync, sendQueuedOrder } from '../../apps/rep/src/sync';
import { closeDatabase, freshDevice } from '../../apps/rep/src/testing';
import { seededRandom } from '../stats';

const MINUTES = Number(process.env.SOAK_MINUTES ?? 20);
const DURATION_MS = MINUTES * 60_000;
const KILLS = 2;
const SETTLE_LIMIT_MS = 120_000;
const REP_EMAIL = 'maria.lopez@corvanta.example';
const ADMIN_EMAIL = 'admin@corvanta.example';
const ROUTES = [
  ['GET', '/api/v1/rep/sync/version'],
  ['GET', '/api/v1/rep/sync/full'],
  ['GET', '/api/v1/rep/sync/changes'],
  ['POST', '/api/v1/rep/media/pack'],
  ['POST', '/api/v1/rep/orders'],
  ['GET', '/api/v1/rep/orders'],
  ['POST', '/api/v1/auth/refresh'],
] as const;
const FAULTS = ['error500', 'drop', 'dropAfterCommit', 'slow', 'hang'] as const;

const { random, int, pick } = seededRandom(Number(process.env.SOAK_SEED ?? 0x50a6));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

class SoakServer {
  private child: ChildProcess | null = null;
  readonly baseUrl: string;

  constructor(
    private readonly port: number,
    readonly dataDir: string,
    readonly password: string,
  ) {
    this.baseUrl = `http://127.0.0.1:${port}/api/v1`;
  }

  async start(): Promise<void> {
    // The server runs in this one process (tsx as a loader, not its launcher), so that SIGKILL
    // reaches the server itself.
    this.child = spawn(
      process.execPath,
      ['--import', 'tsx', path.resolve(__dirname, '../../apps/server/src/main.ts')],
      {
        cwd: path.resolve(__dirname, '../..'),
        stdio: 'ignore',
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(this.port),
          DATA_DIR: this.dataDir,
          DEMO_PASSWORD: this.password,
          ACCESS_TTL_SECONDS: '60',
          CORVANTA_FAULTS: '1',
        },
      },
    );
    const child = this.child;
    child.once('exit', (code, signal) => {
      if (this.child === child) console.log(`  the server ended by itself (${code ?? signal})`);
    });
    const until = Date.now() + 120_000;
    while (Date.now() < until) {
      try {
        await fetch(`${this.baseUrl}/rep/sync/version`, { signal: AbortSignal.timeout(1_000) });
        return;
      } catch {
        await pause(250);
      }
    }
    throw new Error('The soak server did not start');
  }

  kill(): void {
    this.child?.kill('SIGKILL');
    this.child = null;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise((resolve) => child.once('exit', resolve));
    this.child = null;
    child.kill('SIGTERM');
    await ended;
  }

  /** Arms one fault; a server that is down or dropping is simply skipped. */
  async arm(method: string, route: string, kind: string, times: number): Promise<void> {
    await fetch(`${this.baseUrl}/__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method, path: route, kind, times }),
      signal: AbortSignal.timeout(2_000),
    }).catch(() => undefined);
  }

  async clearFaults(): Promise<void> {
    await fetch(`${this.baseUrl}/__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ clear: true }),
    });
  }

  /** Moves a product's price on, as the back office would, so that the catalog version moves. */
  async changePrice(): Promise<void> {
    try {
      const login = await fetch(`${this.baseUrl}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: ADMIN_EMAIL, password: this.password }),
        signal: AbortSignal.timeout(5_000),
      });
      const { accessToken } = (await login.json()) as { accessToken: string };
      const headers = { Authorization: `Bearer ${accessToken}` };
      const list = await fetch(`${this.baseUrl}/admin/products?limit=50`, { headers });
      const { products } = (await list.json()) as { products: { id: string }[] };
      await fetch(`${this.baseUrl}/admin/products/${pick(products).id}`, {
        method: 'PATCH',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ listPrice: `${int(1, 90)}.${String(int(0, 99)).padStart(2, '0')}` }),
      });
    } catch {
      // A change the server did not take is no part of what the soak checks.
    }
  }
}

async function orderBody(): Promise<OrderSubmit | null> {
  const [clients, products] = await Promise.all([getClients(), getEngineCatalog()]);
  if (clients.length === 0 || products.length === 0) return null;
  return {
    deviceOrderUuid: randomUUID(),
    clientId: pick(clients).id,
    submittedAt: new Date().toISOString(),
    notes: null,
    offerBlocks: [],
    lines: [{ productId: pick(products).id, quantity: int(1, 20) }],
  };
}

const quietly = (work: Promise<unknown>) => work.catch(() => undefined);

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvanta-soak-'));
  const server = new SoakServer(await freePort(), dataDir, randomBytes(12).toString('base64url'));
  const queued: string[] = [];
  let signOuts = 0;
  try {
    await server.start();
    await freshDevice(server.baseUrl, { timeLimitMs: 10_000 });
    // The phone's own waits between the repeats of a lost refresh.
    setRefreshRepeatDelays();
    const stopListening = repApi.onSessionEnded(() => signOuts++);
    const session = await repApi.login(REP_EMAIL, server.password);
    await quietly(runSync());

    const started = Date.now();
    let doing = 'starting';
    // Also keeps the process alive: a wait that never ends is reported, not a silent exit.
    const watch = setInterval(
      () => console.log(`  ${((Date.now() - started) / 60_000).toFixed(1)} min: ${doing}`),
      60_000,
    );
    const killsAt = Array.from({ length: KILLS }, (_, k) => ((k + 1) * DURATION_MS) / (KILLS + 1));
    let kills = 0;
    let step = 0;
    while (Date.now() - started < DURATION_MS) {
      step++;
      if (kills < KILLS && Date.now() - started >= killsAt[kills]!) {
        kills++;
        server.kill();
        console.log(`  ${((Date.now() - started) / 60_000).toFixed(1)} min: server killed`);
        await pause(int(2_000, 8_000));
        await server.start();
      }
      doing = `step ${step}, ${queued.length} orders queued`;
      if (random() < 0.35) {
        const [method, route] = pick(ROUTES);
        await server.arm(method, route, pick(FAULTS), int(1, 3));
      }
      const body = await orderBody();
      if (body && random() < 0.6) {
        await enqueueOutbox(body.deviceOrderUuid, body, new Date().toISOString(), session.user.id);
        queued.push(body.deviceOrderUuid);
        await sendQueuedOrder({
          deviceOrderUuid: body.deviceOrderUuid,
          repId: session.user.id,
          body,
        });
      }
      if (step % 7 === 0) void quietly(runSync());
      if (step % 5 === 0) void quietly(flushOutbox());
      if (step % 40 === 0) void server.changePrice();
      await pause(int(200, 1_500));
    }

    doing = 'settling';
    console.log('  settling: the server well again, the outbox flushed until nothing waits');
    await server.clearFaults();
    const settleBy = Date.now() + SETTLE_LIMIT_MS;
    while (Date.now() < settleBy && (await getPendingOutbox(session.user.id)).length > 0) {
      await quietly(flushOutbox());
      await pause(1_000);
    }
    const stuck = (await getPendingOutbox(session.user.id)).length;
    clearInterval(watch);
    stopListening();
    await server.stop();

    const db = new Database(path.join(dataDir, 'corvanta-server.db'), { readonly: true });
    const arrived = new Map(
      (
        db
          .prepare('SELECT device_order_uuid AS uuid, COUNT(*) AS n FROM orders GROUP BY 1')
          .all() as { uuid: string; n: number }[]
      ).map((row) => [row.uuid, row.n]),
    );
    db.close();
    const lost = queued.filter((uuid) => !arrived.has(uuid)).length;
    const duplicated = queued.filter((uuid) => (arrived.get(uuid) ?? 0) > 1).length;
    const once = queued.filter((uuid) => arrived.get(uuid) === 1).length;
    console.log(
      `soak of ${MINUTES} min, ${kills} server kills: ${once} of ${queued.length} orders arrived exactly once`,
    );
    console.log(
      `  lost ${lost}, duplicated ${duplicated}, stuck ${stuck}, unplanned sign-outs ${signOuts}`,
    );
    if (lost + duplicated + stuck + signOuts > 0) process.exitCode = 1;
  } finally {
    server.kill();
    await closeDatabase();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
