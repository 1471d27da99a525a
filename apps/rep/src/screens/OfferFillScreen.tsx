// Filling one offer: a product and a quantity per trigger slot and per goods reward, the
// repetitions of a repeatable offer, the engine's findings under each slot on every change,
// and "Add to order", which stores the valid fill as a draft block.
import {
  MoneyError,
  resolveScope,
  takesLines,
  validateFill,
  type FillValidationResult,
  type LineReward,
  type OfferFill,
  type Trigger,
} from '@corvanta/shared';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useQuery } from '@tanstack/react-query';
import React, { useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  collectionsQuery,
  draftBlocksQuery,
  engineCatalogQuery,
  interestQuery,
  localOfferQuery,
} from '../app/queries';
import { addOfferToDraft } from '../app/actions/orderUseCases';
import type { OffersStackParams } from '../app/navigation/routes';
import { useUnsavedWork } from '../app/providers/unsavedWork';
import { theme } from '../base/theme';
import { useAlert } from '../components/AlertDialog';
import { failureText } from '../base/failureText';
import { Findings, OfferSlot, type SlotChoice } from '../components/OfferSlot';
import { LoadingScreen } from '../components/MessageScreen';
import { rewardText, scopeText, triggerText, type ScopeNames } from './offerTexts';
import { orderStyles } from '../components/orderStyles';
import { PrimaryButton } from '../components/PrimaryButton';
import { QuantityStepper } from '../components/QuantityStepper';
import { OFFER_VALIDATION, timed } from './timing';
import type { CatalogEngineProduct, LocalOffer } from '../db/types';

type Props = NativeStackScreenProps<OffersStackParams, 'OfferFill'>;

// Keyed by slot id; a Map, since slot ids are the server's texts. A slot that allows mixing
// holds several lines, any other slot one.
type Choices = ReadonlyMap<string, readonly SlotChoice[]>;

interface Loaded {
  offer: LocalOffer;
  catalog: CatalogEngineProduct[];
  interestIds: ReadonlySet<string>;
  /** Repetitions of this offer that blocks already in the draft use up. */
  inDraft: number;
}

type Check = { result: FillValidationResult } | { failure: string };

const OFFER_SLOT = 'offer';

const NO_CHOICES: Choices = new Map();

function initialChoices(offer: LocalOffer): { triggers: Choices; rewards: Choices } {
  const { triggers, rewards } = offer.definition;
  return {
    triggers: new Map(
      triggers.map((t) => [t.id, [{ productId: null, quantity: t.minQuantity ?? 1 }]]),
    ),
    rewards: new Map(
      rewards.filter(takesLines).map((r) => [r.id, [{ productId: null, quantity: r.quantity }]]),
    ),
  };
}

/** The chosen lines as fill lines, in the definition's order; lines without a product give none. */
function lines<S extends { id: string }, L>(
  slots: readonly S[],
  choices: Choices,
  line: (slotId: string, productId: string, quantity: number) => L,
): L[] {
  return slots.flatMap((slot) =>
    (choices.get(slot.id) ?? []).flatMap((choice) =>
      choice.productId ? [line(slot.id, choice.productId, choice.quantity)] : [],
    ),
  );
}

/** Whether the engine lets the slot hold several products. */
function mixes(slot: Trigger | LineReward): boolean {
  return 'allowMixed' in slot && slot.allowMixed === true;
}

/** Amounts beyond exact cents (absurd repetitions) make the engine refuse; that is shown. */
function moneySafe(make: () => string): string {
  try {
    return make();
  } catch (err) {
    if (err instanceof MoneyError) return '—';
    throw err;
  }
}

export function OfferFillScreen({ route, navigation }: Props) {
  const { offerId } = route.params;
  const storedOffer = useQuery(localOfferQuery(offerId)).data;
  const storedCatalog = useQuery(engineCatalogQuery).data;
  const interest = useQuery(interestQuery).data;
  const collections = useQuery(collectionsQuery).data;
  const draft = useQuery(draftBlocksQuery).data;
  const loaded = useMemo<Loaded | null>(() => {
    if (!storedOffer || !storedCatalog || !interest || !draft) return null;
    const inDraft = draft
      .filter((block) => block.offerId === storedOffer.id)
      .reduce((sum, block) => sum + block.repetitions, 0);
    return {
      offer: storedOffer,
      catalog: storedCatalog,
      interestIds: new Set(interest.map((l) => l.productId)),
      inDraft,
    };
  }, [storedOffer, storedCatalog, interest, draft]);
  const [repetitions, setRepetitions] = useState(1);
  // Until the rep changes a slot, each slot holds the offer's starting choice.
  const [changedTriggers, setTriggerChoices] = useState<Choices | null>(null);
  const [changedRewards, setRewardChoices] = useState<Choices | null>(null);
  const initial = useMemo(() => (storedOffer ? initialChoices(storedOffer) : null), [storedOffer]);
  const triggerChoices = changedTriggers ?? initial?.triggers ?? NO_CHOICES;
  const rewardChoices = changedRewards ?? initial?.rewards ?? NO_CHOICES;
  // Set before the first wait, so that a second tap can never store the block twice.
  const adding = useRef(false);
  const alerts = useAlert();
  // An open fill is work in progress: it reaches the database only when added to the order.
  useUnsavedWork(true);

  const lookup = useMemo(() => {
    const byId = new Map(loaded?.catalog.map((p) => [p.id, p]));
    return (productId: string) => byId.get(productId);
  }, [loaded]);
  const scopeNames = useMemo<ScopeNames>(() => {
    const names = new Map(collections?.map((c) => [c.id, c.name]));
    return {
      collectionName: (id) => names.get(id),
      productName: (id) => lookup(id)?.name,
    };
  }, [collections, lookup]);

  const fill = useMemo<OfferFill | null>(() => {
    if (!loaded) return null;
    const { definition } = loaded.offer;
    return {
      offerId,
      repetitions,
      triggerLines: lines(
        definition.triggers,
        triggerChoices,
        (triggerId, productId, quantity) => ({
          triggerId,
          productId,
          quantity,
        }),
      ),
      rewardLines: lines(definition.rewards, rewardChoices, (rewardId, productId, quantity) => ({
        rewardId,
        productId,
        quantity,
      })),
    };
  }, [loaded, offerId, repetitions, triggerChoices, rewardChoices]);

  // The per-order limit less what this order already holds of the offer, so that two blocks
  // of one offer can never pass the limit together.
  const maxRepetitions =
    loaded && loaded.offer.maxRedemptions !== null
      ? Math.max(0, loaded.offer.maxRedemptions - loaded.inDraft)
      : null;

  const check = useMemo<Check | null>(() => {
    if (!loaded || !fill) return null;
    try {
      return {
        result: timed(OFFER_VALIDATION, () =>
          validateFill(loaded.offer.definition, fill, lookup, { maxRepetitions }),
        ),
      };
    } catch (err) {
      if (err instanceof MoneyError)
        return { failure: `This fill can’t be priced: ${err.message}` };
      throw err;
    }
  }, [loaded, fill, lookup, maxRepetitions]);

  const findings = useMemo(() => {
    const bySlot = new Map<string, string[]>();
    if (check && 'result' in check && !check.result.ok) {
      for (const { slotId, message } of check.result.errors) {
        bySlot.set(slotId, [...(bySlot.get(slotId) ?? []), message]);
      }
    }
    return bySlot;
  }, [check]);

  if (!loaded || !fill || !check) {
    return <LoadingScreen />;
  }

  const { offer, catalog, interestIds } = loaded;
  const { definition } = offer;
  const complete = 'result' in check && check.result.ok;
  const candidates = (slot: Trigger | LineReward) =>
    resolveScope(slot.scope, catalog, { interestListIds: interestIds }) as CatalogEngineProduct[];
  const slotChoice = (
    set: typeof setTriggerChoices,
    choices: Choices,
    slot: Trigger | LineReward,
    label: string,
  ) => ({
    label,
    candidates: candidates(slot),
    lines: choices.get(slot.id) ?? [],
    mixed: mixes(slot),
    onChange: (next: readonly SlotChoice[]) =>
      set((changed) => new Map(changed ?? choices).set(slot.id, next)),
  });
  const takes = (slot: Trigger | LineReward) => scopeText(slot.scope, scopeNames);

  const addToOrder = async () => {
    if (adding.current || !complete) return;
    adding.current = true;
    try {
      await addOfferToDraft(offer, fill);
    } catch (err) {
      adding.current = false;
      alerts.show('Offer not added', failureText(err));
      return;
    }
    navigation.goBack();
  };

  const offerFindings = findings.get(OFFER_SLOT) ?? [];
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.page}>
        <Text style={styles.title} accessibilityRole="header">
          {offer.name}
        </Text>
        {offer.description ? <Text style={styles.description}>{offer.description}</Text> : null}

        {definition.repeatable ? (
          <View style={[orderStyles.panel, styles.repetitions]}>
            <Text style={styles.repetitionsLabel}>{`Apply ×${repetitions}`}</Text>
            <QuantityStepper value={repetitions} min={1} onChange={setRepetitions} />
          </View>
        ) : null}

        <Text style={orderStyles.section}>Buy</Text>
        {definition.triggers.map((trigger) => (
          <OfferSlot
            key={trigger.id}
            headline={moneySafe(() => triggerText(trigger, repetitions))}
            takes={takes(trigger)}
            choice={slotChoice(setTriggerChoices, triggerChoices, trigger, 'product')}
            findings={findings.get(trigger.id) ?? []}
          />
        ))}

        <Text style={orderStyles.section}>Get</Text>
        {definition.rewards.map((reward) => (
          <OfferSlot
            key={reward.id}
            reward
            headline={rewardText(reward, repetitions)}
            takes={takesLines(reward) ? takes(reward) : undefined}
            choice={
              takesLines(reward)
                ? slotChoice(setRewardChoices, rewardChoices, reward, 'reward product')
                : undefined
            }
            findings={takesLines(reward) ? (findings.get(reward.id) ?? []) : []}
          />
        ))}

        {loaded.inDraft > 0 ? (
          <Text style={styles.note}>
            {`${loaded.inDraft} redemption(s) of this offer already in the order`}
          </Text>
        ) : null}
      </ScrollView>

      {/* Findings about the whole offer stay above the button, in view however far the rep
          has scrolled. */}
      <View style={orderStyles.footer}>
        <Findings messages={'failure' in check ? [check.failure] : offerFindings} />
        <PrimaryButton
          label={complete ? 'Add to order' : 'Complete the offer to add'}
          disabled={!complete}
          onPress={addToOrder}
        />
      </View>
      {alerts.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  page: { padding: theme.space.lg, paddingBottom: 120 },
  title: { fontSize: theme.type.title, fontWeight: '800', color: theme.text },
  description: {
    fontSize: theme.type.body,
    lineHeight: 21,
    color: theme.muted,
    marginTop: theme.space.xs,
  },
  repetitions: {
    marginTop: theme.space.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: theme.space.sm,
    paddingHorizontal: theme.space.md,
  },
  repetitionsLabel: { fontSize: theme.type.body, fontWeight: '700', color: theme.text },
  note: { fontSize: theme.type.caption, color: theme.muted, marginBottom: theme.space.xs },
});
