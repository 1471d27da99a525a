// One product in the catalog grid: picture, name, pack, price and the interest control.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { theme, TOUCH } from '../base/theme';
import type { CatalogCard } from '../db/types';
import { CachedImage } from './CachedImage';
import { unbrokenPackSize } from './format';
import { QuantityStepper, StepButton } from './QuantityStepper';

interface Props {
  product: CatalogCard;
  presentationMode: boolean;
  priceVisible: boolean;
  interestQty: number;
  onPress: () => void;
  onQty: (quantity: number) => void;
}

export function packText(unitType: string, unitsPerCarton: number | null): string {
  return unitsPerCarton === null ? unitType : `${unitType} · ${unitsPerCarton}/ctn`;
}

/**
 * The narrowest card the grid lays out: it holds the stepper (two 44-point buttons and the
 * value between them, 138 points with the card's border and padding) and, measured in
 * Chromium, two lines of a 40-character name such as "Meadowgold Blueberry Muffins 6 × 4".
 */
export const CARD_MIN_WIDTH = 160;

// The card is a group, not one button: its interest controls sit beside the part that opens
// the product, never inside it, so that each is a control of its own for a screen reader.
export function ProductCard({
  product,
  presentationMode,
  priceVisible,
  interestQty,
  onPress,
  onQty,
}: Props) {
  const price = priceVisible ? `${product.currency} ${product.listPrice}` : '';
  return (
    <View testID="product-card" role="group" accessibilityLabel={product.name} style={styles.card}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        style={({ pressed }) => pressed && styles.pressed}
      >
        {/* The grid recycles cards: a card handed to another product starts its picture afresh
            instead of showing the previous product's until the lookup answers. */}
        <CachedImage
          key={product.id}
          checksum={product.primaryChecksum}
          variant="grid"
          remoteKey={product.primaryGridKey}
          width="100%"
          contentFit="cover"
          radius={theme.radius.control}
        />
        <Text style={styles.name} numberOfLines={2}>
          {unbrokenPackSize(product.name)}
        </Text>
        <Text style={styles.pack} numberOfLines={1}>
          {packText(product.unitType, product.unitsPerCarton)}
        </Text>
        {presentationMode || interestQty > 0 ? (
          <Text style={[styles.price, styles.priceLine]} numberOfLines={1}>
            {price}
          </Text>
        ) : null}
      </Pressable>
      {/* Presentation mode shows no controls and keeps no room for them. The "＋" shares its
          row with the price; the wider stepper takes the row under it. */}
      {presentationMode ? null : interestQty > 0 ? (
        <View style={styles.controls}>
          <QuantityStepper value={interestQty} onChange={onQty} />
        </View>
      ) : (
        <View style={styles.controls}>
          {/* Part of the card's press, not a control of its own. */}
          <Pressable
            style={styles.priceArea}
            onPress={onPress}
            focusable={false}
            accessible={false}
          >
            <Text style={styles.price} numberOfLines={1}>
              {price}
            </Text>
          </Pressable>
          <StepButton glyph="＋" label="Add to interest list" onPress={() => onQty(1)} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    margin: theme.space.xs,
    padding: theme.space.xs,
    borderRadius: theme.radius.panel,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.card,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  name: {
    marginTop: theme.space.sm,
    fontSize: theme.type.small,
    lineHeight: 19,
    height: 38,
    fontWeight: '600',
    color: theme.text,
  },
  pack: { marginTop: theme.space.xxs, fontSize: theme.type.caption, color: theme.muted },
  priceLine: { marginTop: theme.space.xs, lineHeight: 20 },
  priceArea: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  price: { fontSize: theme.type.small, fontWeight: '700', color: theme.text },
  controls: {
    minHeight: TOUCH,
    marginTop: theme.space.xs,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: theme.space.xs,
  },
});
