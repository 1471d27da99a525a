// A refused order in the rep's words. The outbox keeps the server's reason as "CODE: message";
// the rep reads what it means for the order, and the code stays in the order's detail.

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

/** The plain words for a stored refusal; the server's own message where the code is unknown. */
export function refusalText(reason: string): string {
  const split = reason.indexOf(': ');
  const code = split < 0 ? reason : reason.slice(0, split);
  return PLAIN[code] ?? (split < 0 ? reason : reason.slice(split + 2));
}
