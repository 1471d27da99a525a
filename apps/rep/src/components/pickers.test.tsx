import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ClientSelector, matchClients } from './ClientSelector';
import { ProductPicker } from './ProductPicker';

const clients = [
  { id: 'c1', name: 'ACME Stores', regionId: 'r1', city: 'Lyon' },
  { id: 'c2', name: 'Pacific Foods', regionId: null, city: '' },
  { id: 'c3', name: 'Bon Marché', regionId: 'r2', city: null },
];

const searches: { name: string; search: string; want: string[] }[] = [
  { name: 'empty lists everyone in order', search: '', want: ['c1', 'c2', 'c3'] },
  { name: 'any case, anywhere in the name', search: 'ac', want: ['c1', 'c2'] },
  { name: 'a trailing blank is kept', search: 'pacific ', want: ['c2'] },
  { name: 'beyond ASCII', search: 'MARCHÉ', want: ['c3'] },
  { name: 'nothing matches', search: 'zz', want: [] },
];

test.each(searches)('client search: $name', ({ search, want }) => {
  expect(matchClients(clients, search).map((c) => c.id)).toEqual(want);
});

test('the client sheet: a choice is told and empties the search, a backdrop close keeps it', () => {
  const onSelect = jest.fn();
  render(<ClientSelector clients={clients} selectedId="gone" onSelect={onSelect} />);
  screen.getByText('Select a client…');

  fireEvent.press(screen.getByRole('button', { name: 'Client: Select a client' }));
  fireEvent.changeText(screen.getByLabelText('Search clients'), 'foods');
  expect(screen.queryByText('ACME Stores')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  fireEvent.press(screen.getByRole('button', { name: 'Client: Select a client' }));
  expect(screen.getByLabelText('Search clients').props.value).toBe('foods');

  fireEvent.press(screen.getByRole('button', { name: 'Pacific Foods' }));
  expect(onSelect).toHaveBeenCalledWith('c2');
  fireEvent.press(screen.getByRole('button', { name: 'Client: Select a client' }));
  expect(screen.getByLabelText('Search clients').props.value).toBe('');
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
