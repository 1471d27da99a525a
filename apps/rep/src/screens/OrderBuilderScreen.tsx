// The Order tab: the client, the filled offers and the interest list's lines priced together,
// delivery notes, and the submission into the outbox (never to the server from here).
import type { OrderItem } from '@corvanta/shared';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useQuery } from '@tanstack/react-query';
import React, { memo, useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  clientsQuery,
  draftBlocksQuery,
  engineCatalogQuery,
  selectedClientQuery,
} from '../app/queries';
import { useAuth } from '../app/providers/AuthProvider';
import {
  removeOfferFromDraft,
  selectClient,
  submitOrder,
  type SubmitOutcome,
} from '../app/actions/orderUseCases';
import { runInBackground } from '../base/background';
import type { TabParams } from '../app/navigation/routes';
import { useVisit } from '../app/providers/VisitProvider';
import { theme, WHITE } from '../base/theme';
import { useAlert } from '../components/AlertDialog';
import { ClientSelector } from '../components/ClientSelector';
import { LoadingScreen } from '../components/MessageScreen';
import { DraftBlockCard } from '../components/DraftBlockCard';
import { failureText } from '../base/failureText';
import { centsToMoney } from '../components/format';
import { limitNotes, NOTES_LIMIT, priceDraft } from '../app/actions/orderDraft';
import { useUnsavedWork } from '../app/providers/unsavedWork';
import { orderStyles } from '../components/orderStyles';
import { QuantityStepper } from '../components/QuantityStepper';
import { shared } from '../components/styles';
import { ORDER_PRICING, timed } from './timing';
import type { CatalogEngineProduct, ClientSummary, DraftBlock } from '../db/types';

type Props = BottomTabScreenProps<TabParams, 'Order'>;

// Shown once the count comes within this many UTF-16 units of the limit.
const NOTES_COUNTER_FROM = NOTES_LIMIT - 200;

const NO_CLIENTS: ClientSummary[] = [];
const NO_BLOCKS: DraftBlock[] = [];
const NO_PRODUCTS: CatalogEngineProduct[] = [];

export function OrderBuilderScreen({ navigation }: Props) {
  const { interest, addInterest, removeInterest } = useVisit();
  const repId = useAuth().user?.id ?? '';
  const reads = [
    useQuery(clientsQuery),
    useQuery(selectedClientQuery),
    useQuery(draftBlocksQuery),
    useQuery(engineCatalogQuery),
  ] as const;
  const [clientsRead, selectedRead, blocksRead, catalogRead] = reads;
  const clients = clientsRead.data ?? NO_CLIENTS;
  const selectedId = selectedRead.data ?? null;
  const blocks = blocksRead.data ?? NO_BLOCKS;
  const catalog = catalogRead.data ?? NO_PRODUCTS;
  // Until the client, the draft and the catalog are read, a total of 0.00 or a "Pick a client"
  // would be wrong.
  const loading = reads.some((read) => read.isPending);
  const [notes, setNotes] = useState('');
  const [submitting, setSubmitting] = useState(false);
  useUnsavedWork(submitting || notes !== '');
  // Set before the first wait, so that a second press can never queue the order twice.
  const submittingNow = useRef(false);
  const alerts = useAlert();

  const byId = useMemo(() => new Map(catalog.map((p) => [p.id, p])), [catalog]);
  const lookup = useCallback((productId: string) => byId.get(productId), [byId]);
  const nameOf = useCallback((productId: string) => byId.get(productId)?.name ?? productId, [byId]);
  const draft = useMemo(
    () => timed(ORDER_PRICING, () => priceDraft(lookup, blocks, interest)),
    [lookup, blocks, interest],
  );

  const empty = blocks.length === 0 && interest.length === 0;
  const priceable = draft.pricing !== null && draft.broken.size === 0;
  const disabled = empty || submitting || !priceable;

  const pickClient = (clientId: string) =>
    runInBackground('screen load', () => selectClient(clientId));
  const removeBlock = (blockId: string) =>
    runInBackground('screen load', () => removeOfferFromDraft(blockId));

  const setQuantity = useCallback(
    (productId: string, quantity: number) =>
      runInBackground('interest change', () =>
        quantity <= 0 ? removeInterest(productId) : addInterest(productId, quantity),
      ),
    [addInterest, removeInterest],
  );

  const showOutcome = (outcome: SubmitOutcome) => {
    if (outcome.kind === 'sent') {
      alerts.show('Order sent', `Order ${outcome.orderNumber} was sent.`);
    } else if (outcome.kind === 'refused') {
      alerts.show(
        'Order not accepted',
        `The server refused this order (${outcome.reason}). On My orders you can take it back to the draft to fix it.`,
      );
    } else {
      alerts.show('Order queued', 'Saved to your outbox and will upload when online.');
    }
  };

  const submit = async () => {
    if (submittingNow.current) return;
    submittingNow.current = true;
    setSubmitting(true);
    try {
      const outcome = await submitOrder({
        clientId: selectedId,
        clients,
        notes,
        blocks,
        lines: interest,
        priceable,
        repId,
      });
      if (outcome.kind === 'noClient') {
        alerts.show('Pick a client', 'Select the client this order is for.');
      }
      if (outcome.kind === 'noClient' || outcome.kind === 'notReady') return;
      setNotes('');
      navigation.navigate('Orders');
      showOutcome(outcome);
    } catch (err) {
      alerts.show(
        'Order not queued',
        `Nothing was saved, so the order can be submitted again. ${failureText(err)}`,
      );
    } finally {
      submittingNow.current = false;
      setSubmitting(false);
    }
  };

  const { pricing } = draft;
  // One supplier's catalog is priced in one currency.
  const currency = catalog[0]?.currency;
  const money = (cents: number | undefined) =>
    cents === undefined ? '—' : withCurrency(currency, centsToMoney(cents));
  const freeform = new Map(
    pricing?.items.filter((i) => i.source === 'freeform').map((i) => [i.productId, i]),
  );

  if (loading) {
    return (
      <SafeAreaView style={styles.screen} edges={['top']}>
        <Text style={shared.screenTitle} accessibilityRole="header">
          Order
        </Text>
        <LoadingScreen />
      </SafeAreaView>
    );
  }
  const footerNote =
    draft.failure !== null
      ? `This order can’t be priced: ${draft.failure}`
      : draft.broken.size > 0
        ? 'Remove the offers that can’t be priced to submit.'
        : null;

  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <Text style={shared.screenTitle} accessibilityRole="header">
        Order
      </Text>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <ClientSelector clients={clients} selectedId={selectedId} onSelect={pickClient} />

        <Text style={orderStyles.section}>Offers</Text>
        {blocks.length === 0 ? (
          <Text style={styles.empty}>No offers added. Add them from the Offers tab.</Text>
        ) : (
          blocks.map((block) => (
            <DraftBlockCard
              key={block.blockId}
              block={block}
              items={draft.itemsByBlock.get(block.blockId)}
              broken={draft.broken.get(block.blockId)}
              nameOf={nameOf}
              onRemove={() => removeBlock(block.blockId)}
            />
          ))
        )}

        <Text style={orderStyles.section}>Line items</Text>
        {interest.length === 0 ? (
          <Text style={styles.empty}>No line items. Add products with ＋ in the Catalog.</Text>
        ) : (
          <View style={[orderStyles.panel, styles.lines]}>
            {interest.map((line, i) => (
              <LineItem
                key={line.productId}
                productId={line.productId}
                name={nameOf(line.productId)}
                // A product the catalog no longer holds has no price to show.
                prices={
                  byId.has(line.productId) ? linePrices(freeform.get(line.productId), money) : null
                }
                quantity={line.quantity}
                first={i === 0}
                onQuantity={setQuantity}
              />
            ))}
          </View>
        )}

        <Text style={orderStyles.section}>Notes</Text>
        <TextInput
          value={notes}
          onChangeText={(text) => setNotes(limitNotes(text))}
          maxLength={NOTES_LIMIT}
          multiline
          placeholder="Delivery notes…"
          placeholderTextColor={theme.faint}
          accessibilityLabel="Delivery notes"
          style={[shared.input, styles.notes]}
        />
        {notes.length >= NOTES_COUNTER_FROM ? (
          <Text style={styles.counter}>{`${notes.length} / ${NOTES_LIMIT}`}</Text>
        ) : null}
      </ScrollView>

      <View style={orderStyles.footer}>
        <Row label="Subtotal" value={money(pricing?.subtotalCents)} />
        {pricing && pricing.freeGoodsValueCents > 0 ? (
          <Row label="Free goods (value)" value={money(pricing.freeGoodsValueCents)} muted />
        ) : null}
        {pricing && pricing.discountValueCents > 0 ? (
          <Row label="Discounts" value={`−${money(pricing.discountValueCents)}`} />
        ) : null}
        <Row label="Total" value={money(pricing?.totalCents)} bold />
        {footerNote ? <Text style={styles.footerNote}>{footerNote}</Text> : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={submitting ? 'Submitting…' : 'Submit order'}
          accessibilityState={{ disabled, busy: submitting }}
          disabled={disabled}
          onPress={submit}
          style={[shared.primaryButton, styles.submit, disabled && orderStyles.disabledButton]}
        >
          {submitting ? (
            <ActivityIndicator
              size="small"
              color={WHITE}
              style={styles.spinner}
              accessibilityLabel="Submitting"
            />
          ) : null}
          <Text style={shared.primaryButtonText}>
            {submitting ? 'Submitting…' : 'Submit order'}
          </Text>
        </Pressable>
      </View>
      {alerts.dialog}
    </SafeAreaView>
  );
}

/** "USD 5.59 each · USD 22.36". */
function linePrices(item: OrderItem | undefined, money: (cents: number) => string): string | null {
  if (!item) return null;
  return `${money(item.unitPriceCents)} each · ${money(item.lineTotalCents)}`;
}

function withCurrency(currency: string | undefined, amount: string): string {
  return currency ? `${currency} ${amount}` : amount;
}

interface LineItemProps {
  productId: string;
  name: string;
  prices: string | null;
  quantity: number;
  first: boolean;
  onQuantity: (productId: string, quantity: number) => void;
}

// A tap on one line redraws that line only, however long the order.
const LineItem = memo(function LineItem({
  productId,
  name,
  prices,
  quantity,
  first,
  onQuantity,
}: LineItemProps) {
  return (
    <View style={[styles.line, !first && styles.lineDivider]} testID="line-item">
      <View style={styles.lineText}>
        <Text style={styles.lineName} numberOfLines={1}>
          {name}
        </Text>
        {prices ? <Text style={styles.linePrices}>{prices}</Text> : null}
      </View>
      <QuantityStepper value={quantity} onChange={(next) => onQuantity(productId, next)} />
    </View>
  );
});

interface RowProps {
  label: string;
  value: string;
  bold?: boolean;
  muted?: boolean;
}

function Row({ label, value, bold = false, muted = false }: RowProps) {
  const tone = muted ? styles.faint : null;
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, tone, bold && styles.totalLabel]}>{label}</Text>
      <Text
        style={[styles.rowValue, tone, bold && styles.totalValue]}
        testID={bold ? 'order-total' : undefined}
      >
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  page: { paddingHorizontal: theme.space.lg, paddingBottom: 200 },
  empty: { fontSize: theme.type.small, color: theme.faint, paddingVertical: theme.space.xs },
  lines: {
    paddingHorizontal: theme.space.md,
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: theme.space.sm,
  },
  lineDivider: { borderTopWidth: 1, borderTopColor: theme.border },
  lineText: { flex: 1, marginRight: theme.space.md },
  lineName: { fontSize: theme.type.body, color: theme.text },
  linePrices: {
    marginTop: theme.space.xxs,
    fontSize: theme.type.caption,
    color: theme.muted,
    fontVariant: ['tabular-nums'],
  },
  notes: {
    minHeight: 96,
    paddingTop: theme.space.md,
    paddingBottom: theme.space.md,
    textAlignVertical: 'top',
  },
  counter: {
    alignSelf: 'flex-end',
    fontSize: theme.type.caption,
    color: theme.faint,
    marginTop: theme.space.xs,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    paddingVertical: theme.space.xxs,
  },
  rowLabel: { fontSize: theme.type.small, color: theme.muted },
  rowValue: { fontSize: theme.type.small, color: theme.text, fontVariant: ['tabular-nums'] },
  faint: { color: theme.faint },
  totalLabel: { fontSize: theme.type.body, fontWeight: '700', color: theme.text },
  totalValue: { fontSize: theme.type.title, fontWeight: '800' },
  footerNote: { fontSize: theme.type.caption, color: theme.danger, marginTop: theme.space.xs },
  submit: { marginTop: theme.space.sm, flexDirection: 'row' },
  spinner: { marginRight: theme.space.sm },
});
