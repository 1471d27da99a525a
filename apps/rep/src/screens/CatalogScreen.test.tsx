/*
 * Runs the catalog screen against a synced device and a test server, covering its filters and its
 * column count. The filter tests remove a chip's source on the server, sync, and expect the screen
 * to fall back to the unfiltered grid. The width table checks `gridColumns` by itself, without
 * rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getCollections } from '../db';
import { runSync } from '../sync';
import { gridColumns } from './CatalogScreen';
import { renderCatalog, syncedRep } from './screens.harness';

const rep = syncedRep();

/**
 * Throws when no such button is on screen, so a true result also proves that the chip is there.
 */
const isActive = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityState?.selected;

/**
 * One kind of filter that can disappear: `pick` returns the label of a chip to press,
 * `removeOnServer` takes away what the chip stands for, and `allChip` is the label that must be
 * selected afterwards.
 */
interface Vanishing {
  name: string;
  pick: () => Promise<string>;
  removeOnServer: (chip: string) => Promise<void>;
  allChip: string;
}

const vanishing: Vanishing[] = [
  {
    name: 'a collection',
    pick: async () => (await getCollections())[0]!.name,
    removeOnServer: async (name) => {
      const { sql } = rep.server;
      const id = await sql.value<string>('SELECT id FROM collections WHERE name = ?', name);
      // Products are detached first, so none is left pointing at the deleted collection.
      await sql.run('UPDATE products SET collection_id = NULL WHERE collection_id = ?', id);
      await sql.run('DELETE FROM collections WHERE id = ?', id);
    },
    allChip: 'All',
  },
  {
    name: 'a brand',
    pick: async () => {
      const brand = await rep.server.sql.value<string>(
        'SELECT brand FROM products WHERE brand IS NOT NULL LIMIT 1',
      );
      return brand!;
    },
    // A brand is just a value on its products here, so clearing it from each of them is enough to
    // make the chip go.
    removeOnServer: async (brand) => {
      await rep.server.sql.run('UPDATE products SET brand = NULL WHERE brand = ?', brand);
    },
    allChip: 'All brands',
  },
];

test.each(vanishing)(
  'a filter on $name whose chip vanished after a sync is reset',
  async ({ pick, removeOnServer, allChip }) => {
    const chip = await pick();
    renderCatalog();
    // The number of cards before filtering is the yardstick for the waits below: fewer once the
    // filter applies, more than the filtered count once it is reset.
    const everything = (await screen.findAllByTestId('product-card')).length;
    fireEvent.press(await screen.findByRole('button', { name: chip }));
    await waitFor(() => expect(isActive(chip)).toBe(true));
    // The chip lights up before the grid's reload for it has answered.
    await waitFor(() =>
      expect(screen.getAllByTestId('product-card').length).toBeLessThan(everything),
    );
    const filtered = screen.getAllByTestId('product-card').length;

    await removeOnServer(chip);
    // The rows were changed by direct SQL, so the catalog version is raised by hand before the
    // sync.
    await rep.server.bumpCatalogVersion();
    await act(() => runSync());

    // With its chip gone, a filter left set would keep the grid narrowed with no button to release
    // it. So the "all" chip must be selected and the hidden cards must return.
    await waitFor(() => expect(screen.queryByRole('button', { name: chip })).toBeNull());
    expect(isActive(allChip)).toBe(true);
    await waitFor(() =>
      expect(screen.getAllByTestId('product-card').length).toBeGreaterThan(filtered),
    );
  },
);

// Widths of phones and tablets, upright and sideways.
const grids: { width: number; columns: number }[] = [
  { width: 320, columns: 2 },
  { width: 360, columns: 2 },
  { width: 390, columns: 2 },
  { width: 430, columns: 2 },
  { width: 768, columns: 3 },
  { width: 1024, columns: 4 },
  { width: 1366, columns: 6 },
  { width: 1920, columns: 6 },
];

// The table pins both ends: 320 to 430 points stay at two columns, and growth stops at six, the
// same for 1366 as for 1920.
test.each(grids)('at $width points the grid has $columns columns', ({ width, columns }) => {
  expect(gridColumns(width)).toBe(columns);
});

test('when the filters hide every product, the grid says so and clears them', async () => {
  renderCatalog();
  await screen.findAllByTestId('product-card');
  fireEvent.changeText(screen.getByLabelText('Search products'), 'no product is called this');
  await screen.findByText('No product matches these filters.');
  fireEvent.press(screen.getByRole('button', { name: 'Clear filters' }));
  await screen.findAllByTestId('product-card');
  // The search text has to be emptied too, or the field would show a filter that no longer
  // applies.
  expect(screen.getByLabelText('Search products').props.value).toBe('');
});
