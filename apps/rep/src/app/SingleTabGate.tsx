// Holds the app back until the device database is open. On the web only one tab can hold it;
// a second tab says so instead of showing an app whose every read fails.
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { getDb } from '../db/connection';
import { DatabaseInUseError } from '../platform/sqlite.types';
import { theme } from './theme';

type Gate = { state: 'opening' } | { state: 'open' } | { state: 'inUse'; message: string };

export const OTHER_TAB_TITLE = 'Corvanta is open in another tab';

export function SingleTabGate({ children }: { children: React.ReactNode }) {
  const [gate, setGate] = useState<Gate>({ state: 'opening' });

  useEffect(() => {
    let shown = true;
    getDb().then(
      () => shown && setGate({ state: 'open' }),
      (err: unknown) => {
        if (!shown) return;
        // Any other failure of the open is the screens' to meet: each read reports it there.
        setGate(
          err instanceof DatabaseInUseError
            ? { state: 'inUse', message: err.message }
            : { state: 'open' },
        );
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  if (gate.state === 'open') return <>{children}</>;
  return (
    <View style={styles.screen}>
      {gate.state === 'inUse' ? (
        <>
          <Text style={styles.title} accessibilityRole="header">
            {OTHER_TAB_TITLE}
          </Text>
          <Text style={styles.body}>{gate.message}</Text>
        </>
      ) : (
        <ActivityIndicator size="large" color={theme.brand} />
      )}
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
  title: {
    fontSize: 20,
    fontWeight: '700',
    color: theme.text,
    marginBottom: 8,
    textAlign: 'center',
  },
  body: { fontSize: 15, color: theme.muted, textAlign: 'center', maxWidth: 420 },
});
