// SHA-256 of bytes for Node tests.
import { createHash } from 'node:crypto';

export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return Promise.resolve(new Uint8Array(createHash('sha256').update(bytes).digest()));
}
