// Cryptographic random bytes in the browser: WebCrypto's.
export function randomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}
