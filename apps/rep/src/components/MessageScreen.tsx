// Whole screens that say one thing: a title, a line of text and at times one action; a large
// spinner while the app gets ready; or "Loading…" while a screen reads what it shows.
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { theme } from '../base/theme';
import { PrimaryButton } from './PrimaryButton';

interface Props {
  title: string;
  text?: string;
  children?: React.ReactNode;
}

export function MessageScreen({ title, text, children }: Props) {
  return (
    <View style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {text ? <Text style={styles.text}>{text}</Text> : null}
      {children}
    </View>
  );
}

/** An address whose product or offer the device no longer holds, with the way back. */
export function GoneScreen({
  title,
  back,
  onBack,
}: {
  title: string;
  back: string;
  onBack: () => void;
}) {
  return (
    <MessageScreen title={title} text="It went away with a catalog update.">
      <PrimaryButton label={back} onPress={onBack} />
    </MessageScreen>
  );
}

export function SpinnerScreen() {
  return (
    <View style={styles.screen} accessibilityLabel="Loading">
      <ActivityIndicator size="large" color={theme.brand} accessibilityLabel="Loading" />
    </View>
  );
}

export function LoadingScreen() {
  return (
    <View style={styles.screen}>
      <Text style={styles.loading}>Loading…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.bg,
    padding: theme.space.xl,
  },
  title: {
    fontSize: theme.type.title,
    fontWeight: '700',
    color: theme.text,
    marginBottom: theme.space.sm,
    textAlign: 'center',
  },
  text: {
    fontSize: theme.type.body,
    color: theme.muted,
    textAlign: 'center',
    maxWidth: 420,
    marginBottom: theme.space.xl,
  },
  loading: { fontSize: theme.type.body, color: theme.muted },
});
