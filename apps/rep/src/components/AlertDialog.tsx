// Alerts of the screens in the browser, where the UI kit has no alert dialog: a small modal
// card over a dimmed backdrop with one "OK" button, drawn by the screen that raised it.
import React, { useCallback, useMemo, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { theme, TOUCH } from '../base/theme';

export interface Alerts {
  show: (title: string, message?: string) => void;
  /** What the screen renders for the dialog; nothing where the platform draws it. */
  dialog: React.ReactNode;
}

interface Shown {
  title: string;
  message?: string;
}

export function useAlert(): Alerts {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback((title: string, message?: string) => setShown({ title, message }), []);
  const close = useCallback(() => setShown(null), []);
  const dialog = useMemo(
    () => (
      <Modal visible={shown !== null} transparent animationType="fade" onRequestClose={close}>
        <View style={styles.backdrop}>
          <View style={styles.card} role="alertdialog" aria-label={shown?.title}>
            <Text style={styles.title} accessibilityRole="header">
              {shown?.title}
            </Text>
            {shown?.message ? <Text style={styles.message}>{shown.message}</Text> : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="OK"
              onPress={close}
              style={({ pressed }) => [styles.ok, pressed && styles.pressed]}
            >
              <Text style={styles.okText}>OK</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    ),
    [shown, close],
  );
  return useMemo(() => ({ show, dialog }), [show, dialog]);
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(15,23,42,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: theme.card,
    borderRadius: 16,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    shadowColor: '#0f172a',
    shadowOpacity: 0.25,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  title: { fontSize: 17, fontWeight: '700', color: theme.text, marginBottom: 6 },
  message: { fontSize: 15, lineHeight: 21, color: theme.muted },
  ok: {
    alignSelf: 'flex-end',
    minHeight: TOUCH,
    minWidth: 64,
    marginTop: 12,
    paddingHorizontal: 16,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: '#f0fdfa' },
  okText: { fontSize: 16, fontWeight: '700', color: theme.brand },
});
