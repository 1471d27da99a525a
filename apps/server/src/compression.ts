// Compressed answers: the encoding a client accepts, one-off compression of an answer, and
// bodies made of a large part compressed once (kept per catalog version) and a small part that
// differs per rep, joined without compressing the large part again.
import { promisify } from 'node:util';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/**
 * Chosen by the compression bench (time to a device at 10 Mbit/s, compression included):
 * brotli's fastest level compresses the full catalog some 15 times faster than its default
 * and ends only slightly larger; gzip serves clients that do not take brotli.
 */
export const BROTLI_QUALITY = 1;
export const GZIP_LEVEL = 4;

/** Answers and files smaller than this go as they are: compression saves less than it costs. */
export const MIN_COMPRESSED_BYTES = 1024;

const brotliOptions = (finishFlush: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  },
  finishFlush,
});

/**
 * The encoding to answer with: the one the client weighs highest, brotli when it weighs both
 * alike, nothing when it takes neither or weighs the plain body above both.
 */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const best: Encoding = weightOf('gzip') > weightOf('br') ? 'gzip' : 'br';
  const weight = weightOf(best);
  // The plain body is acceptable unless refused, but wins only when the client prefers it.
  return weight > 0 && weight >= (weights.get('identity') ?? 0) ? best : null;
}

// Compression runs on the thread pool, never on the event loop: a large answer would otherwise
// hold every other request back while it compresses.
const brotliAsync = promisify(zlib.brotliCompress);
const gzipAsync = promisify(zlib.gzip);
const deflateRawAsync = promisify(zlib.deflateRaw);

export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotliAsync(body, brotliOptions(zlib.constants.BROTLI_OPERATION_FINISH))
    : gzipAsync(body, { level: GZIP_LEVEL });
}

/** The encoding worth answering `request` with for a body of `byteLength` bytes. */
export const encodingFor = (request: FastifyRequest, byteLength: number): Encoding | null =>
  byteLength >= MIN_COMPRESSED_BYTES ? acceptedEncoding(request.headers['accept-encoding']) : null;

/** `bytes` in `encoding` (as they are when null). */
export const encode = async (bytes: Buffer, encoding: Encoding | null): Promise<Buffer> =>
  encoding === null ? bytes : compress(bytes, encoding);

/** Sends a JSON body, compressed when the client accepts it and it is worth it. */
export async function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer | string,
): Promise<FastifyReply> {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const encoding = encodingFor(request, bytes.length);
  return sendEncodedJson(reply, await encode(bytes, encoding), encoding);
}

/** Sends JSON whose bytes are already in `encoding` (as they are when null). */
export function sendEncodedJson(
  reply: FastifyReply,
  bytes: Buffer | readonly Buffer[],
  encoding: Encoding | null,
): FastifyReply {
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  if (encoding !== null) reply.header('Content-Encoding', encoding);
  if (Buffer.isBuffer(bytes)) return reply.send(bytes);
  // Parts go out one after the other, so that a part shared by many answers is never copied.
  const length = bytes.reduce((sum, part) => sum + part.length, 0);
  return reply
    .header('Content-Length', String(length))
    .send(Readable.from(bytes, { objectMode: false }));
}

// A gzip member header: deflate, no flags, no time, unknown system.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0, 0, 0, 0, 0x00, 0xff]);

/** The largest data length one uncompressed brotli meta-block header of four nibbles can carry. */
const BROTLI_RAW_BLOCK = 1 << 16;

/**
 * Brotli meta-blocks that carry `data` as it is (a 20-bit header padded to three bytes: not
 * last, four length nibbles, the length less one, uncompressed), then the empty last
 * meta-block that ends the stream.
 */
function brotliRawTail(data: Buffer): Buffer {
  const parts: Buffer[] = [];
  for (let start = 0; start < data.length; start += BROTLI_RAW_BLOCK) {
    const chunk = data.subarray(start, start + BROTLI_RAW_BLOCK);
    const header = ((chunk.length - 1) << 3) | (1 << 19);
    parts.push(Buffer.from([header & 0xff, (header >> 8) & 0xff, (header >> 16) & 0xff]), chunk);
  }
  // ISLAST and ISLASTEMPTY.
  parts.push(Buffer.from([0x03]));
  return Buffer.concat(parts);
}

/**
 * A body whose head is the same for many answers and whose tail differs per answer. The head
 * is compressed once per encoding and ends flushed to a byte boundary with nothing left
 * pending, so that each answer only adds its own tail: for gzip a fresh deflate stream of the
 * tail (a full flush leaves nothing for it to refer back to) and the checksum continued over
 * it; for brotli, whose streams cannot be joined that way, the tail goes uncompressed, which
 * for a tail of a few kilobytes costs less than compressing the head again.
 */
export class SharedHeadBody {
  /** Each encoding's compression, begun by the first answer that needs it and shared by all. */
  private readonly compressed = new Map<Encoding, Promise<Buffer>>();
  private headCrc: number | null = null;

  constructor(readonly head: Buffer) {}

  private compressedHead(encoding: Encoding): Promise<Buffer> {
    let done = this.compressed.get(encoding);
    if (!done) {
      done =
        encoding === 'br'
          ? brotliAsync(this.head, brotliOptions(zlib.constants.BROTLI_OPERATION_FLUSH))
          : deflateRawAsync(this.head, {
              level: GZIP_LEVEL,
              finishFlush: zlib.constants.Z_FULL_FLUSH,
            });
      // A failed compression is tried afresh by the next answer rather than kept.
      done.catch(() => this.compressed.delete(encoding));
      this.compressed.set(encoding, done);
    }
    return done;
  }

  /**
   * The head and `tail` as the parts of one body, in `encoding` or plain when null. The head's
   * bytes are the kept ones themselves: answers at once share them rather than each a copy.
   */
  async body(tail: Buffer, encoding: Encoding | null): Promise<Buffer[]> {
    if (encoding === null) return [this.head, tail];
    const head = await this.compressedHead(encoding);
    if (encoding === 'br') return [head, brotliRawTail(tail)];
    this.headCrc ??= zlib.crc32(this.head);
    const trailer = Buffer.alloc(8);
    // zlib reads an empty buffer without memory behind it (Node's randomBytes(0), for one) as
    // its call for the initial value and gives 0; no bytes leave the head's checksum as it is.
    const crc = tail.length === 0 ? this.headCrc : zlib.crc32(tail, this.headCrc);
    trailer.writeUInt32LE(crc, 0);
    trailer.writeUInt32LE((this.head.length + tail.length) % 2 ** 32, 4);
    return [GZIP_HEADER, head, await deflateRawAsync(tail, { level: GZIP_LEVEL }), trailer];
  }
}
