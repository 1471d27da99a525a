// The press of a row or card that shows several texts: a button over the whole of it, named by
// the label alone, with the texts under it read after it. Named this way, the button's name
// never has to repeat a description, a city or a price shown beside the name.
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { theme } from '../base/theme';

interface Props {
  label: string;
  onPress: () => void;
  testID?: string;
}

export function CoverPress({ label, onPress, testID }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [StyleSheet.absoluteFill, pressed && styles.pressed]}
    />
  );
}

const styles = StyleSheet.create({
  // A pale wash over the row while the finger is down.
  pressed: { backgroundColor: theme.selected, opacity: 0.5 },
});
