// Demo product pictures: an SVG packshot (a labelled box on a tinted background) rendered once
// per design and encoded as WebP in the three sizes the app shows.
import sharp from 'sharp';
import { IMAGE_VARIANTS, type ImageVariant } from '@corvanta/shared';

export type ImageSizes = Record<ImageVariant, number>;

/** Square edge lengths in pixels. */
export const DEMO_IMAGE_SIZES: ImageSizes = { thumb: 160, grid: 320, zoom: 640 };

export interface ImageDesign {
  hue: number;
  /** Picks the shape printed on the box. */
  motif: number;
  title: string;
  subtitle: string;
}

export type RenderedImage = Record<ImageVariant, Buffer>;

/**
 * One pass over the original text, so the "&" of an inserted entity is not escaped again: "A&B"
 * becomes "A&amp;B". Without it, a "<" or "&" in a title would break the SVG's XML.
 */
const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );

/**
 * The ellipsis counts towards `max`: with 14, a title of 20 characters keeps its first 13 and gets
 * "…". Clipping comes before escaping, as a cut made afterwards could split an entity.
 */
const clip = (text: string, max: number) =>
  text.length > max ? `${text.slice(0, max - 1)}…` : text;

function motifSvg(motif: number, hue: number): string {
  // The opposite side of the colour wheel, wrapped to stay below 360: hue 200 gives 380 % 360 =
  // 20.
  const fill = `hsl(${(hue + 180) % 360},55%,55%)`;
  // Any whole number picks a shape: 6 % 4 = 2 draws the triangle. A remainder of 3, or a negative
  // one, falls to the default.
  switch (motif % 4) {
    case 0:
      return `<circle cx="300" cy="250" r="80" fill="${fill}"/>`;
    case 1:
      return `<rect x="220" y="170" width="160" height="160" rx="18" fill="${fill}"/>`;
    case 2:
      return `<polygon points="300,160 390,330 210,330" fill="${fill}"/>`;
    default:
      return `<path d="M300 330 C 180 250, 230 150, 300 205 C 370 150, 420 250, 300 330 Z" fill="${fill}"/>`;
  }
}

/**
 * All coordinates are in the fixed 600 by 600 viewBox, so `size` changes only the pixels rendered,
 * never the layout.
 */
function designSvg(design: ImageDesign, size: number): string {
  const { hue } = design;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 600 600">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},60%,78%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},50%,48%)"/>
</linearGradient></defs>
<rect width="600" height="600" fill="url(#bg)"/>
<rect x="140" y="100" width="320" height="400" rx="28" fill="hsl(${hue},30%,96%)" stroke="hsl(${hue},40%,30%)" stroke-width="8"/>
${motifSvg(design.motif, hue)}
<text x="300" y="405" font-family="sans-serif" font-size="40" font-weight="bold" text-anchor="middle" fill="hsl(${hue},45%,25%)">${escapeXml(clip(design.title, 14))}</text>
<text x="300" y="455" font-family="sans-serif" font-size="26" text-anchor="middle" fill="hsl(${hue},25%,35%)">${escapeXml(clip(design.subtitle, 22))}</text>
</svg>`;
}

export async function renderImage(design: ImageDesign, sizes: ImageSizes): Promise<RenderedImage> {
  // The SVG is drawn once, at the largest edge, so the variants are only ever scaled down from it.
  const largest = Math.max(sizes.thumb, sizes.grid, sizes.zoom);
  // The pictures are opaque; dropping the alpha channel halves the WebP encoding time.
  const { data, info } = await sharp(Buffer.from(designSvg(design, largest)))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Raw pixels carry no header, so sharp must be told their dimensions and channel count to read
  // them back.
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
  // Results are matched to names by position, so IMAGE_VARIANTS must run in the order thumb, grid,
  // zoom.
  const [thumb, grid, zoom] = await Promise.all(
    IMAGE_VARIANTS.map((variant) =>
      sharp(data, raw)
        .resize(sizes[variant], sizes[variant])
        .webp({ quality: 75, effort: 0 })
        .toBuffer(),
    ),
  );
  return { thumb: thumb!, grid: grid!, zoom: zoom! };
}

/** Renders every design, a few at a time (sharp works on libuv's thread pool). */
export async function renderImages(
  designs: ImageDesign[],
  sizes: ImageSizes,
  parallel = 8,
): Promise<RenderedImage[]> {
  // Filled by index, so the results keep the order of `designs` whichever finishes first.
  const rendered: RenderedImage[] = new Array(designs.length);
  let next = 0;
  const worker = async () => {
    while (next < designs.length) {
      // No await stands between the check and this step, so two workers cannot take the same
      // index.
      const index = next++;
      rendered[index] = await renderImage(designs[index]!, sizes);
    }
  };
  // Three designs with `parallel` 8 start three workers; no designs start none and give an empty
  // array. `parallel` must be at least 1, or nothing is rendered. One failed design rejects the
  // whole call.
  await Promise.all(Array.from({ length: Math.min(parallel, designs.length) }, worker));
  return rendered;
}
