// Which encoding a client's Accept-Encoding asks for, and bodies whose kept head is compressed
// once and joined to a tail of each answer's own: whatever the sizes, they decode to the head
// and the tail, in order.
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyRequest } from 'fastify';
import {
  acceptedEncoding,
  compress,
  encodingFor,
  MIN_COMPRESSED_BYTES,
  SharedHeadBody,
  type Encoding,
} from '../src/compression';

test.each<[string | string[] | undefined, Encoding | null]>([
  [undefined, null],
  ['', null],
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['deflate', null],
  ['x-gzip, compress', null],
  ['GZIP', 'gzip'],
  ['  gzip  ', 'gzip'],
  [',, br,', 'br'],
  [['deflate', 'gzip'], 'gzip'],
  [['gzip;q=0.5', 'br;q=0.7'], 'br'],
  ['*', 'br'],
  ['*;q=0.5, br;q=0', 'gzip'],
  ['gzip; q=0.5', 'gzip'],
  ['gzip; q=0', null],
  ['br; q=0.1, gzip; q=0.5', 'gzip'],
  ['gzip;level=9', 'gzip'],
  ['gzip;Q=0.5, br;q=0.4', 'gzip'],
  ['gzip;q=1, br;q=1', 'br'],
  ['gzip, br;q=0.999', 'gzip'],
  ['gzip;q=0.001', 'gzip'],
  ['gzip;q=0', null],
  ['gzip;q=zero', null],
  ['gzip;q=zero, br;q=0.1', 'br'],
  ['identity;q=0.5, br;q=0.5', 'br'],
  ['identity;q=0.6, br;q=0.5', null],
  ['identity, *;q=0.9', null],
  ['identity;q=0, br;q=0', null],
  ['identity;q=0, *;q=0.1', 'br'],
])('Accept-Encoding %j answers in %p', (header, expected) => {
  expect(acceptedEncoding(header)).toBe(expected);
});

test.each([
  [MIN_COMPRESSED_BYTES - 1, null],
  [MIN_COMPRESSED_BYTES, 'br'],
])('a body of %i bytes to a client that takes brotli goes as %p', (byteLength, expected) => {
  const request = { headers: { 'accept-encoding': 'br, gzip' } } as FastifyRequest;
  expect(encodingFor(request, byteLength)).toBe(expected);
});

const decode: Record<Encoding, (bytes: Buffer) => Buffer> = {
  br: (bytes) => zlib.brotliDecompressSync(bytes),
  gzip: (bytes) => zlib.gunzipSync(bytes),
};

test.each<Encoding>(['br', 'gzip'])(
  'a body compressed in one go decodes to itself (%s)',
  async (encoding) => {
    const body = Buffer.from(
      JSON.stringify({ products: Array.from({ length: 500 }, (_, i) => ({ i })) }),
    );
    const compressed = await compress(body, encoding);
    expect(compressed.length).toBeLessThan(body.length / 4);
    expect(decode[encoding](compressed).equals(body)).toBe(true);
  },
);

// Brotli carries the tail in raw blocks of at most 64 KiB: tails below, at and past that size,
// and past two of them.
const BLOCK = 64 * 1024;
const tails = [0, 1, 2, BLOCK - 1, BLOCK, BLOCK + 1, 2 * BLOCK + 3];

describe.each<Encoding>(['br', 'gzip'])('a shared head and its tail in %s', (encoding) => {
  const head = Buffer.from(
    `{"version":3,"products":${JSON.stringify(Array.from({ length: 3000 }, (_, i) => ({ id: i, name: `Product ${i}` })))},"clients":`,
  );
  const body = new SharedHeadBody(head);

  test.each(tails)('a tail of %i bytes', async (size) => {
    // Random bytes, so that a part left out or repeated cannot go unseen.
    const tail = randomBytes(size);
    const parts = await body.body(tail, encoding);
    const decoded = decode[encoding](Buffer.concat(parts));
    expect(decoded.length).toBe(head.length + size);
    expect(decoded.equals(Buffer.concat([head, tail]))).toBe(true);
  });

  test('the head is compressed once, for every answer, and not again', async () => {
    const [first, second] = await Promise.all([
      body.body(Buffer.from('[1]}'), encoding),
      body.body(Buffer.from('[2,3]}'), encoding),
    ]);
    const compressedHead = encoding === 'br' ? 0 : 1;
    expect(second![compressedHead]).toBe(first![compressedHead]);
    expect(first![compressedHead]!.length).toBeLessThan(head.length / 4);
    const later = await body.body(Buffer.from('[]}'), encoding);
    expect(later[compressedHead]).toBe(first![compressedHead]);
  });
});

test('a plain body is the kept head itself and the tail', async () => {
  const head = Buffer.from('{"a":');
  const tail = Buffer.from('1}');
  const parts = await new SharedHeadBody(head).body(tail, null);
  expect(parts).toHaveLength(2);
  expect(parts[0]).toBe(head);
  expect(parts[1]).toBe(tail);
});
