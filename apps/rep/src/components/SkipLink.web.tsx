// In the browser: a stop in the Tab order, out of sight until it has the focus, that moves the
// focus to the first of the items it names.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { theme, TOUCH, WHITE } from '../base/theme';
import type { SkipLinkProps } from './SkipLink';

export function SkipLink({ label, targetTestId }: SkipLinkProps) {
  const [focused, setFocused] = useState(false);
  const skip = () => {
    const target = document.querySelector<HTMLElement>(
      `[data-testid="${targetTestId}"] [role="button"], [data-testid="${targetTestId}"] button`,
    );
    target?.focus();
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={skip}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.link, !focused && styles.hidden]}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    position: 'absolute',
    top: 0,
    left: theme.space.lg,
    zIndex: 1,
    minHeight: TOUCH,
    minWidth: TOUCH,
    justifyContent: 'center',
    paddingHorizontal: theme.space.md,
    borderRadius: theme.radius.control,
    backgroundColor: theme.brandDark,
  },
  // Unseen, it lets presses through to what lies under it.
  hidden: { opacity: 0, pointerEvents: 'none' },
  text: { color: WHITE, fontWeight: '700', fontSize: theme.type.body },
});
