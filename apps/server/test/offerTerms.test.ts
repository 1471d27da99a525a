// An offer's terms history: every version it published, listed for the admin, one withdrawn
// when published by mistake so that no order carrying it is priced; and a long history read
// once per order, not once per block.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { OfferDefinition } from '@corvanta/shared';
import type { TestServer } from '../src/testing';
import { startWithAdminAndRep, type RepSession } from './fixtures';
import { expectRefusal, type Client } from './http';

/**
 * One server, one admin token and one rep session serve every test here, so offers and orders made
 * by one test are still there for the next. Tests that need a clean history therefore make an
 * offer of their own.
 */
let server: TestServer;
let api: Client;
let admin: string;
let rep: RepSession;

beforeAll(async () => {
  ({ server, api, admin, rep } = await startWithAdminAndRep({ images: false }));
});
// If the start failed, `server` is still undefined; the optional call keeps that failure from
// being followed by a second one here.
afterAll(() => server?.close());

/** A whole-order discount for at least `minQuantity` units of anything. */
const discount = (percent: number, minQuantity: number): OfferDefinition => ({
  version: 1,
  triggers: [{ id: 'any', scope: { kind: 'any' }, minQuantity, allowMixed: true }],
  rewards: [{ kind: 'percentDiscount', id: 'off', appliesTo: 'wholeOrder', percent }],
  repeatable: false,
});

/**
 * Creates an offer and publishes it, which makes `definition` version 1 of its history. A refused
 * creation fails at the read of `offer.id`, before the status is set.
 */
async function activeOffer(definition: OfferDefinition): Promise<string> {
  const created = await api.post('/admin/offers', { name: 'Spring deal', definition }, admin);
  const offerId: string = created.body.offer.id;
  expect(
    (await api.post(`/admin/offers/${offerId}/status`, { status: 'active' }, admin)).status,
  ).toBe(200);
  return offerId;
}

/**
 * Publishes other terms for the offer. The status is checked here because the version numbers used
 * below hold only if every publication succeeded.
 */
const patchTerms = async (offerId: string, definition: OfferDefinition) =>
  expect((await api.send('PATCH', `/admin/offers/${offerId}`, { definition }, admin)).status).toBe(
    200,
  );

/** An order of one unit under `copy` of the offer's terms, in `blocks` blocks. */
const orderUnder = (offerId: string, copy: OfferDefinition, blocks = 1) => ({
  deviceOrderUuid: randomUUID(),
  clientId: rep.catalog.clients[0]!.id,
  offerBlocks: Array.from({ length: blocks }, () => ({
    offerId,
    offerName: 'Spring deal',
    definition: copy,
    repetitions: 1,
    triggerLines: [{ triggerId: 'any', productId: rep.catalog.products[0]!.id, quantity: 1 }],
    rewardLines: [],
  })),
  lines: [],
});

/**
 * `version` is left untyped so that a case can put a word in the path. The default token also
 * applies when undefined is passed, which the table of refusals relies on.
 */
const withdraw = (offerId: string, version: unknown, token = admin) =>
  api.post(`/admin/offers/${offerId}/terms/${version}/withdraw`, {}, token);

describe('terms published by mistake', () => {
  const meant = discount(10, 5);
  // Differs from the terms meant in both figures: 90 percent from one unit, against 10 percent
  // from five. A one-unit order meets these terms alone.
  const mistake = discount(90, 1);
  let offerId: string;
  beforeAll(async () => {
    offerId = await activeOffer(meant);
    await patchTerms(offerId, mistake);
    // The terms meant are published a second time. They take up version 1 again rather than
    // becoming version 3, which leaves version 2 in the history but not current.
    await patchTerms(offerId, meant);
  });

  test('the history lists both versions, the terms now marked current', async () => {
    const answer = await api.get(`/admin/offers/${offerId}/terms`, admin);
    expect(answer.status).toBe(200);
    expect(answer.body.terms).toEqual([
      { version: 1, definition: meant, current: true, withdrawnAt: null },
      { version: 2, definition: mistake, current: false, withdrawnAt: null },
    ]);
  });

  test('once withdrawn, an order carrying them is refused, also after the offer is archived and reactivated', async () => {
    // Until then the mistake prices the order, as an older copy a device may hold.
    expect((await api.post('/rep/orders', orderUnder(offerId, mistake), rep.token)).status).toBe(
      201,
    );
    // Withdrawn only after the order above was accepted, so that the refusals below can come from
    // nothing but the withdrawal.
    const withdrawn = await withdraw(offerId, 2);
    expect(withdrawn.status).toBe(200);
    expect(withdrawn.body.terms).toEqual({
      version: 2,
      definition: mistake,
      current: false,
      withdrawnAt: expect.stringMatching(/Z$/),
    });
    // The first pass sends the order straight after the withdrawal, the second after the offer
    // went to archived and back to active: a change of status must not bring the withdrawn terms
    // back.
    for (const reactivate of [false, true]) {
      if (reactivate) {
        for (const status of ['archived', 'active'])
          await api.post(`/admin/offers/${offerId}/status`, { status }, admin);
      }
      const answer = await api.post('/rep/orders', orderUnder(offerId, mistake), rep.token);
      expectRefusal(answer, 422, 'WITHDRAWN_OFFER_TERMS');
      expect(answer.body.error.details).toEqual({
        versions: [{ offerId, version: 2 }],
        offers: [{ id: offerId, name: 'Spring deal' }],
      });
    }
    // Withdrawing version 2 must leave version 1 usable. `orderUnder` fills one unit, so the
    // quantity is raised to the five that these terms ask for.
    const fiveUnits = orderUnder(offerId, meant);
    fiveUnits.offerBlocks[0]!.triggerLines[0]!.quantity = 5;
    expect((await api.post('/rep/orders', fiveUnits, rep.token)).status).toBe(201);
  });

  test('terms published again after their withdrawal are in force again', async () => {
    const offer = await activeOffer(discount(5, 3));
    // Version 1 has to stop being current first, as withdrawing the current terms is refused with
    // 409.
    await patchTerms(offer, discount(6, 3));
    expect((await withdraw(offer, 1)).status).toBe(200);
    // Equal to version 1, so this clears its withdrawal. The two nulls expected below also show
    // that no third version was added.
    await patchTerms(offer, discount(5, 3));
    const terms = (await api.get(`/admin/offers/${offer}/terms`, admin)).body.terms;
    expect(terms.map((t: { withdrawnAt: string | null }) => t.withdrawnAt)).toEqual([null, null]);
  });

  const refusals: {
    name: string;
    version: () => unknown;
    /**
     * A function, because the table is built before `beforeAll` has signed the rep in.
     */
    token?: () => string;
    want: [number, string];
  }[] = [
    { name: 'the terms now', version: () => 1, want: [409, 'CURRENT_OFFER_TERMS'] },
    { name: 'a version the offer never had', version: () => 9, want: [404, 'NOT_FOUND'] },
    { name: 'a version that is no number', version: () => 'two', want: [400, 'VALIDATION_ERROR'] },
    { name: 'by a rep', version: () => 2, token: () => rep.token, want: [403, 'FORBIDDEN'] },
  ];

  test.each(refusals)('withdrawing $name is refused', async ({ version, token, want }) => {
    expectRefusal(await withdraw(offerId, version(), token?.()), ...want);
  });

  test('the history of an offer that does not exist is 404', async () => {
    expectRefusal(await api.get(`/admin/offers/${randomUUID()}/terms`, admin), 404, 'NOT_FOUND');
  });
});

test('an order of many blocks under an old copy of an offer with a long history is answered at once', async () => {
  const first = discount(10, 1);
  const offerId = await activeOffer(first);
  // The history as 4,999 publications would have left it, then the last of them in force.
  const versions = Array.from({ length: 4999 }, (_, k) => k + 2);
  await server.db.transaction(async (trx) => {
    // Ten statements for versions 2 to 5000, the last with 499 rows. At three bound values a row,
    // none carries more than 1,500.
    for (let start = 0; start < versions.length; start += 500) {
      const rows = versions.slice(start, start + 500);
      await trx.run(
        sql`INSERT INTO offer_terms (offer_id, definition, version) VALUES ${sql.join(
          rows.map((n) => sql`(${offerId}, ${JSON.stringify(discount(10, n))}, ${n})`),
        )}`,
      );
    }
    // The offer's own row gets the same terms as version 5000, so that the history and the offer
    // agree on what is current.
    await trx.run(
      sql`UPDATE offers SET definition = ${JSON.stringify(discount(10, 5000))} WHERE id = ${offerId}`,
    );
  });
  // Each block carries the first terms, which a one-unit fill alone still meets.
  const answer = await api.post('/rep/orders', orderUnder(offerId, first, 2000), rep.token);
  expect(answer.status).toBe(201);
  // The blocks carry version 1 while version 5000 is in force, hence stale, though still accepted.
  expect(answer.body.order.staleOffer).toBe(true);
});
