// Starts the development server: seeds a fresh database with the demo data, listens on HOST:PORT
// (127.0.0.1:3000 by default), and shuts down cleanly on SIGTERM or SIGINT.
import { buildServer } from './app';
import { configFromEnv } from './config';
import { isSeeded } from './db';
import { demoPassword, describeSeed, parseDemoSize, passwordNotice, seedDemo } from './demo';

const SHUTDOWN_LIMIT_MS = 10_000;

async function main(): Promise<void> {
  const { config, listen } = configFromEnv(process.env);
  const size = parseDemoSize(process.argv.slice(2));
  const app = buildServer(config);

  if (!isSeeded(app.db)) {
    const { password, generated } = demoPassword(process.env);
    console.log(`Seeding the demo data into ${config.dataDir} …`);
    console.log(describeSeed(await seedDemo(app.db, app.media, size, password, config.scrypt)));
    if (generated) console.log(passwordNotice(password));
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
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

  await app.listen(listen);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
