// The order outbox: uploads waiting orders oldest first, one pass at a time, records what the
// server made of each, then refreshes the cached list of the rep's orders.
import type { OrderSubmit } from '@corvanta/shared';
import { ApiError, repApi, ResponseFormatError } from '../api';
import { invalidate } from '../base/queries';
import {
  getPendingOutbox,
  markOutboxError,
  markOutboxSynced,
  replaceMyOrders,
  type OutboxEntry,
} from '../db';
import { ignoreFailure } from './ignored';

/** The code recorded for an entry whose stored body is not JSON. */
export const INVALID_PAYLOAD = 'INVALID_PAYLOAD';

let running = false;
// A flush asked for during a pass: the pass may already have read the outbox, so one more
// pass follows it at once instead of leaving a fresh order for the next tick.
let passRequested = false;

export async function flushOutbox(): Promise<void> {
  if (running) {
    passRequested = true;
    return;
  }
  running = true;
  try {
    await sendWaiting();
  } finally {
    running = false;
    await invalidate('outbox', 'orders');
  }
  if (passRequested) {
    passRequested = false;
    await flushOutbox();
  }
}

export async function refreshMyOrders(): Promise<void> {
  await replaceMyOrders(await repApi.getOrders());
  await invalidate('orders');
}

async function sendWaiting(): Promise<void> {
  for (const entry of await getPendingOutbox()) await send(entry);
  try {
    await refreshMyOrders();
  } catch (err) {
    ignoreFailure('order list refresh', err);
  }
}

async function send(entry: OutboxEntry): Promise<void> {
  let body: unknown;
  try {
    body = JSON.parse(entry.payload);
  } catch (err) {
    // Damaged stored data: set it aside with the reason so that later entries still go out.
    await markOutboxError(entry.deviceOrderUuid, `${INVALID_PAYLOAD}: ${(err as Error).message}`);
    return;
  }
  try {
    const { orderNumber } = await repApi.submitOrder(body as OrderSubmit);
    // Without a number the upload cannot be shown as done; the resend will answer it again.
    if (typeof orderNumber !== 'string' || orderNumber === '') {
      throw new ResponseFormatError('The accepted order came back without an order number');
    }
    await markOutboxSynced(entry.deviceOrderUuid, orderNumber);
  } catch (err) {
    if (err instanceof ApiError && err.status >= 400 && err.status <= 499) {
      await markOutboxError(entry.deviceOrderUuid, `${err.code}: ${err.message}`);
    } else {
      // The server may have committed it; the same deviceOrderUuid makes the resend harmless.
      ignoreFailure('order upload', err);
    }
  }
}
