// The catalog grid on a catalog of several pages: it reads the first page, and the next ones
// only as the rep scrolls to the end, without gaps or repeats.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { FlashList } from '@shopify/flash-list';
import { QueryClientProvider } from '@tanstack/react-query';
import React from 'react';

import { repApi } from '../api';
import { AuthProvider } from '../app/AuthProvider';
import { CARD_PAGE_SIZE } from '../app/deviceQueries';
import { SessionProvider } from '../app/SessionProvider';
import { queryClient } from '../base/queries';
import * as catalogStore from '../db/catalogStore';
import type { CatalogCard } from '../db/types';
import { runSync } from '../sync';
import { closeDatabase, freshDevice } from '../testing';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { CatalogScreen } from './CatalogScreen';

const PRODUCTS = 2 * CARD_PAGE_SIZE + 7;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ products: PRODUCTS, images: false });
  await freshDevice(server.baseUrl);
  await repApi.login(server.accounts.rep.email, server.accounts.rep.password);
  await runSync();
});
afterAll(async () => {
  await closeDatabase();
  await server.close();
});

function renderCatalog() {
  const navigation = { navigate: jest.fn(), getParent: () => ({ navigate: jest.fn() }) };
  const props = { navigation, route: { key: 'CatalogHome', name: 'CatalogHome' } };
  return render(
    <QueryClientProvider client={queryClient}>
      <AuthProvider>
        <SessionProvider>
          <CatalogScreen {...(props as unknown as React.ComponentProps<typeof CatalogScreen>)} />
        </SessionProvider>
      </AuthProvider>
    </QueryClientProvider>,
  );
}

const grid = () => screen.UNSAFE_getByType(FlashList<CatalogCard>);
const heldIds = () => (grid().props.data as CatalogCard[]).map((card) => card.id);

test('the grid reads the catalog a page at a time as it scrolls to the end, each page once', async () => {
  const reads = jest.spyOn(catalogStore, 'getCatalogCards');
  renderCatalog();
  await screen.findAllByTestId('product-card');
  for (let scroll = 0; scroll < 4; scroll++) {
    await act(async () => grid().props.onEndReached?.());
  }
  await waitFor(() => expect(heldIds()).toHaveLength(PRODUCTS));
  const pages = reads.mock.calls.map(([, page]) => page);
  reads.mockRestore();
  expect(heldIds()).toEqual((await catalogStore.getCatalogCards()).map((card) => card.id));
  // The last page was short, so nothing is read after it.
  expect(pages).toEqual(
    [0, CARD_PAGE_SIZE, 2 * CARD_PAGE_SIZE].map((offset) => ({ limit: CARD_PAGE_SIZE, offset })),
  );
});
