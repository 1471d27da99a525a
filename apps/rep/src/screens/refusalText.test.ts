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
  { reason: 'SOMETHING_NEW: The server says why', want: 'The server says why' },
  { reason: 'no code at all', want: 'no code at all' },
])('$reason reads "$want"', ({ reason, want }) => {
  expect(refusalText(reason)).toBe(want);
});
