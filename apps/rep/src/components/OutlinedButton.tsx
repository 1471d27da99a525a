// A button of lesser weight beside a filled one: white with a border, its label in the brand
// colour, or in `danger` for one that throws something away.
import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { theme } from '../base/theme';
import { shared } from './styles';

interface Props {
  label: string;
  onPress: () => void;
  danger?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function OutlinedButton({ label, onPress, danger = false, style }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        shared.outlinedButton,
        style,
        pressed && (danger ? styles.dangerPressed : styles.pressed),
      ]}
    >
      <Text style={[shared.outlinedButtonText, danger && styles.danger]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { backgroundColor: theme.bg },
  dangerPressed: { backgroundColor: theme.dangerPressed },
  danger: { color: theme.danger },
});
