// The modal layer the pickers share: over a dimmed backdrop, a sheet of a fixed height that
// slides in from the bottom of a phone, or a panel centred on a tablet; it closes on "Done", a
// backdrop press or the system's back request. Its height never follows its rows, so the
// search field at its head stays where it is while the results change.
import React from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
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

/** From this window width a sheet is a centred panel instead of rising from the bottom. */
const CENTRED_FROM = 768;
const CENTRED_WIDTH = 560;

/** The sheet's size and place for a window: a fixed share of a phone's height, or a panel. */
function sheetFrame(width: number, height: number) {
  if (width >= CENTRED_FROM) {
    return {
      centred: true,
      width: Math.min(CENTRED_WIDTH, width - 32),
      height: Math.min(640, height * 0.7),
    };
  }
  return { centred: false, width, height: Math.round(height * 0.75) };
}

export function Sheet({ visible, title, onClose, children }: Props) {
  const window = useWindowDimensions();
  const frame = sheetFrame(window.width, window.height);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      accessibilityLabel={title}
    >
      <View style={[styles.layer, frame.centred && styles.centredLayer]}>
        {/* The backdrop lies behind the sheet, not around it: presses inside the sheet that hit
            no row stay there, and screen readers reach the rows one by one. */}
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
        <View
          style={[
            styles.sheet,
            frame.centred && styles.centred,
            { width: frame.width, height: frame.height },
          ]}
          testID="sheet"
        >
          {frame.centred ? null : <View style={styles.handle} aria-hidden />}
          <View style={styles.head}>
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Done"
              onPress={onClose}
              style={({ pressed }) => [styles.done, pressed && styles.donePressed]}
            >
              <Text style={styles.doneText}>Done</Text>
            </Pressable>
          </View>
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
      placeholderTextColor={theme.placeholder}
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
  /** The sheet's list takes the height under the search field. */
  list: { flex: 1 },
});

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  centredLayer: { justifyContent: 'center' },
  backdrop: { backgroundColor: theme.backdrop },
  sheet: {
    backgroundColor: theme.card,
    borderTopLeftRadius: theme.radius.sheet,
    borderTopRightRadius: theme.radius.sheet,
    paddingHorizontal: theme.space.lg,
    paddingBottom: theme.space.lg,
  },
  centred: { borderRadius: theme.radius.sheet, paddingTop: theme.space.sm },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 5,
    borderRadius: 3,
    marginTop: theme.space.sm,
    backgroundColor: theme.border,
  },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: theme.space.xs,
  },
  title: { flex: 1, fontSize: theme.type.title, fontWeight: '700', color: theme.text },
  done: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    alignItems: 'flex-end',
    paddingLeft: theme.space.md,
  },
  donePressed: { opacity: 0.6 },
  doneText: { fontSize: theme.type.body, fontWeight: '700', color: theme.brand },
  // Each row's text lines up with the sheet's title; the tint of the current row reaches into
  // the sheet's margin.
  option: {
    minHeight: 44,
    paddingVertical: theme.space.sm,
    paddingHorizontal: theme.space.md,
    marginHorizontal: -theme.space.md,
    borderRadius: theme.radius.control,
    justifyContent: 'center',
  },
  selected: { backgroundColor: theme.selected },
  search: { marginBottom: theme.space.sm },
});
