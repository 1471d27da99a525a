// The logic of filling one offer: the offer, the catalog and the draft read, the rep's choice
// per slot and the repetitions, the engine's findings on every change, and adding the valid
// fill to the order once.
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
import { useQuery } from '@tanstack/react-query';
import { useMemo, useRef, useState } from 'react';

import { addOfferToDraft } from '../app/actions/orderUseCases';
import { useUnsavedWork } from '../app/providers/unsavedWork';
import {
  collectionsQuery,
  draftBlocksQuery,
  engineCatalogQuery,
  interestQuery,
  localOfferQuery,
} from '../app/queries';
import type { CatalogEngineProduct, LocalOffer } from '../db/types';
import type { SlotChoice, SlotFindings } from '../components/OfferSlot';
import type { ScopeNames } from './offerTexts';
import { OFFER_VALIDATION, timed } from './timing';

// Keyed by slot id; a Map, since slot ids are the server's texts. A slot that allows mixing
// holds several lines, any other slot one.
export type Choices = ReadonlyMap<string, readonly SlotChoice[]>;

export type Slot = Trigger | LineReward;

interface Loaded {
  offer: LocalOffer;
  catalog: CatalogEngineProduct[];
  interestIds: ReadonlySet<string>;
  /** Repetitions of this offer that blocks already in the draft use up. */
  inDraft: number;
}

type Check = { result: FillValidationResult } | { failure: string };

/** The findings about the offer as a whole, not about one slot. */
const OFFER_SLOT = 'offer';

const NO_CHOICES: Choices = new Map();

/**
 * Each slot's starting line: its minimum quantity, and its product where the slot has one
 * eligible product only (there is nothing to choose).
 */
function initialChoices(
  offer: LocalOffer,
  candidates: (slot: Slot) => readonly { id: string }[],
): { triggers: Choices; rewards: Choices } {
  const { triggers, rewards } = offer.definition;
  const only = (slot: Slot) => {
    const eligible = candidates(slot);
    return eligible.length === 1 ? eligible[0]!.id : null;
  };
  return {
    triggers: new Map(
      triggers.map((t) => [t.id, [{ productId: only(t), quantity: t.minQuantity ?? 1 }]]),
    ),
    rewards: new Map(
      rewards.filter(takesLines).map((r) => [r.id, [{ productId: only(r), quantity: r.quantity }]]),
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

function fillOf(
  offerId: string,
  offer: LocalOffer,
  repetitions: number,
  triggerChoices: Choices,
  rewardChoices: Choices,
): OfferFill {
  const { definition } = offer;
  return {
    offerId,
    repetitions,
    triggerLines: lines(definition.triggers, triggerChoices, (triggerId, productId, quantity) => ({
      triggerId,
      productId,
      quantity,
    })),
    rewardLines: lines(definition.rewards, rewardChoices, (rewardId, productId, quantity) => ({
      rewardId,
      productId,
      quantity,
    })),
  };
}

/** The engine's findings by slot id. */
function findingsBySlot(check: Check | null): Map<string, string[]> {
  const bySlot = new Map<string, string[]>();
  if (check && 'result' in check && !check.result.ok) {
    for (const { slotId, message } of check.result.errors) {
      bySlot.set(slotId, [...(bySlot.get(slotId) ?? []), message]);
    }
  }
  return bySlot;
}

/** Whether the engine lets the slot hold several products. */
function mixes(slot: Slot): boolean {
  return 'allowMixed' in slot && slot.allowMixed === true;
}

export type AddOutcome = { kind: 'added' } | { kind: 'busy' } | { kind: 'failed'; error: unknown };

/** Whether the device no longer holds the offer at all (not merely still reading it). */
export function useOfferGone(offerId: string): boolean {
  return useQuery(localOfferQuery(offerId)).data === null;
}

export function useOfferFill(offerId: string) {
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
  const candidates = useMemo(() => {
    if (!loaded) return null;
    return (slot: Slot) =>
      resolveScope(slot.scope, loaded.catalog, {
        interestListIds: loaded.interestIds,
      }) as CatalogEngineProduct[];
  }, [loaded]);
  const initial = useMemo(
    () => (loaded && candidates ? initialChoices(loaded.offer, candidates) : null),
    [loaded, candidates],
  );
  const triggerChoices = changedTriggers ?? initial?.triggers ?? NO_CHOICES;
  const rewardChoices = changedRewards ?? initial?.rewards ?? NO_CHOICES;
  // Set before the first wait, so that a second tap can never store the block twice.
  const adding = useRef(false);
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

  const fill = useMemo<OfferFill | null>(
    () =>
      loaded ? fillOf(offerId, loaded.offer, repetitions, triggerChoices, rewardChoices) : null,
    [loaded, offerId, repetitions, triggerChoices, rewardChoices],
  );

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

  const findings = useMemo(() => findingsBySlot(check), [check]);

  if (!loaded || !fill || !check || !candidates) return null;

  const { offer } = loaded;
  // Until the rep has picked a product for a slot, what the engine finds about it is what the
  // slot asks for: a hint, not a fault under a stepper that already reads the minimum.
  const picked = (choices: Choices, slotId: string) =>
    (choices.get(slotId) ?? []).some((line) => line.productId !== null);
  const anyPicked =
    [...triggerChoices.keys()].some((id) => picked(triggerChoices, id)) ||
    [...rewardChoices.keys()].some((id) => picked(rewardChoices, id));
  const complete = 'result' in check && check.result.ok;
  const choice = (
    set: typeof setTriggerChoices,
    choices: Choices,
    slot: Slot,
    label: 'product' | 'reward product',
  ) => ({
    label,
    candidates: candidates(slot),
    lines: choices.get(slot.id) ?? [],
    mixed: mixes(slot),
    onChange: (next: readonly SlotChoice[]) =>
      set((changed) => new Map(changed ?? choices).set(slot.id, next)),
  });

  const addToOrder = async (): Promise<AddOutcome> => {
    if (adding.current || !complete) return { kind: 'busy' };
    adding.current = true;
    try {
      await addOfferToDraft(offer, fill);
    } catch (error) {
      adding.current = false;
      return { kind: 'failed', error };
    }
    return { kind: 'added' };
  };

  return {
    offer,
    repetitions,
    setRepetitions,
    inDraft: loaded.inDraft,
    scopeNames,
    /** The catalog's currency, for the offer's amounts. */
    currency: loaded.catalog[0]?.currency ?? null,
    triggerChoice: (slot: Trigger) => choice(setTriggerChoices, triggerChoices, slot, 'product'),
    rewardChoice: (slot: LineReward) =>
      choice(setRewardChoices, rewardChoices, slot, 'reward product'),
    findingsOf: (slotId: string): SlotFindings => ({
      messages: findings.get(slotId) ?? [],
      hint: !picked(triggerChoices, slotId) && !picked(rewardChoices, slotId),
    }),
    /** Findings about the whole offer, or why it can't be priced. */
    offerFindings:
      'failure' in check
        ? { messages: [check.failure], hint: false }
        : { messages: findings.get(OFFER_SLOT) ?? [], hint: !anyPicked },
    complete,
    addToOrder,
  };
}
