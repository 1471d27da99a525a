// The rep's orders: those still waiting in the outbox (pending or refused) first, then the
// server's list as last cached, read again whenever a flush or a new order changes them. A
// refused order can be taken back to the draft or discarded from its card.
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../app/providers/AuthProvider';
import {
  clientsQuery,
  engineCatalogQuery,
  myOrdersQuery,
  ordersListedAtQuery,
  outboxQuery,
} from '../app/queries';
import type { TabParams } from '../app/navigation/routes';
import { pastOrderOfListed } from '../app/actions/orderAgain';
import { discardOrder, orderBackToDraft } from '../app/actions/orderUseCases';
import { shareDocument } from '../app/actions/shareUseCases';
import { flushOutbox } from '../app/actions/syncUseCases';
import { runInBackground } from '../base/background';
import { failureText } from '../base/failureText';
import { theme, TOUCH } from '../base/theme';
import { useAlert } from '../components/AlertDialog';
import { Badge, statusText, statusTone, type BadgeTone } from '../components/Badge';
import { orderStyles } from '../components/orderStyles';
import { OutlinedButton } from '../components/OutlinedButton';
import { Screen } from '../components/Screen';
import type { MyOrder, OutboxEntry } from '../db/types';
import { localTime, orderDetail, type ListedOrder, type OrderDetailView } from './orderDetail';
import { OrderDetailSheet } from './OrderDetailSheet';
import { confirmationHtml } from './confirmationHtml';
import { CONFIRMATION_TITLE, orderConfirmation, SUPPLIER_NAME } from './orderConfirmation';
import { refusalText } from './refusalText';
import { listedPastOrder, useOrderAgain } from './useOrderAgain';

/**
 * One row of the list. The key's prefix follows the state, so the same order changes from `p-` to
 * `s-` to `o-` as it is uploaded and then listed. The accepted and sent kinds carry an entry whose
 * `orderNumber` is known to be a string, which spares the cards a null check.
 */
type Item =
  | { kind: 'waiting'; key: string; entry: OutboxEntry }
  | { kind: 'accepted' | 'sent'; key: string; entry: OutboxEntry & { orderNumber: string } }
  | { kind: 'order'; key: string; order: MyOrder };

/**
 * The list's items, from the rep's own outbox entries. An upload the server accepted stays in
 * sight until the cached list holds it: as "uploaded" while the list may simply not have been
 * fetched since (its refresh may have failed after the upload), and as "sent" once a list
 * fetched after the upload lacks it (the server has lost or dropped it).
 */
export function orderItems(
  outbox: readonly OutboxEntry[],
  orders: readonly MyOrder[],
  listedAt: string | null,
): Item[] {
  // Uploads and cached orders are matched by the server's order number, the value both sides hold.
  const listed = new Set(orders.map((o) => o.orderNumber));
  const items: Item[] = [];
  // The outbox is walked twice so that waiting entries come before accepted ones however the two
  // are mixed in it. Each pass keeps the outbox's own order, and nothing is sorted here.
  for (const entry of outbox) {
    if (entry.status !== 'synced') {
      items.push({ kind: 'waiting', key: `p-${entry.deviceOrderUuid}`, entry });
    }
  }
  for (const entry of outbox) {
    // `syncedAt` and `listedAt` are compared as strings below. That follows time only while both
    // are written in the same ISO form and zone.
    const { orderNumber, syncedAt } = entry;
    // An upload already in the cached list is left to the list, or it would show twice. One
    // without an order number gets no row, as it could be neither matched nor titled.
    if (entry.status !== 'synced' || orderNumber === null || listed.has(orderNumber)) continue;
    // Uploads from before the device noted the time count as long past.
    const listedSince = listedAt !== null && (syncedAt === null || syncedAt <= listedAt);
    // With a list fetched on 10 January, an upload of 11 January is "accepted" and one of 9
    // January is "sent"; equal times count as "sent". If no list was ever fetched, `listedAt` is
    // null and the upload stays "accepted". The number is written into the copy again because the
    // null check above narrowed the variable, not the entry.
    items.push({
      kind: listedSince ? 'sent' : 'accepted',
      key: `s-${entry.deviceOrderUuid}`,
      entry: { ...entry, orderNumber },
    });
  }
  for (const order of orders) items.push({ kind: 'order', key: `o-${order.id}`, order });
  return items;
}

/** The item as the detail describes it; an order this device sent keeps its stored body. */
function listedOrder(item: Item, outbox: readonly OutboxEntry[]): ListedOrder {
  if (item.kind === 'order') {
    // Finds the upload this order came from, by order number. It is undefined when this rep's
    // outbox holds no such entry, and the detail then has the server's order alone to work from.
    const sent = outbox.find((e) => e.orderNumber === item.order.orderNumber);
    return { kind: 'order', order: item.order, sent };
  }
  // The null total does no harm, since title and badge do not use it. It could not be given here
  // anyway: the total comes from `orderDetail`, which needs this function's result first.
  const { title, badge } = cardText(item, null);
  return { kind: item.kind, entry: item.entry, title, status: badge.label };
}

/**
 * Joins three stored reads (outbox, cached orders, time of the fetch) into rows, and derives every
 * card and the open detail from them at render. Actions change the store or start a flush rather
 * than editing the rows, so the list follows the queries.
 */
export function MyOrdersScreen() {
  const { user } = useAuth();
  const repId = user?.id ?? '';
  const navigation = useNavigation<BottomTabNavigationProp<TabParams>>();
  const outbox = useQuery(outboxQuery(repId)).data;
  const orders = useQuery(myOrdersQuery).data;
  const listedAt = useQuery(ordersListedAtQuery).data;
  const [refreshing, setRefreshing] = useState(false);
  const alerts = useAlert();
  const clients = useQuery(clientsQuery).data;
  const catalog = useQuery(engineCatalogQuery).data;
  // Holds the key of the open row, not the row itself, so the detail is drawn from current data
  // after each reload.
  const [opened, setOpened] = useState<string | null>(null);
  const [sharing, setSharing] = useState(false);
  // All three reads must have arrived. `listedAt` is tested against undefined because null is a
  // loaded value, meaning that no list has been fetched yet; a plain truth test would keep the
  // list empty in that case.
  const items = useMemo(
    () => (outbox && orders && listedAt !== undefined ? orderItems(outbox, orders, listedAt) : []),
    [outbox, orders, listedAt],
  );

  // Flushes each time the tab comes to the front. The callback has no dependencies and so keeps
  // its identity; a new function on each render would make the focus effect run again and start
  // another flush.
  useFocusEffect(
    useCallback(() => {
      runInBackground('outbox flush', flushOutbox);
    }, []),
  );

  // Lists still loading are replaced by empty ones, so details can be built from the first render
  // on.
  const context = useMemo(
    () => ({ clients: clients ?? [], catalog: catalog ?? [] }),
    [clients, catalog],
  );
  // Cards and sheet both go through this function, so a total shown in one cannot differ from the
  // other.
  const detailOf = (item: Item) => orderDetail(listedOrder(item, outbox ?? []), context);
  // Undefined once the row has gone or its key has changed, for instance when an open draft is
  // uploaded and `p-` becomes `s-`. The sheet then receives null for its detail.
  const openedItem = items.find((item) => item.key === opened);
  const orderAgain = useOrderAgain(alerts);
  // Gives the sheet a handler only for an item that yields a past order, and undefined otherwise.
  // The sheet is closed before the reorder begins, and its messages go through this screen's
  // `alerts`.
  const againOf = (item: Item | undefined) => {
    const past = item ? listedPastOrder(listedOrder(item, outbox ?? [])) : null;
    if (!past) return undefined;
    return () => {
      setOpened(null);
      orderAgain(() => pastOrderOfListed(past, clients ?? []));
    };
  };

  const onRefresh = () => {
    setRefreshing(true);
    // `finally` ends the indicator whether the flush succeeds or fails, and still passes a failure
    // on to `runInBackground`.
    runInBackground('outbox flush', () => flushOutbox().finally(() => setRefreshing(false)));
  };

  return (
    <Screen title="My orders">
      <FlatList
        testID="orders-list"
        data={items}
        keyExtractor={(item) => item.key}
        refreshing={refreshing}
        onRefresh={onRefresh}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={styles.empty}>No orders yet.</Text>}
        renderItem={({ item }) => (
          <OrderCard
            item={item}
            detail={detailOf(item)}
            onPress={() => setOpened(item.key)}
            onBackToDraft={() => backToDraft(item)}
            onDiscard={() => askDiscard(item)}
          />
        )}
      />
      <OrderDetailSheet
        detail={openedItem ? detailOf(openedItem) : null}
        onClose={() => setOpened(null)}
        onShare={() => openedItem && share(openedItem)}
        sharing={sharing}
        onOrderAgain={againOf(openedItem)}
      />
      {alerts.dialog}
    </Screen>
  );

  // This and the two functions after it stand below the `return` and work because function
  // declarations are hoisted. Rewritten as `const` arrows in this place, they would never be
  // initialised.
  function share(item: Item) {
    // Built once, before anything is awaited, so the title, the page and the PDF describe the same
    // state of the order even if the lists reload meanwhile.
    const confirmation = orderConfirmation(listedOrder(item, outbox ?? []), context, {
      supplier: SUPPLIER_NAME,
      rep: user?.fullName ?? null,
    });
    setSharing(true);
    runInBackground('screen load', async () => {
      // `sharing` stays true until the share has settled; the `finally` clears it after a failure
      // too, or the sheet would stay in its sharing state.
      try {
        await shareDocument({
          title: `${CONFIRMATION_TITLE} ${confirmation.reference.value}`,
          fileName: confirmation.fileName,
          html: confirmationHtml(confirmation),
          // The PDF writer loads with the first confirmation, not with the app.
          pdf: async () => (await import('./confirmationPdf')).confirmationPdf(confirmation),
        });
      } catch (err) {
        alerts.show('Not shared', failureText(err));
      } finally {
        setSharing(false);
      }
    });
  }

  function backToDraft(item: Item) {
    // Every card is given this handler, though only refused ones show the button. The check also
    // narrows the type, so that `entry` can be read inside the callback.
    if (item.kind !== 'waiting') return;
    runInBackground('screen load', async () => {
      try {
        // The move must finish before the order tab opens, so that the draft is there to be shown.
        // On failure the early return keeps the rep on this list with a message.
        await orderBackToDraft(item.entry.deviceOrderUuid, repId);
      } catch (err) {
        alerts.show('Not moved to the draft', failureText(err));
        return;
      }
      navigation.navigate('Order');
    });
  }

  // Nothing is removed until the dialog is confirmed; dismissing it leaves the entry in the
  // outbox.
  function askDiscard(item: Item) {
    if (item.kind !== 'waiting') return;
    alerts.confirm('Discard this order?', 'It will not be sent, and it cannot be brought back.', {
      label: 'Discard',
      onConfirm: () =>
        runInBackground('screen load', async () => {
          try {
            await discardOrder(item.entry.deviceOrderUuid, repId);
          } catch (err) {
            // A failed removal is reported in the same dialog component that asked the question.
            alerts.show('Not discarded', failureText(err));
          }
        }),
    });
  }
}

/**
 * What a card says, by kind of item. `detail` is left out for waiting entries, and the card then
 * composes that line itself; a missing and a null `warning` both mean that none is drawn.
 */
interface CardText {
  testID: 'order-card' | 'outbox-card';
  title: string;
  badge: { label: string; tone: BadgeTone };
  detail?: string;
  warning?: string | null;
}

/** `total` is the order's total as its detail reads it, with the currency. */
function cardText(item: Item, total: string | null): CardText {
  // Here the total becomes part of the text. `listedOrder` deals with this kind before it calls
  // `cardText`, so the null it passes cannot end up in the line.
  if (item.kind === 'order') {
    const { order } = item;
    return {
      testID: 'order-card',
      title: order.orderNumber,
      badge: { label: statusText(order.status), tone: statusTone(order.status) },
      detail: `${order.clientName} · ${order.itemCount} item(s) · ${total}`,
      warning: order.stale ? '⚠ contains an offer edited after you synced' : null,
    };
  }
  const { entry } = item;
  // The first eight characters are the first group of the uuid: aaaaaaaa-0000-… reads "Draft
  // aaaaaaaa".
  const draft = `Draft ${entry.deviceOrderUuid.slice(0, 8)}`;
  // Accepted and sent uploads already have a server number and use it as their title, with the
  // draft name moved to the line below so that the rep can recognise the order.
  if (item.kind !== 'waiting') {
    const sent = item.kind === 'sent';
    return {
      testID: 'order-card',
      title: item.entry.orderNumber,
      badge: { label: sent ? 'Sent' : 'Uploaded', tone: 'green' },
      detail: `${draft} · ${sent ? 'the server no longer lists it' : 'details come with the next refresh'}`,
    };
  }
  // Among waiting entries only "error" counts as failed; any other status reads "Pending upload".
  // The warning depends on `lastError` alone, so a pending entry that still holds an error shows
  // it too.
  const failed = entry.status === 'error';
  return {
    testID: 'outbox-card',
    title: draft,
    badge: failed
      ? { label: 'Upload failed', tone: 'red' }
      : { label: 'Pending upload', tone: 'amber' },
    // The rep reads what the refusal means; the order's detail keeps the server's code.
    warning: entry.lastError === null ? null : refusalText(entry.lastError, entry.refusedOffers),
  };
}

interface OrderCardProps {
  item: Item;
  detail: OrderDetailView;
  onPress: () => void;
  onBackToDraft: () => void;
  onDiscard: () => void;
}

/**
 * The `detail` prop is renamed to `described` because `cardText` returns a `detail` of its own,
 * the finished text line.
 */
function OrderCard({ item, detail: described, onPress, onBackToDraft, onDiscard }: OrderCardProps) {
  // The total reaches the card by two ways: through `cardText` for server orders, and through
  // `summary` for waiting entries, as in "Alice Mart · USD 27.99". There a missing total is
  // filtered out, so no separator is left hanging.
  const { testID, title, badge, detail, warning } = cardText(item, described.total);
  // Stricter than the handlers, which accept any waiting entry: a pending one gets no buttons, as
  // a flush may still send it.
  const refused = item.kind === 'waiting' && item.entry.status === 'error';
  // Waiting entries name their client and total from the body they stored.
  const summary =
    detail ??
    [described.clientName ?? 'Client not on this device', described.total]
      .filter(Boolean)
      .join(' · ');
  return (
    <View style={[orderStyles.panel, styles.card]} testID={testID}>
      <Pressable
        accessibilityRole="button"
        onPress={onPress}
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
      >
        <View style={styles.head}>
          <Text style={styles.headText}>{title}</Text>
          <Badge label={badge.label} tone={badge.tone} />
        </View>
        <Text style={styles.date}>{localTime(described.at)}</Text>
        {summary ? <Text style={styles.detail}>{summary}</Text> : null}
        {warning ? <Text style={styles.warning}>{warning}</Text> : null}
      </Pressable>
      {/* The card's actions sit beside its press, never inside it. */}
      {refused ? (
        <View style={styles.actions}>
          <OutlinedButton label="Back to draft" onPress={onBackToDraft} />
          <OutlinedButton label="Discard" danger onPress={onDiscard} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `flexGrow` lets the content fill the list's height even when there are no rows, and `minHeight`
 * keeps the card's press area at least the touch size.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: theme.space.lg, paddingBottom: theme.space.xl, flexGrow: 1 },
  empty: { textAlign: 'center', color: theme.faint, fontSize: theme.type.body, marginTop: 48 },
  card: {
    padding: theme.space.md,
    marginBottom: theme.space.sm,
  },
  open: { minHeight: TOUCH },
  pressed: { opacity: 0.7 },
  date: { fontSize: theme.type.caption, color: theme.muted, marginTop: theme.space.xs },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: theme.space.md,
  },
  headText: { flex: 1, fontSize: theme.type.body, fontWeight: '700', color: theme.text },
  detail: { fontSize: theme.type.small, color: theme.muted, marginTop: theme.space.xs },
  warning: {
    fontSize: theme.type.caption,
    lineHeight: 18,
    color: theme.danger,
    marginTop: theme.space.xs,
  },
  actions: { flexDirection: 'row', gap: theme.space.sm, marginTop: theme.space.sm },
});
