// SQLite for Node (tests and benchmarks): better-sqlite3 on a real file, behind the same async
// connection as the phone and the web. Database files live in one folder, a fresh temporary
// one unless a test chooses another.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { serialConnection } from './sqliteConnection';
import type { SqlConnection, SqlValue } from './sqlite.types';

let directory: string | null = null;

/** Where `openDatabase` puts its files from now on (tests give each case its own folder). */
export function setDatabaseDirectory(dir: string): void {
  directory = dir;
}

export function databaseDirectory(): string {
  directory ??= mkdtempSync(path.join(tmpdir(), 'corvanta-db-'));
  return directory;
}

export async function openDatabase(name: string): Promise<SqlConnection> {
  const db = new Database(path.join(databaseDirectory(), name));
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
  return serialConnection({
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
}
