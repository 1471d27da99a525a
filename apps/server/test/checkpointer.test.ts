// SQLite's write-ahead log is copied back into the database file beside the requests: a commit
// leaves its pages in the log, and a thread of the server's own moves them into the file while
// the server's connection does nothing more; closing the database ends that thread, with every
// committed row kept.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { DATABASE_FILE, openDatabase, openSqliteFile } from '../src/db';

let dataDir: string;
beforeAll(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvanta-checkpoint-'));
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const ROWS = 1000;
const ROW_BYTES = 4000;

test('committed pages reach the database file with no further commit, and close keeps them', async () => {
  const db = await openDatabase({ databaseUrl: null, dataDir });
  const file = path.join(dataDir, DATABASE_FILE);
  try {
    await db.script('CREATE TABLE filler (x TEXT NOT NULL)');
    await db.transaction(async (trx) => {
      for (let i = 0; i < ROWS; i++)
        await trx.run(sql`INSERT INTO filler (x) VALUES (${String(i).padEnd(ROW_BYTES, '.')})`);
    });
    // More than the schema alone could ever make: the rows themselves have reached the file.
    while (statSync(file).size < ROWS * ROW_BYTES)
      await new Promise((resolve) => setTimeout(resolve, 20));
  } finally {
    await db.close();
  }
  // The thread's connection closed with the server's: the last one to close takes the log away.
  expect(existsSync(`${file}-wal`)).toBe(false);
  const reopened = openSqliteFile(file);
  try {
    expect(reopened.prepare('SELECT COUNT(*) AS n FROM filler').get()).toEqual({ n: ROWS });
  } finally {
    reopened.close();
  }
});
