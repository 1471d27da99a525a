// A minus button, the value and a plus button; holds no value of its own.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { theme, TOUCH, WHITE } from '../app/theme';

export const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

interface Props {
  value: number;
  onChange: (next: number) => void;
  min?: number;
}

export function QuantityStepper({ value, onChange, min = 0 }: Props) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Decrease quantity"
        hitSlop={HIT_SLOP}
        onPress={() => onChange(Math.max(min, value - 1))}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.glyph}>−</Text>
      </Pressable>
      <Text style={styles.value} accessibilityLabel={`Quantity ${value}`}>
        {value}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Increase quantity"
        hitSlop={HIT_SLOP}
        onPress={() => onChange(value + 1)}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.glyph}>＋</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  button: {
    width: TOUCH,
    height: TOUCH,
    borderRadius: 10,
    backgroundColor: theme.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  glyph: { color: WHITE, fontSize: 20, fontWeight: '700' },
  value: { minWidth: 40, textAlign: 'center', fontSize: 16, fontWeight: '600', color: theme.text },
});
