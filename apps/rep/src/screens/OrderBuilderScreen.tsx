// The Order tab: the client, the filled offers and the interest list's lines priced together,
// delivery notes, and the submission into the outbox (never to the server from here).
import type { OrderItem, OrderPricing } from '@corvanta/shared';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { memo } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { NOTES_LIMIT, type PriceChange } from '../app/actions/orderDraft';
import type { OrderStackParams, TabParams } from '../app/navigation/routes';
import { failureText } from '../base/failureText';
import { theme, TOUCH, WHITE } from '../base/theme';
import { useAlert } from '../components/AlertDialog';
import { ClientSelector } from '../components/ClientSelector';
import { DraftBlockCard } from '../components/DraftBlockCard';
import { formatMoney } from '../components/format';
import { LoadingScreen } from '../components/MessageScreen';
import { orderStyles } from '../components/orderStyles';
import { PriceChanged } from '../components/PriceChanged';
import { ProductName } from '../components/ProductPicker';
import { QuantityStepper } from '../components/QuantityStepper';
import { Screen } from '../components/Screen';
import { SignaturePad } from '../components/SignaturePad';
import { shared } from '../components/styles';
import { refusalText } from './refusalText';
import { useOrderDraft, type SubmitResult } from './useOrderDraft';

/**
 * Typed for the tab's own stack first and for the tabs around it, so the one navigation object can
 * reach screens of both.
 */
type Props = CompositeScreenProps<
  NativeStackScreenProps<OrderStackParams, 'OrderHome'>,
  BottomTabScreenProps<TabParams>
>;

// Below this window width an order line's stepper goes under its name, beside its prices.
const STACKED_BELOW = 400;

// Shown once the count comes within this many UTF-16 units of the limit.
const NOTES_COUNTER_FROM = NOTES_LIMIT - 200;

/** The alert that tells the rep how a submission ended; none where nothing happened. */
function outcomeAlert(result: SubmitResult): { title: string; message: string } | null {
  // Each kind maps to fixed wording plus the details its result carries. The function has no
  // effects: submit shows the alert and does the navigating.
  switch (result.kind) {
    case 'sent':
      return { title: 'Order sent', message: `Order ${result.orderNumber} was sent.` };
    // The order reached the server and was turned down. It stays on My orders, so the message
    // sends the rep there and not back to this screen.
    case 'refused':
      return {
        title: 'Order not accepted',
        message: `${refusalText(result.reason, result.offers)}. On My orders you can take it back to the draft to fix it.`,
      };
    // Stored on the device with the upload still to come, so the wording must not claim that the
    // order was sent.
    case 'queued':
      return {
        title: 'Order queued',
        message: 'Saved to your outbox and will upload when online.',
      };
    case 'noClient':
      return { title: 'Pick a client', message: 'Select the client this order is for.' };
    // The error's own text is added at the end: a storage error "disk full" reads "Nothing was
    // saved, so the order can be submitted again. disk full".
    case 'failed':
      return {
        title: 'Order not queued',
        message: `Nothing was saved, so the order can be submitted again. ${failureText(result.error)}`,
      };
    // A kind not named above shows no alert, and submit doesn't navigate for it either. A new kind
    // that the rep should hear about needs its own case.
    default:
      return null;
  }
}

export function OrderBuilderScreen({ navigation }: Props) {
  // The hook holds the order's state and its actions: client, blocks, lines, notes, signature and
  // pricing. This component keeps none of it and just draws what the hook returns.
  const order = useOrderDraft();
  const alerts = useAlert();
  // Follows the window, so turning the phone can switch the layout. The limit itself isn't
  // stacked: 399 gives the stacked form, 400 the wide one.
  const stacked = useWindowDimensions().width < STACKED_BELOW;
  const { pricing, submitting } = order;
  // Shows a dash for an amount not known yet. The test is for undefined and not for falsiness, so
  // 0 cents still prints as money.
  const money = (cents: number | undefined) =>
    cents === undefined ? '—' : formatMoney(cents, order.currency);

  // Waits for the outcome, then navigates, then shows the alert. Failures arrive as a result kind,
  // so each ending takes the same path through outcomeAlert.
  const submit = async () => {
    const result = await order.submit();
    // These three kinds leave an order to look at on My orders. After noClient or failed the rep
    // stays here, where the draft is still in place to correct or submit again.
    if (result.kind === 'sent' || result.kind === 'refused' || result.kind === 'queued') {
      navigation.navigate('Orders');
    }
    const alert = outcomeAlert(result);
    if (alert) alerts.show(alert.title, alert.message);
  };

  // Until everything is read, an order with content would look empty. The return stands below the
  // hooks because React needs the same hooks called on each render.
  if (order.loading) {
    return (
      <Screen title="Order">
        <LoadingScreen />
      </Screen>
    );
  }

  // Given to Screen as its footer, so the totals and the button stay in place while the page
  // scrolls. It also lies outside the veil, so canSubmit is what disables the button during a
  // submission.
  const footer = (
    <OrderTotals
      pricing={pricing}
      money={money}
      blockedReason={order.blockedReason}
      canSubmit={order.canSubmit}
      submitting={submitting}
      onSubmit={submit}
    />
  );

  // Blocks are keyed by blockId, since the same offer can be in the draft more than once, and
  // lines by productId. Every amount and name is asked of the hook by those ids, so the cards and
  // lines hold no pricing of their own. The veil is a sibling of the ScrollView and drawn after
  // it, which puts it above the whole page.
  return (
    <Screen title="Order" footer={footer}>
      <View style={styles.body}>
        <ScrollView
          contentContainerStyle={styles.page}
          keyboardShouldPersistTaps="handled"
          // The notes field, last on the page, stays in view above the keyboard.
          automaticallyAdjustKeyboardInsets
        >
          <ClientSelector
            clients={order.clients}
            selectedId={order.selectedId}
            onSelect={order.pickClient}
            onOpen={(clientId) => navigation.navigate('Client', { clientId })}
          />
          <Pressable
            accessibilityRole="link"
            onPress={() => navigation.navigate('Clients')}
            style={({ pressed }) => [styles.allClients, pressed && styles.pressed]}
          >
            <Text style={styles.allClientsText}>All clients ›</Text>
          </Pressable>

          <Text style={orderStyles.section} accessibilityRole="header">
            Offers
          </Text>
          {order.blocks.length === 0 ? (
            <Text style={styles.empty}>No offers added. Add them from the Offers tab.</Text>
          ) : (
            order.blocks.map((block) => (
              <DraftBlockCard
                key={block.blockId}
                block={block}
                items={order.itemsOf(block.blockId)}
                broken={order.brokenOf(block.blockId)}
                stopped={order.stoppedOf(block.blockId)}
                priceChangeOf={(productId) => order.blockPriceChange(block, productId)}
                onAcceptPrice={(productId) => order.acceptBlockPrice(block.blockId, productId)}
                nameOf={order.nameOf}
                currency={order.currency}
                onRemove={() => order.removeBlock(block.blockId)}
              />
            ))
          )}

          <Text style={orderStyles.section} accessibilityRole="header">
            Line items
          </Text>
          {order.lines.length === 0 ? (
            <Text style={styles.empty}>No line items. Add products with ＋ in the Catalog.</Text>
          ) : (
            <View style={[orderStyles.panel, styles.lines]}>
              {order.lines.map((line, i) => (
                <LineItem
                  key={line.productId}
                  productId={line.productId}
                  name={order.nameOf(line.productId)}
                  // A product the catalog no longer holds has no price to show.
                  prices={
                    order.product(line.productId)
                      ? linePrices(order.lineItem(line.productId), money)
                      : null
                  }
                  quantity={line.quantity}
                  priceChange={order.linePriceChange(line)}
                  currency={order.currency}
                  first={i === 0}
                  stacked={stacked}
                  onQuantity={order.setQuantity}
                  onAcceptPrice={order.acceptLinePrice}
                />
              ))}
            </View>
          )}

          <Text style={orderStyles.section} accessibilityRole="header">
            Notes
          </Text>
          <TextInput
            value={order.notes}
            onChangeText={order.setNotes}
            maxLength={NOTES_LIMIT}
            multiline
            placeholder="Delivery notes…"
            placeholderTextColor={theme.placeholder}
            accessibilityLabel="Delivery notes"
            style={[shared.input, styles.notes]}
          />
          {order.notes.length >= NOTES_COUNTER_FROM ? (
            <Text style={styles.counter}>{`${order.notes.length} / ${NOTES_LIMIT}`}</Text>
          ) : null}

          <Text style={orderStyles.section} accessibilityRole="header">
            Customer signature
          </Text>
          <Text style={styles.empty}>
            Optional: it goes with the order and on its confirmation.
          </Text>
          <SignaturePad value={order.signature} onChange={order.setSignature} />
        </ScrollView>
        {/* The order being submitted stays in sight under a veil that takes every touch. */}
        {submitting ? (
          <View style={[StyleSheet.absoluteFill, styles.veil]} testID="order-held" aria-hidden />
        ) : null}
      </View>
      {alerts.dialog}
    </Screen>
  );
}

/** "USD 5.59 each · USD 22.36". */
function linePrices(item: OrderItem | undefined, money: (cents: number) => string): string | null {
  // With no priced item for the product there is nothing to show, and the line is drawn without
  // its price text.
  if (!item) return null;
  // Both amounts come from the pricing, and the total isn't multiplied here, so the line agrees
  // with the order's totals. For the example above, 4 pieces at 559 cents make 2236 cents.
  return `${money(item.unitPriceCents)} each · ${money(item.lineTotalCents)}`;
}

interface TotalsProps {
  /**
   * Null while there is no pricing. Subtotal and Total then show a dash, and the two optional rows
   * are left out.
   */
  pricing: OrderPricing | null;
  /**
   * Accepts undefined so that a field read from a null pricing can be passed straight in.
   */
  money: (cents: number | undefined) => string;
  /** Why the order can't be submitted as it stands. */
  blockedReason: string | null;
  /**
   * Decided by the hook. An order without a client can still be submitted, and the press then asks
   * for one.
   */
  canSubmit: boolean;
  /**
   * Changes the button's label, spinner and busy state, but doesn't disable it: that is left to
   * canSubmit.
   */
  submitting: boolean;
  /**
   * The result isn't awaited here, so the handler has to report its own outcome.
   */
  onSubmit: () => void;
}

/** The order's totals and its submit button, pinned under the page. */
function OrderTotals({
  pricing,
  money,
  blockedReason,
  canSubmit,
  submitting,
  onSubmit,
}: TotalsProps) {
  // Free goods and discounts get a row only when above zero, while Subtotal and Total are there in
  // every state. The discount arrives as a positive amount and gets its minus sign here: 250 cents
  // in USD read "−USD 2.50". The button is marked twice on purpose: disabled stops the press, and
  // accessibilityState tells a screen reader about it.
  return (
    <>
      <Row label="Subtotal" value={money(pricing?.subtotalCents)} />
      {pricing && pricing.freeGoodsValueCents > 0 ? (
        <Row label="Free goods (value)" value={money(pricing.freeGoodsValueCents)} muted />
      ) : null}
      {pricing && pricing.discountValueCents > 0 ? (
        <Row label="Discounts" value={`−${money(pricing.discountValueCents)}`} />
      ) : null}
      <Row label="Total" value={money(pricing?.totalCents)} bold />
      {blockedReason ? <Text style={styles.footerNote}>{blockedReason}</Text> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={submitting ? 'Submitting…' : 'Submit order'}
        accessibilityState={{ disabled: !canSubmit, busy: submitting }}
        disabled={!canSubmit}
        onPress={onSubmit}
        style={[shared.primaryButton, styles.submit, !canSubmit && orderStyles.disabledButton]}
      >
        {submitting ? (
          <ActivityIndicator
            size="small"
            color={WHITE}
            style={styles.spinner}
            accessibilityLabel="Submitting"
          />
        ) : null}
        <Text style={shared.primaryButtonText}>{submitting ? 'Submitting…' : 'Submit order'}</Text>
      </Pressable>
    </>
  );
}

/**
 * The line is memoized, and memo compares these props one by one with Object.is. Plain strings,
 * numbers and booleans keep an untouched line from being redrawn when another one changes.
 */
interface LineItemProps {
  productId: string;
  name: string;
  /**
   * Ready-made text instead of the priced item: a new pricing builds new objects, but equal text
   * still compares as equal. Null leaves the price out.
   */
  prices: string | null;
  quantity: number;
  /** How its list price moved since the rep quoted it. */
  priceChange: PriceChange | null;
  /**
   * Used for the price-change notice. The text in prices already has its currency.
   */
  currency: string | undefined;
  /**
   * Leaves out the divider above the top line. When that line is removed, the next one becomes
   * first and is redrawn without its divider.
   */
  first: boolean;
  /** On a phone the stepper goes under the name, which then keeps the whole width. */
  stacked: boolean;
  /**
   * Takes the product id so that one function can serve every line. An arrow made per line in the
   * parent would be new on each draw and defeat the memo.
   */
  onQuantity: (productId: string, quantity: number) => void;
  /**
   * Takes the id for the same reason as onQuantity.
   */
  onAcceptPrice: (productId: string) => void;
}

// A tap on one line redraws that line only, however long the order.
const LineItem = memo(function LineItem({
  productId,
  name,
  prices,
  quantity,
  priceChange,
  currency,
  first,
  stacked,
  onQuantity,
  onAcceptPrice,
}: LineItemProps) {
  // The price, notice and stepper are built once and placed by either layout below, so the two can
  // differ in arrangement but not in content.
  const priceText = prices ? <Text style={styles.linePrices}>{prices}</Text> : null;
  // Shown just while there is a price change to report. Accepting it hands this line's product id
  // to the parent.
  const changed = priceChange ? (
    <PriceChanged
      change={priceChange}
      currency={currency}
      name={name}
      onAccept={() => onAcceptPrice(productId)}
    />
  ) : null;
  // Passes the new quantity on unchanged, 0 included, which takes the line off the order. The line
  // itself holds no quantity state.
  const stepper = (
    <QuantityStepper
      value={quantity}
      onChange={(next) => onQuantity(productId, next)}
      name={name}
    />
  );
  // On a narrow window the name gets a row of its own, with the price and the stepper under it and
  // the notice below them at full width.
  if (stacked) {
    // The wrapper around the price stays even when there is no price, because its flex is what
    // keeps the stepper at the right edge.
    return (
      <View
        style={[styles.stackedLine, !first && styles.lineDivider]}
        testID="line-item"
        role="group"
        accessibilityLabel={name}
      >
        <ProductName name={name} />
        <View style={styles.stackedFoot}>
          <View style={styles.lineText}>{priceText}</View>
          {stepper}
        </View>
        {changed}
      </View>
    );
  }
  // In the wide layout one text column takes the space the stepper leaves, and the notice sits in
  // that column. Test id, role and label match the stacked form, so a lookup works at either
  // width.
  return (
    <View
      style={[styles.line, !first && styles.lineDivider]}
      testID="line-item"
      role="group"
      accessibilityLabel={name}
    >
      <View style={styles.lineText}>
        <ProductName name={name} />
        {priceText}
        {changed}
      </View>
      {stepper}
    </View>
  );
});

interface RowProps {
  label: string;
  /**
   * Already formatted, sign and currency included. Row doesn't calculate anything.
   */
  value: string;
  /**
   * Marks the order's total and gives its value the order-total test id. Just one row should set
   * it, or a lookup by that id would find several.
   */
  bold?: boolean;
  muted?: boolean;
}

/**
 * Label and value of one totals line. The tone is applied before the bold style, and later styles
 * win, so a bold label keeps its own colour even if muted is set as well.
 */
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

/**
 * body fills the space above the footer and so sets the bounds that the absolutely placed veil
 * covers. Amounts use tabular-nums, which gives all digits one width, so a changing price doesn't
 * make the text jitter. lineText takes the free width in both line layouts and leaves the stepper
 * its natural size. textAlignVertical starts the notes at the top of the field on Android, where
 * multiline text would otherwise be centred.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: theme.space.lg, paddingBottom: theme.space.xl },
  body: { flex: 1 },
  veil: { backgroundColor: theme.veil },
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
  stackedLine: { paddingVertical: theme.space.sm },
  stackedFoot: { flexDirection: 'row', alignItems: 'center', marginTop: theme.space.xxs },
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
  allClients: {
    alignSelf: 'flex-start',
    minHeight: TOUCH,
    justifyContent: 'center',
    paddingRight: theme.space.md,
  },
  allClientsText: { fontSize: theme.type.small, fontWeight: '700', color: theme.brand },
  pressed: { opacity: 0.6 },
  spinner: { marginRight: theme.space.sm },
});
