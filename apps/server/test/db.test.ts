// The database layer on the database the tests run on (SQLite, or PostgreSQL with
// DATABASE_URL): a setting that names no reachable PostgreSQL stops with a message that keeps
// the password out, the SQLite file is opened the way the server keeps it, and the small query
// interface the stores stand on answers alike on both.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import {
  bumpCatalogVersion,
  DATABASE_FILE,
  DatabaseSettingError,
  getCatalogVersion,
  getChangesFrom,
  isSeeded,
  openDatabase,
  openSqliteFile,
  type Database,
} from '../src/db';
import { createTestDatabase } from '../src/testing';

let dataDir: string;
let db: Database;
let dropDatabase: (() => Promise<void>) | undefined;
let url: string | null;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvanta-db-'));
  const database = process.env.DATABASE_URL
    ? await createTestDatabase(process.env.DATABASE_URL)
    : null;
  dropDatabase = database?.drop;
  url = database?.url ?? null;
  db = await openDatabase({ dataDir, databaseUrl: url });
  await db.script('CREATE TABLE words (id INTEGER PRIMARY KEY, word TEXT NOT NULL)');
  await db.run(
    sql`INSERT INTO words (id, word) VALUES (1, 'Apple'), (2, 'banana'), (3, 'it''s'), (4, 'APPLE PIE')`,
  );
});
afterAll(async () => {
  await db?.close();
  await dropDatabase?.();
  rmSync(dataDir, { recursive: true, force: true });
});

test.each([
  { url: 'not a url', says: 'Setting DATABASE_URL must be a URL such as postgres://' },
  {
    url: 'mysql://u:p@127.0.0.1/x',
    says: 'Setting DATABASE_URL must start with postgres:// (got mysql://)',
  },
  {
    url: 'postgres://corvanta:s3cret@127.0.0.1:1/corvanta',
    says: 'Setting DATABASE_URL: cannot connect to postgres://corvanta:***@127.0.0.1:1/corvanta (ECONNREFUSED)',
  },
  {
    url: 'postgresql://corvanta@127.0.0.1:1/corvanta',
    says: 'Setting DATABASE_URL: cannot connect to postgresql://corvanta@127.0.0.1:1/corvanta (ECONNREFUSED)',
  },
])('DATABASE_URL $url is refused: $says', async ({ url, says }) => {
  const opening = openDatabase({ databaseUrl: url, dataDir });
  await expect(opening).rejects.toBeInstanceOf(DatabaseSettingError);
  await expect(opening).rejects.toMatchObject({ name: 'DatabaseSettingError' });
  await expect(opening).rejects.toThrow(says);
});

test('a closed database answers no more', async () => {
  const other = await openDatabase({
    dataDir,
    databaseUrl: db.dialect === 'postgres' ? url : null,
  });
  expect(await other.value(sql<Record<string, unknown>>`SELECT 1 AS one`)).toBe(1);
  await other.close();
  await expect(other.value(sql<Record<string, unknown>>`SELECT 1 AS one`)).rejects.toThrow();
});

test('a SQLite file is kept with its write-ahead log, its references checked, a busy file waited for', () => {
  const file = openSqliteFile(path.join(dataDir, 'pragmas.db'));
  try {
    const pragma = (name: string) => file.pragma(name, { simple: true });
    expect({
      journal: pragma('journal_mode'),
      synchronous: pragma('synchronous'),
      checkpointPages: pragma('wal_autocheckpoint'),
      foreignKeys: pragma('foreign_keys'),
      busyMs: pragma('busy_timeout'),
    }).toEqual({
      journal: 'wal',
      synchronous: 1,
      checkpointPages: 4000,
      foreignKeys: 1,
      busyMs: 5000,
    });
  } finally {
    file.close();
  }
});

test('closing a SQLite database closes each of its connections: no journal file is left', async () => {
  const folder = path.join(dataDir, 'closed');
  const opened = await openDatabase({ dataDir: folder, databaseUrl: null });
  await opened.run(sql`UPDATE meta SET value = value WHERE key = 'catalog_id'`);
  const journals = () =>
    ['-wal', '-shm'].filter((suffix) => existsSync(path.join(folder, DATABASE_FILE + suffix)));
  expect(journals()).toEqual(['-wal', '-shm']);
  await opened.close();
  expect(opened.sqliteHandle!.open).toBe(false);
  expect(journals()).toEqual([]);
});

describe('reads', () => {
  test('one row, one value and one column, or nothing where there is no row', async () => {
    expect(await db.one(sql`SELECT word FROM words WHERE id = ${2}`)).toEqual({ word: 'banana' });
    expect(await db.one(sql`SELECT word FROM words WHERE id = ${9}`)).toBeUndefined();
    expect(await db.value(sql<{ word: string }>`SELECT word, id FROM words WHERE id = ${3}`)).toBe(
      "it's",
    );
    expect(
      await db.value(sql<Record<string, unknown>>`SELECT word FROM words WHERE id = ${9}`),
    ).toBeUndefined();
    expect(
      await db.column(sql<Record<string, unknown>>`SELECT word, id FROM words ORDER BY id`),
    ).toEqual(['Apple', 'banana', "it's", 'APPLE PIE']);
    expect(
      await db.column(sql<Record<string, unknown>>`SELECT word FROM words WHERE id > ${9}`),
    ).toEqual([]);
  });

  test('several reads at once, each with its rows, an empty one with none', async () => {
    expect(
      await db.allAtOnce({
        first: sql`SELECT id, word FROM words WHERE id = ${1}`,
        none: sql`SELECT id FROM words WHERE id = ${9}`,
        two: sql`SELECT id FROM words WHERE id IN (${2}, ${3}) ORDER BY id`,
      }),
    ).toEqual({ first: [{ id: 1, word: 'Apple' }], none: [], two: [{ id: 2 }, { id: 3 }] });
  });

  const idsWhere = async (where: ReturnType<Database['inList']>) =>
    (
      await db.column(sql<Record<string, unknown>>`SELECT id FROM words WHERE ${where} ORDER BY id`)
    ).map(Number);

  test.each([
    { values: [], ids: [] },
    { values: ['banana'], ids: [2] },
    { values: ["it's", 'Apple', 'nothing'], ids: [1, 3] },
    { values: ['apple'], ids: [] },
  ])('a word in $values', async ({ values, ids }) => {
    expect(await idsWhere(db.inList('word', values))).toEqual(ids);
  });

  test.each([
    { value: 'apple', ids: [1] },
    { value: 'APPLE pie', ids: [4] },
    { value: 'appl', ids: [] },
  ])('the same text as $value, whatever its case', async ({ value, ids }) => {
    expect(await idsWhere(db.sameText('word', value))).toEqual(ids);
  });

  test('LIKE without regard to case', async () => {
    expect(await idsWhere(sql`word ${db.like} ${'apple%'}`)).toEqual([1, 4]);
  });
});

describe('writes', () => {
  test('run gives the number of rows it changed', async () => {
    expect(await db.run(sql`UPDATE words SET word = word WHERE id < ${3}`)).toBe(2);
    expect(await db.run(sql`UPDATE words SET word = word WHERE id > ${9}`)).toBe(0);
  });

  test.each([{ snapshot: false }, { snapshot: true }])(
    'a transaction (%p) keeps its writes when it ends, none when it throws; one inside it joins it',
    async (options) => {
      const count = async () =>
        Number(await db.value(sql<Record<string, unknown>>`SELECT COUNT(*) AS n FROM words`));
      const before = await count();
      await expect(
        db.transaction(async (trx) => {
          await trx.run(sql`INSERT INTO words (id, word) VALUES (${10}, 'kept for now')`);
          // Inside already: the inner one is part of the outer, and goes with it.
          await trx.transaction(async (inner) => {
            expect(inner).toBe(trx);
            await inner.run(sql`INSERT INTO words (id, word) VALUES (${11}, 'inner')`);
          }, options);
          expect(
            Number(await trx.value(sql<Record<string, unknown>>`SELECT COUNT(*) AS n FROM words`)),
          ).toBe(before + 2);
          throw new Error('changed my mind');
        }, options),
      ).rejects.toThrow('changed my mind');
      expect(await count()).toBe(before);

      const result = await db.transaction(async (trx) => {
        expect(trx.inTransaction).toBe(true);
        await trx.run(sql`INSERT INTO words (id, word) VALUES (${12}, 'kept')`);
        return 'done';
      }, options);
      expect(result).toBe('done');
      expect(await count()).toBe(before + 1);
      await db.run(sql`DELETE FROM words WHERE id = ${12}`);
    },
  );

  test('rows read for update are read as they stand', async () => {
    const word = await db.transaction((trx) =>
      trx.value(
        sql<Record<string, unknown>>`SELECT word FROM words WHERE id = ${2} ${trx.forUpdate}`,
      ),
    );
    expect(word).toBe('banana');
  });

  test('the catalog version moves on by one, from where the log of changes begins', async () => {
    expect(db.inTransaction).toBe(false);
    const version = await getCatalogVersion(db);
    expect(await getChangesFrom(db)).toBeLessThanOrEqual(version);
    expect(await bumpCatalogVersion(db)).toBe(version + 1);
    expect(await getCatalogVersion(db)).toBe(version + 1);
    expect(await isSeeded(db)).toBe(false);
    await db.analyze();
  });
});
