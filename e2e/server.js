// Starts the development server as its own process, as `npm start` does, on a free port of
// 127.0.0.1 with a temporary data folder and the fault switch on.
const { spawn } = require('node:child_process');
const { mkdtempSync, rmSync } = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitForServer(origin, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`Dev server exited with code ${child.exitCode}`);
    try {
      const res = await fetch(`${origin}/`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`Dev server did not answer at ${origin} within ${timeoutMs} ms`);
}

/**
 * `port` (with the `dataDir` of an earlier start) brings a stopped server back at the same
 * origin, as a browser that cached the app from it expects.
 * @param {{ dataDir?: string; port?: number; args?: string[]; env?: Record<string, string> }} [options]
 */
async function startDevServer({ dataDir, port: wanted, args = [], env = {} } = {}) {
  const port = wanted ?? (await freePort());
  const ownDataDir = !dataDir;
  const dir = dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'corvanta-e2e-data-'));
  const log = [];
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), 'apps/server/src/main.ts', ...args],
    {
      cwd: root,
      env: {
        ...process.env,
        ...env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dir,
        CORVANTA_FAULTS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const keep = (chunk) => {
    log.push(chunk.toString());
    if (log.length > 200) log.shift();
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const origin = `http://127.0.0.1:${port}`;
  try {
    await waitForServer(origin, child, 60_000);
  } catch (err) {
    child.kill('SIGTERM');
    throw new Error(`${err.message}\n${log.join('')}`);
  }
  return {
    origin,
    dataDir: dir,
    log: () => log.join(''),
    async stop({ keepData = false } = {}) {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      if (ownDataDir && !keepData) rmSync(dir, { recursive: true, force: true });
    },
  };
}

module.exports = { startDevServer };
