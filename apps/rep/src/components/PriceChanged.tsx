// A line whose list price moved since the rep quoted it: the old and the new price, and "OK"
// for the rep to take the new one. The order is priced at today's price either way.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PriceChange } from '../app/actions/orderDraft';
import { theme, TOUCH } from '../base/theme';
import { priceChangedText } from './format';

interface Props {
  change: PriceChange;
  currency: string | undefined;
  /** The product's name, for the button's label. */
  name: string;
  onAccept: () => void;
}

export function PriceChanged({ change, currency, name, onAccept }: Props) {
  return (
    <View style={styles.band} testID="price-changed">
      <Text style={styles.text}>{priceChangedText(change, currency)}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`OK, accept the new price of ${name}`}
        onPress={onAccept}
        style={({ pressed }) => [styles.ok, pressed && styles.pressed]}
      >
        <Text style={styles.okText}>OK</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: theme.space.xs,
    paddingLeft: theme.space.sm,
    borderRadius: theme.radius.control,
    backgroundColor: theme.tones.amber.backgroundColor,
  },
  text: {
    flex: 1,
    fontSize: theme.type.caption,
    lineHeight: 18,
    fontWeight: '600',
    color: theme.tones.amber.color,
    fontVariant: ['tabular-nums'],
  },
  ok: {
    minHeight: TOUCH,
    minWidth: TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: theme.space.md,
  },
  pressed: { opacity: 0.6 },
  okText: { fontSize: theme.type.small, fontWeight: '700', color: theme.tones.amber.color },
});
