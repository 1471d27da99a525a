// The data folder and the database files in it are the server's alone: they hold password
// hashes and clients' contacts. SQLite gives its journal files the mode of the database file,
// so a database file made private before it is opened keeps its WAL private too.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Journal files beside a database file, which an earlier server may have left readable. */
const JOURNAL_SUFFIXES = ['-wal', '-shm', '-journal'];

/** Makes `dataDir` private, and `databaseFile` in it (created empty when missing). */
export function preparePrivateDataFiles(dataDir: string, databaseFile: string): void {
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  chmodSync(dataDir, PRIVATE_FOLDER_MODE);
  closeSync(openSync(databaseFile, 'a', PRIVATE_FILE_MODE));
  for (const file of [databaseFile, ...JOURNAL_SUFFIXES.map((suffix) => databaseFile + suffix)]) {
    if (existsSync(file)) chmodSync(file, PRIVATE_FILE_MODE);
  }
}
