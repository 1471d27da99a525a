// The screens' hooks on their own, on a synced device and a real server: no screen is drawn.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useAuth } from '../app/providers/AuthProvider';
import { getClients, getDraftBlocks, getInterest, setInterest, setSelectedClientId } from '../db';
import { pointApiAt } from '../testing';
import { startHoldingProxy } from '../testing/holdingProxy';
import { AppProviders, syncedRep } from './screens.harness';
import { useCatalogFilters, withoutVanished } from './useCatalogFilters';
import { useOfferFill } from './useOfferFill';
import { useOrderDraft, type SubmitResult } from './useOrderDraft';

const rep = syncedRep();

function renderSignedIn<T>(hook: () => T) {
  return renderHook(() => ({ value: hook(), auth: useAuth().status }), { wrapper: AppProviders });
}

test('the submitted order stays as it was until its submission ends, and a second submit waits', async () => {
  const proxy = await startHoldingProxy(rep.server.baseUrl);
  try {
    pointApiAt(proxy.baseUrl);
    const [client] = await getClients();
    await setSelectedClientId(client!.id);
    const product = rep.catalog.products[0]!;
    await setInterest(product.id, 3);
    const { result } = renderSignedIn(useOrderDraft);
    await waitFor(() => {
      expect(result.current.auth).toBe('authed');
      expect(result.current.value.lines).toEqual([
        { productId: product.id, quantity: 3, quotedPrice: product.listPrice },
      ]);
    });
    const total = result.current.value.pricing?.totalCents;
    expect(total).toBeGreaterThan(0);

    const held = proxy.holdNext('POST /rep/orders');
    let first: Promise<SubmitResult> | undefined;
    act(() => {
      first = result.current.value.submit();
    });
    await act(() => held.answered);
    // Queued: the store's draft is empty, the screen's order is the one submitted.
    expect(await getInterest()).toEqual([]);
    const shown = result.current.value;
    expect(shown.submitting).toBe(true);
    expect(shown.lines).toEqual([
      { productId: product.id, quantity: 3, quotedPrice: product.listPrice },
    ]);
    expect(shown.pricing?.totalCents).toBe(total);
    expect(shown.canSubmit).toBe(false);
    expect(await shown.submit()).toEqual({ kind: 'busy' });

    held.release();
    await act(async () => {
      expect(await first).toMatchObject({ kind: 'sent' });
    });
    expect(result.current.value.submitting).toBe(false);
    expect(result.current.value.lines).toEqual([]);
  } finally {
    await proxy.close();
  }
});

test('single-product slots fill themselves, and the offer is added once however often asked', async () => {
  // The bundle: one product four times, then two of another at an override price.
  const offer = rep.catalog.offers.find(
    (o) =>
      o.definition.triggers[0]?.scope.kind === 'product' &&
      o.definition.rewards[0]?.kind === 'priceOverride',
  );
  const [trigger] = offer?.definition.triggers ?? [];
  const [reward] = offer?.definition.rewards ?? [];
  if (!offer || trigger?.scope.kind !== 'product' || reward?.kind !== 'priceOverride')
    throw new Error('seed changed');
  if (reward.scope.kind !== 'product') throw new Error('seed changed');
  const bought = trigger.scope.productId;
  const given = reward.scope.productId;
  const { result } = renderSignedIn(() => useOfferFill(offer.id));
  await waitFor(() => expect(result.current.value).not.toBeNull());
  const fill = () => result.current.value!;
  // Each slot has one eligible product, picked at once at its minimum quantity.
  expect(fill().triggerChoice(trigger).lines).toEqual([
    { productId: bought, quantity: trigger.minQuantity },
  ]);
  expect(fill().rewardChoice(reward).lines).toEqual([
    { productId: given, quantity: reward.quantity },
  ]);
  expect(fill().complete).toBe(true);
  const outcomes = await act(() => Promise.all([fill().addToOrder(), fill().addToOrder()]));
  expect(outcomes.map((o) => o.kind)).toEqual(['added', 'busy']);
  expect(await getDraftBlocks()).toHaveLength(1);
});

test('the search reaches the filter once typing pauses, and clearing empties both', async () => {
  const { result } = renderSignedIn(useCatalogFilters);
  const everything = rep.catalog.products.length;
  await waitFor(() => expect(result.current.value.cards).toHaveLength(everything));
  const name = rep.catalog.products[0]!.name;
  act(() => result.current.value.setSearchText(name.slice(0, 3)));
  act(() => result.current.value.setSearchText(name));
  expect(result.current.value.filters.search).toBe('');
  await waitFor(() => expect(result.current.value.filters.search).toBe(name));
  await waitFor(() => expect(result.current.value.cards.length).toBeLessThan(everything));
  expect(result.current.value.filtered).toBe(true);
  act(() => result.current.value.clearFilters());
  expect(result.current.value.searchText).toBe('');
  expect(result.current.value.filtered).toBe(false);
  await waitFor(() => expect(result.current.value.cards).toHaveLength(everything));
});

const kept = { search: 'x', collectionId: 'c1', brand: 'B' };
test.each([
  { name: 'both chips still there', collections: ['c1'], brands: ['B'], want: kept },
  {
    name: 'the collection gone',
    collections: [],
    brands: ['B'],
    want: { ...kept, collectionId: null },
  },
  { name: 'the brand gone', collections: ['c1'], brands: [], want: { ...kept, brand: null } },
])('a filter with $name', ({ collections, brands, want }) => {
  const found = withoutVanished(
    kept,
    collections.map((id) => ({ id, name: id, sortOrder: 0 })),
    brands,
  );
  expect(found).toEqual(want);
  if (want === kept) expect(found).toBe(kept);
});
