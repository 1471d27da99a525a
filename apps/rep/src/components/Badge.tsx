// The small coloured label on order cards, and the tone that goes with each order status.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

export type BadgeTone = 'slate' | 'green' | 'amber' | 'red';

const TONES: Record<BadgeTone, { backgroundColor: string; color: string }> = {
  slate: { backgroundColor: '#f1f5f9', color: '#334155' },
  green: { backgroundColor: '#d1fae5', color: '#065f46' },
  amber: { backgroundColor: '#fef3c7', color: '#92400e' },
  red: { backgroundColor: '#fee2e2', color: '#991b1b' },
};

export function statusTone(status: string): BadgeTone {
  if (status === 'fulfilled' || status === 'confirmed') return 'green';
  if (status === 'cancelled') return 'red';
  return 'slate';
}

/** The label stays as given; every word shows with a capital first letter. */
export function Badge({ label, tone = 'slate' }: { label: string; tone?: BadgeTone }) {
  const { backgroundColor, color } = TONES[tone];
  return (
    <View style={[styles.pill, { backgroundColor }]} testID={`badge-${tone}`}>
      <Text style={[styles.label, { color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  label: { fontSize: 12, fontWeight: '700', textTransform: 'capitalize' },
});
