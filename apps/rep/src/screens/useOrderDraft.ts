// The logic of the order being built: the client, the draft blocks, the interest list and the
// catalog read together, priced on every change, the delivery notes, and one submission at a
// time into the outbox.
import type { OrderItem } from '@corvanta/shared';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState } from 'react';

import { acceptLinePrice } from '../app/actions/interestUseCases';
import { limitNotes, priceChange, priceDraft } from '../app/actions/orderDraft';
import {
  acceptBlockPrice,
  removeOfferFromDraft,
  selectClient,
  submitOrder,
  type SubmitOutcome,
} from '../app/actions/orderUseCases';
import { useAuth } from '../app/providers/AuthProvider';
import { useUnsavedWork } from '../app/providers/unsavedWork';
import { useVisit } from '../app/providers/VisitProvider';
import {
  clientsQuery,
  draftBlocksQuery,
  engineCatalogQuery,
  offersForClientQuery,
  selectedClientQuery,
} from '../app/queries';
import { runInBackground } from '../base/background';
import type { CatalogEngineProduct, ClientSummary, DraftBlock, InterestLine } from '../db/types';
import { ORDER_PRICING, timed } from './timing';

const NO_CLIENTS: ClientSummary[] = [];
const NO_BLOCKS: DraftBlock[] = [];
const NO_PRODUCTS: CatalogEngineProduct[] = [];

interface Held {
  blocks: readonly DraftBlock[];
  lines: readonly InterestLine[];
}

export type SubmitResult =
  | SubmitOutcome
  /** A submission is already under way. */
  | { kind: 'busy' }
  /** Nothing was saved; the order can be submitted again. */
  | { kind: 'failed'; error: unknown };

/** Why the order can't be submitted as it stands, in the rep's words; null when it can. */
function blockedReason(
  failure: string | null,
  brokenBlocks: number,
  stopped: readonly string[],
): string | null {
  if (failure !== null) return `This order can’t be priced: ${failure}`;
  if (brokenBlocks > 0) return 'Remove the offers that can’t be priced to submit.';
  if (stopped.length > 0) return `To submit, remove or replace: ${stopped.join(', ')}`;
  return null;
}

export function useOrderDraft() {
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
  const catalog = catalogRead.data ?? NO_PRODUCTS;
  const [notes, setNotes] = useState('');
  const [signature, setSignature] = useState<string | null>(null);
  // The order as it was submitted stays on screen until the submission ends: queueing it clears
  // the draft at once, and an order that vanished in front of a customer looks like lost work.
  const [held, setHeld] = useState<Held | null>(null);
  const submitting = held !== null;
  const blocks = held?.blocks ?? blocksRead.data ?? NO_BLOCKS;
  const lines = held?.lines ?? interest;
  useUnsavedWork(submitting || notes !== '' || signature !== null);
  // Set before the first wait, so that a second press can never queue the order twice.
  const submittingNow = useRef(false);

  // The offers that run for the client as the last sync left them: a block of any other offer
  // would be refused by the server, so it is flagged before the rep submits.
  const running = useQuery({
    ...offersForClientQuery(selectedId ?? ''),
    enabled: selectedId !== null,
  }).data;
  const stopped = useMemo(() => {
    if (!running || selectedId === null) return new Set<string>();
    const ids = new Set(running.map((offer) => offer.id));
    return new Set(blocks.filter((b) => !ids.has(b.offerId)).map((b) => b.blockId));
  }, [running, selectedId, blocks]);
  const stoppedNames = blocks.filter((b) => stopped.has(b.blockId)).map((b) => b.offerName);

  const byId = useMemo(() => new Map(catalog.map((p) => [p.id, p])), [catalog]);
  const lookup = useCallback((productId: string) => byId.get(productId), [byId]);
  const draft = useMemo(
    () => timed(ORDER_PRICING, () => priceDraft(lookup, blocks, lines)),
    [lookup, blocks, lines],
  );
  const freeform = useMemo(
    () =>
      new Map<string, OrderItem>(
        draft.pricing?.items.filter((i) => i.source === 'freeform').map((i) => [i.productId, i]),
      ),
    [draft],
  );

  const empty = blocks.length === 0 && lines.length === 0;
  const priceable = draft.pricing !== null && draft.broken.size === 0;

  const setQuantity = useCallback(
    (productId: string, quantity: number) =>
      runInBackground('interest change', () =>
        quantity <= 0 ? removeInterest(productId) : addInterest(productId, quantity),
      ),
    [addInterest, removeInterest],
  );

  const submit = async (): Promise<SubmitResult> => {
    if (submittingNow.current) return { kind: 'busy' };
    submittingNow.current = true;
    setHeld({ blocks, lines });
    try {
      const outcome = await submitOrder({
        clientId: selectedId,
        clients,
        notes,
        signature,
        blocks,
        lines,
        priceable,
        repId,
        totalCents: draft.pricing?.totalCents ?? null,
      });
      if (outcome.kind !== 'noClient' && outcome.kind !== 'notReady') {
        setNotes('');
        setSignature(null);
      }
      return outcome;
    } catch (error) {
      return { kind: 'failed', error };
    } finally {
      submittingNow.current = false;
      setHeld(null);
    }
  };

  return {
    /** Until the client, the draft and the catalog are read, a total of 0.00 would be wrong. */
    loading: reads.some((read) => read.isPending),
    clients,
    selectedId,
    blocks,
    lines,
    pricing: draft.pricing,
    itemsOf: (blockId: string) => draft.itemsByBlock.get(blockId),
    brokenOf: (blockId: string) => draft.broken.get(blockId),
    /** Whether the block's offer no longer runs for the selected client. */
    stoppedOf: (blockId: string) => stopped.has(blockId),
    /** The product as the catalog holds it; none for one the catalog no longer has. */
    product: (productId: string) => byId.get(productId),
    nameOf: (productId: string) => byId.get(productId)?.name ?? productId,
    /** How the line's list price moved since it was quoted; null when it did not. */
    linePriceChange: (line: InterestLine) =>
      priceChange(line.quotedPrice, byId.get(line.productId)),
    /** How a product's list price moved since the block quoted it; null when it did not. */
    blockPriceChange: (block: DraftBlock, productId: string) =>
      priceChange(block.quotedPrices?.[productId], byId.get(productId)),
    acceptLinePrice: (productId: string) =>
      runInBackground('interest change', () => acceptLinePrice(productId)),
    acceptBlockPrice: (blockId: string, productId: string) =>
      runInBackground('screen load', () => acceptBlockPrice(blockId, productId)),
    /** The priced line of an interest-list product. */
    lineItem: (productId: string) => freeform.get(productId),
    // One supplier's catalog is priced in one currency.
    currency: catalog[0]?.currency,
    blockedReason: blockedReason(draft.failure, draft.broken.size, stoppedNames),
    notes,
    setNotes: (text: string) => setNotes(limitNotes(text)),
    /** The customer's signature, optional, as path data. */
    signature,
    setSignature,
    submitting,
    canSubmit: !empty && !submitting && priceable && stopped.size === 0,
    pickClient: (clientId: string) => runInBackground('screen load', () => selectClient(clientId)),
    removeBlock: (blockId: string) =>
      runInBackground('screen load', () => removeOfferFromDraft(blockId)),
    setQuantity,
    submit,
  };
}
