// Stand-in body for the tabs whose screens come later, so that the navigator is complete.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '../app/theme';

export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.text}>Coming soon.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.bg,
    padding: 24,
  },
  title: { fontSize: 20, fontWeight: '700', color: theme.text, marginBottom: 6 },
  text: { fontSize: 15, color: theme.faint },
});
