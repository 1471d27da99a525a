// expo-sqlite's async API behind the stores' connection, for the phone and the web build
// (the web's synchronous API busy-waits and loses error messages, so only the async one is used).
import { openDatabaseAsync } from 'expo-sqlite';
import { keyStatement, serialConnection } from './sqliteConnection';
import type { SqlConnection, SqlValue } from './sqlite.types';

/** With a key (the phone only: the web's SQLite has no cipher), it is given before anything else. */
export async function openExpoDatabase(name: string, key?: string): Promise<SqlConnection> {
  const db = await openDatabaseAsync(name);
  if (key) await db.execAsync(keyStatement(key));
  // expo-sqlite's parameter type is a mutable array; it never writes to it.
  const bind = (params: readonly SqlValue[] | undefined) => (params ?? []) as SqlValue[];
  return serialConnection({
    exec: (sql) => db.execAsync(sql),
    async run(sql, params) {
      await db.runAsync(sql, bind(params));
    },
    getFirst: <T>(sql: string, params?: readonly SqlValue[]) =>
      db.getFirstAsync<T>(sql, bind(params)),
    getAll: <T>(sql: string, params?: readonly SqlValue[]) => db.getAllAsync<T>(sql, bind(params)),
    close: () => db.closeAsync(),
  });
}
