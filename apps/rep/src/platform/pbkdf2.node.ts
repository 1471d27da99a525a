// PBKDF2-HMAC-SHA256 for Node tests: node:crypto's, off the event loop.
import { pbkdf2 } from 'node:crypto';

/** OWASP's 2023 figure for PBKDF2-HMAC-SHA256, as on the web. */
export const PBKDF2_ITERATIONS = 600_000;

export function pbkdf2Sha256(
  password: string,
  salt: Uint8Array,
  iterations: number,
): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    pbkdf2(password, salt, iterations, 32, 'sha256', (err, key) =>
      err ? reject(err) : resolve(new Uint8Array(key)),
    );
  });
}
