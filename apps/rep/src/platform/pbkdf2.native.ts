// PBKDF2-HMAC-SHA256 on the phone, where no native one is at hand: @noble/hashes in JavaScript,
// which hands the event thread back every few milliseconds so the screen stays live.
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

/**
 * Fewer rounds than the web's 600,000: JavaScript hashing on the phone is many times slower
 * than the browser's native one, and the hash is only ever stored in the phone's keychain /
 * keystore. The count is kept with each hash, so it can rise without locking anyone out.
 */
export const PBKDF2_ITERATIONS = 100_000;

export function pbkdf2Sha256(
  password: string,
  salt: Uint8Array,
  iterations: number,
): Promise<Uint8Array> {
  return pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: 32, asyncTick: 10 });
}
