// The database and its journal are readable by the server's user alone, in a folder only that
// user can list, whether the server made them or found them left readable by an earlier one.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { DATABASE_FILE, openDatabase, openSqliteFile } from '../src/db';

let root: string;
beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'corvanta-files-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const modeOf = (file: string) => statSync(file).mode & 0o777;

const open = (dataDir: string) => openDatabase({ databaseUrl: null, dataDir });

const cases: {
  name: string;
  /** Gives what to undo once the test is done, if anything. */
  before: (dataDir: string) => Promise<void> | void | (() => void);
}[] = [
  { name: 'a new data folder', before: () => undefined },
  {
    name: 'files an earlier server left readable to all',
    before: async (dataDir) => {
      mkdirSync(dataDir, { recursive: true });
      const db = openSqliteFile(path.join(dataDir, DATABASE_FILE));
      db.exec('CREATE TABLE IF NOT EXISTS t (x)');
      db.close();
      chmodSync(dataDir, 0o755);
      for (const suffix of ['', '-wal', '-shm']) {
        const file = path.join(dataDir, DATABASE_FILE + suffix);
        if (existsSync(file)) chmodSync(file, 0o644);
      }
    },
  },
  {
    // Another process on the same file (an older server still running) made its journal.
    name: 'journal files another process holds open, readable to all',
    before: (dataDir) => {
      mkdirSync(dataDir, { recursive: true });
      const other = openSqliteFile(path.join(dataDir, DATABASE_FILE));
      other.exec('CREATE TABLE IF NOT EXISTS t (x)');
      for (const suffix of ['', '-wal', '-shm'])
        chmodSync(path.join(dataDir, DATABASE_FILE + suffix), 0o644);
      return () => other.close();
    },
  },
];

test.each(cases)('$name: folder 0700, database and WAL 0600', async ({ name, before }) => {
  const dataDir = path.join(root, name.replace(/\W+/g, '-'), 'data');
  mkdirSync(path.dirname(dataDir), { recursive: true });
  const undo = await before(dataDir);
  const db = await open(dataDir);
  try {
    await db.run(sql`UPDATE meta SET value = value WHERE key = 'catalog_id'`);
    const files = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`];
    expect({
      folder: modeOf(dataDir),
      files: files.map((file) => modeOf(path.join(dataDir, file))),
    }).toEqual({ folder: 0o700, files: [0o600, 0o600, 0o600] });
  } finally {
    await db.close();
    undo?.();
  }
});
