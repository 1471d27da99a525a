// Management of the catalog: collections, products and the order of a product's images.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  collectionCreateSchema,
  collectionReorderSchema,
  collectionUpdateSchema,
  imageReorderSchema,
  productCreateSchema,
  productListQuerySchema,
  productUpdateSchema,
  toCents,
  type Collection,
  type Product,
  type ProductImage,
  type ProductUpdate,
} from '@corvanta/shared';
import { sql } from 'kysely';
import type { Db } from '../db';
import { HttpError, parseOrRefuse, refuseMoneyError } from '../errors';
import { productOrderBy } from './productSort';
import {
  catalogChange,
  Filter,
  flag,
  nextSortOrder,
  notFound,
  reorder,
  requireKnownIds,
  requireRevision,
  revisionColumn,
  updateRow,
  type ById,
  type ColumnMap,
} from './store';

/** A product as the management side sees it: the device's record and whether devices get it. */
interface AdminProduct extends Product {
  published: boolean;
  revision: number;
}

const COLLECTION_COLUMNS = sql`id, name, sort_order AS "sortOrder", ${revisionColumn('collections')}`;
const PRODUCT_COLUMNS = sql`id, sku, name, description, brand, collection_id AS "collectionId",
  unit_type AS "unitType", units_per_carton AS "unitsPerCarton", list_price AS "listPrice", currency,
  sort_order AS "sortOrder", published, ${revisionColumn('products')}`;
const IMAGE_COLUMNS =
  sql.raw(`id AS "imageId", product_id AS "productId", sort_order AS "sortOrder", checksum,
  thumb_key AS "thumbKey", grid_key AS "gridKey", zoom_key AS "zoomKey"`);

const PRODUCT_UPDATE_COLUMNS: ColumnMap<ProductUpdate> = {
  sku: 'sku',
  name: 'name',
  description: 'description',
  brand: 'brand',
  collectionId: 'collection_id',
  unitType: 'unit_type',
  unitsPerCarton: 'units_per_carton',
  listPrice: 'list_price',
  currency: 'currency',
  sortOrder: 'sort_order',
  published: { column: 'published', store: flag },
};

type ProductRow = Omit<AdminProduct, 'published'> & { published: number };
const toProduct = (row: ProductRow): AdminProduct => ({ ...row, published: row.published === 1 });

/**
 * The money rule sets no upper bound, but a price whose cents cannot be held exactly would break
 * every later pricing of the product, on the server and on the devices.
 */
function refuseUnpricablePrice(listPrice: string | undefined): void {
  if (listPrice === undefined) return;
  refuseMoneyError(
    () => toCents(listPrice),
    () =>
      new HttpError(400, 'VALIDATION_ERROR', 'Request body is invalid', [
        { path: 'listPrice', message: 'Price is too large' },
      ]),
  );
}

export function registerCatalogRoutes(admin: FastifyInstance, db: Db): void {
  const readCollection = (trx: Db, id: string) =>
    trx.one<Collection>(sql`SELECT ${COLLECTION_COLUMNS} FROM collections WHERE id = ${id}`);
  const collectionList = (trx: Db) =>
    trx.all<Collection>(
      sql`SELECT ${COLLECTION_COLUMNS} FROM collections ORDER BY sort_order, name, id`,
    );
  const readProduct = async (trx: Db, id: string) => {
    const row = await trx.one<ProductRow>(
      sql`SELECT ${PRODUCT_COLUMNS} FROM products WHERE id = ${id}`,
    );
    return row && toProduct(row);
  };
  const readImages = (trx: Db, productId: string) =>
    trx.all<ProductImage>(
      sql`SELECT ${IMAGE_COLUMNS} FROM product_images WHERE product_id = ${productId}
          ORDER BY sort_order, id`,
    );

  /**
   * Refuses a SKU that another product holds in any letter case (codes are read out and typed
   * by people), and a collection that does not exist.
   */
  const checkProductLinks = async (
    trx: Db,
    productId: string,
    fields: { sku?: string; collectionId?: string | null },
  ) => {
    if (
      fields.sku !== undefined &&
      (await trx.one(
        sql`SELECT 1 AS one FROM products WHERE ${trx.sameText('sku', fields.sku)} AND id <> ${productId}`,
      ))
    ) {
      throw new HttpError(409, 'SKU_TAKEN', 'Another product has this SKU');
    }
    if (fields.collectionId) {
      await requireKnownIds(
        trx,
        'collections',
        [fields.collectionId],
        'UNKNOWN_COLLECTION',
        'Collection does not exist',
      );
    }
  };

  admin.get('/collections', async () => ({ collections: await collectionList(db) }));

  admin.post('/collections', async (request, reply) => {
    const body = parseOrRefuse(collectionCreateSchema, request.body);
    const answer = await catalogChange(db, async (trx) => {
      const id = randomUUID();
      const sortOrder = body.sortOrder ?? (await nextSortOrder(trx, 'collections'));
      await trx.run(
        sql`INSERT INTO collections (id, name, sort_order) VALUES (${id}, ${body.name}, ${sortOrder})`,
      );
      return { collection: (await readCollection(trx, id))! };
    });
    return reply.code(201).send(answer);
  });

  admin.patch<ById>('/collections/:id', async (request) => {
    const changes = parseOrRefuse(collectionUpdateSchema, request.body);
    return catalogChange(db, async (trx) => {
      await requireRevision(
        trx,
        'collections',
        request.params.id,
        request.headers['if-match'],
        'collection',
      );
      if (
        !(await updateRow(
          trx,
          'collections',
          { name: 'name', sortOrder: 'sort_order' },
          request.params.id,
          changes,
        ))
      ) {
        throw notFound('Collection');
      }
      return { collection: (await readCollection(trx, request.params.id))! };
    });
  });

  admin.post('/collections/reorder', async (request) => {
    const { orderedIds } = parseOrRefuse(collectionReorderSchema, request.body);
    return catalogChange(db, async (trx) => {
      await reorder(
        trx,
        'collections',
        (await collectionList(trx)).map((c) => c.id),
        orderedIds,
        'UNKNOWN_COLLECTION',
      );
      return { collections: await collectionList(trx) };
    });
  });

  admin.get('/products', async (request) => {
    const query = parseOrRefuse(productListQuerySchema, request.query, 'Query');
    const orderBy = productOrderBy(request.query);
    const filter = new Filter(db);
    if (query.q) filter.search(['name', 'sku', 'brand'], query.q);
    if (query.collectionId) filter.add(sql`collection_id = ${query.collectionId}`);
    if (query.brand) filter.add(db.sameText('brand', query.brand));
    if (query.published !== undefined) filter.add(sql`published = ${flag(query.published)}`);
    const { total, rows } = await db.transaction(
      async (trx) => ({
        total: Number(
          await trx.value<number>(sql`SELECT COUNT(*) AS total FROM products ${filter.sql}`),
        ),
        rows: await trx.all<ProductRow>(
          sql`SELECT ${PRODUCT_COLUMNS} FROM products ${filter.sql} ${orderBy}
              LIMIT ${query.limit} OFFSET ${query.offset}`,
        ),
      }),
      { snapshot: true },
    );
    return { products: rows.map(toProduct), total, limit: query.limit, offset: query.offset };
  });

  admin.get<ById>('/products/:id', async (request) =>
    db.transaction(
      async (trx) => {
        const product = await readProduct(trx, request.params.id);
        if (!product) throw notFound('Product');
        return { product, images: await readImages(trx, product.id) };
      },
      { snapshot: true },
    ),
  );

  admin.post('/products', async (request, reply) => {
    const body = parseOrRefuse(productCreateSchema, request.body);
    refuseUnpricablePrice(body.listPrice);
    const answer = await catalogChange(db, async (trx) => {
      const id = randomUUID();
      await checkProductLinks(trx, id, body);
      const sortOrder = body.sortOrder ?? (await nextSortOrder(trx, 'products'));
      await trx.run(
        sql`INSERT INTO products (id, sku, name, description, brand, collection_id, unit_type, units_per_carton,
              list_price, currency, sort_order, published)
            VALUES (${id}, ${body.sku}, ${body.name}, ${body.description ?? null}, ${body.brand ?? null},
              ${body.collectionId ?? null}, ${body.unitType}, ${body.unitsPerCarton ?? null}, ${body.listPrice},
              ${body.currency}, ${sortOrder}, ${flag(body.published ?? true)})`,
      );
      return { product: (await readProduct(trx, id))! };
    });
    return reply.code(201).send(answer);
  });

  admin.patch<ById>('/products/:id', async (request) => {
    const changes = parseOrRefuse(productUpdateSchema, request.body);
    refuseUnpricablePrice(changes.listPrice);
    return catalogChange(db, async (trx) => {
      await requireRevision(
        trx,
        'products',
        request.params.id,
        request.headers['if-match'],
        'product',
      );
      if (!(await readProduct(trx, request.params.id))) throw notFound('Product');
      await checkProductLinks(trx, request.params.id, changes);
      await updateRow(trx, 'products', PRODUCT_UPDATE_COLUMNS, request.params.id, changes);
      return { product: (await readProduct(trx, request.params.id))! };
    });
  });

  admin.post<ById>('/products/:id/images/reorder', async (request) => {
    const { orderedIds } = parseOrRefuse(imageReorderSchema, request.body);
    return catalogChange(db, async (trx) => {
      if (!(await readProduct(trx, request.params.id))) throw notFound('Product');
      const current = (await readImages(trx, request.params.id)).map((image) => image.imageId);
      await reorder(trx, 'product_images', current, orderedIds, 'UNKNOWN_IMAGE');
      return { images: await readImages(trx, request.params.id) };
    });
  });
}
