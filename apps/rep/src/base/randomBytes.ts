// Cryptographic random bytes on phone and web (expo-crypto falls back to WebCrypto in browsers).
import { getRandomValues } from 'expo-crypto';

export function randomBytes(length: number): Uint8Array {
  return getRandomValues(new Uint8Array(length));
}
