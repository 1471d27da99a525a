import { refusalText } from './refusalText';

test.each([
  {
    reason: 'UNKNOWN_CLIENT: Client is not one of your clients',
    want: 'This client is no longer assigned to you',
  },
  {
    reason: 'OFFER_NOT_ACTIVE: Order names offers that are not running',
    want: 'An offer in this order is no longer running',
  },
  {
    reason: 'OFFER_NOT_ACTIVE: Order names offers that are not running',
    offers: ['Beverages stock-up'],
    want: 'Offer no longer running: Beverages stock-up',
  },
  {
    reason:
      'CLIENT_OUTSIDE_OFFER_REGIONS: An offer in the order does not run in the client’s region',
    offers: ['North deal', 'Spring deal'],
    want: 'Offers not running in this client’s region: North deal, Spring deal',
  },
  // Names on a refusal that is not about offers change nothing.
  {
    reason: 'UNKNOWN_CLIENT: Client is not one of your clients',
    offers: ['North deal'],
    want: 'This client is no longer assigned to you',
  },
  { reason: 'SOMETHING_NEW: The server says why', want: 'The server says why' },
  { reason: 'no code at all', want: 'no code at all' },
])('$reason $offers reads "$want"', ({ reason, offers, want }) => {
  expect(refusalText(reason, offers)).toBe(want);
});
