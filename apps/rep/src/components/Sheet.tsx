// The modal layer the pickers share: slides in from the bottom over a dimmed backdrop and
// closes on a backdrop press or the system's back request.
import React from 'react';
import { Modal, Pressable, StyleSheet, Text } from 'react-native';

import { theme } from '../app/theme';

interface Props {
  visible: boolean;
  title: string;
  onClose: () => void;
  children: React.ReactNode;
}

export function Sheet({ visible, title, onClose, children }: Props) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close"
      >
        {/* Presses inside the sheet that hit no row stop here instead of closing it. */}
        <Pressable style={styles.sheet} onPress={() => undefined} accessible={false}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {children}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

export const sheetStyles = StyleSheet.create({
  row: {
    minHeight: 44,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 8,
    justifyContent: 'center',
  },
  selected: { backgroundColor: '#f0fdfa' },
  empty: { color: theme.faint, paddingVertical: 16, textAlign: 'center' },
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(15,23,42,0.4)' },
  sheet: {
    backgroundColor: theme.card,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
    paddingBottom: 28,
  },
  title: { fontSize: 18, fontWeight: '700', color: theme.text, marginBottom: 12 },
});
