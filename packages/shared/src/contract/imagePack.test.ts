import {
  IMAGE_PACK_MAX_KEYS,
  ImagePackFormatError,
  imagePackRequestSchema,
  packImages,
  unpackImages,
} from './imagePack';

const bytes = (...values: number[]) => Uint8Array.from(values);

test.each([
  {
    name: 'files, an empty one and a missing one',
    files: [bytes(1, 2, 3), null, bytes(), bytes(9)],
  },
  { name: 'only missing keys', files: [null, null] },
  { name: 'no entries', files: [] },
])('a pack of $name reads back as written', ({ files }) => {
  const read = unpackImages(packImages(files), files.length);
  expect(read.map((file) => (file === null ? null : [...file]))).toEqual(
    files.map((file) => (file === null ? null : [...file])),
  );
});

test('a pack read from within a larger buffer keeps to its own bytes', () => {
  const pack = packImages([bytes(7, 8)]);
  const framed = new Uint8Array(pack.length + 6);
  framed.set(pack, 3);
  expect([...unpackImages(framed.subarray(3, 3 + pack.length), 1)[0]!]).toEqual([7, 8]);
});

const pack = packImages([bytes(1, 2, 3), bytes(4)]);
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
    pack: bytes(0, 0, 0, 1, 0xff, 0xff, 0xff, 0xfe),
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
