// The lock after a long time offline. The server says how many days a device may go without
// reaching it (sent with each login and refresh); past that the app asks for the rep's
// password before it shows any data. The check runs offline, against a salted PBKDF2 hash of
// the password kept in the secure store with the count of the days and of wrong tries; five
// wrong tries end the login on the device (its data stays).
import { now } from '../base/clock';
import { randomBytes } from '../base/randomBytes';
import { PBKDF2_ITERATIONS, pbkdf2Sha256 } from '../platform/pbkdf2';
import { secureStore } from '../platform/secureStore';

export const OFFLINE_LOCK_KEY = 'corvanta.offlineLock';
/** What a server that sends no number of days gets. */
export const DEFAULT_OFFLINE_LOCK_DAYS = 14;
export const MAX_UNLOCK_TRIES = 5;
export const DAY_MS = 86_400_000;
// The lock counts days; a contact is written down at most once an hour, not at every answer.
const CONTACT_RESOLUTION_MS = 3_600_000;

interface PasswordHash {
  algorithm: 'PBKDF2-SHA256';
  iterations: number;
  salt: string;
  hash: string;
}

interface LockRecord {
  userId: string;
  days: number;
  /** Milliseconds since the epoch of the last answer the server gave this login. */
  lastContactAt: number;
  /** Null for a login from before the lock existed: it cannot be checked offline. */
  password: PasswordHash | null;
  failedTries: number;
}

export type LockState =
  | { kind: 'open' }
  | { kind: 'locked'; daysOffline: number; triesLeft: number }
  /** Locked, with no password to check it against: only a sign-in opens it. */
  | { kind: 'unverifiable'; daysOffline: number };

export type UnlockResult =
  { kind: 'unlocked' } | { kind: 'wrong'; triesLeft: number } | { kind: 'signedOut' };

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

const fromHex = (text: string) =>
  new Uint8Array((text.match(/../g) ?? []).map((pair) => parseInt(pair, 16)));

/** The record as read once per process; later reads are answered from memory. */
let current: Promise<LockRecord | null> | null = null;

async function readRecord(): Promise<LockRecord | null> {
  const text = await secureStore.getItem(OFFLINE_LOCK_KEY);
  if (!text) return null;
  try {
    return JSON.parse(text) as LockRecord;
  } catch {
    return null;
  }
}

function record(): Promise<LockRecord | null> {
  current ??= readRecord().catch((err: unknown) => {
    current = null;
    throw err;
  });
  return current;
}

async function write(next: LockRecord | null): Promise<void> {
  current = Promise.resolve(next);
  if (next) await secureStore.setItem(OFFLINE_LOCK_KEY, JSON.stringify(next));
  else await secureStore.deleteItem(OFFLINE_LOCK_KEY);
}

async function hashPassword(password: string, salt: Uint8Array, iterations: number) {
  return hex(await pbkdf2Sha256(password, salt, iterations));
}

/** Equal texts compared in time that does not depend on where they differ. */
function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++)
    diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}

const usableDays = (days: unknown) =>
  typeof days === 'number' && Number.isInteger(days) && days > 0 ? days : undefined;

/** A successful sign-in: the count starts again, with the password to check it against. */
export async function rememberLogin(
  userId: string,
  password: string,
  days: number | undefined,
): Promise<void> {
  const salt = randomBytes(16);
  await write({
    userId,
    days: usableDays(days) ?? DEFAULT_OFFLINE_LOCK_DAYS,
    lastContactAt: now(),
    password: {
      algorithm: 'PBKDF2-SHA256',
      iterations: PBKDF2_ITERATIONS,
      salt: hex(salt),
      hash: await hashPassword(password, salt, PBKDF2_ITERATIONS),
    },
    failedTries: 0,
  });
}

/** The server answered this login (and, with a refresh, said how many days it allows). */
export async function noteContact(days?: number): Promise<void> {
  const stored = await record();
  if (!stored) return;
  const at = now();
  const nextDays = usableDays(days) ?? stored.days;
  if (at - stored.lastContactAt < CONTACT_RESOLUTION_MS && nextDays === stored.days) return;
  await write({ ...stored, days: nextDays, lastContactAt: at });
}

/** Whether the login of `userId` may show its data now, without asking. */
export async function lockState(userId: string): Promise<LockState> {
  const stored = await record();
  if (!stored || stored.userId !== userId) {
    // A login kept from before the lock existed: its count starts now.
    await write({
      userId,
      days: DEFAULT_OFFLINE_LOCK_DAYS,
      lastContactAt: now(),
      password: null,
      failedTries: 0,
    });
    return { kind: 'open' };
  }
  const offlineMs = now() - stored.lastContactAt;
  if (offlineMs < stored.days * DAY_MS) return { kind: 'open' };
  const daysOffline = Math.floor(offlineMs / DAY_MS);
  if (!stored.password) return { kind: 'unverifiable', daysOffline };
  return { kind: 'locked', daysOffline, triesLeft: MAX_UNLOCK_TRIES - stored.failedTries };
}

/**
 * Checks the password offline. A wrong one counts (across restarts); the last wrong try gives
 * `signedOut`, and the caller ends the login.
 */
export async function unlock(password: string): Promise<UnlockResult> {
  const stored = await record();
  if (!stored?.password) return { kind: 'signedOut' };
  const { salt, iterations, hash } = stored.password;
  if (sameText(await hashPassword(password, fromHex(salt), iterations), hash)) {
    if (stored.failedTries > 0) await write({ ...stored, failedTries: 0 });
    return { kind: 'unlocked' };
  }
  const failedTries = stored.failedTries + 1;
  if (failedTries >= MAX_UNLOCK_TRIES) {
    await write(null);
    return { kind: 'signedOut' };
  }
  await write({ ...stored, failedTries });
  return { kind: 'wrong', triesLeft: MAX_UNLOCK_TRIES - failedTries };
}

/** The login is over: its password hash goes with it. */
export async function forgetOfflineLock(): Promise<void> {
  await write(null);
}

/** For tests: forgets what was read, as a new process would. */
export function resetOfflineLock(): void {
  current = null;
}
