// Looks the order screens share: section titles and the white panels that hold cards and rows.
import { StyleSheet } from 'react-native';

import { theme } from '../base/theme';

export const orderStyles = StyleSheet.create({
  section: {
    marginTop: theme.space.xl,
    marginBottom: theme.space.sm,
    fontSize: theme.type.caption,
    fontWeight: '700',
    letterSpacing: 0.8,
    color: theme.muted,
    textTransform: 'uppercase',
  },
  panel: {
    backgroundColor: theme.card,
    borderRadius: theme.radius.panel,
    borderWidth: 1,
    borderColor: theme.border,
  },
  /**
   * A main button that cannot be pressed: filled with `faint` instead of `brand`, and pale, so
   * that it never reads as a dark button to press.
   */
  disabledButton: { backgroundColor: theme.faint, opacity: 0.5 },
});
