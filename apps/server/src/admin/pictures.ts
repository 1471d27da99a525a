// A product's pictures from the back office: an upload is checked for its type and size, and the
// thumb, grid and zoom variants the devices show are made here, as the seed makes the demo ones.
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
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

const IMAGE_COLUMNS = `id AS imageId, product_id AS productId, sort_order AS sortOrder, checksum,
  thumb_key AS thumbKey, grid_key AS gridKey, zoom_key AS zoomKey`;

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
  const readImages = (productId: string) =>
    db
      .prepare(
        `SELECT ${IMAGE_COLUMNS} FROM product_images WHERE product_id = ? ORDER BY sort_order, id`,
      )
      .all(productId) as ProductImage[];
  const requireProduct = (id: string) => {
    if (!db.prepare('SELECT 1 FROM products WHERE id = ?').get(id)) throw notFound('Product');
  };

  admin.register(async (scope) => {
    // The picture's own bytes are the body; only these routes take anything but JSON.
    scope.addContentTypeParser(
      [...PICTURE_TYPES],
      { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES },
      (_request, body, done) => done(null, body),
    );

    scope.post<{ Params: { id: string } }>('/products/:id/images', async (request, reply) => {
      requireProduct(request.params.id);
      const declared = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
      const body = request.body;
      if (!Buffer.isBuffer(body) || !declared || !(declared in DECODED_FORMATS)) {
        throw unsupported();
      }
      if (body.length === 0) throw unsupported();
      const variants = await variantsOf(body, declared as keyof typeof DECODED_FORMATS);
      const media = scope.media;
      const blobs = variants.map((bytes) => ({
        sha256: media.putBlob(bytes),
        bytes: bytes.length,
      }));
      const imageId = randomUUID();
      const hash = createHash('sha256').update(imageId);
      for (const blob of blobs) hash.update(blob.sha256);
      const checksum = hash.digest('hex').slice(0, 32);
      const answer = catalogChange(db, () => {
        requireProduct(request.params.id);
        const bindKey = media.keyBinder(db);
        const keys = IMAGE_VARIANTS.map((variant, index) => {
          const key = `images/${checksum}/${variant}.webp`;
          bindKey(key, blobs[index]!.sha256, 'image/webp', blobs[index]!.bytes);
          return key;
        });
        const sortOrder = db
          .prepare(
            'SELECT COALESCE(MAX(sort_order) + 1, 0) FROM product_images WHERE product_id = ?',
          )
          .pluck()
          .get(request.params.id) as number;
        db.prepare(
          `INSERT INTO product_images (id, product_id, sort_order, checksum, thumb_key, grid_key, zoom_key)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(imageId, request.params.id, sortOrder, checksum, ...keys);
        return { images: readImages(request.params.id) };
      });
      return reply.code(201).send(answer);
    });
  });

  admin.delete<ByImage>('/products/:id/images/:imageId', async (request) =>
    catalogChange(db, () => {
      requireProduct(request.params.id);
      const removed = db
        .prepare('DELETE FROM product_images WHERE id = ? AND product_id = ?')
        .run(request.params.imageId.toLowerCase(), request.params.id).changes;
      if (removed === 0) throw notFound('Image');
      return { images: readImages(request.params.id) };
    }),
  );
}
