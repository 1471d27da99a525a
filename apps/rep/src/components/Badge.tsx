// The small coloured label on order cards, and the tone that goes with each order status.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '../base/theme';

export type BadgeTone = keyof typeof theme.tones;

export function statusTone(status: string): BadgeTone {
  if (status === 'fulfilled' || status === 'confirmed') return 'green';
  if (status === 'cancelled') return 'red';
  return 'slate';
}

/**
 * An order status as every screen shows it, in sentence case: "Confirmed", "Pending upload".
 * The server's statuses are lower-case words; the app's own labels are written this way.
 */
export function statusText(status: string): string {
  return status.charAt(0).toUpperCase() + status.slice(1);
}

/** The label stays as given: status labels come through `statusText`. */
export function Badge({
  label,
  tone = 'slate',
  testID = `badge-${tone}`,
}: {
  label: string;
  tone?: BadgeTone;
  testID?: string;
}) {
  const { backgroundColor, color } = theme.tones[tone];
  return (
    <View style={[styles.pill, { backgroundColor }]} testID={testID}>
      <Text style={[styles.label, { color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: theme.space.sm,
    paddingVertical: theme.space.xxs,
  },
  label: { fontSize: theme.type.caption, fontWeight: '700' },
});
