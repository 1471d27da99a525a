// SHA-256 of bytes for Node tests.
import { hash } from 'node:crypto';

export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  // The one-shot digest: a first sync checks a hundred thousand pictures, and a hash object
  // made for each one cost more than the hashing of its bytes.
  return Promise.resolve(new Uint8Array(hash('sha256', bytes, 'buffer')));
}
