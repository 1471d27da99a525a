// One slot of an offer being filled: what it asks for or gives, the product and quantity the
// rep chose for it, and the engine's findings about it.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '../base/theme';
import type { CatalogEngineProduct } from '../db/types';
import { orderStyles } from './orderStyles';
import { ProductPicker } from './ProductPicker';
import { QuantityStepper } from './QuantityStepper';

export interface SlotChoice {
  productId: string | null;
  quantity: number;
}

interface Props {
  /** The constraint of a trigger, or the reward text (drawn in green). */
  headline: string;
  reward?: boolean;
  /** Absent for a reward that takes no goods. */
  choice?: {
    label: string;
    candidates: CatalogEngineProduct[];
    value: SlotChoice;
    onProduct: (productId: string) => void;
    onQuantity: (quantity: number) => void;
  };
  findings: readonly string[];
}

export function OfferSlot({ headline, reward = false, choice, findings }: Props) {
  return (
    <View style={[orderStyles.panel, styles.card]} testID="offer-slot">
      <Text style={[styles.headline, reward && styles.reward]}>{headline}</Text>
      {choice ? (
        <>
          <View style={styles.picker}>
            <ProductPicker
              label={choice.label}
              products={choice.candidates}
              selectedId={choice.value.productId}
              onSelect={choice.onProduct}
            />
          </View>
          <View style={styles.quantity}>
            <Text style={styles.quantityLabel}>Quantity</Text>
            <QuantityStepper value={choice.value.quantity} onChange={choice.onQuantity} />
          </View>
        </>
      ) : null}
      <Findings messages={findings} />
    </View>
  );
}

/** The engine's findings, one line each. */
export function Findings({ messages }: { messages: readonly string[] }) {
  if (messages.length === 0) return null;
  return (
    <View style={styles.findings}>
      {messages.map((message, i) => (
        <Text key={`${i}:${message}`} style={styles.finding} testID="finding">
          {message}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    padding: theme.space.md,
    marginBottom: theme.space.md,
  },
  headline: { fontSize: theme.type.body, fontWeight: '600', color: theme.text },
  reward: { color: theme.green },
  picker: { marginTop: theme.space.sm },
  quantity: {
    marginTop: theme.space.sm,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  quantityLabel: { fontSize: theme.type.small, color: theme.muted },
  findings: { marginTop: theme.space.sm, gap: theme.space.xs },
  finding: { fontSize: theme.type.caption, lineHeight: 18, color: theme.danger },
});
