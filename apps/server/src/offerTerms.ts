// The history of each offer's terms: every version it has published (since a device may have
// taken an order under any of them while offline), read as an index by canonical form, and
// withdrawn by an admin when published by mistake.
import type { OfferDefinition, OfferTermsVersion } from '@corvanta/shared';
import { sql } from 'kysely';
import { canonicalJson } from './canonicalJson';
import type { Db } from './db';
import { HttpError } from './errors';

/** What an order needs to know of a copy of terms that is not the offer's terms now. */
export interface PublishedTerms {
  version: number;
  withdrawn: boolean;
}

/**
 * For each offer, its published versions by canonical form: each stored version is read and
 * made canonical once per order, however many blocks of the order name the offer.
 */
export async function publishedTermsIndex(
  db: Db,
  offerIds: readonly string[],
): Promise<Map<string, Map<string, PublishedTerms>>> {
  const index = new Map(offerIds.map((id) => [id, new Map<string, PublishedTerms>()]));
  if (offerIds.length === 0) return index;
  const rows = await db.all<{
    offerId: string;
    definition: string;
    version: number;
    withdrawnAt: string | null;
  }>(
    sql`SELECT offer_id AS "offerId", definition, version, withdrawn_at AS "withdrawnAt"
        FROM offer_terms WHERE ${db.inList('offer_id', offerIds)}`,
  );
  for (const row of rows) {
    index.get(row.offerId)!.set(canonicalJson(JSON.parse(row.definition)), {
      version: row.version,
      withdrawn: row.withdrawnAt !== null,
    });
  }
  return index;
}

interface TermsRow {
  version: number;
  definition: string;
  current: number;
  withdrawnAt: string | null;
}

const toVersion = (row: TermsRow): OfferTermsVersion => ({
  version: row.version,
  definition: JSON.parse(row.definition) as OfferDefinition,
  current: row.current === 1,
  withdrawnAt: row.withdrawnAt,
});

const TERMS_COLUMNS = sql.raw(`t.version, t.definition,
  CASE WHEN t.definition = o.definition THEN 1 ELSE 0 END AS current, t.withdrawn_at AS "withdrawnAt"`);

/** The offer's published versions, oldest first; null when there is no such offer. */
export async function listOfferTerms(db: Db, offerId: string): Promise<OfferTermsVersion[] | null> {
  return db.transaction(
    async (trx) => {
      if (!(await trx.one(sql`SELECT 1 AS one FROM offers WHERE id = ${offerId}`))) return null;
      const rows = await trx.all<TermsRow>(
        sql`SELECT ${TERMS_COLUMNS} FROM offer_terms t JOIN offers o ON o.id = t.offer_id
            WHERE t.offer_id = ${offerId} ORDER BY t.version`,
      );
      return rows.map(toVersion);
    },
    { snapshot: true },
  );
}

/**
 * Withdraws one version; withdrawing it again changes nothing. The offer's terms now cannot be
 * withdrawn: the devices hold them, and the admin changes them first.
 */
export async function withdrawOfferTerms(
  db: Db,
  offerId: string,
  version: number,
  now: number,
): Promise<OfferTermsVersion> {
  return db.transaction(async (trx) => {
    const read = () =>
      trx.one<TermsRow>(
        sql`SELECT ${TERMS_COLUMNS} FROM offer_terms t JOIN offers o ON o.id = t.offer_id
            WHERE t.offer_id = ${offerId} AND t.version = ${version}`,
      );
    const found = await read();
    if (!found) throw new HttpError(404, 'NOT_FOUND', 'Offer terms version not found');
    if (found.current === 1) {
      throw new HttpError(
        409,
        'CURRENT_OFFER_TERMS',
        'These are the offer’s terms now: change the offer’s terms before withdrawing this version',
      );
    }
    await trx.run(
      sql`UPDATE offer_terms SET withdrawn_at = ${new Date(now).toISOString()}
          WHERE offer_id = ${offerId} AND version = ${version} AND withdrawn_at IS NULL`,
    );
    return toVersion((await read())!);
  });
}
