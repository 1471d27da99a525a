// The Sync tab: who is signed in, the state of the device's data, the progress of a running
// catalog sync, a forced full re-sync, and signing out.
import { useQuery } from '@tanstack/react-query';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../app/providers/AuthProvider';
import {
  interestQuery,
  otherRepsOutboxCountQuery,
  outboxCountQuery,
  syncFiguresQuery,
  syncProgressQuery,
  type SyncFigures,
  type SyncProgress,
} from '../app/queries';
import { forceFullSync } from '../app/actions/syncUseCases';
import { failureText } from '../base/failureText';
import { theme } from '../base/theme';
import { useAlert } from '../components/AlertDialog';
import { orderStyles } from '../components/orderStyles';
import { OutlinedButton } from '../components/OutlinedButton';
import { PrimaryButton } from '../components/PrimaryButton';
import { Screen } from '../components/Screen';
import { StorageStatus } from '../components/StorageStatus';
import { RecentProblems } from '../components/RecentProblems';

const isRunning = (progress: SyncProgress | null): progress is SyncProgress =>
  progress !== null && progress.phase !== 'done' && progress.phase !== 'failed';

/**
 * The cached pictures out of the catalog's. The progress line counts with the same figures as
 * the "Images cached" row, so the two never disagree while a sync runs (the sync's own count is
 * of files to fetch, two a picture, and of this sync alone).
 */
function imageCounts(figures: SyncFigures | undefined) {
  return { cached: figures?.cachedImages ?? 0, total: figures?.imageTotal ?? 0 };
}

export function progressText(progress: SyncProgress, figures: SyncFigures | undefined): string {
  switch (progress.phase) {
    case 'checking':
      return 'Checking for catalog updates…';
    case 'catalog':
      return 'Downloading the catalog…';
    case 'images': {
      const failed = progress.imagesFailed > 0 ? ` (${progress.imagesFailed} failed)` : '';
      const { cached, total } = imageCounts(figures);
      return `Images ${cached} of ${total}${failed}`;
    }
    case 'deleting':
      return 'Removing images no longer in the catalog…';
    default:
      return '';
  }
}

export function SyncScreen() {
  const { user, logout } = useAuth();
  const figures = useQuery(syncFiguresQuery).data;
  const interest = useQuery(interestQuery).data ?? [];
  const repId = user?.id ?? '';
  const unsent = useQuery(outboxCountQuery(repId)).data ?? 0;
  const othersWaiting = useQuery(otherRepsOutboxCountQuery(repId)).data ?? 0;
  const progress = useQuery(syncProgressQuery).data ?? null;
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const alerts = useAlert();

  const forceSync = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      const result = await forceFullSync();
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
  // Waiting orders stay on the device, but they go up only once this rep signs in again.
  const askSignOut = () => {
    if (unsent === 0) {
      void signOut();
      return;
    }
    alerts.confirm(
      unsent === 1 ? '1 order is still waiting' : `${unsent} orders are still waiting`,
      'They stay on this device and upload after you sign in again. Log out now?',
      { label: 'Log out', onConfirm: () => void signOut() },
    );
  };

  const running = isRunning(progress);
  const images = imageCounts(figures);
  const imageShare =
    running && progress.phase === 'images' && images.total > 0
      ? Math.min(1, images.cached / images.total)
      : null;
  return (
    <Screen title="Sync & settings">
      <ScrollView contentContainerStyle={styles.page}>
        {user ? <Text style={styles.user}>{`${user.fullName} · ${user.email}`}</Text> : null}

        <View style={[orderStyles.panel, styles.card]}>
          <Row
            label="Catalog version"
            value={figures?.version == null ? '—' : String(figures.version)}
          />
          <Row
            label="Last sync"
            value={
              figures?.lastSyncAt == null ? 'never' : new Date(figures.lastSyncAt).toLocaleString()
            }
          />
          <Row label="Products" value={String(figures?.products ?? 0)} />
          <Row label="Images cached" value={`${images.cached} / ${images.total}`} />
          <Row label="Interest list" value={`${interest.length} item(s)`} />
          <Row label="Outbox (unsent)" value={`${unsent} order(s)`} last={othersWaiting === 0} />
          {othersWaiting > 0 ? (
            <Row label="Waiting for another rep" value={`${othersWaiting} order(s)`} last />
          ) : null}
        </View>
        <StorageStatus />

        {running ? (
          <View style={styles.progress} accessibilityLiveRegion="polite" testID="sync-progress">
            <View style={styles.progressHead}>
              <ActivityIndicator size="small" color={theme.brand} accessibilityLabel="Syncing" />
              <Text style={styles.progressText}>{progressText(progress, figures)}</Text>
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
        <OutlinedButton label="Log out" danger onPress={askSignOut} style={styles.logout} />
        <RecentProblems />
      </ScrollView>
      {alerts.dialog}
    </Screen>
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
  page: {
    paddingHorizontal: theme.space.lg,
    paddingTop: theme.space.xs,
    paddingBottom: theme.space.xxl,
  },
  user: { fontSize: theme.type.body, color: theme.muted },
  card: {
    marginTop: theme.space.lg,
    paddingHorizontal: theme.space.md,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    minHeight: 46,
    gap: theme.space.md,
  },
  rowDivider: { borderBottomWidth: 1, borderBottomColor: theme.border },
  rowLabel: { fontSize: theme.type.body, color: theme.muted },
  rowValue: {
    fontSize: theme.type.body,
    fontWeight: '700',
    color: theme.text,
    textAlign: 'right',
    flexShrink: 1,
  },
  progress: {
    marginTop: theme.space.lg,
    backgroundColor: theme.selected,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: theme.selectedEdge,
    padding: theme.space.md,
  },
  progressHead: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm },
  progressText: { fontSize: theme.type.small, color: theme.text, flex: 1 },
  bar: {
    marginTop: theme.space.sm,
    height: 6,
    borderRadius: 3,
    backgroundColor: theme.border,
    overflow: 'hidden',
  },
  barFill: { height: 6, borderRadius: 3, backgroundColor: theme.brand },
  button: { marginTop: theme.space.lg },
  logout: { marginTop: theme.space.md },
});
