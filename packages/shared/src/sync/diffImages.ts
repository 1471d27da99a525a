// Which image files a new catalog needs fetched, and which cached images it no longer uses.
import type { ImageVariant, ProductImage } from '../contract/wire';

/** One row of the device's image manifest: a cached file of one variant of one image. */
export interface ManifestKey {
  checksum: string;
  variant: ImageVariant;
}

export interface ImageDownload {
  checksum: string;
  variant: ImageVariant;
  /** The media key of that variant of the image. */
  key: string;
}

export interface ImageDiff {
  download: ImageDownload[];
  deleteChecksums: string[];
}

/**
 * Variants fetched ahead of use, the most shown first so that a partly finished sync already
 * fills the catalog grid; "zoom" is fetched on demand by the product detail.
 */
const PREFETCHED: readonly ImageVariant[] = ['grid', 'thumb'];

const KEY_OF: Record<ImageVariant, `${ImageVariant}Key`> = {
  thumb: 'thumbKey',
  grid: 'gridKey',
  zoom: 'zoomKey',
};

const pairOf = (checksum: string, variant: ImageVariant) => JSON.stringify([checksum, variant]);

export function diffImages(
  images: readonly ProductImage[],
  manifest: readonly ManifestKey[],
): ImageDiff {
  // Pairs already on the device and those already listed share one set: a checksum carried by
  // several images is then fetched once per variant.
  const known = new Set(manifest.map((row) => pairOf(row.checksum, row.variant)));
  const download: ImageDownload[] = [];
  for (const variant of PREFETCHED) {
    for (const image of images) {
      const pair = pairOf(image.checksum, variant);
      if (known.has(pair)) continue;
      known.add(pair);
      download.push({ checksum: image.checksum, variant, key: image[KEY_OF[variant]] });
    }
  }

  const inUse = new Set(images.map((image) => image.checksum));
  const deleteChecksums = [...new Set(manifest.map((row) => row.checksum))].filter(
    (checksum) => !inUse.has(checksum),
  );
  return { download, deleteChecksums };
}
