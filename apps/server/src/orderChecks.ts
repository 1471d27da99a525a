// What the device filters, checked again by the server: an offer used outside its regions, a
// product no longer in the catalog, each refused; an offer used outside its dates, sent to
// review. An order is judged by what was in force when it was taken, as far as the device's word
// for that moment can be trusted: a finding on a record that changed after the order was taken
// may not have been in force then, and sends the order to review instead of refusing it.
import type { OrderSubmit } from '@corvanta/shared';
import { sql } from 'kysely';
import type { Db } from './db';
import { HttpError } from './errors';

/**
 * How far back the device's `submittedAt` is believed: a rep may work a week offline. An order
 * said to be older is judged as if taken a week ago; one said to be taken later than the server's
 * time, as if taken now.
 */
export const SUBMITTED_AT_GRACE_MS = 7 * 24 * 60 * 60 * 1000;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The moment the order is judged by, in milliseconds. */
export function takenAt(order: OrderSubmit, now: number): number {
  const claimed = order.submittedAt === undefined ? now : Date.parse(order.submittedAt);
  return Math.min(now, Math.max(now - SUBMITTED_AT_GRACE_MS, claimed));
}

export interface CheckedOffer {
  id: string;
  startsOn: string | null;
  endsOn: string | null;
  allRegions: boolean;
  regionIds: readonly string[];
}

export interface CheckedProduct {
  id: string;
  published: boolean;
}

export interface ReviewReason {
  reason:
    'offer-ended' | 'offer-not-started' | 'client-outside-offer-regions' | 'unpublished-product';
  id: string;
}

/** Whole days from calendar date `from` to `to` (both YYYY-MM-DD). */
const daysFrom = (from: string, to: string) =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);

/** The moment each of `ids` of `entity` last changed, as logged (milliseconds; 0 when unknown). */
async function changedAt(
  db: Db,
  entity: string,
  ids: readonly string[],
): Promise<Map<string, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db.all<{ id: string; changedAt: number | string }>(
    sql`SELECT id, changed_at AS "changedAt" FROM catalog_changes
        WHERE entity = ${entity} AND rep_id = '' AND ${db.inList('id', ids)}`,
  );
  return new Map(rows.map((row) => [row.id, Number(row.changedAt)]));
}

type Refusable = 'client-outside-offer-regions' | 'unpublished-product';

interface Finding extends ReviewReason {
  /** Whether it may not have been in force when the order was taken. */
  borderline: boolean;
}

const REFUSALS: Record<Refusable, { code: string; message: string; key: string }> = {
  'unpublished-product': {
    code: 'UNPUBLISHED_PRODUCT',
    message: 'Order names products that are not in the catalog',
    key: 'productIds',
  },
  'client-outside-offer-regions': {
    code: 'CLIENT_OUTSIDE_OFFER_REGIONS',
    message: 'An offer in the order does not run in the client’s region',
    key: 'offerIds',
  },
};

/**
 * Refuses the order for the first kind of finding that was surely in force when it was taken;
 * gives the borderline findings, for which the order is accepted and sent to review.
 */
export async function checkInForce(
  db: Db,
  order: OrderSubmit,
  now: number,
  client: { id: string; regionId: string | null },
  offers: readonly CheckedOffer[],
  products: readonly CheckedProduct[],
): Promise<ReviewReason[]> {
  const taken = takenAt(order, now);
  const takenDay = new Date(taken).toISOString().slice(0, 10);
  const offerChanged = await changedAt(
    db,
    'offer',
    offers.map((offer) => offer.id),
  );
  const productChanged = await changedAt(
    db,
    'product',
    products.map((product) => product.id),
  );
  const clientChanged = (await changedAt(db, 'client', [client.id])).get(client.id);
  const after = (moment: number | undefined) => (moment ?? 0) > taken;

  const findings: Finding[] = [];
  for (const product of products) {
    if (!product.published) {
      findings.push({
        reason: 'unpublished-product',
        id: product.id,
        borderline: after(productChanged.get(product.id)),
      });
    }
  }
  for (const offer of offers) {
    const changed = after(offerChanged.get(offer.id));
    // The app offers an offer whatever its dates: an order it took outside them goes to
    // review, since refusing it would refuse the rep's own work. A day past either date may
    // still be within them in the rep's time zone.
    const pastEnd = offer.endsOn === null ? 0 : daysFrom(offer.endsOn, takenDay);
    if (pastEnd > 1) findings.push({ reason: 'offer-ended', id: offer.id, borderline: true });
    const beforeStart = offer.startsOn === null ? 0 : daysFrom(takenDay, offer.startsOn);
    if (beforeStart > 1)
      findings.push({ reason: 'offer-not-started', id: offer.id, borderline: true });
    if (
      !offer.allRegions &&
      (client.regionId === null || !offer.regionIds.includes(client.regionId))
    ) {
      findings.push({
        reason: 'client-outside-offer-regions',
        id: offer.id,
        borderline: changed || after(clientChanged),
      });
    }
  }
  const sure = findings.filter((finding) => !finding.borderline);
  if (sure.length > 0) {
    const { code, message, key } = REFUSALS[sure[0]!.reason as Refusable];
    const ids = sure.filter((finding) => finding.reason === sure[0]!.reason).map((f) => f.id);
    throw new HttpError(422, code, message, { [key]: [...new Set(ids)] });
  }
  return findings.map(({ reason, id }) => ({ reason, id }));
}
