// SQLite in the browser: expo-sqlite's async API on OPFS. Only one tab can hold the database
// file, so a Web Lock claims it first and a second tab gets a clear refusal instead of a
// failure deep inside the worker.
import { openExpoDatabase } from './sqliteExpo';
import { DatabaseInUseError, type EncryptedFiles, type SqlConnection } from './sqlite.types';

const TAB_LOCK = 'corvanta.db';

function claimTab(): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    locks
      .request(TAB_LOCK, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(
            new DatabaseInUseError(
              'Corvanta is already open in another tab. Close that tab, then reload this one.',
            ),
          );
          return undefined;
        }
        resolve();
        // Held until the tab closes: the database stays open for the life of the page.
        return new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}

/** The browser's SQLite has no cipher: the database is as safe as the browser profile it lives in. */
export function encryptedFiles(): EncryptedFiles | null {
  return null;
}

export async function openDatabase(name: string): Promise<SqlConnection> {
  await claimTab();
  const db = await openExpoDatabase(name);
  // The browser's file system cannot hold a write-ahead log, and there every commit of the
  // default journal made its journal file and deleted it again: a first sync's picture packs,
  // each recorded in a statement of its own, spent most of their time on that. A kept journal
  // whose header is cleared at commit is as safe, at a fraction of the cost.
  await db.exec('PRAGMA journal_mode = PERSIST;');
  return db;
}
