// The catalog home: a searchable grid, its columns by the window's width, filtered by
// collection and brand; the presentation switch, and the bar that leads to the order.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useMemo, useRef } from 'react';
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
import type { CatalogCard } from '../db/types';
import { runInBackground } from '../base/background';
import { noteScrolling } from '../base/scrolling';
import { theme, TOUCH, WHITE } from '../base/theme';
import { Chip } from '../components/Chip';
import { OutlinedButton } from '../components/OutlinedButton';
import { CARD_MIN_WIDTH, ProductCard } from '../components/ProductCard';
import { PullToSync } from '../components/PullToSync';
import { Screen } from '../components/Screen';
import { SkipLink } from '../components/SkipLink';
import { shared } from '../components/styles';
import { toggleState } from '../components/toggleState';
import { useCatalogFilters } from './useCatalogFilters';

type Props = NativeStackScreenProps<CatalogStackParams, 'CatalogHome'>;

// With the cards' margins, the grid's edge lines up with the title's.
const GRID_PADDING = 12;
const CARD_MARGIN = 4;

/** The card width the grid aims at: two columns on a phone, four on a tablet upright, six on one lying down. */
const CARD_TARGET_WIDTH = 210;

/**
 * Columns by the window's width: as many cards of about the target width as fit, never fewer
 * than two (each still wider than the narrowest card that holds its controls) nor more than six.
 */
export function gridColumns(width: number): number {
  const available = width - 2 * GRID_PADDING;
  const fit = Math.floor(available / CARD_TARGET_WIDTH);
  const widest = Math.floor(available / (CARD_MIN_WIDTH + 2 * CARD_MARGIN));
  return Math.max(2, Math.min(6, fit, widest));
}

export function interestBarText(count: number): string {
  return `${count} item${count === 1 ? '' : 's'} in interest list`;
}

export function CatalogScreen({ navigation }: Props) {
  const { presentationMode, togglePresentation, interest, interestCount, addInterest } = useVisit();
  const catalog = useCatalogFilters();
  const quantities = useMemo(
    () => new Map(interest.map((l) => [l.productId, l.quantity])),
    [interest],
  );
  const columns = gridColumns(useWindowDimensions().width);
  const scrolled = useRef(0);
  // One card function for as long as what the cards show stays the same: the grid then draws
  // again only the cards whose own product or quantity changed, not every card on screen each
  // time the screen draws (a page of cards read, a stepper tapped).
  const openProduct = useCallback(
    (productId: string) => navigation.navigate('ProductDetail', { productId }),
    [navigation],
  );
  const changeInterest = useCallback(
    (productId: string, quantity: number) =>
      runInBackground('interest change', () => addInterest(productId, quantity)),
    [addInterest],
  );
  const renderCard = useCallback(
    ({ item }: { item: CatalogCard }) => (
      <ProductCard
        product={item}
        presentationMode={presentationMode}
        priceVisible
        interestQty={quantities.get(item.id) ?? 0}
        onOpen={openProduct}
        onQty={changeInterest}
      />
    ),
    [presentationMode, quantities, openProduct, changeInterest],
  );

  return (
    // The customer looking at the catalog sees products, not the app's own header.
    <Screen title={presentationMode ? undefined : 'Catalog'} wide>
      <View style={styles.topBar}>
        <TextInput
          value={catalog.searchText}
          onChangeText={catalog.setSearchText}
          placeholder="Search products…"
          placeholderTextColor={theme.placeholder}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Search products"
          style={[shared.input, styles.search]}
        />
        <PresentToggle on={presentationMode} onPress={togglePresentation} />
      </View>

      {/* FlashList rather than FlatList: with the 20,000-product catalog its p95 scroll frame in
          the browser is half FlatList's, and a short last row keeps the grid's columns. The
          chips scroll away with the grid, so that a phone shows two whole rows of cards. */}
      <PullToSync
        atTop={() => scrolled.current <= 0}
        refreshing={catalog.refreshing}
        onPull={catalog.refresh}
      >
        <FlashList
          key={columns}
          onScroll={(event) => {
            scrolled.current = event.nativeEvent.contentOffset.y;
            noteScrolling();
          }}
          style={styles.grid}
          data={catalog.cards}
          numColumns={columns}
          keyExtractor={(card, index) => `${card.id}:${index}`}
          contentContainerStyle={styles.gridContent}
          refreshing={catalog.refreshing}
          onRefresh={catalog.refresh}
          onEndReached={catalog.readMore}
          onEndReachedThreshold={3}
          ListHeaderComponent={presentationMode ? null : <CatalogChips catalog={catalog} />}
          ListEmptyComponent={
            catalog.filtered ? (
              <View style={styles.emptyBox}>
                <Text style={styles.empty}>No product matches these filters.</Text>
                <OutlinedButton
                  label="Clear filters"
                  onPress={catalog.clearFilters}
                  style={styles.clear}
                />
              </View>
            ) : (
              <Text style={styles.empty}>No products. Pull down to sync.</Text>
            )
          }
          renderItem={renderCard}
        />
      </PullToSync>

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
    </Screen>
  );
}

function PresentToggle({ on, onPress }: { on: boolean; onPress: () => void }) {
  const text = on ? 'Presenting' : 'Present';
  return (
    <Pressable
      accessibilityRole="button"
      // The name starts with what the button shows, as speech control expects.
      accessibilityLabel={`${text}: toggle presentation mode`}
      {...toggleState(on)}
      onPress={onPress}
      style={[styles.toggle, on && styles.toggleOn]}
    >
      {/* The longer label, unseen, holds the width, so the switch never moves the field. */}
      <Text style={[styles.toggleText, styles.toggleSizer]} aria-hidden>
        Presenting
      </Text>
      <Text style={[styles.toggleText, styles.toggleLabel, on && styles.toggleTextOn]}>{text}</Text>
    </Pressable>
  );
}

/**
 * Collections, then brands, in one row that scrolls sideways: a phone keeps its height for the
 * cards.
 */
function CatalogChips({ catalog }: { catalog: ReturnType<typeof useCatalogFilters> }) {
  const { filters, collections, brands, setCollection, setBrand } = catalog;
  return (
    <View style={styles.chips}>
      <SkipLink label="Skip to products" targetTestId="product-card" />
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
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: theme.space.lg,
    paddingTop: theme.space.xs,
    paddingBottom: theme.space.xs,
    gap: theme.space.sm,
  },
  search: { flex: 1, minWidth: 0 },
  toggle: {
    minHeight: TOUCH,
    paddingHorizontal: theme.space.md,
    borderRadius: theme.radius.control,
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
  chips: { marginHorizontal: -GRID_PADDING },
  chipRow: { flexGrow: 0 },
  chipDivider: {
    width: 1,
    alignSelf: 'stretch',
    marginVertical: theme.space.sm,
    marginRight: theme.space.sm,
    backgroundColor: theme.border,
  },
  chipRowContent: { paddingHorizontal: theme.space.lg, paddingVertical: theme.space.xxs },
  grid: { flex: 1 },
  gridContent: {
    paddingHorizontal: GRID_PADDING,
    paddingTop: theme.space.xs,
    paddingBottom: 80,
  },
  emptyBox: { alignItems: 'center' },
  empty: { textAlign: 'center', color: theme.faint, marginTop: 48, fontSize: theme.type.body },
  clear: { marginTop: theme.space.md, paddingHorizontal: theme.space.lg },
  bar: {
    position: 'absolute',
    left: theme.space.lg,
    right: theme.space.lg,
    bottom: theme.space.sm,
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
