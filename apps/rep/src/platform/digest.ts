// SHA-256 of bytes on phone and web (expo-crypto uses WebCrypto in browsers).
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, bytes as BufferSource));
}
