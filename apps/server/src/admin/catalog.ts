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
import type { Db } from '../db';
import { HttpError, parseOrRefuse, refuseMoneyError } from '../errors';
import {
  catalogChange,
  Filter,
  flag,
  nextSortOrder,
  notFound,
  reorder,
  requireKnownIds,
  updateRow,
  type ById,
  type ColumnMap,
} from './store';

/** A product as the management side sees it: the device's record and whether devices get it. */
interface AdminProduct extends Product {
  published: boolean;
}

const COLLECTION_COLUMNS = 'id, name, sort_order AS sortOrder';
const PRODUCT_COLUMNS = `id, sku, name, description, brand, collection_id AS collectionId, unit_type AS unitType,
  units_per_carton AS unitsPerCarton, list_price AS listPrice, currency, sort_order AS sortOrder, published`;
const IMAGE_COLUMNS = `id AS imageId, product_id AS productId, sort_order AS sortOrder, checksum,
  thumb_key AS thumbKey, grid_key AS gridKey, zoom_key AS zoomKey`;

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
  const readCollection = (id: string) =>
    db.prepare(`SELECT ${COLLECTION_COLUMNS} FROM collections WHERE id = ?`).get(id) as
      Collection | undefined;
  const collectionList = () =>
    db
      .prepare(`SELECT ${COLLECTION_COLUMNS} FROM collections ORDER BY sort_order, name, id`)
      .all() as Collection[];
  const readProduct = (id: string) => {
    const row = db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE id = ?`).get(id) as
      ProductRow | undefined;
    return row && toProduct(row);
  };
  const readImages = (productId: string) =>
    db
      .prepare(
        `SELECT ${IMAGE_COLUMNS} FROM product_images WHERE product_id = ? ORDER BY sort_order, id`,
      )
      .all(productId) as ProductImage[];

  /**
   * Refuses a SKU that another product holds in any letter case (codes are read out and typed
   * by people), and a collection that does not exist.
   */
  const checkProductLinks = (
    productId: string,
    fields: { sku?: string; collectionId?: string | null },
  ) => {
    const taken = db.prepare('SELECT 1 FROM products WHERE sku = ? COLLATE NOCASE AND id <> ?');
    if (fields.sku !== undefined && taken.get(fields.sku, productId)) {
      throw new HttpError(409, 'SKU_TAKEN', 'Another product has this SKU');
    }
    if (fields.collectionId) {
      requireKnownIds(
        db,
        'collections',
        [fields.collectionId],
        'UNKNOWN_COLLECTION',
        'Collection does not exist',
      );
    }
  };

  admin.get('/collections', async () => ({ collections: collectionList() }));

  admin.post('/collections', async (request, reply) => {
    const body = parseOrRefuse(collectionCreateSchema, request.body);
    const answer = catalogChange(db, () => {
      const id = randomUUID();
      db.prepare('INSERT INTO collections (id, name, sort_order) VALUES (?, ?, ?)').run(
        id,
        body.name,
        body.sortOrder ?? nextSortOrder(db, 'collections'),
      );
      return { collection: readCollection(id)! };
    });
    return reply.code(201).send(answer);
  });

  admin.patch<ById>('/collections/:id', async (request) => {
    const changes = parseOrRefuse(collectionUpdateSchema, request.body);
    return catalogChange(db, () => {
      if (
        !updateRow(
          db,
          'collections',
          { name: 'name', sortOrder: 'sort_order' },
          request.params.id,
          changes,
        )
      ) {
        throw notFound('Collection');
      }
      return { collection: readCollection(request.params.id)! };
    });
  });

  admin.post('/collections/reorder', async (request) => {
    const { orderedIds } = parseOrRefuse(collectionReorderSchema, request.body);
    return catalogChange(db, () => {
      reorder(
        db,
        'collections',
        collectionList().map((c) => c.id),
        orderedIds,
        'UNKNOWN_COLLECTION',
      );
      return { collections: collectionList() };
    });
  });

  admin.get('/products', async (request) => {
    const query = parseOrRefuse(productListQuerySchema, request.query, 'Query');
    const filter = new Filter();
    if (query.q) filter.search(['name', 'sku', 'brand'], query.q);
    if (query.collectionId) filter.add('collection_id = ?', query.collectionId);
    if (query.brand) filter.add('brand = ? COLLATE NOCASE', query.brand);
    if (query.published !== undefined) filter.add('published = ?', flag(query.published));
    const total = db
      .prepare(`SELECT COUNT(*) FROM products ${filter.sql}`)
      .pluck()
      .get(...filter.params) as number;
    const rows = db
      .prepare(
        `SELECT ${PRODUCT_COLUMNS} FROM products ${filter.sql} ORDER BY sort_order, name, id LIMIT ? OFFSET ?`,
      )
      .all(...filter.params, query.limit, query.offset) as ProductRow[];
    return { products: rows.map(toProduct), total, limit: query.limit, offset: query.offset };
  });

  admin.get<ById>('/products/:id', async (request) => {
    const product = readProduct(request.params.id);
    if (!product) throw notFound('Product');
    return { product, images: readImages(product.id) };
  });

  admin.post('/products', async (request, reply) => {
    const body = parseOrRefuse(productCreateSchema, request.body);
    refuseUnpricablePrice(body.listPrice);
    const answer = catalogChange(db, () => {
      const id = randomUUID();
      checkProductLinks(id, body);
      db.prepare(
        `INSERT INTO products (id, sku, name, description, brand, collection_id, unit_type, units_per_carton,
           list_price, currency, sort_order, published) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        body.sku,
        body.name,
        body.description ?? null,
        body.brand ?? null,
        body.collectionId ?? null,
        body.unitType,
        body.unitsPerCarton ?? null,
        body.listPrice,
        body.currency,
        body.sortOrder ?? nextSortOrder(db, 'products'),
        flag(body.published ?? true),
      );
      return { product: readProduct(id)! };
    });
    return reply.code(201).send(answer);
  });

  admin.patch<ById>('/products/:id', async (request) => {
    const changes = parseOrRefuse(productUpdateSchema, request.body);
    refuseUnpricablePrice(changes.listPrice);
    return catalogChange(db, () => {
      if (!readProduct(request.params.id)) throw notFound('Product');
      checkProductLinks(request.params.id, changes);
      updateRow(db, 'products', PRODUCT_UPDATE_COLUMNS, request.params.id, changes);
      return { product: readProduct(request.params.id)! };
    });
  });

  admin.post<ById>('/products/:id/images/reorder', async (request) => {
    const { orderedIds } = parseOrRefuse(imageReorderSchema, request.body);
    return catalogChange(db, () => {
      if (!readProduct(request.params.id)) throw notFound('Product');
      const current = readImages(request.params.id).map((image) => image.imageId);
      reorder(db, 'product_images', current, orderedIds, 'UNKNOWN_IMAGE');
      return { images: readImages(request.params.id) };
    });
  });
}
