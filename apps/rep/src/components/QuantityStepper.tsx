// A minus button, the quantity as a field the rep may type in, and a plus button. It holds only
// what is being typed: the value itself stays with the screen.
import React, { useState } from 'react';
import { MAX_LINE_QUANTITY } from '@corvanta/shared';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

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

const MAX_TEXT = MAX_LINE_QUANTITY.toLocaleString('en-US');

/** A typed quantity, or why it cannot be one. */
function readQuantity(
  text: string,
  min: number,
): { quantity: number; problem: null } | { quantity: null; problem: string } {
  if (text === '') return { quantity: null, problem: 'Type a quantity' };
  if (!/^[0-9]+$/.test(text)) return { quantity: null, problem: 'Digits only' };
  const quantity = Number(text);
  if (quantity > MAX_LINE_QUANTITY) return { quantity: null, problem: `At most ${MAX_TEXT}` };
  if (quantity < min) return { quantity: null, problem: `At least ${min}` };
  return { quantity, problem: null };
}

/** Goes no higher than the units one order line may hold, which the server refuses beyond. */
export function QuantityStepper({ value, onChange, min = 0, name = 'quantity' }: Props) {
  // What the rep is typing, while it differs from what the buttons would show; each whole
  // entry within bounds reaches the screen at once, so nothing waits on the keyboard closing.
  const [entry, setEntry] = useState<string | null>(null);
  const read = entry === null ? null : readQuantity(entry, min);
  const current = read?.quantity ?? value;
  const step = (next: number) => {
    setEntry(null);
    onChange(next);
  };
  const type = (text: string) => {
    setEntry(text);
    const { quantity } = readQuantity(text, min);
    if (quantity !== null && quantity !== value) onChange(quantity);
  };
  return (
    <View style={styles.stack}>
      <View style={styles.row}>
        <StepButton
          glyph="−"
          label={`Decrease ${name}`}
          onPress={() => step(Math.max(min, current - 1))}
        />
        <TextInput
          style={[styles.value, read?.problem ? styles.invalid : null]}
          accessibilityLabel={name === 'quantity' ? 'Quantity' : `Quantity of ${name}`}
          value={entry ?? String(value)}
          onChangeText={type}
          // A kept entry that is not a quantity stays, with its message, until it is mended.
          onBlur={() => {
            if (read && read.problem === null) setEntry(null);
          }}
          selectTextOnFocus
          keyboardType="number-pad"
          inputMode="numeric"
          returnKeyType="done"
          maxLength={9}
        />
        <StepButton
          glyph="＋"
          label={`Increase ${name}`}
          onPress={() => step(Math.min(MAX_LINE_QUANTITY, current + 1))}
        />
      </View>
      {read?.problem ? (
        <Text style={styles.problem} accessibilityLiveRegion="polite" role="alert">
          {read.problem}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { alignItems: 'center' },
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
    // Three touch squares in a row: the narrowest phone's card holds no more.
    width: TOUCH,
    height: TOUCH,
    paddingHorizontal: 2,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 8,
    textAlign: 'center',
    fontSize: theme.type.body,
    fontWeight: '600',
    color: theme.text,
  },
  invalid: { borderColor: theme.danger },
  problem: { marginTop: 2, fontSize: theme.type.caption, color: theme.danger },
});
