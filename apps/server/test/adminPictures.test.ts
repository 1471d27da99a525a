// Pictures uploaded through the management API: the bytes must be a picture of the type the
// request names, within the size limit; an accepted one becomes the product's image in the three
// variants the devices show, and reaches a rep's next catalog; images reorder and go.
import sharp from 'sharp';
import type { SyncPayload } from '@corvanta/shared';
import { MAX_PICTURE_BYTES } from '../src/admin/pictures';
import type { TestServer } from '../src/testing';
import { startWithAdminAndRep, type RepSession } from './fixtures';
import { expectRefusal, type Answer, type Client } from './http';

let server: TestServer;
let api: Client;
let admin: string;
let rep: RepSession;

beforeAll(async () => {
  ({ server, api, admin, rep } = await startWithAdminAndRep());
});
afterAll(() => server.close());

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c04020' } })
    .png()
    .toBuffer();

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

const productId = () => rep.catalog.products[1]!.id;
const fullCatalog = async (): Promise<SyncPayload> =>
  (await api.get('/rep/sync/full', rep.token)).body;

test.each([
  {
    name: 'a rep',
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
    body: () => png(20, 20),
    type: 'image/jpeg',
    as: 'admin',
    status: 415,
    code: 'UNSUPPORTED_IMAGE',
  },
  {
    name: 'a GIF type',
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
    body: async () => Buffer.alloc(MAX_PICTURE_BYTES + 1),
    type: 'image/png',
    as: 'admin',
    status: 413,
    code: 'PAYLOAD_TOO_LARGE',
  },
])('refuses $name and keeps the images as they were', async ({ body, type, as, status, code }) => {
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

test('an accepted picture is the last image in three square WebP variants and reaches the rep', async () => {
  const before = (await api.get(`/admin/products/${productId()}`, admin)).body.images;
  const answer = await upload(productId(), await png(900, 300), 'image/png');
  expect(answer.status).toBe(201);
  expect(answer.body.images).toHaveLength(before.length + 1);
  const added = answer.body.images.at(-1);
  const sizes = { thumbKey: 160, gridKey: 320, zoomKey: 640 } as const;
  for (const [key, edge] of Object.entries(sizes)) {
    const file = await fetch(`${server.baseUrl}/media/${added[key]}`);
    expect(file.headers.get('content-type')).toBe('image/webp');
    const meta = await sharp(Buffer.from(await file.arrayBuffer())).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
      format: 'webp',
      width: edge,
      height: edge,
    });
  }
  const catalog = await fullCatalog();
  expect(
    catalog.images.filter((image) => image.productId === productId()).map((i) => i.imageId),
  ).toContain(added.imageId);
});

test('images reorder and a removed one leaves the catalog', async () => {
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
  const removed = await remove(productId(), gone);
  expect(removed.status).toBe(200);
  expect(removed.body.images.map((image: { imageId: string }) => image.imageId)).toEqual(
    reversed.slice(1),
  );
  expect((await fullCatalog()).images.map((image) => image.imageId)).not.toContain(gone);
  const again = await remove(productId(), gone);
  expectRefusal(again, 404, 'NOT_FOUND');
});
