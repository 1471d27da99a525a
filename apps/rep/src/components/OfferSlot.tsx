// One slot of an offer being filled: what it asks for or gives, the product and quantity the
// rep chose for it, and the engine's findings about it.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { theme, TOUCH } from '../base/theme';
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
  /** What the slot takes: its collection, brand, product or price range. */
  takes?: string;
  reward?: boolean;
  /** Absent for a reward that takes no goods. */
  choice?: {
    label: string;
    candidates: CatalogEngineProduct[];
    lines: readonly SlotChoice[];
    /** The slot may hold several products, each with its quantity. */
    mixed: boolean;
    onChange: (lines: readonly SlotChoice[]) => void;
  };
  findings: SlotFindings;
}

/** What the engine finds about a slot; a hint while the rep has picked nothing for it. */
export interface SlotFindings {
  messages: readonly string[];
  hint: boolean;
}

export const NO_FINDINGS: SlotFindings = { messages: [], hint: false };

export function OfferSlot({ headline, takes, reward = false, choice, findings }: Props) {
  return (
    <View style={[orderStyles.panel, styles.card]} testID="slot-card">
      <Text style={[styles.headline, reward && styles.reward]}>{headline}</Text>
      {takes ? <Text style={styles.takes}>{takes}</Text> : null}
      {choice ? <SlotLines {...choice} /> : null}
      <Findings {...findings} />
    </View>
  );
}

function SlotLines({ label, candidates, lines, mixed, onChange }: NonNullable<Props['choice']>) {
  const change = (index: number, line: Partial<SlotChoice>) =>
    onChange(lines.map((l, i) => (i === index ? { ...l, ...line } : l)));
  const chosen = (except: number) =>
    new Set(lines.flatMap((l, i) => (i !== except && l.productId ? [l.productId] : [])));
  const canAdd = mixed && lines.every((l) => l.productId) && candidates.length > chosen(-1).size;
  return (
    <>
      {lines.map((line, index) => {
        // A product already on another line of the slot is not offered twice.
        const taken = chosen(index);
        return (
          <View key={index} style={index > 0 && styles.extraLine}>
            <View style={styles.picker}>
              <ProductPicker
                label={label}
                products={candidates.filter((p) => !taken.has(p.id))}
                selectedId={line.productId}
                onSelect={(productId) => change(index, { productId })}
              />
            </View>
            <View style={styles.quantity}>
              <Text style={styles.quantityLabel}>Quantity</Text>
              <QuantityStepper
                value={line.quantity}
                onChange={(quantity) => change(index, { quantity })}
              />
            </View>
            {/* Away from the stepper's "−", which a thumb must never miss onto it. */}
            {index > 0 ? (
              <SlotButton
                label="Remove"
                onPress={() => onChange(lines.filter((_, i) => i !== index))}
                danger
              />
            ) : null}
          </View>
        );
      })}
      {canAdd ? (
        <SlotButton
          label="＋ Add another product"
          onPress={() => onChange([...lines, { productId: null, quantity: 1 }])}
        />
      ) : null}
    </>
  );
}

function SlotButton({
  label,
  onPress,
  danger = false,
}: {
  label: string;
  onPress: () => void;
  danger?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.slotButton, pressed && styles.pressed]}
    >
      <Text style={[styles.slotButtonText, danger && styles.danger]}>{label}</Text>
    </Pressable>
  );
}

/** The engine's findings, one line each: in `danger`, or as neutral hints. */
export function Findings({
  messages,
  hint = false,
}: {
  messages: readonly string[];
  hint?: boolean;
}) {
  if (messages.length === 0) return null;
  return (
    <View style={styles.findings}>
      {messages.map((message, i) => (
        <Text
          key={`${i}:${message}`}
          style={[styles.finding, hint && styles.hint]}
          testID={hint ? 'hint' : 'finding'}
        >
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
  takes: { marginTop: theme.space.xxs, fontSize: theme.type.small, color: theme.muted },
  extraLine: {
    marginTop: theme.space.sm,
    paddingTop: theme.space.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.border,
  },
  slotButton: { minHeight: TOUCH, justifyContent: 'center', alignSelf: 'flex-start' },
  slotButtonText: { fontSize: theme.type.body, fontWeight: '700', color: theme.brand },
  danger: { color: theme.danger },
  pressed: { opacity: 0.6 },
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
  hint: { color: theme.muted },
});
