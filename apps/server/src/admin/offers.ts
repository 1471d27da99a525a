// Management of offers: their records, their status (only "active" offers reach the devices) and
// worked examples of a definition over the current catalog before it goes live.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  activatableOfferDefinitionSchema,
  generateExamples,
  offerCreateSchema,
  offerListQuerySchema,
  offerPreviewSchema,
  offerTermsPathSchema,
  offerUpdateSchema,
  toEngineProduct,
  type OfferDefinition,
  type OfferRecord,
  type OfferStatus,
  type OfferUpdate,
  type PricedProductRecord,
} from '@corvanta/shared';
import { sql } from 'kysely';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { parseOrRefuse } from '../errors';
import { listOfferTerms, withdrawOfferTerms } from '../offerTerms';
import {
  catalogChange,
  Filter,
  flag,
  notFound,
  requireKnownIds,
  requireRevision,
  revisionColumn,
  updateRow,
  type ById,
  type ColumnMap,
} from './store';

interface AdminOffer extends OfferRecord {
  status: OfferStatus;
  revision: number;
}

const OFFER_COLUMNS = sql`id, name, description, starts_on AS "startsOn", ends_on AS "endsOn",
  max_redemptions AS "maxRedemptionsPerOrder", all_regions AS "allRegions", region_ids AS "regionIds",
  definition, status, ${revisionColumn('offers')}`;

const OFFER_UPDATE_COLUMNS: ColumnMap<OfferUpdate> = {
  name: 'name',
  description: 'description',
  startsOn: 'starts_on',
  endsOn: 'ends_on',
  maxRedemptionsPerOrder: 'max_redemptions',
  allRegions: { column: 'all_regions', store: flag },
  regionIds: { column: 'region_ids', store: (ids) => JSON.stringify(ids) },
  definition: { column: 'definition', store: (definition) => JSON.stringify(definition) },
};

/** The status change body: one required status of an offer. */
const offerStatusSchema = offerListQuerySchema.required();

type OfferRow = Omit<AdminOffer, 'allRegions' | 'regionIds' | 'definition'> & {
  allRegions: number;
  regionIds: string;
  definition: string;
};

const toOffer = (row: OfferRow): AdminOffer => ({
  ...row,
  allRegions: row.allRegions === 1,
  regionIds: JSON.parse(row.regionIds) as string[],
  definition: JSON.parse(row.definition) as OfferDefinition,
});

/** What reaches the devices must be fillable: at least one trigger and one reward. */
const requireActivatable = (definition: OfferDefinition) =>
  parseOrRefuse(activatableOfferDefinitionSchema, definition, 'Offer definition');

/** Plans whose repetitions or quantities would leave exact cents are dropped by the engine. */
function examplesOf(definition: OfferDefinition, products: PricedProductRecord[]) {
  return generateExamples(definition, products.map(toEngineProduct));
}

export function registerOfferRoutes(admin: FastifyInstance, db: Db, config: ServerConfig): void {
  const readOffer = async (trx: Db, id: string) => {
    const row = await trx.one<OfferRow>(sql`SELECT ${OFFER_COLUMNS} FROM offers WHERE id = ${id}`);
    if (!row) throw notFound('Offer');
    return toOffer(row);
  };
  const checkRegions = async (trx: Db, regionIds: string[] | undefined) => {
    if (regionIds)
      await requireKnownIds(
        trx,
        'regions',
        regionIds,
        'UNKNOWN_REGION',
        'Some regions do not exist',
      );
  };

  admin.get('/offers', async (request) => {
    const { status } = parseOrRefuse(offerListQuerySchema, request.query, 'Query');
    const filter = new Filter(db);
    if (status) filter.add(sql`status = ${status}`);
    const rows = await db.all<OfferRow>(
      sql`SELECT ${OFFER_COLUMNS} FROM offers ${filter.sql} ORDER BY name, id`,
    );
    return { offers: rows.map(toOffer) };
  });

  // A new offer starts as a draft: it reaches the devices once an admin makes it active.
  admin.post('/offers', async (request, reply) => {
    const body = parseOrRefuse(offerCreateSchema, request.body);
    const answer = await catalogChange(db, async (trx) => {
      await checkRegions(trx, body.regionIds);
      const id = randomUUID();
      await trx.run(
        sql`INSERT INTO offers (id, name, description, starts_on, ends_on, max_redemptions, all_regions,
              region_ids, definition, status)
            VALUES (${id}, ${body.name}, ${body.description ?? null}, ${body.startsOn ?? null},
              ${body.endsOn ?? null}, ${body.maxRedemptionsPerOrder ?? null}, ${flag(body.allRegions)},
              ${JSON.stringify(body.regionIds)}, ${JSON.stringify(body.definition)}, 'draft')`,
      );
      return { offer: await readOffer(trx, id) };
    });
    return reply.code(201).send(answer);
  });

  admin.patch<ById>('/offers/:id', async (request) => {
    const changes = parseOrRefuse(offerUpdateSchema, request.body);
    return catalogChange(db, async (trx) => {
      await requireRevision(trx, 'offers', request.params.id, request.headers['if-match'], 'offer');
      const offer = await readOffer(trx, request.params.id);
      if (offer.status === 'active' && changes.definition) requireActivatable(changes.definition);
      await checkRegions(trx, changes.regionIds);
      await updateRow(trx, 'offers', OFFER_UPDATE_COLUMNS, offer.id, changes);
      return { offer: await readOffer(trx, offer.id) };
    });
  });

  admin.post<ById>('/offers/:id/status', async (request) => {
    const { status } = parseOrRefuse(offerStatusSchema, request.body);
    return catalogChange(db, async (trx) => {
      const offer = await readOffer(trx, request.params.id);
      if (status === 'active') requireActivatable(offer.definition);
      await trx.run(
        sql`UPDATE offers SET status = ${status} WHERE id = ${offer.id} AND status <> ${status}`,
      );
      return { offer: await readOffer(trx, offer.id) };
    });
  });

  admin.get<ById>('/offers/:id/terms', async (request) => {
    const terms = await listOfferTerms(db, request.params.id);
    if (!terms) throw notFound('Offer');
    return { terms };
  });

  // Terms published by mistake: orders that carry them are refused from now on. The devices
  // hold only an offer's terms now, so the catalog version stays where it is.
  admin.post('/offers/:offerId/terms/:version/withdraw', async (request) => {
    const { offerId, version } = parseOrRefuse(offerTermsPathSchema, request.params, 'Path');
    return { terms: await withdrawOfferTerms(db, offerId, version, config.now()) };
  });

  // The catalog of the preview is the one the devices hold: published products only.
  admin.post('/offers/preview', async (request) => {
    const { definition } = parseOrRefuse(offerPreviewSchema, request.body);
    const products = await db.all<PricedProductRecord>(
      sql`SELECT id, list_price AS "listPrice", collection_id AS "collectionId", brand,
            sort_order AS "sortOrder"
          FROM products WHERE published = 1 ORDER BY sort_order, id`,
    );
    return { examples: examplesOf(definition, products) };
  });
}
