// Catalog-sync rules shared with the app: when to download, and which images to fetch or drop.
export { needsSync } from './needsSync';
export { diffImages } from './diffImages';
export type { ImageDiff, ImageDownload, ManifestKey } from './diffImages';
