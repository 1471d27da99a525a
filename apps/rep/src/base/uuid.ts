// New identifiers for draft blocks and orders.
import { randomBytes } from './randomBytes';

const HEX = '0123456789abcdef';

/**
 * A random version-4 UUID. The bits come from the cryptographic source: the same value is an
 * order's idempotency key on the server, so two devices must never draw the same one.
 */
export function genUuid(): string {
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  let out = '';
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) out += '-';
    const b = bytes[i]!;
    out += HEX[b >> 4]! + HEX[b & 0x0f]!;
  }
  return out;
}
