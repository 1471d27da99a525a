// Each screen's address, both ways, and the window title.
import { getPathFromState, getStateFromPath } from '@react-navigation/core';
import { documentTitle, linking } from './linking';

const cases = [
  { path: '/catalog', route: ['Catalog', 'CatalogHome'] },
  { path: '/catalog/p-1', route: ['Catalog', 'ProductDetail'], params: { productId: 'p-1' } },
  { path: '/offers', route: ['Offers', 'OffersHome'] },
  { path: '/offers/o-1', route: ['Offers', 'OfferFill'], params: { offerId: 'o-1' } },
  { path: '/order', route: ['Order'] },
  { path: '/orders', route: ['Orders'] },
  { path: '/sync', route: ['Sync'] },
];

test.each(cases)('$path opens its screen and is its address', ({ path, route, params }) => {
  const state = getStateFromPath(path, linking.config)!;
  const tab = state.routes.at(-1)!;
  expect(tab.name).toBe(route[0]);
  if (route.length > 1) {
    const stack = tab.state!;
    expect(stack.routes.map((r) => r.name)).toEqual(
      // A detail opened from its address has its list beneath it.
      route[1] === `${route[0]}Home` ? [route[1]] : [`${route[0]}Home`, route[1]],
    );
    expect(stack.routes.at(-1)!.params).toEqual(params);
  }
  expect(getPathFromState(state, linking.config)).toBe(path);
});

test('the window title is the screen’s title, then the app’s name', () => {
  expect(documentTitle.formatter({ title: 'Catalog' })).toBe('Catalog · Corvanta Sales');
  expect(documentTitle.formatter({})).toBe('Corvanta Sales');
  expect(documentTitle.formatter()).toBe('Corvanta Sales');
});
