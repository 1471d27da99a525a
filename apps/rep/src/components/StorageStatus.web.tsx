// Whether the browser promised to keep the app's storage (the database, the pictures and the
// stored login), and how much of it the app uses. Read each time the Sync tab comes to front.
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { runInBackground } from '../base/background';
import { theme } from '../base/theme';
import { formatBytes } from './format';
import { orderStyles } from './orderStyles';

interface StorageUse {
  kept: boolean;
  usage: number;
  quota: number;
}

async function readStorageUse(): Promise<StorageUse> {
  const [kept, estimate] = await Promise.all([
    navigator.storage.persisted(),
    navigator.storage.estimate(),
  ]);
  return { kept, usage: estimate.usage ?? 0, quota: estimate.quota ?? 0 };
}

export function StorageStatus() {
  const [use, setUse] = useState<StorageUse | null>(null);

  useFocusEffect(
    useCallback(() => {
      let shown = true;
      runInBackground('screen load', async () => {
        const read = await readStorageUse();
        if (shown) setUse(read);
      });
      return () => {
        shown = false;
      };
    }, []),
  );

  if (!use) return null;
  const status = use.kept ? 'Kept' : 'Not kept';
  const used = `${formatBytes(use.usage)} used of ${formatBytes(use.quota)} available`;
  return (
    <View
      accessible
      accessibilityLabel={`Browser storage: ${status}. ${used}`}
      style={[orderStyles.panel, styles.card]}
      testID="storage-status"
    >
      <View style={styles.head}>
        <Text style={styles.label}>Browser storage</Text>
        <Text style={[styles.status, { color: use.kept ? theme.green : theme.danger }]}>
          {status}
        </Text>
      </View>
      <Text style={styles.detail}>{used}</Text>
      {use.kept ? null : (
        <Text style={styles.detail}>
          The browser may clear the catalog, pictures and unsent orders when space runs low.
          Installing the app to the home screen lets it keep them.
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: theme.space.lg,
    paddingHorizontal: theme.space.md,
    paddingVertical: theme.space.md,
    gap: theme.space.xs,
  },
  head: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: theme.space.md,
  },
  label: { fontSize: theme.type.body, color: theme.muted },
  status: { fontSize: theme.type.body, fontWeight: '700' },
  detail: { fontSize: theme.type.small, lineHeight: 20, color: theme.muted },
});
