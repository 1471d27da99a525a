// The grid hands a card from one product to another as it scrolls, and the card's picture
// with it: no product's card shows another product's picture, not even while it looks its own
// up, and an address that failed for one product counts against that product only.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import React from 'react';

import { queryClient } from '../base/queries';
import type { ImageVariant } from '../db/types';
import * as imageCache from '../sync/imageCache';
import { CachedImage } from './CachedImage';
import { StoredPicture } from './StoredPicture';

/** Each image's lookup, answered when the test says. */
const answers = new Map<string, (uris: string[]) => void>();

beforeEach(() => {
  queryClient.clear();
  answers.clear();
  jest.spyOn(imageCache, 'storedPictureUris').mockImplementation(
    (checksum, variant) =>
      new Promise((resolve) => {
        answers.set(`${checksum}:${variant}`, resolve);
      }),
  );
});

afterEach(() => jest.restoreAllMocks());

const picture = (checksum: string, variant: ImageVariant = 'grid') => (
  <QueryClientProvider client={queryClient}>
    <CachedImage checksum={checksum} variant={variant} width={100} />
  </QueryClientProvider>
);

const shown = () => screen.UNSAFE_queryAllByType(StoredPicture).map((p) => p.props.uri as string);

async function answer(key: string, uris: string[]) {
  await waitFor(() => expect(answers.has(key)).toBe(true));
  await act(async () => answers.get(key)!(uris));
}

test('a card handed to another product shows nothing of the previous one while it looks', async () => {
  const view = render(picture('a'));
  await answer('a:grid', ['a-grid']);
  expect(shown()).toEqual(['a-grid']);
  view.rerender(picture('b'));
  expect(shown()).toEqual([]);
  await answer('b:grid', ['b-grid']);
  expect(shown()).toEqual(['b-grid']);
});

test('the same image in another variant keeps its picture until the lookup answers', async () => {
  const view = render(picture('a'));
  await answer('a:grid', ['a-grid']);
  view.rerender(picture('a', 'zoom'));
  expect(shown()).toEqual(['a-grid']);
  await answer('a:zoom', ['a-zoom', 'a-grid']);
  expect(shown()).toEqual(['a-zoom']);
});

test('an address that fails gives way to the next, for that product only', async () => {
  const view = render(picture('a'));
  await answer('a:grid', ['shared', 'a-grid']);
  act(() => screen.UNSAFE_getByType(StoredPicture).props.onFailed());
  expect(shown()).toEqual(['a-grid']);
  view.rerender(picture('b'));
  await answer('b:grid', ['shared', 'b-grid']);
  expect(shown()).toEqual(['shared']);
});
