import { ImagePackFormatError, packImages, unpackImages } from './imagePack';

const bytes = (...values: number[]) => Uint8Array.from(values);

test.each([
  { name: 'files, an empty one and a missing one', files: [bytes(1, 2, 3), null, bytes(), bytes(9)] },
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
const damaged: { name: string; pack: Uint8Array; expected: number }[] = [
  { name: 'no header', pack: bytes(0, 0), expected: 0 },
  { name: 'another count than asked for', pack, expected: 3 },
  { name: 'a cut header', pack: pack.subarray(0, 6), expected: 2 },
  { name: 'a cut file', pack: pack.subarray(0, pack.length - 1), expected: 2 },
  { name: 'bytes left over', pack: Uint8Array.from([...pack, 0]), expected: 2 },
];

test.each(damaged)('a pack with $name is refused', ({ pack: given, expected }) => {
  expect(() => unpackImages(given, expected)).toThrow(ImagePackFormatError);
});
