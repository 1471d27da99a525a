// A product's pictures from the back office: an upload is checked for its type and size, and the
// thumb, grid and zoom variants the devices show are made here, as the seed makes the demo ones.
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import sharp from 'sharp';
import { IMAGE_VARIANTS, type ProductImage } from '@corvanta/shared';
import type { Db } from '../db';
import { HttpError } from '../errors';
import { DEMO_IMAGE_SIZES } from '../images';
import { catalogChange, notFound } from './store';

export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** Bounds the decoded size, so that a small file cannot unpack into gigabytes of pixels. */
const MAX_PICTURE_PIXELS = 40_000_000;
/** What the decoder must find inside, whatever the request's header says. */
const DECODED_FORMATS: Record<(typeof PICTURE_TYPES)[number], string> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
};

type ByImage = { Params: { id: string; imageId: string } };

const IMAGE_COLUMNS =
  sql.raw(`id AS "imageId", product_id AS "productId", sort_order AS "sortOrder", checksum,
  thumb_key AS "thumbKey", grid_key AS "gridKey", zoom_key AS "zoomKey"`);

const unsupported = () =>
  new HttpError(
    415,
    'UNSUPPORTED_IMAGE',
    'The picture must be a JPEG, PNG or WebP image of at most 10 MB',
  );

/** The three square variants as WebP, the whole picture kept inside each on a white ground. */
async function variantsOf(bytes: Buffer, declared: keyof typeof DECODED_FORMATS) {
  let format: string | undefined;
  try {
    format = (await sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS }).metadata()).format;
  } catch {
    throw unsupported();
  }
  if (format !== DECODED_FORMATS[declared]) throw unsupported();
  try {
    return await Promise.all(
      IMAGE_VARIANTS.map((variant) =>
        sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS })
          .rotate()
          .resize(DEMO_IMAGE_SIZES[variant], DEMO_IMAGE_SIZES[variant], {
            fit: 'contain',
            background: '#ffffff',
          })
          .flatten({ background: '#ffffff' })
          .webp({ quality: 80 })
          .toBuffer(),
      ),
    );
  } catch {
    throw unsupported();
  }
}

export function registerPictureRoutes(admin: FastifyInstance, db: Db): void {
  const readImages = (trx: Db, productId: string) =>
    trx.all<ProductImage>(
      sql`SELECT ${IMAGE_COLUMNS} FROM product_images WHERE product_id = ${productId}
          ORDER BY sort_order, id`,
    );
  const requireProduct = async (trx: Db, id: string) => {
    if ((await trx.one(sql`SELECT 1 AS found FROM products WHERE id = ${id}`)) === undefined)
      throw notFound('Product');
  };

  admin.register(async (scope) => {
    // The picture's own bytes are the body; only these routes take anything but JSON.
    scope.addContentTypeParser(
      [...PICTURE_TYPES],
      { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES },
      (_request, body, done) => done(null, body),
    );

    scope.post<{ Params: { id: string } }>('/products/:id/images', async (request, reply) => {
      const productId = request.params.id;
      await requireProduct(db, productId);
      const declared = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
      const body = request.body;
      if (
        !Buffer.isBuffer(body) ||
        body.length === 0 ||
        !declared ||
        !(declared in DECODED_FORMATS)
      ) {
        throw unsupported();
      }
      const variants = await variantsOf(body, declared as keyof typeof DECODED_FORMATS);
      const media = scope.media;
      const blobs = variants.map((bytes) => ({
        sha256: media.putBlob(bytes),
        bytes: bytes.length,
      }));
      const imageId = randomUUID();
      // Unique per image record, as the seed makes it, so that devices fetch it afresh.
      const hash = createHash('sha256').update(imageId);
      for (const blob of blobs) hash.update(blob.sha256);
      const checksum = hash.digest('hex').slice(0, 32);
      const keys = IMAGE_VARIANTS.map((variant) => `images/${checksum}/${variant}.webp`);
      const answer = await catalogChange(db, async (trx) => {
        await requireProduct(trx, productId);
        await media.bindKeys(
          trx,
          keys.map((key, index) => ({
            key,
            sha256: blobs[index]!.sha256,
            contentType: 'image/webp',
            byteLength: blobs[index]!.bytes,
          })),
        );
        const sortOrder = await trx.value<number>(
          sql`SELECT COALESCE(MAX(sort_order) + 1, 0) AS next FROM product_images WHERE product_id = ${productId}`,
        );
        await trx.run(
          sql`INSERT INTO product_images (id, product_id, sort_order, checksum, thumb_key, grid_key, zoom_key)
              VALUES (${imageId}, ${productId}, ${sortOrder ?? 0}, ${checksum}, ${keys[0]}, ${keys[1]}, ${keys[2]})`,
        );
        return { images: await readImages(trx, productId) };
      });
      return reply.code(201).send(answer);
    });
  });

  admin.delete<ByImage>('/products/:id/images/:imageId', async (request) =>
    catalogChange(db, async (trx) => {
      await requireProduct(trx, request.params.id);
      const removed = await trx.run(
        sql`DELETE FROM product_images WHERE id = ${request.params.imageId.toLowerCase()}
            AND product_id = ${request.params.id}`,
      );
      if (removed === 0) throw notFound('Image');
      return { images: await readImages(trx, request.params.id) };
    }),
  );
}
