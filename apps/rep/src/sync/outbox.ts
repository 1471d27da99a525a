// The order outbox: uploads waiting orders oldest first, one pass at a time, records what the
// server made of each, then refreshes the cached list of the rep's orders. While orders wait,
// passes follow on their own (see retrySchedule).
import { refusedOffersOf, type OrderSubmit } from '@corvanta/shared';
import {
  ApiError,
  repApi,
  ResponseFormatError,
  SessionChangedError,
  SessionEndedError,
  type Login,
} from '../api';
import { invalidate } from '../base/queries';
import { onConnectivityBack } from '../platform/connectivity';
import {
  getOutboxCount,
  getPendingOutbox,
  markOutboxError,
  markOutboxSynced,
  replaceMyOrders,
  type OutboxEntry,
} from '../db';
import { discardRefusedOrder, returnRefusedOrderToDraft } from '../db/refusedOrders';
import { ignoreFailure } from './ignored';
import { retrySchedule, type RetryDelays, type RetrySchedule } from './retrySchedule';

/** The code recorded for an entry whose stored body is not JSON. */
export const INVALID_PAYLOAD = 'INVALID_PAYLOAD';

let running = false;
const passEndWaiters = new Set<() => void>();
const wakeWaiters = () => {
  for (const waiter of [...passEndWaiters]) waiter();
};
const untilNotRunning = () =>
  new Promise<void>((resolve) => {
    const waiter = () => {
      passEndWaiters.delete(waiter);
      resolve();
    };
    passEndWaiters.add(waiter);
  });
// A flush asked for during a pass: the pass may already have read the outbox, so one more
// pass follows it at once instead of leaving a fresh order for the next tick.
let passRequested = false;
let retry: RetrySchedule | null = null;

export async function flushOutbox(): Promise<void> {
  if (running) {
    passRequested = true;
    return;
  }
  running = true;
  let completed = false;
  let followUp = false;
  try {
    await sendWaiting();
    completed = true;
  } finally {
    running = false;
    wakeWaiters();
    await invalidate('outbox', 'orders');
    followUp = completed && passRequested;
    passRequested = false;
    // The last pass of a run decides whether orders are left to try again.
    if (!followUp) await settleRetry();
  }
  if (followUp) await flushOutbox();
}

/**
 * Runs `change` on the outbox while no pass runs: it waits for a pass under way to end, and a
 * flush asked for meanwhile follows it, so an entry is never changed while it is being sent.
 */
export async function whileNoPass<T>(change: () => Promise<T>): Promise<T> {
  while (running) await untilNotRunning();
  running = true;
  try {
    return await change();
  } finally {
    running = false;
    wakeWaiters();
    if (passRequested) {
      passRequested = false;
      flushOutbox().catch((err: unknown) => ignoreFailure('order upload', err));
    }
    // Going back to the draft fills the draft and the interest list too.
    await invalidate('outbox', 'draft', 'interest');
  }
}

/** How long a rep who just submitted an order waits to hear whether it went out. */
export const SEND_WAIT_MS = 8_000;

/** An order the rep has just queued: its entry's id, whose it is, and the body it holds. */
export interface QueuedOrder {
  deviceOrderUuid: string;
  repId: string;
  body: OrderSubmit;
}

/** What became of a just queued order's first upload, as its entry then stands. */
export type SendOutcome = Pick<
  OutboxEntry,
  'status' | 'orderNumber' | 'lastError' | 'refusedOffers'
>;

const STILL_WAITING: SendOutcome = {
  status: 'pending',
  orderNumber: null,
  lastError: null,
  refusedOffers: [],
};

// Entries whose upload is on its way, by a pass or on its own, until what the server said is
// written: one order is never in flight twice.
const inFlight = new Set<string>();
// Entries sent on their own since the pass running now read the outbox: its snapshot still
// shows them waiting.
const sentDirectly = new Set<string>();

/**
 * Sends the rep's just queued order at once, ahead of the other waiting orders and without
 * waiting for a pass or the catalog sync, and gives how it went: "synced", "error" when
 * refused, or still "pending" when the server gave no answer within `waitMs` (the order then
 * goes out on its own later). The rest of the outbox is left to a pass started afterwards.
 */
export async function sendQueuedOrder(
  order: QueuedOrder,
  waitMs = SEND_WAIT_MS,
): Promise<SendOutcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<SendOutcome>(
    (resolve) => (timer = setTimeout(() => resolve(STILL_WAITING), waitMs)),
  );
  const sent = sendDirectly(order);
  const outcome = await Promise.race([sent.answered, waited]);
  clearTimeout(timer);
  void sent.recorded.then(() =>
    flushOutbox().catch((err: unknown) => ignoreFailure('order upload', err)),
  );
  return outcome;
}

function sendDirectly(order: QueuedOrder): {
  answered: Promise<SendOutcome>;
  recorded: Promise<void>;
} {
  let answer!: (outcome: SendOutcome) => void;
  const answered = new Promise<SendOutcome>((resolve) => (answer = resolve));
  const recorded = (async () => {
    const login = await repApi.currentLogin();
    // Only its own rep may send it; under another login it waits for that rep's next pass.
    if (login?.userId !== order.repId || inFlight.has(order.deviceOrderUuid)) {
      answer(STILL_WAITING);
      return;
    }
    const outcome = await submitOne(order.deviceOrderUuid, order.body, login, answer);
    if (outcome !== null && outcome.status !== 'pending') sentDirectly.add(order.deviceOrderUuid);
    answer(outcome ?? STILL_WAITING);
    await invalidate('outbox', 'orders');
  })().catch((err: unknown) => {
    answer(STILL_WAITING);
    ignoreFailure('order upload', err);
  });
  return { answered, recorded };
}

/** A refused order of this rep leaves the outbox for good. */
export const discardOrder = (deviceOrderUuid: string, repId: string) =>
  whileNoPass(() => discardRefusedOrder(deviceOrderUuid, repId));

/** A refused order of this rep goes back into the order being built, to be fixed and sent. */
export const orderBackToDraft = (deviceOrderUuid: string, repId: string) =>
  whileNoPass(() => returnRefusedOrderToDraft(deviceOrderUuid, repId));

/**
 * While the rep is signed in, orders left waiting by a pass go out on their own: the next pass
 * follows after a growing delay, or at once when connectivity returns. The result stops it.
 */
export function startUploadRetry(delays?: RetryDelays): () => void {
  retry?.stop();
  const schedule = retrySchedule(
    () => void flushOutbox().catch((err: unknown) => ignoreFailure('order upload', err)),
    delays,
  );
  retry = schedule;
  const stopListening = onConnectivityBack(() => schedule.connectivityBack());
  // Orders may be waiting from before: the first pass of the signed-in app settles it.
  return () => {
    stopListening();
    schedule.stop();
    if (retry === schedule) retry = null;
  };
}

async function settleRetry(): Promise<void> {
  const schedule = retry;
  if (!schedule) return;
  let waiting = true;
  try {
    const login = await repApi.currentLogin();
    waiting = login !== null && (await getOutboxCount(login.userId)) > 0;
  } catch {
    // An unreadable count leaves the next try armed rather than orders stranded.
  }
  schedule.settle(waiting);
}

export async function refreshMyOrders(login?: Login): Promise<void> {
  // Every order accepted before this moment is in the answer.
  const askedAt = new Date().toISOString();
  await replaceMyOrders(await repApi.getOrders(login), askedAt);
  // The outbox is read again with the list: My orders shows an accepted upload either as its
  // waiting card or in the list, and never in both while one of the two reads is older.
  await invalidate('orders', 'outbox');
}

/** The login a pass began under is over: nothing more may go out or come in under it. */
const isLoginOver = (err: unknown) =>
  err instanceof SessionChangedError || err instanceof SessionEndedError;

/**
 * A 4xx that refuses the order itself. A 401 only says the login did not hold (its refresh
 * failed in transport, or the server ended it): the order has not been judged.
 */
const isRefusal = (err: unknown): err is ApiError =>
  err instanceof ApiError && err.status >= 400 && err.status <= 499 && err.status !== 401;

async function sendWaiting(): Promise<void> {
  const login = await repApi.currentLogin();
  // Signed out: there is no one to send the orders as.
  if (!login) return;
  const waiting = await getPendingOutbox(login.userId);
  sentDirectly.clear();
  for (const entry of waiting) {
    if (!(await send(entry, login))) return;
  }
  try {
    await refreshMyOrders(login);
  } catch (err) {
    if (!isLoginOver(err)) ignoreFailure('order list refresh', err);
  }
}

/** Sends one entry; false when the pass must end because its login is over. */
async function send(entry: OutboxEntry, login: Login): Promise<boolean> {
  if (inFlight.has(entry.deviceOrderUuid) || sentDirectly.has(entry.deviceOrderUuid)) return true;
  let body: unknown;
  try {
    body = JSON.parse(entry.payload);
  } catch (err) {
    // Damaged stored data: set it aside with the reason so that later entries still go out.
    await markOutboxError(entry.deviceOrderUuid, `${INVALID_PAYLOAD}: ${(err as Error).message}`);
    return true;
  }
  return (await submitOne(entry.deviceOrderUuid, body as OrderSubmit, login)) !== null;
}

/**
 * Submits one order and records what the server made of it. `heard` learns the outcome as soon
 * as the server has answered, before it is written. Null when the login is over.
 */
async function submitOne(
  deviceOrderUuid: string,
  body: OrderSubmit,
  login: Login,
  heard: (outcome: SendOutcome) => void = () => undefined,
): Promise<SendOutcome | null> {
  let outcome: SendOutcome;
  inFlight.add(deviceOrderUuid);
  try {
    const { orderNumber } = await repApi.submitOrder(body, login);
    // Without a number the upload cannot be shown as done; the resend will answer it again.
    if (typeof orderNumber !== 'string' || orderNumber === '') {
      throw new ResponseFormatError('The accepted order came back without an order number');
    }
    outcome = { status: 'synced', orderNumber, lastError: null, refusedOffers: [] };
    heard(outcome);
    await markOutboxSynced(deviceOrderUuid, orderNumber);
  } catch (err) {
    if (isLoginOver(err)) return null;
    if (isRefusal(err)) {
      outcome = {
        status: 'error',
        orderNumber: null,
        lastError: `${err.code}: ${err.message}`,
        refusedOffers: refusedOffersOf(err.details)
          .map((offer) => offer.name)
          .filter((name) => name !== ''),
      };
      heard(outcome);
      await markOutboxError(deviceOrderUuid, outcome.lastError!, outcome.refusedOffers);
    } else {
      // The server may have committed it; the same deviceOrderUuid makes the resend harmless.
      ignoreFailure('order upload', err);
      outcome = STILL_WAITING;
    }
  } finally {
    inFlight.delete(deviceOrderUuid);
  }
  return outcome;
}
