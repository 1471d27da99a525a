// One filled offer in the order being built: its name and repetitions, its priced lines, and
// "remove"; or, for a stored block that cannot be priced, why, with "remove" still there.
import type { OrderItem } from '@corvanta/shared';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { chargedAtListPrice, type PriceChange } from '../app/actions/orderDraft';
import { theme, TOUCH } from '../base/theme';
import type { DraftBlock } from '../db/types';
import { formatMoney } from './format';
import { orderStyles } from './orderStyles';
import { PriceChanged } from './PriceChanged';

export function blockHeadline(block: Pick<DraftBlock, 'offerName' | 'repetitions'>): string {
  return block.repetitions > 1 ? `${block.offerName} ×${block.repetitions}` : block.offerName;
}

export function itemText(item: OrderItem, name: string, currency: string | undefined): string {
  const gift = item.rewardKind === 'freeGoods' ? '🎁 ' : '';
  return `${gift}${item.quantity}× ${name} — ${formatMoney(item.lineTotalCents, currency)}`;
}

interface Props {
  block: DraftBlock;
  /** The block's priced items; absent when the block cannot be priced. */
  items?: readonly OrderItem[];
  /** Why the block cannot be priced. */
  broken?: string;
  /** The block's offer no longer runs for the client: the server would refuse it. */
  stopped?: boolean;
  /** How a product's list price moved since the block quoted it. */
  priceChangeOf?: (productId: string) => PriceChange | null;
  onAcceptPrice?: (productId: string) => void;
  nameOf: (productId: string) => string;
  /** The catalog's currency. */
  currency: string | undefined;
  onRemove: () => void;
}

export function DraftBlockCard({
  block,
  items,
  broken,
  stopped = false,
  priceChangeOf = () => null,
  onAcceptPrice = () => undefined,
  nameOf,
  currency,
  onRemove,
}: Props) {
  return (
    <View
      style={[
        orderStyles.panel,
        styles.card,
        (broken !== undefined || stopped) && styles.brokenCard,
      ]}
      testID="draft-block"
    >
      <View style={styles.head}>
        <Text style={styles.name}>{blockHeadline(block)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Remove ${block.offerName}`}
          hitSlop={8}
          onPress={onRemove}
          style={styles.remove}
        >
          <Text style={styles.removeText}>remove</Text>
        </Pressable>
      </View>
      {stopped ? <Text style={styles.broken}>No longer running: remove or replace it</Text> : null}
      {broken !== undefined ? (
        <Text style={styles.broken}>{`This offer can’t be priced: ${broken}`}</Text>
      ) : (
        items?.map((item, i) => {
          const change = chargedAtListPrice(item) ? priceChangeOf(item.productId) : null;
          return (
            <React.Fragment key={`${item.slotId}:${i}`}>
              <Text style={styles.line}>{itemText(item, nameOf(item.productId), currency)}</Text>
              {change ? (
                <PriceChanged
                  change={change}
                  currency={currency}
                  name={nameOf(item.productId)}
                  onAccept={() => onAcceptPrice(item.productId)}
                />
              ) : null}
            </React.Fragment>
          );
        })
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    paddingHorizontal: theme.space.md,
    paddingBottom: theme.space.md,
    marginBottom: theme.space.sm,
  },
  brokenCard: { borderColor: theme.danger },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: {
    flex: 1,
    fontSize: theme.type.body,
    fontWeight: '700',
    color: theme.text,
    paddingVertical: theme.space.md,
  },
  remove: { minHeight: TOUCH, justifyContent: 'center', paddingLeft: theme.space.md },
  removeText: { fontSize: theme.type.small, fontWeight: '600', color: theme.danger },
  line: { fontSize: theme.type.small, lineHeight: 21, color: theme.text },
  broken: { fontSize: theme.type.caption, lineHeight: 18, color: theme.danger },
});
