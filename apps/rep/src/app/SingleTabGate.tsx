// Holds the app back until this copy owns the device data (on the web: one tab at a time).
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { holdDeviceData } from '../platform/tabLock';
import { theme } from './theme';

type Gate = 'asking' | 'waiting' | 'open';

export const OTHER_TAB_TITLE = 'Corvanta is open in another tab';
export const OTHER_TAB_TEXT = 'The app can run in one tab at a time. Close the other tab and this one continues by itself.';

export function SingleTabGate({ children }: { children: React.ReactNode }) {
  const [gate, setGate] = useState<Gate>('asking');

  useEffect(() => {
    let shown = true;
    holdDeviceData(() => shown && setGate('waiting')).then(
      () => shown && setGate('open'),
      // Without a working lock the app still runs; a second tab then fails at the database.
      () => shown && setGate('open'),
    );
    return () => {
      shown = false;
    };
  }, []);

  if (gate === 'open') return <>{children}</>;
  return (
    <View style={styles.screen}>
      {gate === 'waiting' ? (
        <>
          <Text style={styles.title} accessibilityRole="header">
            {OTHER_TAB_TITLE}
          </Text>
          <Text style={styles.body}>{OTHER_TAB_TEXT}</Text>
        </>
      ) : (
        <ActivityIndicator size="large" color={theme.brand} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.bg, padding: 24 },
  title: { fontSize: 20, fontWeight: '700', color: theme.text, marginBottom: 8, textAlign: 'center' },
  body: { fontSize: 15, color: theme.muted, textAlign: 'center', maxWidth: 420 },
});
