// A rounded filter pill, filled when active.
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { theme, TOUCH, WHITE } from '../base/theme';
import { toggleState } from './toggleState';

interface Props {
  label: string;
  /**
   * Held by the parent: the chip keeps no state, so a press changes its look only once the parent
   * passes a new value.
   */
  active: boolean;
  onPress: () => void;
}

export function Chip({ label, active, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...toggleState(active)}
      onPress={onPress}
      style={[styles.chip, active ? styles.active : styles.inactive]}
    >
      <Text style={[styles.label, { color: active ? WHITE : theme.muted }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The border's width sits in `chip`, shared by both states, and `active` merely colours it like
 * the fill. If only the inactive chip had a border, pressing one would change its size and shift
 * its neighbours in the row.
 */
const styles = StyleSheet.create({
  chip: {
    minHeight: TOUCH,
    paddingHorizontal: theme.space.lg,
    borderRadius: 999,
    borderWidth: 1,
    justifyContent: 'center',
    marginRight: theme.space.sm,
  },
  active: { backgroundColor: theme.brand, borderColor: theme.brand },
  inactive: { backgroundColor: theme.card, borderColor: theme.border },
  label: { fontSize: theme.type.small, fontWeight: '600' },
});
