// The device database at rest, on the phone's own SQLite (expo-sqlite's SQLCipher, compiled for
// Node): the file is unreadable without its key, an earlier release's plain file moves into
// the encrypted one with every row, and nothing is written when the key does not fit.
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { secureStore } from '../platform/secureStore';
import * as sqlite from '../platform/sqlite.node';
import { DatabaseKeyError, type SqlConnection } from '../platform/sqlite.types';
import { closeDatabase, freshDatabase, freshSecureStore, memorySecureStore } from '../testing';
import { getDb, resetDb } from './connection';
import { getFieldLog } from './fieldLog';
import { DATABASE_KEY_SECRET, ENCRYPTED_DATABASE_NAME } from './keys';

const FIXTURE = path.join(__dirname, 'fixtures', 'pre-versioning-device.db');
const NOTE = 'Leave at the back door';

let plainFile: string;
const encryptedFile = () => path.join(path.dirname(plainFile), ENCRYPTED_DATABASE_NAME);

/** Every row of every table, as a later reader would compare them. */
async function everything(db: SqlConnection): Promise<Record<string, unknown[]>> {
  const tables = await db.getAll<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('field_log', 'sqlite_sequence') ORDER BY name;",
  );
  const rows: Record<string, unknown[]> = {};
  for (const { name } of tables)
    rows[name] = await db.getAll(`SELECT * FROM "${name}" ORDER BY 1, 2;`);
  return rows;
}

/** What today's release makes of the fixture, as a plain database. */
async function fixtureAsPlainRelease(): Promise<Record<string, unknown[]>> {
  sqlite.setEncryptionAtRest(false);
  copyFileSync(FIXTURE, await freshDatabase());
  const rows = await everything(await getDb());
  await closeDatabase();
  return rows;
}

function unreadableWithoutKey(file: string): string {
  const raw = new Database(file);
  try {
    raw.prepare('SELECT count(*) FROM sqlite_master').get();
    return 'readable';
  } catch (err) {
    return (err as Error).message;
  } finally {
    raw.close();
  }
}

let plainRelease: Record<string, unknown[]>;

beforeAll(async () => {
  plainRelease = await fixtureAsPlainRelease();
});
beforeEach(async () => {
  sqlite.setEncryptionAtRest(true);
  freshSecureStore();
  plainFile = await freshDatabase();
});
afterEach(() => jest.restoreAllMocks());
afterAll(async () => {
  await closeDatabase();
  sqlite.setEncryptionAtRest(false);
});

test('a new device’s database is SQLCipher’s, unreadable without the key that only the secure store holds', async () => {
  const db = await getDb();
  expect(await db.getFirst('PRAGMA cipher_version;')).toEqual({
    cipher_version: expect.stringMatching(/^4\./),
  });
  await db.run('INSERT INTO meta (key, value) VALUES (?, ?);', ['note', NOTE]);
  await resetDb();

  const key = memorySecureStore.peek(DATABASE_KEY_SECRET);
  expect(key).toMatch(/^[0-9a-f]{64}$/);
  expect(existsSync(plainFile)).toBe(false);
  const bytes = readFileSync(encryptedFile());
  expect(bytes.includes(NOTE)).toBe(false);
  expect(bytes.includes(key!)).toBe(false);
  expect(unreadableWithoutKey(encryptedFile())).toBe('file is not a database');

  // The next start reads it with the stored key.
  expect(await (await getDb()).getFirst("SELECT value FROM meta WHERE key = 'note';")).toEqual({
    value: NOTE,
  });
});

test('an earlier release’s plain file moves into the encrypted one with every row, the outbox first of all', async () => {
  copyFileSync(FIXTURE, plainFile);
  const rows = await everything(await getDb());
  expect(rows).toEqual(plainRelease);
  expect(rows.outbox).toHaveLength(2);
  await resetDb();
  expect(existsSync(plainFile)).toBe(false);
  expect(unreadableWithoutKey(encryptedFile())).toBe('file is not a database');
  expect(await everything(await getDb())).toEqual(plainRelease);
});

test('a wrong key is refused with a clear error, and nothing is written', async () => {
  await getDb();
  await resetDb();
  const bytes = readFileSync(encryptedFile());
  memorySecureStore.reset();

  const refusal = await getDb().catch((err: unknown) => err);
  expect(refusal).toBeInstanceOf(DatabaseKeyError);
  expect((refusal as Error).message).toBe(
    `The database ${ENCRYPTED_DATABASE_NAME} cannot be read with this device's key; nothing was changed`,
  );
  expect(readFileSync(encryptedFile()).equals(bytes)).toBe(true);
});

/** What the field log says before the reason the plain file stays the database. */
const PREFIX = 'The device database stays unencrypted for now: ';

/** Statements of the copy that contain `part` give `answer` instead of their own. */
function faultCopy(part: string, answer: () => Promise<unknown>) {
  const real = jest.requireActual<typeof sqlite>('../platform/sqlite.node').openDatabase;
  jest.spyOn(sqlite, 'openDatabase').mockImplementation(async (name, options) => {
    const db = await real(name, options);
    const getFirst = db.getFirst;
    return {
      ...db,
      getFirst: ((sql: string, params) =>
        sql.includes(part) ? answer() : getFirst(sql, params)) as SqlConnection['getFirst'],
    };
  });
}

/** The copy into the encrypted file fails with `reason`. */
const failExport = (reason: string) =>
  faultCopy('sqlcipher_export', () => Promise.reject(new Error(reason)));

const failures: { name: string; fault: () => void; problem: RegExp }[] = [
  {
    name: 'the secure store cannot keep a key',
    fault: () => memorySecureStore.failOn('set'),
    problem: /stays unencrypted for now: the secure store gave no key/,
  },
  {
    name: 'the copy fails half way',
    fault: () => failExport('database or disk is full'),
    problem: /stays unencrypted for now: database or disk is full/,
  },
  // The field log keeps 160 characters of a message.
  ...[
    {
      reason: 'x'.repeat(160 - PREFIX.length),
      kept: `${PREFIX}${'x'.repeat(160 - PREFIX.length)}`,
    },
    {
      reason: 'x'.repeat(161 - PREFIX.length),
      kept: `${PREFIX}${'x'.repeat(159 - PREFIX.length)}…`,
    },
  ].map(({ reason, kept }) => ({
    name: `the copy fails for a reason ${PREFIX.length + reason.length} characters long`,
    fault: () => failExport(reason),
    problem: new RegExp(`^${kept}$`),
  })),
  {
    name: 'the copy lacks the outbox’s rows',
    fault: () => faultCopy('FROM encrypted."outbox"', () => Promise.resolve({ n: 0 })),
    problem: /stays unencrypted for now: The encrypted copy of the device database lacks rows/,
  },
];

test.each(failures)(
  'when $name, the plain file stays the database, whole, and the next start encrypts it',
  async ({ fault, problem }) => {
    copyFileSync(FIXTURE, plainFile);
    fault();
    const db = await getDb();
    expect(await everything(db)).toEqual(plainRelease);
    expect(await getFieldLog()).toEqual([
      expect.objectContaining({ operation: 'database', message: expect.stringMatching(problem) }),
    ]);
    expect(existsSync(encryptedFile())).toBe(false);
    await resetDb();
    expect(unreadableWithoutKey(plainFile)).toBe('readable');

    jest.restoreAllMocks();
    memorySecureStore.failOn();
    expect(await everything(await getDb())).toEqual(plainRelease);
    expect(existsSync(plainFile)).toBe(false);
  },
);

test('a copy cut short is made again from the plain file; a plain file left beside a whole copy goes', async () => {
  copyFileSync(FIXTURE, plainFile);
  // Cut short: an encrypted file without its schema version.
  const key = 'ab'.repeat(32);
  const partial = await sqlite.openDatabase(ENCRYPTED_DATABASE_NAME, { key });
  await partial.exec('CREATE TABLE outbox (device_order_uuid TEXT);');
  await partial.close();
  await secureStore.setItem(DATABASE_KEY_SECRET, key);

  expect(await everything(await getDb())).toEqual(plainRelease);
  // The rep's work after the copy, which only the encrypted file holds.
  await (
    await getDb()
  ).run("INSERT INTO interest_list (product_id, quantity) VALUES ('p-after', 3);");
  await resetDb();

  // Whole: the plain file seen again (deleting it failed last time) is not the database.
  copyFileSync(FIXTURE, plainFile);
  const rows = await everything(await getDb());
  expect(rows).toEqual({
    ...plainRelease,
    interest_list: expect.arrayContaining([
      { product_id: 'p-after', quantity: 3, quoted_price: null },
    ]) as unknown[],
  });
  expect(rows.interest_list).toHaveLength(plainRelease.interest_list!.length + 1);
  expect(existsSync(plainFile)).toBe(false);
});
