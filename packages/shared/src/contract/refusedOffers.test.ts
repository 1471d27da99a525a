import { refusedOffersOf } from './wire';

const north = { id: 'of-north', name: 'North deal' };

test.each([
  {
    name: 'the offers beside the ids',
    details: { offerIds: ['of-north'], offers: [north] },
    want: [north],
  },
  {
    name: 'the findings of a fill, one offer twice',
    details: [
      { blockIndex: 0, offerId: 'of-north', offerName: 'North deal', errors: [] },
      { blockIndex: 1, offerId: 'of-north', offerName: 'North deal', errors: [] },
    ],
    want: [north],
  },
  { name: 'an older server’s ids alone', details: { offerIds: ['of-north'] }, want: [] },
  { name: 'field issues', details: [{ path: 'lines.0', message: 'Too small' }], want: [] },
  {
    name: 'offers that are no records',
    details: { offers: ['North deal', null, { id: 1 }] },
    want: [],
  },
  { name: 'nothing', details: undefined, want: [] },
])('$name', ({ details, want }) => {
  expect(refusedOffersOf(details)).toEqual(want);
});
