// SHA-256 of bytes on the phone (expo-crypto's native digest).
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, bytes as BufferSource));
}
