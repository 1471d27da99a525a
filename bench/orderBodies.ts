// Order bodies as a device builds them from its catalog, for the benchmarks that send orders:
// each with one offer block filled as the offer's first worked example, and three lines.
import { randomUUID } from 'node:crypto';
import { generateExamples, toEngineProduct, type SyncPayload } from '@corvanta/shared';

/**
 * One filled block for each offer that has a worked example over the first products and that
 * any client may take today: offers of some regions only, or not running today, are left out.
 */
export function exampleBlocks(catalog: SyncPayload) {
  const products = catalog.products.slice(0, 2_000).map(toEngineProduct);
  const today = new Date().toISOString().slice(0, 10);
  const open = catalog.offers.filter(
    (offer) =>
      offer.allRegions &&
      (offer.startsOn === null || offer.startsOn <= today) &&
      (offer.endsOn === null || offer.endsOn >= today),
  );
  return open.flatMap((offer) => {
    const example = generateExamples(offer.definition, products, 1)[0];
    if (!example) return [];
    const { triggerLines, rewardLines, repetitions } = example.fill;
    return [
      {
        offerId: offer.id,
        offerName: offer.name,
        definition: offer.definition,
        repetitions,
        triggerLines,
        rewardLines,
      },
    ];
  });
}

/** The `i`-th order of a run: its client, block and products move on with `i`. */
export function orderBody(
  catalog: SyncPayload,
  blocks: ReturnType<typeof exampleBlocks>,
  i: number,
) {
  return {
    deviceOrderUuid: randomUUID(),
    clientId: catalog.clients[i % catalog.clients.length]!.id,
    submittedAt: new Date().toISOString(),
    notes: null,
    offerBlocks: [blocks[i % blocks.length]!],
    lines: [0, 1, 2].map((k) => ({
      productId: catalog.products[(i * 7 + k * 101) % catalog.products.length]!.id,
      quantity: 1 + k,
    })),
  };
}
