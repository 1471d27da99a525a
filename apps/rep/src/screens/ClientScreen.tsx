// One client: name, region and contact, the products the client usually orders, and the
// client's latest orders (by any rep) as last fetched, each of which can be ordered again.
// Opening it fetches the history afresh; offline it shows what the device kept. On a tablet
// the client and its usual products stand beside the orders.
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQuery } from '@tanstack/react-query';
import React, { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { pastOrderOf, refreshClientHistory } from '../app/actions/orderAgain';
import { selectClient } from '../app/actions/orderUseCases';
import {
  clientCardQuery,
  clientOrdersQuery,
  engineCatalogQuery,
  selectedClientQuery,
} from '../app/queries';
import { runInBackground } from '../base/background';
import { theme } from '../base/theme';
import { useAlert } from '../components/AlertDialog';
import { Badge, statusText, statusTone } from '../components/Badge';
import { GoneScreen, LoadingScreen } from '../components/MessageScreen';
import { orderStyles } from '../components/orderStyles';
import { OutlinedButton } from '../components/OutlinedButton';
import { PrimaryButton } from '../components/PrimaryButton';
import { Screen } from '../components/Screen';
import type { ClientCard, ClientOrder } from '../db/types';
import { orderLineTexts, takenAt, usuallyOrders, type UsualProduct } from './clientHistory';
import { listedMoney, localTime } from './orderDetail';
import { useOrderAgain } from './useOrderAgain';

/**
 * Cached queries feed the screen, while an effect refetches the history in the background whenever
 * the client id changes. Rendering passes its gates in order: a null client shows the gone screen,
 * an undefined client or undefined orders shows the loading screen, and after that the two blocks
 * are built. Both blocks name products through one lookup over the catalog, so a product reads the
 * same among the usual products and on an order card. The blocks are made once as elements and
 * then placed side by side or one below the other. Starting an order, new or repeated, is handed
 * to actions outside the screen.
 */
interface Props {
  route: RouteProp<{ Client: { clientId: string } }, 'Client'>;
  navigation: NativeStackNavigationProp<ParamListBase>;
}

/** From this window width the client and the orders stand side by side. */
const TWO_COLUMNS_FROM = 768;

/** The lines an order's card names before it says how many more there are. */
const LINES_SHOWN = 4;

/**
 * Tracks the refetch alone, apart from the queries: 'failed' changes the line of text above the
 * orders and leaves the orders themselves on screen.
 */
type Fetch = 'updating' | 'done' | 'failed';

/**
 * The loading and the loaded screen share this list, so the content keeps the same insets when one
 * replaces the other.
 */
const UNDER_HEADER = ['bottom', 'left', 'right'] as const;

/**
 * An unreadable date does not throw in JavaScript; it gives a NaN time, and formatting it would
 * print "Invalid Date". The raw text is returned instead. The day is the device's own: 23:30 UTC
 * on 1 May reads as 2 May on a device two hours ahead.
 */
const localDate = (iso: string) => {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleDateString();
};

export function ClientScreen({ route, navigation }: Props) {
  const { clientId } = route.params;
  const client = useQuery(clientCardQuery(clientId)).data;
  const orders = useQuery(clientOrdersQuery(clientId)).data;
  const catalog = useQuery(engineCatalogQuery).data;
  // Until the selection is read this is null, which equals no client's id, so the panel shows its
  // order button rather than the badge.
  const selectedId = useQuery(selectedClientQuery).data ?? null;
  const twoColumns = useWindowDimensions().width >= TWO_COLUMNS_FROM;
  const alerts = useAlert();
  const orderAgain = useOrderAgain(alerts);
  const [fetched, setFetched] = useState<Fetch>('updating');

  useEffect(() => {
    // Each run of the effect has its own flag, so a slow answer for the previous client cannot set
    // the state shown for the next one.
    let current = true;
    // When the id changes without a new mount, the state still holds the last client's 'done' or
    // 'failed'; this puts it back.
    setFetched('updating');
    runInBackground('client history', () =>
      refreshClientHistory(clientId).then(
        () => current && setFetched('done'),
        (err: unknown) => {
          if (current) setFetched('failed');
          // Thrown again so that runInBackground still receives the failure; without it this
          // handler would turn the rejection into a success. It is thrown even when the screen has
          // moved on.
          throw err;
        },
      ),
    );
    // Runs before the next client's effect and on unmount. The fetch itself goes on; just its
    // effect on this screen's state is cut off.
    return () => {
      current = false;
    };
  }, [clientId]);

  useEffect(() => {
    if (client) navigation.setOptions({ title: client.name });
  }, [client, navigation]);

  // Indexed once per catalog, since names are looked up for many order lines. An unread catalog
  // gives an empty map, and the names then come from the fallbacks below.
  const byId = useMemo(() => new Map((catalog ?? []).map((p) => [p.id, p])), [catalog]);
  // The catalog's present name wins, then the name kept with the order, then a fixed text. A
  // product renamed since the order therefore shows its new name, and one that has left the
  // catalog shows its old one.
  const nameOf = (productId: string, kept: string | null) =>
    byId.get(productId)?.name ?? kept ?? 'Product no longer in the catalog';
  // Taken from the first product and used for every order's total; undefined while the catalog is
  // unread or empty.
  const currency = catalog?.[0]?.currency;

  // Null is an answer, no such client, while undefined means no data yet. Testing it first lets a
  // missing client leave the loading screen without waiting for its orders. Both early returns
  // must stay below the hooks, which have to run in the same order on each render.
  if (client === null) {
    return (
      <GoneScreen
        title="This client is no longer on this device"
        back="Back"
        onBack={() => navigation.goBack()}
      />
    );
  }
  // An empty list of orders passes this test and is shown as "No orders yet."
  if (client === undefined || orders === undefined) {
    return (
      <Screen edges={UNDER_HEADER}>
        <LoadingScreen />
      </Screen>
    );
  }

  const about = (
    <>
      <ClientPanel
        client={client}
        selected={client.id === selectedId}
        onSelect={() =>
          runInBackground('screen load', async () => {
            // Awaited, so the order screen opens once the selection is done; if selecting fails,
            // the rep stays here.
            await selectClient(client.id);
            navigation.navigate('Order', { screen: 'OrderHome' });
          })
        }
      />
      <Text style={orderStyles.section} accessibilityRole="header">
        Usually orders
      </Text>
      <UsualProducts usual={usuallyOrders(orders, nameOf)} />
    </>
  );
  const history = (
    <>
      <Text style={orderStyles.section} accessibilityRole="header">
        Last orders
      </Text>
      <Text style={styles.fetch} testID="client-history-state">
        {fetched === 'updating'
          ? 'Updating…'
          : fetched === 'failed'
            ? 'Offline: these are the orders last fetched.'
            : `${orders.length} latest order(s), from every rep of this client.`}
      </Text>
      {orders.length === 0 ? <Text style={styles.empty}>No orders yet.</Text> : null}
      {orders.map((order) => (
        <OrderCard
          key={order.id}
          order={order}
          lines={orderLineTexts(order, nameOf)}
          total={listedMoney(order.total, currency)}
          onOrderAgain={() => orderAgain(async () => pastOrderOf(order))}
        />
      ))}
    </>
  );

  // The dialog stands beside the scroll view rather than in it, so it does not scroll with the
  // page.
  return (
    <Screen edges={UNDER_HEADER} wide={twoColumns}>
      <ScrollView contentContainerStyle={styles.page} testID="client-screen">
        {twoColumns ? (
          <View style={styles.columns}>
            <View style={styles.side}>{about}</View>
            <View style={styles.main}>{history}</View>
          </View>
        ) : (
          <>
            {about}
            {history}
          </>
        )}
      </ScrollView>
      {alerts.dialog}
    </Screen>
  );
}

function ClientPanel(props: { client: ClientCard; selected: boolean; onSelect: () => void }) {
  const { client } = props;
  // Dropping the empty parts before joining avoids a stray comma: no address and the city "Riga"
  // gives "Riga". With both missing the join gives empty text, which the row below turns into
  // null.
  const place = [client.address, client.city].filter(Boolean).join(', ');
  // The order here is the order on screen. Labels serve as React keys, so they must differ; a row
  // without a value is left out.
  const rows: [string, string | null][] = [
    ['Region', client.regionName],
    ['Address', place || null],
    ['Contact', client.contactName],
    ['Phone', client.contactPhone],
    ['Email', client.contactEmail],
  ];
  return (
    <View style={[orderStyles.panel, styles.panel]} testID="client-panel">
      <Text style={styles.name} accessibilityRole="header">
        {client.name}
      </Text>
      {rows.map(([label, value]) =>
        value ? (
          <View key={label} style={styles.row}>
            <Text style={styles.label}>{label}</Text>
            <Text style={styles.value} selectable>
              {value}
            </Text>
          </View>
        ) : null,
      )}
      {props.selected ? (
        <View style={styles.selected}>
          <Badge label="Selected for the order" tone="green" />
        </View>
      ) : (
        <PrimaryButton label="Order for this client" onPress={props.onSelect} style={styles.cta} />
      )}
    </View>
  );
}

/**
 * The product id is the row's key, so the list must hold each product once. The divider is drawn
 * above each row but the first: three rows get two.
 */
function UsualProducts({ usual }: { usual: readonly UsualProduct[] }) {
  if (usual.length === 0) return <Text style={styles.empty}>Nothing ordered yet.</Text>;
  return (
    <View style={[orderStyles.panel, styles.usual]} testID="usually-orders">
      {usual.map((product, i) => (
        <View key={product.productId} style={[styles.usualRow, i > 0 && styles.divider]}>
          <View style={styles.usualText}>
            <Text style={styles.usualName}>{product.name}</Text>
            <Text style={styles.meta}>
              {`Last ${product.lastQuantity} on ${localDate(product.lastAt)} · in ${product.orders} order(s)`}
            </Text>
          </View>
          <Text style={styles.quantity}>{`${product.lastQuantity}×`}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The card receives all the lines and cuts them itself, because it needs the full count to say how
 * many are left; the total arrives already formatted.
 */
interface OrderCardProps {
  order: ClientOrder;
  lines: readonly string[];
  total: string;
  onOrderAgain: () => void;
}

function OrderCard({ order, lines, total, onOrderAgain }: OrderCardProps) {
  // Six lines show four and "and 2 more". Four lines give 0 and three give -1, and neither adds
  // the text.
  const more = lines.length - LINES_SHOWN;
  return (
    <View
      style={[orderStyles.panel, styles.card]}
      testID="client-order"
      role="group"
      accessibilityLabel={order.orderNumber}
    >
      <View style={styles.head}>
        <Text style={styles.headText}>{order.orderNumber}</Text>
        <Badge label={statusText(order.status)} tone={statusTone(order.status)} />
      </View>
      <Text style={styles.meta}>
        {[localTime(takenAt(order)), total, order.byYou ? null : 'taken by another rep']
          .filter(Boolean)
          .join(' · ')}
      </Text>
      {lines.slice(0, LINES_SHOWN).map((line, i) => (
        <Text key={i} style={styles.line} numberOfLines={1}>
          {line}
        </Text>
      ))}
      {more > 0 ? <Text style={styles.meta}>{`and ${more} more`}</Text> : null}
      <OutlinedButton label="Order again" onPress={onOrderAgain} style={styles.again} />
    </View>
  );
}

/**
 * The columns share the width left after the gap as 2 to 3: of 700 points, 280 go to the client
 * and 420 to the orders. A minimum width of 0 lets long text shrink instead of pushing its column
 * wider.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: theme.space.lg, paddingBottom: theme.space.xl },
  columns: { flexDirection: 'row', gap: theme.space.xl, alignItems: 'flex-start' },
  side: { flex: 2, minWidth: 0 },
  main: { flex: 3, minWidth: 0 },
  panel: { padding: theme.space.lg, marginTop: theme.space.xl },
  name: { fontSize: theme.type.title, fontWeight: '800', color: theme.text },
  row: {
    flexDirection: 'row',
    gap: theme.space.md,
    paddingVertical: theme.space.xs,
  },
  label: { width: 72, fontSize: theme.type.small, color: theme.muted },
  value: { flex: 1, fontSize: theme.type.small, color: theme.text },
  selected: { marginTop: theme.space.md, alignItems: 'flex-start' },
  cta: { marginTop: theme.space.md },
  usual: { paddingHorizontal: theme.space.md },
  usualRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    paddingVertical: theme.space.sm,
  },
  divider: { borderTopWidth: 1, borderTopColor: theme.border },
  usualText: { flex: 1 },
  usualName: { fontSize: theme.type.body, color: theme.text },
  quantity: {
    fontSize: theme.type.body,
    fontWeight: '700',
    color: theme.text,
    fontVariant: ['tabular-nums'],
  },
  fetch: { fontSize: theme.type.caption, color: theme.faint, marginBottom: theme.space.sm },
  empty: { fontSize: theme.type.small, color: theme.faint, paddingVertical: theme.space.xs },
  card: { padding: theme.space.md, marginBottom: theme.space.sm },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: theme.space.md,
  },
  headText: { flex: 1, fontSize: theme.type.body, fontWeight: '700', color: theme.text },
  meta: { fontSize: theme.type.caption, color: theme.muted, marginTop: theme.space.xs },
  line: { fontSize: theme.type.small, color: theme.text, marginTop: theme.space.xs },
  again: { marginTop: theme.space.sm, alignSelf: 'flex-start' },
});
