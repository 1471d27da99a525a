// The catalog home: a searchable three-column grid filtered by collection and brand, the
// presentation switch, and the bar that leads to the order.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useMemo } from 'react';
import { FlashList } from '@shopify/flash-list';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import type { CatalogStackParams } from '../app/navigation/routes';
import { useVisit } from '../app/providers/VisitProvider';
import { runInBackground } from '../base/background';
import { theme, TOUCH, WHITE } from '../base/theme';
import { Chip } from '../components/Chip';
import { CARD_MIN_WIDTH, ProductCard } from '../components/ProductCard';
import { shared } from '../components/styles';
import { toggleState } from '../components/toggleState';
import { useCatalogFilters } from './useCatalogFilters';

type Props = NativeStackScreenProps<CatalogStackParams, 'CatalogHome'>;

const GRID_PADDING = 8;
const CARD_MARGIN = 4;

/**
 * Three columns where a card of a third of the width still holds its stepper, else two; narrow
 * cards get a lower picture so that a phone shows two whole rows.
 */
export function gridLayout(width: number): { columns: 2 | 3; pictureHeight: number } {
  const cardWidth = (columns: number) => (width - 2 * GRID_PADDING) / columns - 2 * CARD_MARGIN;
  const columns = cardWidth(3) >= CARD_MIN_WIDTH ? 3 : 2;
  return { columns, pictureHeight: Math.min(150, Math.round(cardWidth(columns) * 0.6)) };
}

export function interestBarText(count: number): string {
  return `${count} item${count === 1 ? '' : 's'} in interest list`;
}

export function CatalogScreen({ navigation }: Props) {
  const { presentationMode, togglePresentation, interest, interestCount, addInterest } = useVisit();
  const {
    filters,
    searchText,
    setSearchText,
    collections,
    brands,
    cards,
    filtered,
    setCollection,
    setBrand,
    clearFilters,
    readMore,
    refreshing,
    refresh,
  } = useCatalogFilters();

  const quantities = useMemo(
    () => new Map(interest.map((l) => [l.productId, l.quantity])),
    [interest],
  );
  const grid = gridLayout(useWindowDimensions().width);
  const toggleText = presentationMode ? 'Presenting' : 'Present';

  // Collections, then brands, in one row that scrolls sideways: a phone keeps its height for
  // the cards.
  const chips = (
    <View style={styles.chips}>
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
        {brands.length === 0 ? null : (
          <>
            <View style={styles.chipDivider} />
            <Chip
              label="All brands"
              active={filters.brand === null}
              onPress={() => setBrand(null)}
            />
            {brands.map((b) => (
              <Chip key={b} label={b} active={filters.brand === b} onPress={() => setBrand(b)} />
            ))}
          </>
        )}
      </ChipRow>
    </View>
  );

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
          // The name starts with what the button shows, as speech control expects.
          accessibilityLabel={`${toggleText}: toggle presentation mode`}
          {...toggleState(presentationMode)}
          onPress={togglePresentation}
          style={[styles.toggle, presentationMode && styles.toggleOn]}
        >
          {/* The longer label, unseen, holds the width, so the switch never moves the field. */}
          <Text style={[styles.toggleText, styles.toggleSizer]} aria-hidden>
            Presenting
          </Text>
          <Text
            style={[styles.toggleText, styles.toggleLabel, presentationMode && styles.toggleTextOn]}
          >
            {toggleText}
          </Text>
        </Pressable>
      </View>

      {/* FlashList rather than FlatList: with the 20,000-product catalog its p95 scroll frame in
          the browser is half FlatList's, and a short last row keeps the grid's columns. The
          chips scroll away with the grid, so that a phone shows two whole rows of cards. */}
      <FlashList
        key={grid.columns}
        style={styles.grid}
        data={cards}
        numColumns={grid.columns}
        keyExtractor={(card, index) => `${card.id}:${index}`}
        contentContainerStyle={styles.gridContent}
        refreshing={refreshing}
        onRefresh={refresh}
        onEndReached={readMore}
        onEndReachedThreshold={3}
        ListHeaderComponent={presentationMode ? null : chips}
        ListEmptyComponent={
          filtered ? (
            <View style={styles.emptyBox}>
              <Text style={styles.empty}>No product matches these filters.</Text>
              <Pressable
                accessibilityRole="button"
                onPress={clearFilters}
                style={({ pressed }) => [styles.clear, pressed && styles.pressed]}
              >
                <Text style={styles.clearText}>Clear filters</Text>
              </Pressable>
            </View>
          ) : (
            <Text style={styles.empty}>No products. Pull down to sync.</Text>
          )
        }
        renderItem={({ item }) => (
          <ProductCard
            product={item}
            presentationMode={presentationMode}
            priceVisible
            interestQty={quantities.get(item.id) ?? 0}
            pictureHeight={grid.pictureHeight}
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
  search: { flex: 1, minWidth: 0 },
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
  toggleSizer: { opacity: 0 },
  toggleLabel: { position: 'absolute' },
  toggleText: { color: theme.brand, fontWeight: '700', fontSize: theme.type.body },
  toggleTextOn: { color: WHITE },
  chips: { marginHorizontal: -GRID_PADDING, marginBottom: theme.space.xs },
  chipRow: { flexGrow: 0 },
  chipDivider: {
    width: 1,
    alignSelf: 'stretch',
    marginVertical: theme.space.sm,
    marginRight: theme.space.sm,
    backgroundColor: theme.border,
  },
  chipRowContent: { paddingHorizontal: theme.space.md, paddingVertical: theme.space.xs },
  grid: { flex: 1 },
  gridContent: {
    paddingHorizontal: GRID_PADDING,
    paddingTop: theme.space.xs,
    paddingBottom: 80,
  },
  emptyBox: { alignItems: 'center' },
  empty: { textAlign: 'center', color: theme.faint, marginTop: 48, fontSize: theme.type.body },
  clear: {
    marginTop: theme.space.md,
    minHeight: TOUCH,
    paddingHorizontal: theme.space.lg,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: theme.brand,
    backgroundColor: theme.card,
    justifyContent: 'center',
  },
  clearText: { color: theme.brand, fontWeight: '700', fontSize: theme.type.body },
  pressed: { opacity: 0.85 },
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
