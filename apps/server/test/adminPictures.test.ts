// Pictures uploaded through the management API: the bytes must be a picture of the type the
// request names, within the size limit; an accepted one becomes the product's image in the three
// variants the devices show, and reaches a rep's next catalog; images reorder and go.
import sharp from 'sharp';
import type { SyncPayload } from '@corvanta/shared';
import { MAX_PICTURE_BYTES } from '../src/admin/pictures';
import type { TestServer } from '../src/testing';
import { startWithAdminAndRep, type RepSession } from './fixtures';
import { expectRefusal, type Answer, type Client } from './http';

/**
 * The tests add pictures to one shared product and leave most of them there, so each compares with
 * a list it reads itself and not with a fixed count.
 */
let server: TestServer;
let api: Client;
let admin: string;
let rep: RepSession;

beforeAll(async () => {
  ({ server, api, admin, rep } = await startWithAdminAndRep());
});
afterAll(() => server?.close());

const RED = { r: 192, g: 64, b: 32 };
const WHITE = { r: 255, g: 255, b: 255 };
/**
 * Makes a picture of one plain colour. There are four channels so that a background may carry an
 * alpha; one without it, such as `RED`, is opaque.
 */
const png = (width: number, height: number, background: object = RED) =>
  sharp({ create: { width, height, channels: 4, background } })
    .png()
    .toBuffer();

type Colour = typeof RED;
/** The colour at a point of a picture, the point given in fractions of its width and height. */
async function colourAt(bytes: Buffer, x: number, y: number): Promise<Colour> {
  // With the alpha removed, each pixel is exactly three bytes, which the index arithmetic below
  // relies on.
  const { data, info } = await sharp(bytes)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Scaling by the size less one keeps a fraction of 1 inside the picture. For 160 by 160 and the
  // point 0.5, 0.5, row and column are both floor(79.5) = 79, so the pixel is 79 * 160 + 79 =
  // 12719 and its red byte is at 38157.
  const pixel = Math.floor(y * (info.height - 1)) * info.width + Math.floor(x * (info.width - 1));
  return { r: data[3 * pixel]!, g: data[3 * pixel + 1]!, b: data[3 * pixel + 2]! };
}
/** How far apart two colours are, in the channel furthest apart (WebP is lossy). */
const apart = (a: Colour, b: Colour) =>
  Math.max(Math.abs(a.r - b.r), Math.abs(a.g - b.g), Math.abs(a.b - b.b));

/**
 * Sends the bytes themselves as the body under the given type, and returns the same shape as the
 * API client, so that `expectRefusal` can read it. The body is parsed as JSON for refusals too.
 */
async function upload(
  productId: string,
  body: Buffer,
  type: string,
  token = admin,
): Promise<Answer> {
  const response = await fetch(`${server.baseUrl}/admin/products/${productId}/images`, {
    method: 'POST',
    headers: { 'Content-Type': type, Authorization: `Bearer ${token}` },
    body,
  });
  return { status: response.status, headers: response.headers, body: await response.json() };
}

async function remove(productId: string, imageId: string): Promise<Answer> {
  const response = await fetch(`${server.baseUrl}/admin/products/${productId}/images/${imageId}`, {
    method: 'DELETE',
    headers: { Authorization: `Bearer ${admin}` },
  });
  return { status: response.status, headers: response.headers, body: await response.json() };
}

/**
 * The product under test is the second of the rep's catalog, read when called because `rep` is not
 * set until the hook has run.
 */
const productId = () => rep.catalog.products[1]!.id;
const fullCatalog = async (): Promise<SyncPayload> =>
  (await api.get('/rep/sync/full', rep.token)).body;

test.each([
  {
    name: 'a rep',
    // A good picture, so that the role is the only ground for refusal.
    body: () => png(20, 20),
    type: 'image/png',
    as: 'rep',
    status: 403,
    code: 'FORBIDDEN',
  },
  {
    name: 'text named as a PNG',
    body: async () => Buffer.from('not a picture'),
    type: 'image/png',
    as: 'admin',
    status: 415,
    code: 'UNSUPPORTED_IMAGE',
  },
  {
    name: 'a PNG named as a JPEG',
    // The bytes are a valid PNG and JPEG is named: content and type have to agree, not just each
    // be acceptable.
    body: () => png(20, 20),
    type: 'image/jpeg',
    as: 'admin',
    status: 415,
    code: 'UNSUPPORTED_IMAGE',
  },
  {
    name: 'a GIF type',
    // Here the type itself is not taken, which has a different code from bytes that fail to match
    // an accepted type.
    body: () => png(20, 20),
    type: 'image/gif',
    as: 'admin',
    status: 415,
    code: 'UNSUPPORTED_MEDIA_TYPE',
  },
  {
    name: 'an empty body',
    body: async () => Buffer.alloc(0),
    type: 'image/png',
    as: 'admin',
    status: 415,
    code: 'UNSUPPORTED_IMAGE',
  },
  {
    name: 'a body over the limit',
    // One byte over the limit. These bytes are no picture either, so getting 413 and not 415 shows
    // that size is decided first.
    body: async () => Buffer.alloc(MAX_PICTURE_BYTES + 1),
    type: 'image/png',
    as: 'admin',
    status: 413,
    code: 'PAYLOAD_TOO_LARGE',
  },
  {
    // Its header reads as a PNG; its pixels end half-way.
    name: 'a picture cut short',
    // Without compression the pixels fill nearly the whole file, about 300 * 300 * 3 = 270,000
    // bytes, so cutting it in half is sure to fall among them. A compressed plain colour would be
    // tiny.
    body: async () => {
      const whole = await sharp({
        create: { width: 300, height: 300, channels: 3, background: RED },
      })
        .png({ compressionLevel: 0 })
        .toBuffer();
      return whole.subarray(0, whole.length / 2);
    },
    type: 'image/png',
    as: 'admin',
    status: 415,
    code: 'UNSUPPORTED_IMAGE',
  },
  {
    // A small file that would unpack into more pixels than the decoder is allowed.
    name: 'a picture of more than 40 million pixels',
    // 8000 * 5001 is 40,008,000 pixels, just past the limit, while the single colour keeps the
    // file small.
    body: () => png(8000, 5001),
    type: 'image/png',
    as: 'admin',
    status: 415,
    code: 'UNSUPPORTED_IMAGE',
  },
])('refuses $name and keeps the images as they were', async ({ body, type, as, status, code }) => {
  // The image list is read before and after, so a refusal that still stored or removed something
  // would be caught.
  const before = (await api.get(`/admin/products/${productId()}`, admin)).body.images;
  const answer = await upload(productId(), await body(), type, as === 'rep' ? rep.token : admin);
  expectRefusal(answer, status, code);
  expect((await api.get(`/admin/products/${productId()}`, admin)).body.images).toEqual(before);
});

test('an upload to an unknown product is refused', async () => {
  const answer = await upload(
    '00000000-0000-4000-8000-000000000000',
    await png(20, 20),
    'image/png',
  );
  expectRefusal(answer, 404, 'NOT_FOUND');
});

const variants = async (image: Record<string, string>) => {
  // Maps each key of an image to the edge, in pixels, of the square expected behind it.
  const sizes = { thumbKey: 160, gridKey: 320, zoomKey: 640 } as const;
  return Promise.all(
    Object.entries(sizes).map(async ([key, edge]) => {
      // The media files are fetched without a token.
      const file = await fetch(`${server.baseUrl}/media/${image[key]}`);
      return {
        edge,
        type: file.headers.get('content-type'),
        bytes: Buffer.from(await file.arrayBuffer()),
      };
    }),
  );
};

// The type is read as a media type is: in any letter case, parameters and blanks aside.
test.each(['image/png', 'Image/PNG ; charset=binary'])(
  'a picture sent as %s is the last image in three square WebP variants and reaches the rep',
  async (type) => {
    // The second row sends the same picture again, and the list still has to grow by one: a
    // repeated picture is added, not merged.
    const before = (await api.get(`/admin/products/${productId()}`, admin)).body.images as {
      sortOrder: number;
    }[];
    const answer = await upload(productId(), await png(900, 300), type);
    expect(answer.status).toBe(201);
    expect(answer.body.images).toHaveLength(before.length + 1);
    const added = answer.body.images.at(-1);
    // The -1 covers a product without images: its first picture gets -1 + 1 = 0, and after
    // positions 0 and 1 the next is 2.
    expect(added.sortOrder).toBe(Math.max(-1, ...before.map((image) => image.sortOrder)) + 1);
    // The checksum names the variants' keys, so that devices fetch a new picture afresh.
    expect(added.checksum).toMatch(/^[0-9a-f]{32}$/);
    expect([added.thumbKey, added.gridKey, added.zoomKey]).toEqual(
      ['thumb', 'grid', 'zoom'].map((variant) => `images/${added.checksum}/${variant}.webp`),
    );
    for (const { edge, type: served, bytes } of await variants(added)) {
      expect(served).toBe('image/webp');
      const meta = await sharp(bytes).metadata();
      expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
        format: 'webp',
        width: edge,
        height: edge,
      });
      // The whole wide picture is kept inside the square, on white above and below it.
      expect(apart(await colourAt(bytes, 0.5, 0.5), RED)).toBeLessThan(12);
      // In the 640 variant, a 900 by 300 picture shrinks to about 640 by 213, leaving some 213
      // rows of white above and as many below. The corner is therefore white, while a crop or
      // stretch would make it red.
      expect(apart(await colourAt(bytes, 0, 0), WHITE)).toBeLessThan(12);
    }
    const catalog = await fullCatalog();
    expect(
      catalog.images.filter((image) => image.productId === productId()).map((i) => i.imageId),
    ).toContain(added.imageId);
  },
);

test('a transparent picture lies on white', async () => {
  // The hidden colour is red, so a conversion that merely dropped the alpha would show red in the
  // middle and fail.
  const answer = await upload(productId(), await png(40, 40, { ...RED, alpha: 0 }), 'image/png');
  expect(answer.status).toBe(201);
  for (const { bytes } of await variants(answer.body.images.at(-1)))
    expect(apart(await colourAt(bytes, 0.5, 0.5), WHITE)).toBeLessThan(12);
});

test('images reorder and a removed one leaves the catalog', async () => {
  // Makes sure there is an image to move and remove even when this test runs alone.
  await upload(productId(), await png(40, 40), 'image/png');
  const images = (await api.get(`/admin/products/${productId()}`, admin)).body.images as {
    imageId: string;
  }[];
  const reversed = images.map((image) => image.imageId).reverse();
  const reordered = await api.post(
    `/admin/products/${productId()}/images/reorder`,
    { orderedIds: reversed },
    admin,
  );
  expect(reordered.body.images.map((image: { imageId: string }) => image.imageId)).toEqual(
    reversed,
  );
  const gone = reversed[0]!;
  // The image exists but belongs to another product, so it is not found there. It must also
  // survive the attempt, since the removal that follows has to succeed.
  expectRefusal(await remove('00000000-0000-4000-8000-000000000000', gone), 404, 'NOT_FOUND');
  // An id is an id in any letter case.
  const removed = await remove(productId(), gone.toUpperCase());
  expect(removed.status).toBe(200);
  // The images that remain keep the order the reorder gave them.
  expect(removed.body.images.map((image: { imageId: string }) => image.imageId)).toEqual(
    reversed.slice(1),
  );
  expect((await fullCatalog()).images.map((image) => image.imageId)).not.toContain(gone);
  // Removing the same image twice is not a silent success: the second attempt finds nothing.
  const again = await remove(productId(), gone);
  expectRefusal(again, 404, 'NOT_FOUND');
});
