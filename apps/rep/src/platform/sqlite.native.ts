// SQLite on the phone: expo-sqlite's async API in the app's default database folder.
import { openExpoDatabase } from './sqliteExpo';
import type { SqlConnection } from './sqlite.types';

export function openDatabase(name: string): Promise<SqlConnection> {
  return openExpoDatabase(name);
}
