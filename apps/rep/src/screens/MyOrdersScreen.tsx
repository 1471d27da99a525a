// The rep's orders: those still waiting in the outbox (pending or refused) first, then the
// server's list as last cached, read again whenever a flush or a new order changes them.
import { useFocusEffect } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { clientsQuery, myOrdersQuery, outboxQuery } from '../app/deviceQueries';
import { runInBackground } from '../base/background';
import { theme } from '../base/theme';
import { Badge, statusTone, type BadgeTone } from '../components/Badge';
import { orderStyles } from '../components/orderStyles';
import type { MyOrder, OutboxEntry } from '../db/types';
import { flushOutbox } from '../sync';

type Item =
  | { kind: 'waiting'; key: string; entry: OutboxEntry }
  | { kind: 'accepted'; key: string; entry: OutboxEntry & { orderNumber: string } }
  | { kind: 'order'; key: string; order: MyOrder };

function payloadClientId(payload: string): string | null {
  try {
    const body = JSON.parse(payload) as { clientId?: unknown };
    return typeof body.clientId === 'string' ? body.clientId : null;
  } catch {
    return null;
  }
}

/**
 * The list's items. An upload the server accepted stays in sight until the cached list holds
 * it (the list's refresh may have failed after the upload); entries for clients this device
 * does not hold belong to an earlier rep of the device and stay out.
 */
export function orderItems(
  outbox: readonly OutboxEntry[],
  orders: readonly MyOrder[],
  clientIds: ReadonlySet<string>,
): Item[] {
  const listed = new Set(orders.map((o) => o.orderNumber));
  const items: Item[] = [];
  for (const entry of outbox) {
    if (entry.status !== 'synced') {
      items.push({ kind: 'waiting', key: `p-${entry.deviceOrderUuid}`, entry });
    }
  }
  for (const entry of outbox) {
    const { orderNumber } = entry;
    if (
      entry.status === 'synced' &&
      orderNumber !== null &&
      !listed.has(orderNumber) &&
      clientIds.has(payloadClientId(entry.payload) ?? '')
    ) {
      items.push({
        kind: 'accepted',
        key: `s-${entry.deviceOrderUuid}`,
        entry: { ...entry, orderNumber },
      });
    }
  }
  for (const order of orders) items.push({ kind: 'order', key: `o-${order.id}`, order });
  return items;
}

export function MyOrdersScreen() {
  const outbox = useQuery(outboxQuery).data;
  const orders = useQuery(myOrdersQuery).data;
  const clients = useQuery(clientsQuery).data;
  const [refreshing, setRefreshing] = useState(false);
  const items = useMemo(
    () =>
      outbox && orders && clients
        ? orderItems(outbox, orders, new Set(clients.map((c) => c.id)))
        : [],
    [outbox, orders, clients],
  );

  useFocusEffect(
    useCallback(() => {
      runInBackground('outbox flush', flushOutbox);
    }, []),
  );

  const onRefresh = () => {
    setRefreshing(true);
    runInBackground('outbox flush', () => flushOutbox().finally(() => setRefreshing(false)));
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <Text style={styles.title} accessibilityRole="header">
        My orders
      </Text>
      <FlatList
        testID="orders-list"
        data={items}
        keyExtractor={(item) => item.key}
        refreshing={refreshing}
        onRefresh={onRefresh}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={styles.empty}>No orders yet.</Text>}
        renderItem={({ item }) => <OrderCard item={item} />}
      />
    </SafeAreaView>
  );
}

interface CardText {
  testID: 'order-card' | 'outbox-card';
  title: string;
  badge: { label: string; tone: BadgeTone };
  detail?: string;
  warning?: string | null;
}

function cardText(item: Item): CardText {
  if (item.kind === 'order') {
    const { order } = item;
    return {
      testID: 'order-card',
      title: order.orderNumber,
      badge: { label: order.status, tone: statusTone(order.status) },
      detail: `${order.clientName} · ${order.itemCount} item(s) · ${order.total}`,
      warning: order.stale ? '⚠ contains an offer edited after you synced' : null,
    };
  }
  const { entry } = item;
  const draft = `Draft ${entry.deviceOrderUuid.slice(0, 8)}`;
  if (item.kind === 'accepted') {
    return {
      testID: 'order-card',
      title: item.entry.orderNumber,
      badge: { label: 'uploaded', tone: 'green' },
      detail: `${draft} · details come with the next refresh`,
    };
  }
  const failed = entry.status === 'error';
  return {
    testID: 'outbox-card',
    title: draft,
    badge: failed
      ? { label: 'upload failed', tone: 'red' }
      : { label: 'pending upload', tone: 'amber' },
    warning: entry.lastError,
  };
}

function OrderCard({ item }: { item: Item }) {
  const { testID, title, badge, detail, warning } = cardText(item);
  return (
    <View style={[orderStyles.panel, styles.card]} testID={testID}>
      <View style={styles.head}>
        <Text style={styles.headText}>{title}</Text>
        <Badge label={badge.label} tone={badge.tone} />
      </View>
      {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      {warning ? <Text style={styles.warning}>{warning}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  title: {
    fontSize: 26,
    fontWeight: '800',
    color: theme.text,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  list: { paddingHorizontal: 16, paddingBottom: 24, flexGrow: 1 },
  empty: { textAlign: 'center', color: theme.faint, fontSize: 15, marginTop: 48 },
  card: {
    padding: 14,
    marginBottom: 10,
  },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  headText: { flex: 1, fontSize: 16, fontWeight: '700', color: theme.text },
  detail: { fontSize: 14, color: theme.muted, marginTop: 6 },
  warning: { fontSize: 13, lineHeight: 18, color: theme.danger, marginTop: 6 },
});
