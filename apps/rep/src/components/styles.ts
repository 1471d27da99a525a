// Looks that several widgets and screens share: text inputs, picker fields, filled buttons.
import { StyleSheet } from 'react-native';

import { theme, TOUCH, WHITE } from '../base/theme';

export const shared = StyleSheet.create({
  input: {
    minHeight: TOUCH,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    fontSize: 16,
    color: theme.text,
    backgroundColor: WHITE,
  },
  field: {
    minHeight: TOUCH,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 10,
    backgroundColor: theme.card,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  caret: { fontSize: 16, color: theme.muted, marginLeft: 8 },
  primaryButton: {
    minHeight: TOUCH,
    paddingHorizontal: 24,
    borderRadius: 10,
    backgroundColor: theme.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryButtonText: { color: WHITE, fontWeight: '700', fontSize: 16 },
});
