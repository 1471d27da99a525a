// Orders for the app's Node tests: a small valid body for a client and product of the test
// server's catalog, queued with rising queue times so that the outbox order is known.
import { randomUUID } from 'node:crypto';
import type { OrderSubmit } from '@corvanta/shared';
import { enqueueOutbox } from '../db/orderStore';

let queued = 0;

export function testOrder(clientId: string, productId: string): OrderSubmit {
  return {
    deviceOrderUuid: randomUUID(),
    clientId,
    submittedAt: new Date().toISOString(),
    notes: null,
    offerBlocks: [],
    lines: [{ productId, quantity: 2 }],
  };
}

/** Queues the order as the rep `repId`'s and gives its device order id. */
export async function queueTestOrder(order: OrderSubmit, repId: string): Promise<string> {
  queued += 1;
  await enqueueOutbox(
    order.deviceOrderUuid,
    order,
    new Date(Date.UTC(2030, 0, 1, 0, 0, queued)).toISOString(),
    repId,
  );
  return order.deviceOrderUuid;
}
