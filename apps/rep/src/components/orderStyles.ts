// Looks the order screens share: section titles, the white panels that hold cards and rows,
// and the footer pinned above the tab bar.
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
    borderRadius: 14,
    borderWidth: 1,
    borderColor: theme.border,
  },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: theme.space.lg,
    paddingTop: theme.space.sm,
    paddingBottom: theme.space.md,
    backgroundColor: theme.card,
    borderTopWidth: 1,
    borderTopColor: theme.border,
  },
  /** A main button that cannot be pressed: filled with `faint` instead of `brand`. */
  disabledButton: { backgroundColor: theme.faint },
});
