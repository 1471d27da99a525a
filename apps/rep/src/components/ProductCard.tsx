// One product in the catalog grid: picture, name, pack, price and the interest control.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { theme, TOUCH } from '../base/theme';
import { CachedImage } from './CachedImage';
import { unbrokenPackSize } from './format';
import { packText, type ProductCardProps } from './productCardParts';
import { QuantityStepper, StepButton } from './QuantityStepper';

export { CARD_MIN_WIDTH } from './productCardParts';

// The card is a group, not one button: its interest controls sit beside the part that opens
// the product, never inside it, so that each is a control of its own for a screen reader.
export const ProductCard = React.memo(function ProductCard({
  product,
  presentationMode,
  priceVisible,
  interestQty,
  onOpen,
  onQty,
}: ProductCardProps) {
  const setQuantity = (quantity: number) => onQty(product.id, quantity);
  const price = priceVisible ? `${product.currency} ${product.listPrice}` : '';
  return (
    <View testID="product-card" role="group" accessibilityLabel={product.name} style={styles.card}>
      <Pressable
        onPress={() => onOpen(product.id)}
        accessibilityRole="button"
        style={({ pressed }) => pressed && styles.pressed}
      >
        <CachedImage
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
        {/* The price shares its row with the pack, so that a stepper below costs no row. */}
        <View style={styles.packRow}>
          <Text style={styles.pack} numberOfLines={1}>
            {packText(product.unitType, product.unitsPerCarton)}
          </Text>
          <Text style={styles.price} numberOfLines={1}>
            {price}
          </Text>
        </View>
      </Pressable>
      {/* Presentation mode shows no controls and keeps no room for them. */}
      {presentationMode ? null : (
        <View style={styles.controls}>
          {interestQty > 0 ? (
            <QuantityStepper value={interestQty} onChange={setQuantity} name={product.name} />
          ) : (
            <StepButton glyph="＋" label="Add to interest list" onPress={() => setQuantity(1)} />
          )}
        </View>
      )}
    </View>
  );
});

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
    marginTop: theme.space.xs,
    fontSize: theme.type.small,
    lineHeight: 19,
    height: 38,
    fontWeight: '600',
    color: theme.text,
  },
  packRow: {
    marginTop: theme.space.xxs,
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    gap: theme.space.xs,
  },
  pack: { flexShrink: 1, fontSize: theme.type.caption, color: theme.muted },
  price: { fontSize: theme.type.small, fontWeight: '700', color: theme.text },
  controls: {
    minHeight: TOUCH,
    marginTop: theme.space.xxs,
    // A typing stepper is three touch squares wide, a little more than the narrowest card's
    // inside: it takes the card's padding either side.
    marginHorizontal: -theme.space.xxs,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: theme.space.xs,
  },
});
