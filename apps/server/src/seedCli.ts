// `npm run seed -w apps/server -- [--products N] [--images M] [--reset]`: writes the demo data
// into the database under DATA_DIR; --reset first deletes that database and its media files.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { configFromEnv } from './config';
import { DATABASE_FILE, isSeeded, openDatabase } from './db';
import {
  DEMO_PASSWORD_FILE,
  demoPassword,
  describeSeed,
  keepDemoPassword,
  parseDemoSize,
  passwordNotice,
  seedDemo,
} from './demo';
import { MEDIA_FOLDER, MediaStore } from './media';

async function run(): Promise<void> {
  const args = process.argv.slice(2);
  const { config } = configFromEnv(process.env);
  // Arguments and configuration are read before the reset deletes anything.
  const size = parseDemoSize(args);
  if (args.includes('--reset')) {
    if (config.databaseUrl)
      throw new Error(
        '--reset empties only a SQLite data folder: with DATABASE_URL, seed an empty database',
      );
    // The -wal and -shm files are SQLite's side files and belong to the deleted database, so they
    // go with it, as does the kept demo password.
    for (const name of [
      DATABASE_FILE,
      `${DATABASE_FILE}-wal`,
      `${DATABASE_FILE}-shm`,
      MEDIA_FOLDER,
      DEMO_PASSWORD_FILE,
    ]) {
      // With force a missing file is no error, so a reset also works on an empty folder; recursive
      // is needed for the media folder.
      rmSync(path.join(config.dataDir, name), { recursive: true, force: true });
    }
  }
  const db = await openDatabase(config);
  try {
    // Checked before the password is kept, so a refused run does not get as far as
    // keepDemoPassword.
    if (await isSeeded(db))
      throw new Error(`${config.dataDir} already holds data; pass --reset to replace it`);
    const chosen = demoPassword(process.env);
    keepDemoPassword(config.dataDir, chosen);
    const started = Date.now();
    const summary = await seedDemo(
      db,
      new MediaStore(config.dataDir),
      size,
      chosen.password,
      config.scrypt,
    );
    console.log(`${describeSeed(summary)} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    console.log(passwordNotice(config.dataDir));
  } finally {
    // Runs after a refusal or a failed seed too, before the error reaches the handler below.
    await db.close();
  }
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
