// What an alert says about a failure: the message of an error object, else "Unknown error";
// a full storage in plain words, whichever layer ran out of room.

export const OUT_OF_SPACE = 'The device is out of space: free some space and sync again';

// The browser's quota (named on the error or in its text), SQLite's full disk, the phone's file
// system.
const FULL_STORAGE =
  /QuotaExceeded|quota.*exceeded|SQLITE_FULL|database or disk is full|ENOSPC|no space left/i;

/** Whether `err` says that the device's storage is full. */
export function isOutOfSpace(err: unknown): boolean {
  const { name, message } = (err ?? {}) as { name?: unknown; message?: unknown };
  return [name, message].some((text) => typeof text === 'string' && FULL_STORAGE.test(text));
}

/** Error objects from another realm (a worker's, a test runner's fetch) count too. */
export function failureText(err: unknown): string {
  if (isOutOfSpace(err)) return OUT_OF_SPACE;
  const message = (err as { message?: unknown } | null)?.message;
  return typeof err === 'object' && typeof message === 'string' ? message : 'Unknown error';
}
