import {
  IMAGE_DIGEST_BYTES,
  IMAGE_PACK_MAX_KEYS,
  ImagePackFormatError,
  imagePackRequestSchema,
  packImages,
  unpackImages,
  type PackedImage,
} from './imagePack';

const bytes = (...values: number[]) => Uint8Array.from(values);
// The pack only carries digests; a stand-in that differs per file shows each one kept in place.
const image = (...values: number[]): PackedImage => ({
  bytes: bytes(...values),
  digest: new Uint8Array(IMAGE_DIGEST_BYTES).fill(values.length + 1),
});
const plain = (file: PackedImage | null) =>
  file === null ? null : { bytes: [...file.bytes], digest: [...file.digest] };

test.each([
  {
    name: 'files, an empty one and a missing one',
    files: [image(1, 2, 3), null, image(), image(9)],
  },
  { name: 'only missing keys', files: [null, null] },
  { name: 'no entries', files: [] },
])('a pack of $name reads back as written', ({ files }) => {
  const read = unpackImages(packImages(files), files.length);
  expect(read.map(plain)).toEqual(files.map(plain));
});

test('a pack read from within a larger buffer keeps to its own bytes', () => {
  const pack = packImages([image(7, 8)]);
  const framed = new Uint8Array(pack.length + 6);
  framed.set(pack, 3);
  expect(plain(unpackImages(framed.subarray(3, 3 + pack.length), 1)[0]!)).toEqual(
    plain(image(7, 8)),
  );
});

test('a file without a whole digest is not packed', () => {
  expect(() => packImages([{ bytes: bytes(1), digest: bytes(1, 2) }])).toThrow(
    'Entry 0 has no 32-byte digest',
  );
});

const pack = packImages([image(1, 2, 3), image(4)]);
const damaged: { name: string; pack: Uint8Array; expected: number; message: string }[] = [
  { name: 'no header', pack: bytes(0, 0), expected: 0, message: 'The image pack has no header' },
  {
    name: 'another count than asked for',
    pack,
    expected: 3,
    message: 'The image pack holds 2 entries, not 3',
  },
  {
    name: 'a cut header',
    pack: pack.subarray(0, 6),
    expected: 2,
    message: 'The image pack header is cut off',
  },
  {
    name: 'a cut file',
    pack: pack.subarray(0, pack.length - 1),
    expected: 2,
    message: 'Entry 1 of the image pack is cut off',
  },
  {
    name: 'a negative size other than the missing mark',
    pack: bytes(0, 0, 0, 1, 0xff, 0xff, 0xff, 0xfe, ...new Uint8Array(IMAGE_DIGEST_BYTES)),
    expected: 1,
    message: 'Entry 0 of the image pack is cut off',
  },
  {
    name: 'bytes left over',
    pack: Uint8Array.from([...pack, 0]),
    expected: 2,
    message: 'The image pack has bytes left over',
  },
];

test.each(damaged)('a pack with $name is refused', ({ pack: given, expected, message }) => {
  expect(() => unpackImages(given, expected)).toThrow(ImagePackFormatError);
  expect(() => unpackImages(given, expected)).toThrow(
    expect.objectContaining({ name: 'ImagePackFormatError', message }),
  );
});

const key = (length: number) => 'k'.repeat(length);
test.each([
  { name: 'one key of 300', keys: [key(300)], passes: true },
  { name: 'a key of 301', keys: [key(301)], passes: false },
  { name: 'an empty key', keys: [''], passes: false },
  { name: 'no keys', keys: [], passes: false },
  {
    name: 'the most keys',
    keys: Array.from({ length: IMAGE_PACK_MAX_KEYS }, () => key(1)),
    passes: true,
  },
  {
    name: 'one key too many',
    keys: Array.from({ length: IMAGE_PACK_MAX_KEYS + 1 }, () => key(1)),
    passes: false,
  },
])('a pack request of $name', ({ keys, passes }) => {
  const result = imagePackRequestSchema.safeParse({ keys, extra: 1 });
  expect(result.success).toBe(passes);
  if (passes) expect(result.data).toStrictEqual({ keys });
});
