// Looks that several widgets and screens share: text inputs, picker fields, filled buttons.
import { StyleSheet } from 'react-native';

import { theme, TOUCH, WHITE } from '../base/theme';

export const shared = StyleSheet.create({
  input: {
    minHeight: TOUCH,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 10,
    paddingHorizontal: theme.space.md,
    fontSize: theme.type.body,
    color: theme.text,
    backgroundColor: WHITE,
  },
  field: {
    minHeight: TOUCH,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 10,
    backgroundColor: theme.card,
    paddingHorizontal: theme.space.md,
    flexDirection: 'row',
    alignItems: 'center',
  },
  caret: { fontSize: theme.type.body, color: theme.muted, marginLeft: theme.space.sm },
  primaryButton: {
    minHeight: TOUCH,
    paddingHorizontal: theme.space.xl,
    borderRadius: 10,
    backgroundColor: theme.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryButtonText: { color: WHITE, fontWeight: '700', fontSize: theme.type.body },
  /** The title of a tab that has no header of its own. */
  screenTitle: {
    fontSize: theme.type.display,
    fontWeight: '800',
    color: theme.text,
    paddingHorizontal: theme.space.lg,
    paddingTop: theme.space.lg,
    paddingBottom: theme.space.sm,
  },
});
