// Starts the development server: seeds a fresh database with the demo data, listens on HOST:PORT
// (127.0.0.1:3000 by default), and shuts down cleanly on SIGTERM or SIGINT.
import { buildServer } from './app';
import { configFromEnv, type ListenSettings } from './config';
import { isSeeded } from './db';
import {
  demoPassword,
  describeSeed,
  ignoredPasswordNotice,
  keepDemoPassword,
  parseDemoSize,
  passwordNotice,
  seedDemo,
} from './demo';

const SHUTDOWN_LIMIT_MS = 10_000;

async function main(): Promise<void> {
  const { config, listen } = configFromEnv(process.env);
  const size = parseDemoSize(process.argv.slice(2));
  const app = await buildServer(config);

  // Only an unseeded database is filled, so a restart keeps the data already there.
  if (!(await isSeeded(app.db))) {
    const chosen = demoPassword(process.env);
    // Kept before the accounts are seeded with it, so a failure here stops the start while the
    // database is still unseeded.
    keepDemoPassword(config.dataDir, chosen);
    console.log(`Seeding the demo data into ${config.dataDir} …`);
    console.log(
      describeSeed(await seedDemo(app.db, app.media, size, chosen.password, config.scrypt)),
    );
  } else if (process.env.DEMO_PASSWORD) {
    console.log(ignoredPasswordNotice(config.dataDir));
  }
  console.log(passwordNotice(config.dataDir));

  // Set by the first signal; later ones are ignored, so the app is closed only once.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    // If closing takes over 10 seconds, the process exits with 1. `unref` keeps this timer from
    // holding the process open by itself.
    setTimeout(() => process.exit(1), SHUTDOWN_LIMIT_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  try {
    await app.listen(listen);
  } catch (error) {
    // The app is already built when listening fails, so it is closed before the error goes on to
    // the handler at the end.
    await app.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new PortInUseError(listen);
    throw error;
  }
}

class PortInUseError extends Error {
  constructor({ host, port }: ListenSettings) {
    super(
      `Port ${port} on ${host} is already in use: set PORT to another port (PORT=0 picks a free one)`,
    );
    this.name = 'PortInUseError';
  }
}

// Called last because `PortInUseError` is a class, unusable until its declaration has run. A
// failed start prints just the error's message, without a stack, and exits with 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
