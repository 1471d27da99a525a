// A minus button, the value and a plus button; holds no value of its own.
import React from 'react';
import { MAX_LINE_QUANTITY } from '@corvanta/shared';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { theme, TOUCH, WHITE } from '../base/theme';

const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

interface StepButtonProps {
  glyph: string;
  label: string;
  onPress: () => void;
}

/** A 44-point square filled with the brand colour that takes touches 8 points around it. */
export function StepButton({ glyph, label, onPress }: StepButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={HIT_SLOP}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.glyph}>{glyph}</Text>
    </Pressable>
  );
}

interface Props {
  value: number;
  onChange: (next: number) => void;
  min?: number;
  /** What the buttons change, for a screen reader: "Increase Brookfield Sparkling Water". */
  name?: string;
}

/** Goes no higher than the units one order line may hold, which the server refuses beyond. */
export function QuantityStepper({ value, onChange, min = 0, name = 'quantity' }: Props) {
  return (
    <View style={styles.row}>
      <StepButton
        glyph="−"
        label={`Decrease ${name}`}
        onPress={() => onChange(Math.max(min, value - 1))}
      />
      <Text style={styles.value} accessibilityLabel={`Quantity ${value}`}>
        {value}
      </Text>
      <StepButton
        glyph="＋"
        label={`Increase ${name}`}
        onPress={() => onChange(Math.min(MAX_LINE_QUANTITY, value + 1))}
      />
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
  glyph: { color: WHITE, fontSize: theme.type.title, fontWeight: '700' },
  value: {
    minWidth: 40,
    textAlign: 'center',
    fontSize: theme.type.body,
    fontWeight: '600',
    color: theme.text,
  },
});
