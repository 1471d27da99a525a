// Looks that several widgets and screens share: text inputs, picker fields, filled and outlined
// buttons.
import { StyleSheet } from 'react-native';

import { theme, TOUCH, WHITE } from '../base/theme';

export const shared = StyleSheet.create({
  input: {
    minHeight: TOUCH,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: theme.radius.control,
    paddingHorizontal: theme.space.md,
    fontSize: theme.type.body,
    color: theme.text,
    backgroundColor: WHITE,
  },
  field: {
    minHeight: TOUCH,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: theme.radius.control,
    backgroundColor: theme.card,
    paddingHorizontal: theme.space.md,
    flexDirection: 'row',
    alignItems: 'center',
  },
  caret: { fontSize: theme.type.body, color: theme.muted, marginLeft: theme.space.sm },
  primaryButton: {
    minHeight: TOUCH,
    paddingHorizontal: theme.space.xl,
    borderRadius: theme.radius.control,
    backgroundColor: theme.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryButtonText: { color: WHITE, fontWeight: '700', fontSize: theme.type.body },
  /** A button of lesser weight beside a filled one: white with a border. */
  outlinedButton: {
    minHeight: TOUCH,
    paddingHorizontal: theme.space.md,
    borderRadius: theme.radius.control,
    borderWidth: 1.5,
    borderColor: theme.border,
    backgroundColor: theme.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedButtonText: { fontSize: theme.type.body, fontWeight: '700', color: theme.brand },
  /** The title of a tab that has no header of its own. */
  screenTitle: {
    fontSize: theme.type.display,
    fontWeight: '800',
    color: theme.text,
    paddingHorizontal: theme.space.lg,
    paddingTop: theme.space.md,
    paddingBottom: theme.space.sm,
  },
});
