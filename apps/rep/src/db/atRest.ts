// The device database encrypted at rest where the platform's SQLite is SQLCipher (the phone): a
// random 256-bit key made on first start and kept only in the secure store, and the one-time
// move of an earlier release's plain file into the encrypted one. The move copies everything
// (SQLCipher's export), checks every table's row count, and only then deletes the plain file;
// until the copy is whole the plain file is the database, and a failed move leaves it in use.
import { randomBytes } from '../base/randomBytes';
import { secureStore } from '../platform/secureStore';
import { encryptedFiles, openDatabase } from '../platform/sqlite';
import { rawKey } from '../platform/sqliteConnection';
import type { EncryptedFiles, SqlConnection, SqlExecutor } from '../platform/sqlite.types';
import { DATABASE_KEY_SECRET, DATABASE_NAME, ENCRYPTED_DATABASE_NAME } from './keys';
import { migrate } from './migrations';

export interface OpenedDatabase {
  db: SqlConnection;
  /** Why the database is plain on a platform that encrypts it; for the field log. */
  problem?: string;
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/** The database key, made and stored the first time; a store that fails passes its failure on. */
async function databaseKey(): Promise<string> {
  const stored = await secureStore.getItem(DATABASE_KEY_SECRET);
  if (stored) return stored;
  const key = hex(randomBytes(32));
  await secureStore.setItem(DATABASE_KEY_SECRET, key);
  return key;
}

async function schemaVersion(db: SqlExecutor): Promise<number> {
  return (await db.getFirst<{ user_version: number }>('PRAGMA user_version;'))?.user_version ?? 0;
}

async function rowCounts(db: SqlExecutor, schema: string): Promise<Map<string, number>> {
  const tables = await db.getAll<{ name: string }>(
    `SELECT name FROM ${schema}.sqlite_master WHERE type = 'table' ORDER BY name;`,
  );
  const counts = new Map<string, number>();
  for (const { name } of tables) {
    const row = await db.getFirst<{ n: number }>(
      `SELECT count(*) AS n FROM ${schema}."${name.replace(/"/g, '""')}";`,
    );
    counts.set(name, row?.n ?? 0);
  }
  return counts;
}

const sameCounts = (a: Map<string, number>, b: Map<string, number>) =>
  a.size === b.size && [...a].every(([table, n]) => b.get(table) === n);

/**
 * Copies the plain file, brought to today's schema first, into a new encrypted file. The copy's
 * schema version is written last: an encrypted file without one beside a plain file is a copy
 * that was cut short.
 */
async function encryptPlainFile(files: EncryptedFiles, key: string): Promise<SqlConnection> {
  const plain = await openDatabase(DATABASE_NAME);
  try {
    await migrate(plain);
    await files.remove(ENCRYPTED_DATABASE_NAME);
    const path = files.path(ENCRYPTED_DATABASE_NAME).replace(/'/g, "''");
    await plain.exec(`ATTACH DATABASE '${path}' AS encrypted KEY "${rawKey(key)}";`);
    await plain.getFirst("SELECT sqlcipher_export('encrypted');");
    if (!sameCounts(await rowCounts(plain, 'main'), await rowCounts(plain, 'encrypted')))
      throw new Error('The encrypted copy of the device database lacks rows');
    await plain.exec(`PRAGMA encrypted.user_version = ${await schemaVersion(plain)};`);
  } finally {
    // The copy is whole once its version is written; closing the plain file cannot undo that.
    await plain.close().catch(() => undefined);
  }
  const encrypted = await openDatabase(ENCRYPTED_DATABASE_NAME, { key });
  // From here the encrypted file is the database; a plain file that outlives this is deleted
  // at the next start.
  await files.remove(DATABASE_NAME).catch(() => undefined);
  return encrypted;
}

/** Opens the device database, encrypted where the platform can; the caller migrates it. */
export async function openAtRest(): Promise<OpenedDatabase> {
  const files = encryptedFiles();
  if (!files) return { db: await openDatabase(DATABASE_NAME) };
  const plainThere = await files.exists(DATABASE_NAME);
  const encryptedThere = await files.exists(ENCRYPTED_DATABASE_NAME);
  // Only a plain file that nothing has replaced yet may go on being the database.
  const plainFallback = async (why: string): Promise<OpenedDatabase> => ({
    db: await openDatabase(DATABASE_NAME),
    problem: `The device database stays unencrypted for now: ${why}`,
  });
  if (plainThere && !encryptedThere) {
    const key = await databaseKey().catch(() => null);
    if (key === null) return plainFallback('the secure store gave no key');
    return encryptPlainFile(files, key).then(
      (db) => ({ db }),
      async (failure: unknown) => {
        // A copy left behind would be taken for the database at the next start.
        await files.remove(ENCRYPTED_DATABASE_NAME);
        return plainFallback(failure instanceof Error ? failure.message : String(failure));
      },
    );
  }
  const key = await databaseKey();
  const db = await openDatabase(ENCRYPTED_DATABASE_NAME, { key });
  if (!plainThere) return { db };
  if ((await schemaVersion(db)) > 0) {
    await files.remove(DATABASE_NAME).catch(() => undefined);
    return { db };
  }
  // A copy that was cut short: made again from the plain file, which is still the database.
  await db.close();
  await files.remove(ENCRYPTED_DATABASE_NAME);
  return openAtRest();
}
