// The one connection to the device database: opened on first use, brought to the current schema,
// shared by every caller, never closed. A failed open stays failed for the life of the process.
import type { SqlConnection } from '../platform/sqlite.types';
import { openAtRest } from './atRest';
import { migrate } from './migrations';

let pending: Promise<SqlConnection> | null = null;

/** The field log's longest message, as its other writers keep to. */
const PROBLEM_LIMIT = 160;

async function open(): Promise<SqlConnection> {
  const { db, problem } = await openAtRest();
  try {
    // Migrating first: a database this version must refuse is not even switched to WAL.
    await migrate(db);
    await db.exec('PRAGMA journal_mode = WAL;');
    // Straight into the field log: its writer would wait for this very open.
    if (problem)
      await db.run('INSERT INTO field_log (at, operation, message) VALUES (?, ?, ?);', [
        new Date().toISOString(),
        'database',
        problem.length > PROBLEM_LIMIT ? `${problem.slice(0, PROBLEM_LIMIT - 1)}…` : problem,
      ]);
  } catch (failure) {
    await db.close().catch(() => undefined);
    throw failure;
  }
  return db;
}

export function getDb(): Promise<SqlConnection> {
  pending ??= open();
  return pending;
}

/**
 * For tests: closes the connection if it opened and forgets it, as a new process would, so
 * that the next `getDb` opens afresh (a failed open is forgotten too).
 */
export async function resetDb(): Promise<void> {
  const previous = pending;
  pending = null;
  const db = await previous?.catch(() => null);
  await db?.close();
}
