// One product in the catalog grid: picture, name, pack, price and the interest control.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { theme, TOUCH } from '../base/theme';
import type { CatalogCard } from '../db/types';
import { CachedImage } from './CachedImage';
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

export function ProductCard({
  product,
  presentationMode,
  priceVisible,
  interestQty,
  onPress,
  onQty,
}: Props) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={product.name}
      testID="product-card"
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {/* The grid recycles cards: a card handed to another product starts its picture afresh
          instead of showing the previous product's until the lookup answers. */}
      <CachedImage
        key={product.id}
        checksum={product.primaryChecksum}
        variant="grid"
        remoteKey={product.primaryGridKey}
        width="100%"
        height={150}
        radius={10}
      />
      <Text style={styles.name} numberOfLines={2}>
        {product.name}
      </Text>
      <Text style={styles.pack} numberOfLines={1}>
        {packText(product.unitType, product.unitsPerCarton)}
      </Text>
      <View style={styles.footer}>
        {priceVisible ? (
          <Text style={styles.price} numberOfLines={1}>
            {`${product.currency} ${product.listPrice}`}
          </Text>
        ) : (
          <View style={styles.spacer} />
        )}
        {presentationMode ? null : interestQty > 0 ? (
          <QuantityStepper value={interestQty} onChange={onQty} />
        ) : (
          <StepButton glyph="＋" label="Add to interest list" onPress={() => onQty(1)} />
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    margin: 4,
    padding: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.card,
  },
  pressed: { opacity: 0.85 },
  name: {
    marginTop: 8,
    fontSize: 14,
    lineHeight: 19,
    height: 38,
    fontWeight: '600',
    color: theme.text,
  },
  pack: { marginTop: 2, fontSize: 12, color: theme.muted },
  footer: {
    minHeight: TOUCH,
    marginTop: 6,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
  },
  price: { fontSize: 14, fontWeight: '700', color: theme.text, flexShrink: 1, marginRight: 4 },
  spacer: { flex: 1 },
});
