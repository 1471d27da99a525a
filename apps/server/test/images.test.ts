// The demo pictures: WebP squares of the sizes asked for, a shape of four per motif, titles of
// any characters, and long titles cut to what the box shows.
import sharp from 'sharp';
import { renderImage, renderImages, type ImageDesign } from '../src/images';

const SIZES = { thumb: 12, grid: 24, zoom: 48 };
const design = (change: Partial<ImageDesign> = {}): ImageDesign => ({
  hue: 120,
  motif: 0,
  title: 'Brookfield',
  subtitle: 'Sparkling Water',
  ...change,
});

const zoomOf = async (change: Partial<ImageDesign>) =>
  (await renderImage(design(change), SIZES)).zoom;

test('each size is a WebP square of its edge', async () => {
  const picture = await renderImage(design(), SIZES);
  for (const [variant, edge] of Object.entries(SIZES)) {
    const { format, width, height } = await sharp(
      picture[variant as keyof typeof SIZES],
    ).metadata();
    expect({ variant, format, width, height }).toEqual({
      variant,
      format: 'webp',
      width: edge,
      height: edge,
    });
  }
});

test('four motifs draw four shapes, and the fifth the first again', async () => {
  const pictures = await renderImages(
    [0, 1, 2, 3, 4].map((motif) => design({ motif })),
    SIZES,
    2,
  );
  const zooms = pictures.map((picture) => picture.zoom.toString('base64'));
  expect(new Set(zooms.slice(0, 4)).size).toBe(4);
  expect(zooms[4]).toBe(zooms[0]);
});

test('titles with the characters markup reserves are drawn', async () => {
  const picture = await zoomOf({ title: `<A & B's "best">`, subtitle: '<&>' });
  expect((await sharp(picture).metadata()).format).toBe('webp');
});

test('a title longer than the box holds is cut, with an ellipsis, after 13 characters', async () => {
  const [fits, cut, longer, asCut] = await Promise.all(
    ['ABCDEFGHIJKLMN', 'ABCDEFGHIJKLMNO', 'ABCDEFGHIJKLMNOP', 'ABCDEFGHIJKLM…'].map((title) =>
      zoomOf({ title }),
    ),
  );
  expect(cut!.equals(asCut!)).toBe(true);
  expect(longer!.equals(asCut!)).toBe(true);
  expect(fits!.equals(asCut!)).toBe(false);
});
