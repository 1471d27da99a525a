// What the device filters, checked again by the server: an offer used outside its regions, a
// product no longer in the catalog, each refused; an offer used outside its dates, sent to
// review. An order is judged by what was in force when it was taken, as far as the device's word
// for that moment can be trusted: a finding on a record that changed after the order was taken
// may not have been in force then, and sends the order to review instead of refusing it.
import type { OrderSubmit, RefusedOffer } from '@corvanta/shared';
import { sql, type RawBuilder } from 'kysely';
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

/** When a record last changed, as the change log has it (milliseconds; 0 when unknown). */
interface Changed {
  changedAt: number;
}

/**
 * The join that brings each record's `changedAt` along with the record itself, `alias` naming
 * it (a client, a product or an offer: `entity` as the change log names them).
 */
export function lastChangeOf(alias: string, entity: string): RawBuilder<unknown> {
  return sql`LEFT JOIN catalog_changes changed ON changed.entity = ${entity}
    AND changed.id = ${sql.ref(`${alias}.id`)} AND changed.rep_id = ''`;
}

/** The column that `lastChangeOf` joins. */
export const CHANGED_AT = sql.raw('changed.changed_at AS "changedAt"');

export interface CheckedOffer extends Changed {
  id: string;
  name: string;
  startsOn: string | null;
  endsOn: string | null;
  allRegions: boolean;
  regionIds: readonly string[];
}

/** `ids` with their names, for a refusal's details: the rep reads which offers are in the way. */
export function namedOffers(
  ids: readonly string[],
  names: ReadonlyMap<string, string>,
): RefusedOffer[] {
  return ids.map((id) => ({ id, name: names.get(id) ?? '' }));
}

export interface CheckedProduct extends Changed {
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
export function checkInForce(
  order: OrderSubmit,
  now: number,
  client: { regionId: string | null } & Changed,
  offers: readonly CheckedOffer[],
  products: readonly CheckedProduct[],
): ReviewReason[] {
  const taken = takenAt(order, now);
  const takenDay = new Date(taken).toISOString().slice(0, 10);
  const after = (moment: number) => moment > taken;

  const findings: Finding[] = [];
  for (const product of products) {
    if (!product.published) {
      findings.push({
        reason: 'unpublished-product',
        id: product.id,
        borderline: after(product.changedAt),
      });
    }
  }
  for (const offer of offers) {
    const changed = after(offer.changedAt);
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
        borderline: changed || after(client.changedAt),
      });
    }
  }
  const sure = findings.filter((finding) => !finding.borderline);
  if (sure.length > 0) {
    const { code, message, key } = REFUSALS[sure[0]!.reason as Refusable];
    const ids = [
      ...new Set(sure.filter((finding) => finding.reason === sure[0]!.reason).map((f) => f.id)),
    ];
    const names = new Map(offers.map((offer) => [offer.id, offer.name]));
    throw new HttpError(
      422,
      code,
      message,
      key === 'offerIds' ? { offerIds: ids, offers: namedOffers(ids, names) } : { [key]: ids },
    );
  }
  return findings.map(({ reason, id }) => ({ reason, id }));
}
