// SQLite for Node (tests and benchmarks): better-sqlite3 on a real file, behind the same async
// connection as the phone and the web. Database files live in one folder, a fresh temporary
// one unless a test chooses another. Plain by default, as on the web; a test that turns
// encryption at rest on gets the phone's own SQLCipher, compiled for Node.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { keyStatement, readableOrClosed, serialConnection } from './sqliteConnection';
import type { EncryptedFiles, OpenOptions, SqlConnection, SqlValue } from './sqlite.types';

let directory: string | null = null;
let encrypting = false;

/** Where `openDatabase` puts its files from now on (tests give each case its own folder). */
export function setDatabaseDirectory(dir: string): void {
  directory = dir;
}

export function databaseDirectory(): string {
  directory ??= mkdtempSync(path.join(tmpdir(), 'corvanta-db-'));
  return directory;
}

/** From now on this platform's SQLite is SQLCipher and its database is kept encrypted, as on the phone. */
export function setEncryptionAtRest(on: boolean): void {
  encrypting = on;
}

function sqlcipher(): string {
  const { sqlcipherBinding } = require('../../scripts/sqlcipherNode') as {
    sqlcipherBinding: () => string;
  };
  return sqlcipherBinding();
}

const files: EncryptedFiles = {
  path: (name) => path.join(databaseDirectory(), name),
  async exists(name) {
    return existsSync(files.path(name));
  },
  async remove(name) {
    for (const suffix of ['', '-wal', '-shm', '-journal'])
      rmSync(files.path(name) + suffix, { force: true });
  },
};

export function encryptedFiles(): EncryptedFiles | null {
  return encrypting ? files : null;
}

export async function openDatabase(
  name: string,
  options: OpenOptions = {},
): Promise<SqlConnection> {
  const db = new Database(
    path.join(databaseDirectory(), name),
    encrypting ? { nativeBinding: sqlcipher() } : {},
  );
  if (encrypting) {
    // SQLCipher reports every refused page on stderr; the tests read its errors instead.
    db.pragma('cipher_log_level = NONE');
    if (options.key) db.exec(keyStatement(options.key));
  }
  // The stores issue a handful of distinct texts (the bulk insert reuses one per table), so
  // keeping every prepared statement is both bounded and what makes the bulk insert cheap.
  const statements = new Map<string, Database.Statement<SqlValue[]>>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare<SqlValue[]>(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const connection = serialConnection({
    async exec(sql) {
      db.exec(sql);
    },
    async run(sql, params = []) {
      prepared(sql).run(...params);
    },
    async getFirst<T>(sql: string, params: readonly SqlValue[] = []) {
      return (prepared(sql).get(...params) as T | undefined) ?? null;
    },
    async getAll<T>(sql: string, params: readonly SqlValue[] = []) {
      return prepared(sql).all(...params) as T[];
    },
    async close() {
      db.close();
    },
  });
  return encrypting ? readableOrClosed(connection, name, options) : connection;
}
