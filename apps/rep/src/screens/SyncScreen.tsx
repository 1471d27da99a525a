// The Sync tab: who is signed in, the state of the device's data, the progress of a running
// catalog sync, a forced full re-sync, and signing out.
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../app/AuthProvider';
import { runInBackground } from '../base/background';
import { theme, TOUCH } from '../base/theme';
import { useAlert } from '../components/AlertDialog';
import { failureText } from '../base/failureText';
import { orderStyles } from '../components/orderStyles';
import { PrimaryButton } from '../components/PrimaryButton';
import {
  countCachedGridThumb,
  getImageTotal,
  getInterestCount,
  getLastSyncAt,
  getProductCount,
  getVersion,
} from '../db/catalogStore';
import { getOutboxCount } from '../db/orderStore';
import {
  getSyncProgress,
  onOrdersChanged,
  onSyncProgress,
  runSync,
  type SyncProgress,
  type SyncResult,
} from '../sync';

interface Figures {
  version: number | null;
  lastSyncAt: string | null;
  products: number;
  cachedImages: number;
  imageTotal: number;
  interest: number;
  unsent: number;
}

const NO_FIGURES: Figures = {
  version: null,
  lastSyncAt: null,
  products: 0,
  cachedImages: 0,
  imageTotal: 0,
  interest: 0,
  unsent: 0,
};

async function readFigures(): Promise<Figures> {
  const [version, lastSyncAt, products, cachedImages, imageTotal, interest, unsent] =
    await Promise.all([
      getVersion(),
      getLastSyncAt(),
      getProductCount(),
      countCachedGridThumb(),
      getImageTotal(),
      getInterestCount(),
      getOutboxCount(),
    ]);
  return { version, lastSyncAt, products, cachedImages, imageTotal, interest, unsent };
}

const isRunning = (progress: SyncProgress | null) =>
  progress !== null && progress.phase !== 'done' && progress.phase !== 'failed';

/** Resolves once no catalog sync is running. */
function syncIdle(): Promise<void> {
  return new Promise((resolve) => {
    const stop = onSyncProgress((progress) => {
      if (isRunning(progress)) return;
      stop();
      resolve();
    });
    if (!isRunning(getSyncProgress())) {
      stop();
      resolve();
    }
  });
}

/**
 * A full sync that really runs: one that finds another sync under way waits for it to end and
 * then runs, rather than reporting the other's skip as done.
 */
export async function forceFullSync(): Promise<SyncResult> {
  for (;;) {
    const result = await runSync({ force: true });
    if (!result.skipped) return result;
    await syncIdle();
  }
}

export function progressText(progress: SyncProgress): string {
  switch (progress.phase) {
    case 'checking':
      return 'Checking for catalog updates…';
    case 'catalog':
      return 'Downloading the catalog…';
    case 'images': {
      const failed = progress.imagesFailed > 0 ? ` (${progress.imagesFailed} failed)` : '';
      return `Images ${progress.imagesDone} of ${progress.imagesTotal}${failed}`;
    }
    case 'deleting':
      return 'Removing images no longer in the catalog…';
    default:
      return '';
  }
}

export function SyncScreen() {
  const { user, logout } = useAuth();
  const [figures, setFigures] = useState<Figures>(NO_FIGURES);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<SyncProgress | null>(getSyncProgress);
  const busyNow = useRef(false);
  const alerts = useAlert();

  const load = useCallback(async () => setFigures(await readFigures()), []);
  const loadUnsent = useCallback(async () => {
    const unsent = await getOutboxCount();
    setFigures((f) => ({ ...f, unsent }));
  }, []);

  useFocusEffect(
    useCallback(() => {
      runInBackground('screen load', load);
      // Orders leave the outbox while the screen is in front; their count follows.
      return onOrdersChanged(() => runInBackground('screen load', loadUnsent));
    }, [load, loadUnsent]),
  );
  useEffect(() => onSyncProgress(setProgress), []);

  const forceSync = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      const result = await forceFullSync();
      await load();
      alerts.show(
        'Sync complete',
        `Version ${result.version ?? '—'}\n${result.imagesDownloaded} images downloaded, ${result.imagesDeleted} removed.`,
      );
    } catch (err) {
      alerts.show('Sync failed', failureText(err));
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  const signOut = async () => {
    try {
      await logout();
    } catch (err) {
      alerts.show('Log out failed', failureText(err));
    }
  };

  const running = isRunning(progress) && progress !== null;
  const imageShare =
    running && progress.phase === 'images' && progress.imagesTotal > 0
      ? progress.imagesDone / progress.imagesTotal
      : null;
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <ScrollView contentContainerStyle={styles.page}>
        <Text style={styles.title} accessibilityRole="header">
          Sync & settings
        </Text>
        {user ? <Text style={styles.user}>{`${user.fullName} · ${user.email}`}</Text> : null}

        <View style={[orderStyles.panel, styles.card]}>
          <Row
            label="Catalog version"
            value={figures.version === null ? '—' : String(figures.version)}
          />
          <Row
            label="Last sync"
            value={
              figures.lastSyncAt === null ? 'never' : new Date(figures.lastSyncAt).toLocaleString()
            }
          />
          <Row label="Products" value={String(figures.products)} />
          <Row label="Images cached" value={`${figures.cachedImages} / ${figures.imageTotal}`} />
          <Row label="Interest list" value={`${figures.interest} item(s)`} />
          <Row label="Outbox (unsent)" value={`${figures.unsent} order(s)`} last />
        </View>

        {running ? (
          <View style={styles.progress} accessibilityLiveRegion="polite" testID="sync-progress">
            <View style={styles.progressHead}>
              <ActivityIndicator size="small" color={theme.brand} />
              <Text style={styles.progressText}>{progressText(progress)}</Text>
            </View>
            {imageShare !== null ? (
              <View style={styles.bar}>
                <View style={[styles.barFill, { width: `${Math.round(imageShare * 100)}%` }]} />
              </View>
            ) : null}
          </View>
        ) : null}

        <PrimaryButton
          label="Force full re-sync"
          busy={busy}
          onPress={forceSync}
          style={styles.button}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Log out"
          onPress={signOut}
          style={({ pressed }) => [styles.logout, pressed && styles.logoutPressed]}
        >
          <Text style={styles.logoutText}>Log out</Text>
        </Pressable>
      </ScrollView>
      {alerts.dialog}
    </SafeAreaView>
  );
}

function Row({ label, value, last = false }: { label: string; value: string; last?: boolean }) {
  return (
    <View
      accessible
      accessibilityLabel={`${label}: ${value}`}
      style={[styles.row, !last && styles.rowDivider]}
    >
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  page: { padding: 16, paddingBottom: 32 },
  title: { fontSize: 26, fontWeight: '800', color: theme.text },
  user: { fontSize: 15, color: theme.muted, marginTop: 4 },
  card: {
    marginTop: 16,
    paddingHorizontal: 14,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    minHeight: 46,
    gap: 12,
  },
  rowDivider: { borderBottomWidth: 1, borderBottomColor: theme.border },
  rowLabel: { fontSize: 15, color: theme.muted },
  rowValue: {
    fontSize: 15,
    fontWeight: '700',
    color: theme.text,
    textAlign: 'right',
    flexShrink: 1,
  },
  progress: {
    marginTop: 16,
    backgroundColor: '#f0fdfa',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#99f6e4',
    padding: 12,
  },
  progressHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  progressText: { fontSize: 14, color: theme.text, flex: 1 },
  bar: {
    marginTop: 10,
    height: 6,
    borderRadius: 3,
    backgroundColor: theme.border,
    overflow: 'hidden',
  },
  barFill: { height: 6, borderRadius: 3, backgroundColor: theme.brand },
  button: { marginTop: 20 },
  logout: {
    marginTop: 12,
    minHeight: TOUCH,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: theme.border,
    backgroundColor: theme.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutPressed: { backgroundColor: '#fef2f2' },
  logoutText: { fontSize: 16, fontWeight: '700', color: theme.danger },
});
