// The catalog grid's logic: the search field, settling into the filter once typing pauses, the
// collection and brand chips (reset when a new catalog drops theirs), the cards read a page at
// a time, and the pull-to-sync.
import { keepPreviousData, useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';

import { syncNow } from '../app/actions/syncUseCases';
import { brandsQuery, catalogCardsQuery, collectionsQuery } from '../app/queries';
import { runInBackground } from '../base/background';
import type { CatalogCard, CatalogFilter, Collection } from '../db/types';

export interface Filters {
  search: string;
  collectionId: string | null;
  brand: string | null;
}

// On a catalog of thousands of products each query takes a noticeable moment; the grid follows
// the search field once typing pauses instead of queueing one query per keystroke.
const SEARCH_SETTLE_MS = 150;

const NO_FILTERS: Filters = { search: '', collectionId: null, brand: null };
const NO_CARDS: CatalogCard[] = [];
const NO_COLLECTIONS: Collection[] = [];
const NO_BRANDS: string[] = [];

function toStoreFilter({ search, collectionId, brand }: Filters): CatalogFilter {
  const filter: CatalogFilter = {};
  if (search !== '') filter.q = search;
  if (collectionId !== null) filter.collectionId = collectionId;
  if (brand !== null) filter.brand = brand;
  return filter;
}

/** The filters without a chip that the catalog no longer has; the same object when none went. */
export function withoutVanished(
  filters: Filters,
  collections: readonly Collection[],
  brands: readonly string[],
): Filters {
  const collectionGone =
    filters.collectionId !== null && !collections.some((c) => c.id === filters.collectionId);
  const brandGone = filters.brand !== null && !brands.includes(filters.brand);
  if (!collectionGone && !brandGone) return filters;
  return {
    ...filters,
    collectionId: collectionGone ? null : filters.collectionId,
    brand: brandGone ? null : filters.brand,
  };
}

export function useCatalogFilters() {
  const [filters, setFilters] = useState<Filters>(NO_FILTERS);
  const [searchText, setSearchText] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const collections = useQuery(collectionsQuery).data ?? NO_COLLECTIONS;
  const brands = useQuery(brandsQuery).data ?? NO_BRANDS;
  // The grid for the filters just changed keeps showing the previous grid until it answers.
  const cardPages = useInfiniteQuery({
    ...catalogCardsQuery(toStoreFilter(filters)),
    placeholderData: keepPreviousData,
  });
  const cards = useMemo(() => cardPages.data?.pages.flat() ?? NO_CARDS, [cardPages.data]);
  const { hasNextPage, isFetching, fetchNextPage } = cardPages;

  useEffect(() => {
    const settle = setTimeout(
      () => setFilters((f) => (f.search === searchText ? f : { ...f, search: searchText })),
      SEARCH_SETTLE_MS,
    );
    return () => clearTimeout(settle);
  }, [searchText]);

  // A chip that vanished with a new catalog would leave the grid filtered with no way back.
  useEffect(() => {
    setFilters((f) => withoutVanished(f, collections, brands));
  }, [collections, brands]);

  return {
    filters,
    searchText,
    setSearchText,
    collections,
    brands,
    cards,
    filtered: filters.search !== '' || filters.collectionId !== null || filters.brand !== null,
    setCollection: (collectionId: string | null) =>
      setFilters((f) => (f.collectionId === collectionId ? f : { ...f, collectionId })),
    setBrand: (brand: string | null) =>
      setFilters((f) => (f.brand === brand ? f : { ...f, brand })),
    clearFilters: () => {
      setSearchText('');
      setFilters(NO_FILTERS);
    },
    // Not while any read of these cards runs: a next page asked for during the re-read after a
    // sync would cancel that re-read and leave the grid stale.
    readMore: () => {
      if (hasNextPage && !isFetching) runInBackground('screen load', () => fetchNextPage());
    },
    refreshing,
    refresh: () => {
      setRefreshing(true);
      runInBackground('catalog sync', () => syncNow().finally(() => setRefreshing(false)));
    },
  };
}
