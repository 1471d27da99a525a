// The catalog home: a searchable three-column grid filtered by collection and brand, the
// presentation switch, and the bar that leads to the order.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import React, { useEffect, useMemo, useState } from 'react';
import { FlashList } from '@shopify/flash-list';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { runInBackground } from '../base/background';
import { brandsQuery, catalogCardsQuery, collectionsQuery } from '../app/deviceQueries';
import type { CatalogStackParams } from '../app/routes';
import { useSession } from '../app/SessionProvider';
import { syncNow } from '../app/syncUseCases';
import { theme, TOUCH, WHITE } from '../base/theme';
import { Chip } from '../components/Chip';
import { ProductCard } from '../components/ProductCard';
import { shared } from '../components/styles';
import { toggleState } from '../components/toggleState';
import type { CatalogCard, CatalogFilter, Collection } from '../db/types';

type Props = NativeStackScreenProps<CatalogStackParams, 'CatalogHome'>;

interface Filters {
  search: string;
  collectionId: string | null;
  brand: string | null;
}

// On a catalog of thousands of products each query takes a noticeable moment; the grid follows
// the search field once typing pauses instead of queueing one query per keystroke.
const SEARCH_SETTLE_MS = 150;

const NO_CARDS: CatalogCard[] = [];
const NO_COLLECTIONS: Collection[] = [];
const NO_BRANDS: string[] = [];

export function interestBarText(count: number): string {
  return `${count} item${count === 1 ? '' : 's'} in interest list`;
}

function toStoreFilter({ search, collectionId, brand }: Filters): CatalogFilter {
  const filter: CatalogFilter = {};
  if (search !== '') filter.q = search;
  if (collectionId !== null) filter.collectionId = collectionId;
  if (brand !== null) filter.brand = brand;
  return filter;
}

export function CatalogScreen({ navigation }: Props) {
  const { presentationMode, togglePresentation, interest, interestCount, addInterest } =
    useSession();
  const [filters, setFilters] = useState<Filters>({ search: '', collectionId: null, brand: null });
  const [searchText, setSearchText] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const collections = useQuery(collectionsQuery).data ?? NO_COLLECTIONS;
  const brands = useQuery(brandsQuery).data ?? NO_BRANDS;
  // The grid for the filters just changed keeps showing the previous grid until it answers.
  const cards =
    useQuery({ ...catalogCardsQuery(toStoreFilter(filters)), placeholderData: keepPreviousData })
      .data ?? NO_CARDS;

  useEffect(() => {
    const settle = setTimeout(
      () => setFilters((f) => (f.search === searchText ? f : { ...f, search: searchText })),
      SEARCH_SETTLE_MS,
    );
    return () => clearTimeout(settle);
  }, [searchText]);

  // A chip that vanished with a new catalog would leave the grid filtered with no way back.
  useEffect(() => {
    setFilters((f) => {
      const collectionGone =
        f.collectionId !== null && !collections.some((c) => c.id === f.collectionId);
      const brandGone = f.brand !== null && !brands.includes(f.brand);
      if (!collectionGone && !brandGone) return f;
      return {
        ...f,
        collectionId: collectionGone ? null : f.collectionId,
        brand: brandGone ? null : f.brand,
      };
    });
  }, [collections, brands]);

  const onRefresh = () => {
    setRefreshing(true);
    runInBackground('catalog sync', () => syncNow().finally(() => setRefreshing(false)));
  };

  const quantities = useMemo(
    () => new Map(interest.map((l) => [l.productId, l.quantity])),
    [interest],
  );
  const setCollection = (collectionId: string | null) =>
    setFilters((f) => (f.collectionId === collectionId ? f : { ...f, collectionId }));
  const setBrand = (brand: string | null) =>
    setFilters((f) => (f.brand === brand ? f : { ...f, brand }));

  return (
    <View style={styles.screen}>
      <View style={styles.topBar}>
        <TextInput
          value={searchText}
          onChangeText={setSearchText}
          placeholder="Search products…"
          placeholderTextColor={theme.faint}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Search products"
          style={[shared.input, styles.search]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Toggle presentation mode"
          {...toggleState(presentationMode)}
          onPress={togglePresentation}
          style={[styles.toggle, presentationMode && styles.toggleOn]}
        >
          <Text style={[styles.toggleText, presentationMode && styles.toggleTextOn]}>
            {presentationMode ? 'Presenting' : 'Present'}
          </Text>
        </Pressable>
      </View>

      {presentationMode ? null : (
        <ChipRow>
          <Chip
            label="All"
            active={filters.collectionId === null}
            onPress={() => setCollection(null)}
          />
          {collections.map((c) => (
            <Chip
              key={c.id}
              label={c.name}
              active={filters.collectionId === c.id}
              onPress={() => setCollection(c.id)}
            />
          ))}
        </ChipRow>
      )}
      {presentationMode || brands.length === 0 ? null : (
        <ChipRow>
          <Chip label="All brands" active={filters.brand === null} onPress={() => setBrand(null)} />
          {brands.map((b) => (
            <Chip key={b} label={b} active={filters.brand === b} onPress={() => setBrand(b)} />
          ))}
        </ChipRow>
      )}

      {/* FlashList rather than FlatList: with the 20,000-product catalog its p95 scroll frame in
          the browser is half FlatList's, and a short last row keeps the grid's columns. */}
      <FlashList
        style={styles.grid}
        data={cards}
        numColumns={3}
        keyExtractor={(card, index) => `${card.id}:${index}`}
        contentContainerStyle={styles.gridContent}
        refreshing={refreshing}
        onRefresh={onRefresh}
        ListEmptyComponent={<Text style={styles.empty}>No products. Pull down to sync.</Text>}
        renderItem={({ item }) => (
          <ProductCard
            product={item}
            presentationMode={presentationMode}
            priceVisible
            interestQty={quantities.get(item.id) ?? 0}
            onPress={() => navigation.navigate('ProductDetail', { productId: item.id })}
            onQty={(quantity) =>
              runInBackground('interest change', () => addInterest(item.id, quantity))
            }
          />
        )}
      />

      {!presentationMode && interestCount > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${interestBarText(interestCount)}. Review order`}
          onPress={() => navigation.getParent()?.navigate('Order')}
          style={styles.bar}
        >
          <Text style={styles.barText}>{interestBarText(interestCount)}</Text>
          <Text style={styles.barAction}>Review order →</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

function ChipRow({ children }: { children: React.ReactNode }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipRow}
      contentContainerStyle={styles.chipRowContent}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: theme.space.md,
    paddingTop: theme.space.md,
    paddingBottom: theme.space.xs,
    gap: theme.space.sm,
  },
  search: { flex: 1 },
  toggle: {
    minHeight: TOUCH,
    paddingHorizontal: theme.space.md,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: theme.brand,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.card,
  },
  toggleOn: { backgroundColor: theme.brand },
  toggleText: { color: theme.brand, fontWeight: '700', fontSize: theme.type.body },
  toggleTextOn: { color: WHITE },
  chipRow: { flexGrow: 0 },
  chipRowContent: { paddingHorizontal: theme.space.md, paddingVertical: theme.space.xs },
  grid: { flex: 1 },
  gridContent: { paddingHorizontal: theme.space.sm, paddingTop: theme.space.xs, paddingBottom: 80 },
  empty: { textAlign: 'center', color: theme.faint, marginTop: 48, fontSize: theme.type.body },
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    minHeight: 52,
    borderRadius: 14,
    backgroundColor: theme.brandDark,
    paddingHorizontal: theme.space.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    shadowColor: theme.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  barText: { color: WHITE, fontSize: theme.type.body, fontWeight: '600' },
  barAction: { color: WHITE, fontSize: theme.type.body, fontWeight: '700' },
});
