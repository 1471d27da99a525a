// Many image files in one answer, for a device filling its image cache: the request names
// media keys, the answer carries their bytes in the same order. Binary, so that neither side
// encodes the pictures: a 32-bit count N, then N signed 32-bit sizes (-1 for a key that has
// no file), then the files' bytes one after another, all numbers big-endian.
import { z } from 'zod';

/** Keys one request may name; bounds the answer's size and the server's work per request. */
export const IMAGE_PACK_MAX_KEYS = 1000;

export const IMAGE_PACK_CONTENT_TYPE = 'application/vnd.corvanta.image-pack';

export const imagePackRequestSchema = z.object({
  keys: z.array(z.string().min(1).max(300)).min(1).max(IMAGE_PACK_MAX_KEYS),
});

export type ImagePackRequest = z.infer<typeof imagePackRequestSchema>;

const MISSING = -1;

/** The answer for files in key order, null standing for a key without a file. */
export function packImages(files: readonly (Uint8Array | null)[]): Uint8Array {
  const headerBytes = 4 + 4 * files.length;
  const total = files.reduce((sum, file) => sum + (file?.length ?? 0), headerBytes);
  const pack = new Uint8Array(total);
  const header = new DataView(pack.buffer);
  header.setUint32(0, files.length);
  let offset = headerBytes;
  files.forEach((file, index) => {
    header.setInt32(4 + 4 * index, file === null ? MISSING : file.length);
    if (file !== null) {
      pack.set(file, offset);
      offset += file.length;
    }
  });
  return pack;
}

export class ImagePackFormatError extends Error {
  override name = 'ImagePackFormatError';
}

/**
 * The files of an answer, in key order, as views into `pack` (null for a key without a file).
 * Refuses an answer whose count differs from the keys asked for, or whose sizes do not add up.
 */
export function unpackImages(pack: Uint8Array, expectedCount: number): (Uint8Array | null)[] {
  const view = new DataView(pack.buffer, pack.byteOffset, pack.byteLength);
  if (pack.byteLength < 4) throw new ImagePackFormatError('The image pack has no header');
  const count = view.getUint32(0);
  if (count !== expectedCount) {
    throw new ImagePackFormatError(`The image pack holds ${count} entries, not ${expectedCount}`);
  }
  let offset = 4 + 4 * count;
  if (pack.byteLength < offset) throw new ImagePackFormatError('The image pack header is cut off');
  const files: (Uint8Array | null)[] = [];
  for (let index = 0; index < count; index++) {
    const size = view.getInt32(4 + 4 * index);
    if (size === MISSING) {
      files.push(null);
      continue;
    }
    if (size < 0 || offset + size > pack.byteLength) {
      throw new ImagePackFormatError(`Entry ${index} of the image pack is cut off`);
    }
    files.push(pack.subarray(offset, offset + size));
    offset += size;
  }
  if (offset !== pack.byteLength)
    throw new ImagePackFormatError('The image pack has bytes left over');
  return files;
}
