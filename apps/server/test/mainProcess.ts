// The start script as its own process, for tests of what only a real start does: seeding at
// first start, serving a web build (whose file server the test runner cannot load), SIGTERM.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const SERVER_DIR = path.resolve(__dirname, '..');
const LISTENING = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/;
export interface Started {
  origin: string;
  output: () => string;
  stop: () => Promise<number | null>;
}

/** Servers still running, ended once the file's tests are done so that none outlives the suite. */
const running = new Set<ChildProcess>();
afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
});

/**
 * The start script in a process of its own. TypeScript is loaded into that very process rather
 * than through the tsx command, whose server would be a second process that no signal sent to
 * the first one reaches when it is killed outright.
 */
function spawnMain(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--products', '12'], {
    cwd: SERVER_DIR,
    // The data folder's own SQLite file unless a test names a database.
    env: { ...process.env, DATABASE_URL: '', DEMO_PASSWORD: '', PORT: '0', ...env },
  });
}

/** Runs the start script until it exits, for starts that must fail. */
export function runMain(
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  const child = spawnMain(env);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

export function startMain(env: Record<string, string>): Promise<Started> {
  const child = spawnMain(env);
  let output = '';
  running.add(child);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const listening = LISTENING.exec(output);
      if (!listening) return;
      child.stdout?.off('data', onData);
      child.stdout?.on('data', (more: Buffer) => (output += more.toString('utf8')));
      resolve({
        origin: listening[1]!,
        output: () => output,
        stop: () => {
          child.kill('SIGTERM');
          return exited;
        },
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    void exited.then((code) =>
      reject(new Error(`Server exited (${code}) before listening:\n${output}`)),
    );
  });
}
