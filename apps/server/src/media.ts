// Media files: image bytes stored once per content in a blob store (by their SHA-256; on disk
// under the data folder), and media keys mapped to them in the database. A key is only ever
// looked up, never joined into a file path, so no key can reach a file outside the media folder.
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  writeFileSync,
  existsSync,
  createReadStream,
  readFileSync,
  statSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { imagePackHeader } from '@corvanta/shared';
import { sql } from 'kysely';
import { ByteBudget } from './byteBudget';
import type { Db } from './db';
import { HttpError } from './errors';

export const MEDIA_FOLDER = 'media';

/** Segments of letters, digits, "_", "-" and ".", each starting with a letter or digit (so never ".."). */
const MEDIA_KEY = /^[A-Za-z0-9][A-Za-z0-9_.-]*(\/[A-Za-z0-9][A-Za-z0-9_.-]*)*$/;
const MAX_KEY_LENGTH = 300;
const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The digest field of a single file's answer (RFC 9530), from the hash its bytes are kept by. */
export const reprDigest = (sha256: string) =>
  `sha-256=:${Buffer.from(sha256, 'hex').toString('base64')}:`;

export function isValidMediaKey(key: string): boolean {
  return key.length <= MAX_KEY_LENGTH && MEDIA_KEY.test(key);
}

export interface MediaKeyEntry {
  key: string;
  sha256: string;
  contentType: string;
  byteLength: number;
}

const KEYS_PER_INSERT = 500;

/**
 * Bytes of files read for image packs and not yet taken by their connections, across all of
 * them; a pack waits for room beyond that. A client that stops reading is let go at the idle
 * limit, which gives its bytes back.
 */
export const PACK_BYTES_IN_FLIGHT = 64 * 1024 * 1024;

/** What one pack's stream buffers ahead of its connection. */
const PACK_STREAM_BUFFER_BYTES = 256 * 1024;

/** A pack's files are read, and handed to its stream, this many bytes at a time (a larger file alone). */
const PACK_READ_BYTES = 256 * 1024;

/**
 * Where media bytes live, by the SHA-256 of their content. Every server process on one database
 * must reach the same store; the folder below serves one machine or a shared volume, and
 * object storage can take its place behind the same calls.
 */
export interface BlobStore {
  /** Keeps the bytes (once per content) and gives their SHA-256 in hex. */
  put(bytes: Buffer): string;
  /** The number of bytes kept under this hash, or null when there are none. */
  size(sha256: string): Promise<number | null>;
  read(sha256: string): Promise<Buffer>;
  /** The bytes of several blobs, in order, each expected to hold `size` bytes. */
  readMany(blobs: readonly { sha256: string; size: number }[]): Promise<Buffer[]>;
  /** The bytes as a stream, or null when the store has none under this hash. */
  open(sha256: string): Readable | null;
}

/**
 * Files this small are read at once rather than through the thread pool, and sizes are looked
 * up at once too. Pictures are a few kilobytes: from the page cache such a read takes
 * microseconds, while each one through the pool costs several round trips to it, which on a
 * busy machine made one pack of 250 pictures take most of a second. A pack's read stays within
 * `PACK_READ_BYTES`, so the event loop is held a millisecond or two at most.
 */
const READ_AT_ONCE_BYTES = 64 * 1024;

/** Blobs as files under `folder`, in one subfolder per first two hex digits. */
export class FolderBlobStore implements BlobStore {
  constructor(readonly folder: string) {}

  private pathOf(sha256: string): string {
    if (!SHA256_HEX.test(sha256)) throw new Error(`Not a content hash: ${sha256}`);
    return path.join(this.folder, sha256.slice(0, 2), `${sha256}.bin`);
  }

  put(bytes: Buffer): string {
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const file = this.pathOf(sha256);
    if (!existsSync(file)) {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, bytes);
    }
    return sha256;
  }

  size(sha256: string): Promise<number | null> {
    try {
      const stats = statSync(this.pathOf(sha256), { throwIfNoEntry: false });
      return Promise.resolve(stats?.isFile() ? stats.size : null);
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }

  read(sha256: string): Promise<Buffer> {
    return readFile(this.pathOf(sha256));
  }

  readMany(blobs: readonly { sha256: string; size: number }[]): Promise<Buffer[]> {
    return Promise.all(
      blobs.map(({ sha256, size }) => {
        if (size > READ_AT_ONCE_BYTES) return this.read(sha256);
        try {
          return Promise.resolve(readFileSync(this.pathOf(sha256)));
        } catch (err) {
          return Promise.reject(err as Error);
        }
      }),
    );
  }

  open(sha256: string): Readable | null {
    const file = this.pathOf(sha256);
    return existsSync(file) ? createReadStream(file) : null;
  }
}

export class MediaStore {
  readonly packBytes: ByteBudget;

  /**
   * @param stallMs how long a pack waits for its client to take more before it ends, and its
   *   connection with it: the server's idle limit.
   */
  constructor(
    dataDir: string,
    private readonly stallMs = 30_000,
    packBytesInFlight = PACK_BYTES_IN_FLIGHT,
    private readonly blobs: BlobStore = new FolderBlobStore(path.join(dataDir, MEDIA_FOLDER)),
  ) {
    this.packBytes = new ByteBudget(packBytesInFlight);
  }

  /** Writes the bytes once (content-addressed) and gives their hash. */
  putBlob(bytes: Buffer): string {
    return this.blobs.put(bytes);
  }

  /** Points keys at stored bytes; use inside the transaction that writes the image rows. */
  async bindKeys(db: Db, entries: readonly MediaKeyEntry[]): Promise<void> {
    for (const { key } of entries)
      if (!isValidMediaKey(key)) throw new Error(`Invalid media key: ${key}`);
    for (let start = 0; start < entries.length; start += KEYS_PER_INSERT) {
      const rows = entries
        .slice(start, start + KEYS_PER_INSERT)
        .map((e) => sql`(${e.key}, ${e.sha256}, ${e.contentType}, ${e.byteLength})`);
      await db.run(
        sql`INSERT INTO media_objects (key, blob_sha256, content_type, byte_length) VALUES ${sql.join(rows)}
            ON CONFLICT (key) DO UPDATE SET blob_sha256 = excluded.blob_sha256,
              content_type = excluded.content_type, byte_length = excluded.byte_length`,
      );
    }
  }

  /**
   * The files of `keys` as one image pack, in key order; a key without a file (unknown, not a
   * media key, or its bytes gone) is marked missing. The header goes first, from the database
   * and the files' sizes; each file is then read as the connection takes the bytes before it,
   * so that a client that stops reading holds one file and the stream's buffer, not the pack.
   */
  async packStream(db: Db, keys: readonly string[]): Promise<{ length: number; body: Readable }> {
    const rows = await db.all<{ key: string; sha256: string }>(
      sql`SELECT key, blob_sha256 AS sha256 FROM media_objects WHERE ${db.inList('key', keys)}`,
    );
    const found = new Map(rows.map((row) => [row.key, row.sha256]));
    const sizes = new Map<string, number | null>();
    await Promise.all(
      [...new Set(found.values())].map(async (sha256) => {
        sizes.set(sha256, await this.blobs.size(sha256));
      }),
    );
    const entries = keys.map((key) => {
      const sha256 = isValidMediaKey(key) ? found.get(key) : undefined;
      const size = sha256 === undefined ? null : sizes.get(sha256)!;
      return size === null ? null : { sha256: sha256!, size };
    });
    // Bytes are stored under their SHA-256, which is the digest each entry carries.
    const header = imagePackHeader(
      entries.map(
        (entry) => entry && { size: entry.size, digest: Buffer.from(entry.sha256, 'hex') },
      ),
    );
    const length = entries.reduce((sum, entry) => sum + (entry?.size ?? 0), header.length);
    // A client that stops reading leaves the stream waiting for room with its buffer full:
    // past the idle limit the stream ends, and its connection with it, whatever else holds it.
    let stall: NodeJS.Timeout | undefined;
    const stallMs = this.stallMs;
    async function* watched(chunks: AsyncGenerator<Buffer>): AsyncGenerator<Buffer> {
      try {
        for await (const chunk of chunks) {
          clearTimeout(stall);
          stall = setTimeout(
            () => body.destroy(new Error('The client stopped reading its image pack')),
            stallMs,
          ).unref();
          yield chunk;
        }
      } finally {
        clearTimeout(stall);
      }
    }
    const body = Readable.from(watched(this.packChunks(Buffer.from(header), entries)), {
      objectMode: false,
      highWaterMark: PACK_STREAM_BUFFER_BYTES,
    });
    return { length, body };
  }

  private async *packChunks(
    header: Buffer,
    entries: readonly ({ sha256: string; size: number } | null)[],
  ): AsyncGenerator<Buffer> {
    yield header;
    const present = entries.filter((entry) => entry !== null);
    // The files last read count against the bound until the stream asks for the next ones,
    // which it does once the connection has taken what it buffered.
    let held = 0;
    try {
      for (let start = 0; start < present.length;) {
        let end = start + 1;
        let bytes = present[start]!.size;
        while (end < present.length && bytes + present[end]!.size <= PACK_READ_BYTES)
          bytes += present[end++]!.size;
        const batch = present.slice(start, end);
        start = end;
        this.packBytes.giveBack(held);
        held = 0;
        await this.packBytes.take(bytes);
        held = bytes;
        const read = await this.blobs.readMany(batch);
        // The header promised these sizes; a file that changed since cannot be sent under it.
        read.forEach((file, index) => {
          if (file.length !== batch[index]!.size)
            throw new Error(`Media file ${batch[index]!.sha256} changed while its pack was sent`);
        });
        yield read.length === 1 ? read[0]! : Buffer.concat(read, bytes);
      }
    } finally {
      this.packBytes.giveBack(held);
    }
  }

  install(app: FastifyInstance, db: Db): void {
    const lookup = (key: string) =>
      db.one<{ sha256: string; contentType: string; byteLength: number }>(
        sql`SELECT blob_sha256 AS sha256, content_type AS "contentType", byte_length AS "byteLength"
            FROM media_objects WHERE key = ${key}`,
      );
    app.get<{ Params: { '*': string } }>('/media/*', async (request, reply) => {
      const key = request.params['*'];
      if (!isValidMediaKey(key))
        throw new HttpError(400, 'INVALID_MEDIA_KEY', 'Media key is not valid');
      const found = await lookup(key);
      const bytes = found && this.blobs.open(found.sha256);
      if (!found || !bytes) throw new HttpError(404, 'NOT_FOUND', 'No media file under this key');
      // A key always names the same bytes (new content gets a new key), so caches may keep it.
      return reply
        .header('Content-Type', found.contentType)
        .header('Content-Length', String(found.byteLength))
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('ETag', `"${found.sha256}"`)
        .header('Repr-Digest', reprDigest(found.sha256))
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .send(bytes);
    });
  }
}
