// The back control of the stacks' headers on the web, a full finger wide and high; the phones
// draw their own platform back control.
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { theme, TOUCH } from '../base/theme';

interface Props {
  /** The previous screen's title. */
  label?: string;
  canGoBack?: boolean;
  onPress: () => void;
}

export function HeaderBack({ label, canGoBack, onPress }: Props) {
  if (!canGoBack) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ? `${label}, back` : 'Back'}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.back, pressed && styles.pressed]}
    >
      <Text style={styles.chevron} aria-hidden>
        ‹
      </Text>
      {label ? (
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: {
    minWidth: TOUCH,
    minHeight: TOUCH,
    paddingHorizontal: theme.space.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.xs,
  },
  pressed: { opacity: 0.6 },
  chevron: { fontSize: theme.type.display, lineHeight: 30, color: theme.brand },
  label: { fontSize: theme.type.body, color: theme.brand },
});
