// An order the server priced, as its detail reads: the server's total, and the device's beside
// it when the device priced the order otherwise at submit.
import type { CatalogEngineProduct, MyOrder, OutboxEntry } from '../db/types';
import { orderDetail } from './orderDetail';

const banana: CatalogEngineProduct = {
  id: 'p-banana',
  listPriceCents: 1399,
  collectionId: null,
  brand: null,
  sortOrder: 0,
  name: 'Banana Chips',
  sku: 'XJ-9',
  listPrice: '13.99',
  unitType: 'each',
  currency: 'USD',
};

const order: MyOrder = {
  id: 'order-1',
  orderNumber: 'ORD-000001',
  clientName: 'Alice Mart',
  status: 'submitted',
  total: '13.99',
  itemCount: 1,
  submittedAt: null,
  receivedAt: '2026-03-01T10:00:00.000Z',
  stale: 0,
};

const sent = (deviceTotal: string | null): OutboxEntry => ({
  deviceOrderUuid: 'aaaaaaaa-0000-4000-8000-000000000001',
  payload: JSON.stringify({
    deviceOrderUuid: 'aaaaaaaa-0000-4000-8000-000000000001',
    clientId: 'cl-alice',
    notes: null,
    offerBlocks: [],
    lines: [{ productId: 'p-banana', quantity: 1 }],
  }),
  status: 'synced',
  attempts: 0,
  lastError: null,
  orderNumber: order.orderNumber,
  createdAt: '2026-03-01T09:59:00.000Z',
  syncedAt: '2026-03-01T10:00:00.000Z',
  repId: 'rep-1',
  deviceTotal,
  refusedOffers: [],
});

test.each([
  {
    name: 'the device quoted less than the server priced',
    entry: sent('12.49'),
    want: [
      { label: 'Subtotal', value: 'USD 13.99' },
      { label: 'Total', value: 'USD 13.99' },
    ],
    device: 'USD 12.49',
  },
  {
    name: 'the two agree',
    entry: sent('13.99'),
    want: [
      { label: 'Subtotal', value: 'USD 13.99' },
      { label: 'Total', value: 'USD 13.99' },
    ],
  },
  {
    name: 'the device’s total is unknown',
    entry: sent(null),
    want: [
      { label: 'Subtotal', value: 'USD 13.99' },
      { label: 'Total', value: 'USD 13.99' },
    ],
  },
  {
    name: 'another device sent it',
    entry: undefined,
    want: [{ label: 'Total', value: 'USD 13.99' }],
  },
])('$name', ({ entry, want, device = null }) => {
  const detail = orderDetail(
    { kind: 'order', order, sent: entry },
    { clients: [], catalog: [banana] },
  );
  expect(detail.total).toBe('USD 13.99');
  expect(detail.totals).toEqual(want);
  expect(detail.deviceTotal).toBe(device);
});

test('the Total is the server’s even where today’s catalog prices the order otherwise', () => {
  const detail = orderDetail(
    { kind: 'order', order: { ...order, total: '15.00' }, sent: sent('12.49') },
    { clients: [], catalog: [banana] },
  );
  expect(detail.totals).toContainEqual({ label: 'Total', value: 'USD 15.00' });
  expect(detail.totals.filter((row) => row.label === 'Total')).toHaveLength(1);
});
