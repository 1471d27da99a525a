/*
 * Checks the name search as a plain function, then drives the client and product pickers through
 * rendered screens. Elements are found by the texts, labels and roles a user meets, and a getBy
 * query throws when nothing matches, so a bare getByText line is an assertion in itself. The
 * longer tests keep one rendered tree through several openings, because they ask whether the typed
 * search outlives a close or a choice.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ClientSelector } from './ClientSelector';
import { ProductPicker } from './ProductPicker';
import { matchByName } from './Sheet';

const clients = [
  { id: 'c1', name: 'ACME Stores', regionId: 'r1', city: 'Lyon' },
  { id: 'c2', name: 'Pacific Foods', regionId: null, city: '' },
  { id: 'c3', name: 'Bon Marché', regionId: 'r2', city: null },
];

/**
 * With "ac", ACME matches at its start and Pacific in its middle, while Marché holds the letters
 * as "arc" and stays out.
 */
const searches: { name: string; search: string; want: string[] }[] = [
  { name: 'empty lists everyone in order', search: '', want: ['c1', 'c2', 'c3'] },
  { name: 'any case, anywhere in the name', search: 'ac', want: ['c1', 'c2'] },
  { name: 'a trailing blank is kept', search: 'pacific ', want: ['c2'] },
  { name: 'beyond ASCII', search: 'MARCHÉ', want: ['c3'] },
  { name: 'nothing matches', search: 'zz', want: [] },
];

test.each(searches)('sheet search: $name', ({ search, want }) => {
  expect(matchByName(clients, search).map((c) => c.id)).toEqual(want);
});

test('the client sheet: a choice is told and empties the search, a backdrop close keeps it', () => {
  const onSelect = jest.fn();
  // No client has the id "gone", so the field has to read as if nothing were chosen.
  render(<ClientSelector clients={clients} selectedId="gone" onSelect={onSelect} />);
  screen.getByText('Select a client…');

  fireEvent.press(screen.getByRole('button', { name: 'Client: Select a client' }));
  fireEvent.changeText(screen.getByLabelText('Search clients'), 'foods');
  // queryByText gives null where getByText would throw, which makes absence testable.
  expect(screen.queryByText('ACME Stores')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  fireEvent.press(screen.getByRole('button', { name: 'Client: Select a client' }));
  expect(screen.getByLabelText('Search clients').props.value).toBe('foods');

  // onSelect is a mock and selectedId stays "gone", so the field keeps its unselected name and the
  // next press can find it by the same text.
  fireEvent.press(screen.getByRole('button', { name: 'Pacific Foods' }));
  expect(onSelect).toHaveBeenCalledWith('c2');
  fireEvent.press(screen.getByRole('button', { name: 'Client: Select a client' }));
  expect(screen.getByLabelText('Search clients').props.value).toBe('');
  // The city belongs to ACME Stores, which "foods" had filtered out; seeing it shows the whole
  // list is back.
  screen.getByText('Lyon');
});

test('the product picker without eligible products says so and lists nothing', () => {
  render(
    <ProductPicker label="reward product" products={[]} selectedId={null} onSelect={jest.fn()} />,
  );
  screen.getByText('Choose reward product…');
  fireEvent.press(screen.getByRole('button', { name: 'Choose reward product' }));
  screen.getByText('No eligible products.');
});

test('the product sheet is titled as a choice and narrows to the products whose name matches', () => {
  const onSelect = jest.fn();
  const products = [
    { id: 'p1', name: 'Cola 330 ml × 24', listPrice: '11.50', currency: 'EUR' },
    { id: 'p2', name: 'Still Water 1 L × 12', listPrice: '6.50', currency: 'EUR' },
  ];
  render(
    <ProductPicker label="product" products={products} selectedId={null} onSelect={onSelect} />,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Choose product' }));
  screen.getByRole('header', { name: 'Choose a product' });
  // Each row: the name, its pack size on a line of its own (never broken inside), the price.
  screen.getByText('Cola');
  screen.getByText('330\u00a0ml\u00a0×\u00a024');
  screen.getByText('EUR 11.50');
  fireEvent.changeText(screen.getByLabelText('Search products'), 'WATER');
  expect(screen.queryByText('Cola')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Still Water 1 L × 12' }));
  expect(onSelect).toHaveBeenCalledWith('p2');
  // The selectedId prop is still null after the choice, hence the unchanged button name.
  fireEvent.press(screen.getByRole('button', { name: 'Choose product' }));
  expect(screen.getByLabelText('Search products').props.value).toBe('');
});
