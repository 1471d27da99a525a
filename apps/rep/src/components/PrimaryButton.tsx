// The filled main action of a screen: its label, or a spinner while its work runs, and a faint
// fill while it cannot be pressed.
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { WHITE } from '../base/theme';
import { orderStyles } from './orderStyles';
import { shared } from './styles';

interface Props {
  label: string;
  onPress: () => void;
  /** Not pressable until the screen allows it, e.g. an offer not yet complete. */
  disabled?: boolean;
  /** Its work is under way: a spinner stands in for the label and presses are ignored. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function PrimaryButton({ label, onPress, disabled = false, busy = false, style }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: disabled || busy, busy }}
      disabled={disabled || busy}
      onPress={onPress}
      style={[
        shared.primaryButton,
        style,
        disabled && orderStyles.disabledButton,
        busy && styles.busy,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={WHITE} accessibilityLabel="Busy" />
      ) : (
        <Text style={shared.primaryButtonText}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  busy: { opacity: 0.6 },
});
