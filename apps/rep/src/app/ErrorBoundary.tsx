// Catches failures while the screen tree is built or updated and offers a fresh start.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { theme, TOUCH, WHITE } from './theme';

interface State {
  error: unknown;
}

export class ErrorBoundary extends React.Component<{ children: React.ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error ?? new Error('Unknown render failure') };
  }

  override componentDidCatch(error: unknown): void {
    console.error('Rep app crashed:', error);
  }

  private retry = () => this.setState({ error: null });

  override render() {
    if (!this.state.error) return this.props.children;
    return (
      <View style={styles.screen}>
        <Text style={styles.title} accessibilityRole="header">
          Something went wrong
        </Text>
        <Text style={styles.body}>Your data is safe on this device. Tap below to retry.</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retry"
          onPress={this.retry}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Retry</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.bg,
    padding: 24,
  },
  title: { fontSize: 22, fontWeight: '700', color: theme.text, marginBottom: 8 },
  body: { fontSize: 15, color: theme.muted, textAlign: 'center', marginBottom: 24 },
  button: {
    minHeight: TOUCH,
    minWidth: 140,
    paddingHorizontal: 24,
    borderRadius: 10,
    backgroundColor: theme.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: WHITE, fontWeight: '700', fontSize: 16 },
});
