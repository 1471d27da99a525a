// The modal layer the pickers share: slides in from the bottom over a dimmed backdrop and
// closes on a backdrop press or the system's back request.
import React from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { theme } from '../base/theme';
import { CoverPress } from './CoverPress';
import { shared } from './styles';

interface Props {
  visible: boolean;
  title: string;
  onClose: () => void;
  children: React.ReactNode;
}

export function Sheet({ visible, title, onClose, children }: Props) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      accessibilityLabel={title}
    >
      <View style={styles.layer}>
        {/* The backdrop lies behind the sheet, not around it: presses inside the sheet that hit
            no row stay there, and screen readers reach the rows one by one. */}
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
        <View style={styles.sheet}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheets' search: a row is listed when its name holds the search text, both lower-cased,
 * anywhere; the text is not trimmed, and an empty one lists every row.
 */
export function matchByName<T extends { name: string }>(rows: T[], search: string): T[] {
  if (search === '') return rows;
  const needle = search.toLowerCase();
  return rows.filter((r) => r.name.toLowerCase().includes(needle));
}

/** The search field at the head of a sheet's list. */
export function SheetSearch({
  value,
  onChange,
  label,
}: {
  value: string;
  onChange: (text: string) => void;
  label: string;
}) {
  return (
    <TextInput
      value={value}
      onChangeText={onChange}
      placeholder="Search…"
      placeholderTextColor={theme.faint}
      autoCapitalize="none"
      accessibilityLabel={label}
      style={[shared.input, styles.search]}
    />
  );
}

interface OptionProps {
  /** What a screen reader says for the row; the row's own texts are its children. */
  label: string;
  selected: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

/** One choice in a sheet's list, tinted when it is the current one. */
export function SheetOption({ label, selected, onPress, style, children }: OptionProps) {
  return (
    <View style={[styles.option, style, selected && styles.selected]}>
      {children}
      <CoverPress label={label} onPress={onPress} />
    </View>
  );
}

export const sheetStyles = StyleSheet.create({
  empty: { color: theme.faint, paddingVertical: theme.space.lg, textAlign: 'center' },
});

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: theme.backdrop },
  sheet: {
    backgroundColor: theme.card,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: theme.space.lg,
    paddingBottom: theme.space.xl,
  },
  title: {
    fontSize: theme.type.title,
    fontWeight: '700',
    color: theme.text,
    marginBottom: theme.space.md,
  },
  option: {
    minHeight: 44,
    paddingVertical: theme.space.sm,
    paddingHorizontal: theme.space.md,
    borderRadius: 8,
    justifyContent: 'center',
  },
  selected: { backgroundColor: theme.selected },
  search: { marginBottom: theme.space.sm },
});
