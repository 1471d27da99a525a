// The catalog grid on a catalog of several pages: it reads the first page, and the next ones
// only as the rep scrolls to the end, without gaps or repeats.
import { act, screen, waitFor } from '@testing-library/react-native';
import { FlashList } from '@shopify/flash-list';

import { CARD_PAGE_SIZE } from '../app/queries';
import * as catalogStore from '../db/catalogStore';
import type { CatalogCard } from '../db/types';
import { renderCatalog, syncedRep } from './screens.harness';

const PRODUCTS = CARD_PAGE_SIZE + 7;
// The grid renders some hundreds of cards here, which takes seconds on a busy machine.
const RENDER_LIMIT_MS = 30_000;

syncedRep(PRODUCTS);

const grid = () => screen.UNSAFE_getByType(FlashList<CatalogCard>);
const heldIds = () => (grid().props.data as CatalogCard[]).map((card) => card.id);

test(
  'the grid reads the catalog a page at a time as it scrolls to the end, and no further',
  async () => {
    const reads = jest.spyOn(catalogStore, 'getCatalogCards');
    renderCatalog();
    await screen.findAllByTestId('product-card');
    for (let scroll = 0; scroll < 3; scroll++) {
      await act(async () => grid().props.onEndReached?.());
    }
    await waitFor(() => expect(heldIds()).toHaveLength(PRODUCTS));
    const pages = reads.mock.calls.map(([, page]) => page);
    reads.mockRestore();
    expect(heldIds()).toEqual((await catalogStore.getCatalogCards()).map((card) => card.id));
    // Every read is one page (a sync's re-read of the held pages may come on top); the last
    // page was short, so nothing is read after it.
    expect(pages.every((page) => page?.limit === CARD_PAGE_SIZE)).toBe(true);
    expect(new Set(pages.map((page) => page?.offset))).toEqual(new Set([0, CARD_PAGE_SIZE]));
  },
  RENDER_LIMIT_MS,
);
