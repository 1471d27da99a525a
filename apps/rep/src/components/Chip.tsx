// A rounded filter pill, filled when active.
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { theme, TOUCH, WHITE } from '../base/theme';

interface Props {
  label: string;
  active: boolean;
  onPress: () => void;
}

export function Chip({ label, active, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.chip, active ? styles.active : styles.inactive]}
    >
      <Text style={[styles.label, { color: active ? WHITE : theme.muted }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: TOUCH,
    paddingHorizontal: 16,
    borderRadius: 999,
    borderWidth: 1,
    justifyContent: 'center',
    marginRight: 8,
  },
  active: { backgroundColor: theme.brand, borderColor: theme.brand },
  inactive: { backgroundColor: theme.card, borderColor: theme.border },
  label: { fontSize: 14, fontWeight: '600' },
});
