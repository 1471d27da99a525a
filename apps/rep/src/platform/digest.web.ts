// SHA-256 of bytes in the browser, by WebCrypto (the app is served from a secure origin).
export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
}
