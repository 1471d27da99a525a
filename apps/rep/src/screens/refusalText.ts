// A refused order in the rep's words. The outbox keeps the server's reason as "CODE: message",
// and the names of the offers the refusal named; the rep reads what it means for the order
// and which offer is in the way, and the code stays in the order's detail.

const PLAIN: Readonly<Record<string, string>> = {
  UNKNOWN_CLIENT: 'This client is no longer assigned to you',
  UNKNOWN_PRODUCT: 'Some products in this order are no longer in the catalog',
  UNKNOWN_OFFER: 'An offer in this order is no longer in the catalog',
  OFFER_NOT_ACTIVE: 'An offer in this order is no longer running',
  UNPUBLISHED_OFFER_TERMS: 'An offer in this order has changed since you synced',
  INVALID_OFFER_FILL: 'An offer in this order is not filled the way it asks',
  AMOUNT_TOO_LARGE: 'The quantities in this order are too large',
  INVALID_PAYLOAD: 'The server could not read this order',
};

/** What is wrong with the offers a refusal named, before their names. */
const NAMED: Readonly<Record<string, string>> = {
  UNKNOWN_OFFER: 'no longer in the catalog',
  OFFER_NOT_ACTIVE: 'no longer running',
  CLIENT_OUTSIDE_OFFER_REGIONS: 'not running in this client’s region',
  UNPUBLISHED_OFFER_TERMS: 'changed since you synced',
  WITHDRAWN_OFFER_TERMS: 'withdrawn in these terms, fill it again',
  INVALID_OFFER_FILL: 'not filled the way it asks',
};

/**
 * The plain words for a stored refusal, naming its offers where the server named them ("Offer
 * no longer running: Beverages stock-up"); the server's own message where the code is unknown.
 */
export function refusalText(reason: string, offers: readonly string[] = []): string {
  const split = reason.indexOf(': ');
  const code = split < 0 ? reason : reason.slice(0, split);
  const named = NAMED[code];
  if (named !== undefined && offers.length > 0) {
    return `${offers.length > 1 ? 'Offers' : 'Offer'} ${named}: ${offers.join(', ')}`;
  }
  return PLAIN[code] ?? (split < 0 ? reason : reason.slice(split + 2));
}
