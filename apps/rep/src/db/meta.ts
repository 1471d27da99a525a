// The `meta` table's reads and writes, shared by the stores that keep keys there.
import { getDb } from './connection';

export const UPSERT_META =
  'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value;';

/** The value under `key`; null when the key is absent or its value is NULL. */
export async function getMeta(key: string): Promise<string | null> {
  const db = await getDb();
  const row = await db.getFirst<{ value: string | null }>('SELECT value FROM meta WHERE key = ?;', [
    key,
  ]);
  return row?.value ?? null;
}

export async function setMeta(key: string, value: string): Promise<void> {
  const db = await getDb();
  await db.run(UPSERT_META, [key, value]);
}
