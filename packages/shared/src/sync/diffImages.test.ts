import type { ProductImage } from '../contract/wire';
import { diffImages, type ImageDiff, type ManifestKey } from './diffImages';

function image(imageId: string, checksum: string): ProductImage {
  return {
    imageId,
    productId: `product-of-${imageId}`,
    sortOrder: 0,
    checksum,
    thumbKey: `${imageId}/thumb.webp`,
    gridKey: `${imageId}/grid.webp`,
    zoomKey: `${imageId}/zoom.webp`,
  };
}

const a = image('a', 'sum-a');
const b = image('b', 'sum-b');

const cases: { name: string; images: ProductImage[]; manifest: ManifestKey[]; want: ImageDiff }[] =
  [
    {
      name: 'nothing to do for an empty catalog and cache',
      images: [],
      manifest: [],
      want: { download: [], deleteChecksums: [] },
    },
    {
      name: 'an empty cache fetches grid then thumb of every image, with the variant keys',
      images: [a, b],
      manifest: [],
      want: {
        download: [
          { checksum: 'sum-a', variant: 'grid', key: 'a/grid.webp' },
          { checksum: 'sum-b', variant: 'grid', key: 'b/grid.webp' },
          { checksum: 'sum-a', variant: 'thumb', key: 'a/thumb.webp' },
          { checksum: 'sum-b', variant: 'thumb', key: 'b/thumb.webp' },
        ],
        deleteChecksums: [],
      },
    },
    {
      name: 'pairs already cached are not fetched again; a cached zoom is kept',
      images: [a],
      manifest: [
        { checksum: 'sum-a', variant: 'grid' },
        { checksum: 'sum-a', variant: 'zoom' },
      ],
      want: {
        download: [{ checksum: 'sum-a', variant: 'thumb', key: 'a/thumb.webp' }],
        deleteChecksums: [],
      },
    },
    {
      name: 'two images of one checksum fetch each pair once, with the first image keys',
      images: [a, image('a2', 'sum-a')],
      manifest: [{ checksum: 'sum-a', variant: 'thumb' }],
      want: {
        download: [{ checksum: 'sum-a', variant: 'grid', key: 'a/grid.webp' }],
        deleteChecksums: [],
      },
    },
    {
      name: 'a checksum no image carries is deleted once, whatever its number of rows',
      images: [a],
      manifest: [
        { checksum: 'old', variant: 'thumb' },
        { checksum: 'sum-a', variant: 'thumb' },
        { checksum: 'sum-a', variant: 'grid' },
        { checksum: 'old', variant: 'grid' },
        { checksum: 'old', variant: 'zoom' },
        { checksum: 'older', variant: 'zoom' },
      ],
      want: { download: [], deleteChecksums: ['old', 'older'] },
    },
    {
      name: 'an empty catalog drops every cached checksum',
      images: [],
      manifest: [
        { checksum: 'sum-a', variant: 'grid' },
        { checksum: 'sum-b', variant: 'thumb' },
      ],
      want: { download: [], deleteChecksums: ['sum-a', 'sum-b'] },
    },
  ];

test.each(cases)('$name', ({ images, manifest, want }) => {
  const diff = diffImages(images, manifest);
  expect(diff).toStrictEqual(want);
  // What the sync relies on whatever the rows: no pair twice, nothing cached fetched, nothing
  // in use deleted.
  const pairs = diff.download.map((d) => `${d.checksum}/${d.variant}`);
  expect(new Set(pairs).size).toBe(pairs.length);
  const cached = new Set(manifest.map((m) => `${m.checksum}/${m.variant}`));
  expect(pairs.filter((p) => cached.has(p))).toEqual([]);
  const inUse = new Set(images.map((i) => i.checksum));
  expect(diff.deleteChecksums.filter((c) => inUse.has(c))).toEqual([]);
});
