// Many image files in one answer, for a device filling its image cache: the request names
// media keys, the answer carries their bytes in the same order. Binary, so that neither side
// encodes the pictures: a 32-bit count N, then N signed 32-bit sizes (-1 for a key that has
// no file), then N SHA-256 digests of the files' bytes (32 bytes each, zeros for a missing
// file), then the files' bytes one after another, all numbers big-endian. The digests let the
// device refuse an entry whose bytes are not the file's before it keeps them.
import { z } from 'zod';

/** Keys one request may name; bounds the answer's size and the server's work per request. */
export const IMAGE_PACK_MAX_KEYS = 1000;

export const IMAGE_PACK_CONTENT_TYPE = 'application/vnd.corvanta.image-pack';

export const imagePackRequestSchema = z.object({
  keys: z.array(z.string().min(1).max(300)).min(1).max(IMAGE_PACK_MAX_KEYS),
});

export type ImagePackRequest = z.infer<typeof imagePackRequestSchema>;

const MISSING = -1;

/** Bytes of one entry's digest: a SHA-256. */
export const IMAGE_DIGEST_BYTES = 32;

/** One file of a pack and the SHA-256 digest of its bytes. */
export interface PackedImage {
  bytes: Uint8Array;
  digest: Uint8Array;
}

const headerBytes = (count: number) => 4 + (4 + IMAGE_DIGEST_BYTES) * count;

/** One file as the pack's header describes it: its size and the digest of its bytes. */
export interface PackEntry {
  size: number;
  digest: Uint8Array;
}

/**
 * The header of a pack of these entries in key order (null for a key without a file), which
 * the files' bytes follow: a server can send it before it has read a single file.
 */
export function imagePackHeader(entries: readonly (PackEntry | null)[]): Uint8Array {
  const header = new Uint8Array(headerBytes(entries.length));
  const view = new DataView(header.buffer);
  view.setUint32(0, entries.length);
  const digests = 4 + 4 * entries.length;
  entries.forEach((entry, index) => {
    view.setInt32(4 + 4 * index, entry === null ? MISSING : entry.size);
    if (entry === null) return;
    if (entry.digest.length !== IMAGE_DIGEST_BYTES)
      throw new ImagePackFormatError(`Entry ${index} has no ${IMAGE_DIGEST_BYTES}-byte digest`);
    header.set(entry.digest, digests + IMAGE_DIGEST_BYTES * index);
  });
  return header;
}

/** The answer for files in key order, null standing for a key without a file. */
export function packImages(files: readonly (PackedImage | null)[]): Uint8Array {
  const header = imagePackHeader(
    files.map((file) => file && { size: file.bytes.length, digest: file.digest }),
  );
  const total = files.reduce((sum, file) => sum + (file?.bytes.length ?? 0), header.length);
  const pack = new Uint8Array(total);
  pack.set(header);
  let offset = header.length;
  for (const file of files) {
    if (file === null) continue;
    pack.set(file.bytes, offset);
    offset += file.bytes.length;
  }
  return pack;
}

export class ImagePackFormatError extends Error {
  override name = 'ImagePackFormatError';
}

/**
 * The files of an answer and their digests, in key order, as views into `pack` (null for a key
 * without a file). Refuses an answer whose count differs from the keys asked for, or whose
 * sizes do not add up; whether each file's bytes match its digest is for the reader to check.
 */
export function unpackImages(pack: Uint8Array, expectedCount: number): (PackedImage | null)[] {
  const view = new DataView(pack.buffer, pack.byteOffset, pack.byteLength);
  if (pack.byteLength < 4) throw new ImagePackFormatError('The image pack has no header');
  const count = view.getUint32(0);
  if (count !== expectedCount) {
    throw new ImagePackFormatError(`The image pack holds ${count} entries, not ${expectedCount}`);
  }
  const digests = 4 + 4 * count;
  let offset = headerBytes(count);
  if (pack.byteLength < offset) throw new ImagePackFormatError('The image pack header is cut off');
  const files: (PackedImage | null)[] = [];
  for (let index = 0; index < count; index++) {
    const size = view.getInt32(4 + 4 * index);
    if (size === MISSING) {
      files.push(null);
      continue;
    }
    if (size < 0 || offset + size > pack.byteLength) {
      throw new ImagePackFormatError(`Entry ${index} of the image pack is cut off`);
    }
    const digest = digests + IMAGE_DIGEST_BYTES * index;
    files.push({
      bytes: pack.subarray(offset, offset + size),
      digest: pack.subarray(digest, digest + IMAGE_DIGEST_BYTES),
    });
    offset += size;
  }
  if (offset !== pack.byteLength)
    throw new ImagePackFormatError('The image pack has bytes left over');
  return files;
}
