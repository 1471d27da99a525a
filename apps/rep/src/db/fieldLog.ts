// The field log: a small, bounded record on the device of background work that failed, so that
// a rep on the phone with support can read out what went wrong. It holds when, which operation
// and a message that its writer has stripped of anything private; never tokens or client data.
import { getDb } from './connection';

/** Rows kept; the oldest go first. */
export const FIELD_LOG_LIMIT = 50;

export interface FieldProblem {
  /** When it last happened (ISO 8601, UTC). */
  at: string;
  operation: string;
  message: string;
  /** How many times in a row this operation failed with this message. */
  count: number;
}

/**
 * Records one failure. The same failure of the same operation as its last one only moves the
 * time on and counts up, so a long time offline fills one row, not the whole log.
 */
export async function appendFieldLog(
  operation: string,
  message: string,
  at: string,
): Promise<void> {
  const db = await getDb();
  await db.transaction(async (tx) => {
    const last = await tx.getFirst<{ id: number; message: string }>(
      'SELECT id, message FROM field_log WHERE operation = ? ORDER BY at DESC, id DESC LIMIT 1;',
      [operation],
    );
    if (last?.message === message) {
      await tx.run('UPDATE field_log SET at = ?, count = count + 1 WHERE id = ?;', [at, last.id]);
    } else {
      await tx.run('INSERT INTO field_log (at, operation, message) VALUES (?, ?, ?);', [
        at,
        operation,
        message,
      ]);
    }
    await tx.run(
      'DELETE FROM field_log WHERE id NOT IN (SELECT id FROM field_log ORDER BY at DESC, id DESC LIMIT ?);',
      [FIELD_LOG_LIMIT],
    );
  });
}

/** The latest `limit` problems, newest first. */
export async function getFieldLog(limit = FIELD_LOG_LIMIT): Promise<FieldProblem[]> {
  const db = await getDb();
  return db.getAll<FieldProblem>(
    'SELECT at, operation, message, count FROM field_log ORDER BY at DESC, id DESC LIMIT ?;',
    [limit],
  );
}
