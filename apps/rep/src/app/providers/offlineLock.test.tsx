// The lock after a long time offline, against a real dev server whose setting gives the days:
// the clock is moved on instead of waited for, and each start is a new process as far as the
// API client and the lock are concerned.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DAY_MS, OFFLINE_LOCK_KEY, resetOfflineLock } from '../../api/offlineLock';
import { resetRepApi } from '../../api/repApi';
import { saveSession, SESSION_KEY } from '../../api/session';
import { moveClock, resetClock } from '../../base/clock';
import { getOutbox } from '../../db';
import { runSync } from '../../sync';
import { closeDatabase, freshDevice, memorySecureStore } from '../../testing';
import { queueTestOrder, testOrder } from '../../testing/orders';
import {
  AuthProvider,
  LOCK_TRIES_USED_NOTICE,
  OFFLINE_TOO_LONG_NOTICE,
  useAuth,
  wrongPasswordText,
} from './AuthProvider';

/**
 * Handed to the server as its setting and used for the clock moves below, so the limit the app
 * applies must have come from the server.
 */
const LOCK_DAYS = 3;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ products: 6, images: false, offlineLockDays: LOCK_DAYS });
});
// The clock and the lock's state live outside the components and outlast a test, so they are reset
// before the new device is set up.
beforeEach(async () => {
  resetClock();
  resetOfflineLock();
  await freshDevice(server.baseUrl);
});
afterAll(async () => {
  resetClock();
  await closeDatabase();
  await server.close();
});

/** The app starting again after `days` without reaching the server. */
async function startAfter(days: number, want: 'authed' | 'locked' | 'anon') {
  // Moves add up within a test: starting after 2.5 days and then after 1 more puts the clock 3.5
  // days past the login.
  moveClock(days * DAY_MS);
  resetRepApi();
  resetOfflineLock();
  const hook = renderHook(useAuth, { wrapper: AuthProvider });
  await waitFor(() => expect(hook.result.current.status).toBe(want));
  return hook;
}

/**
 * Leaves a signed-in device with the app closed. Unmounting does not sign out, so the session and
 * the lock's record stay in the secure store for the next start to find.
 */
async function signedIn() {
  const hook = await startAfter(0, 'anon');
  const { rep } = server.accounts;
  await act(() => hook.result.current.login(rep.email, rep.password));
  hook.unmount();
}

test('past the server’s days without contact the app asks for the password, and the right one opens it', async () => {
  await signedIn();
  // Half a day short of the limit, at 2.5 of 3 days, the app still opens without a password.
  (await startAfter(LOCK_DAYS - 0.5, 'authed')).unmount();

  const { result } = await startAfter(1, 'locked');
  // At 3.5 days offline the lock reports 3 whole days, and no try has been used yet.
  expect(result.current.lock).toEqual({ daysOffline: LOCK_DAYS, triesLeft: 5 });
  let wrong: string | null = null;
  await act(async () => {
    wrong = await result.current.unlock('not the password');
  });
  // Unlocking gives back the text to show on failure, here with 4 of the 5 tries left, and null on
  // success.
  expect(wrong).toBe(wrongPasswordText(4));
  expect(result.current.status).toBe('locked');
  await act(async () => {
    wrong = await result.current.unlock(server.accounts.rep.password);
  });
  expect(wrong).toBeNull();
  expect(result.current.status).toBe('authed');
});

test('the secure store keeps a salted hash of the password, never the password', async () => {
  await signedIn();
  const stored = memorySecureStore.entries();
  expect(stored.some(([, value]) => value.includes(server.accounts.rep.password))).toBe(false);
  const lock = JSON.parse(memorySecureStore.peek(OFFLINE_LOCK_KEY)!);
  expect(lock.password).toMatchObject({
    algorithm: 'PBKDF2-SHA256',
    iterations: 600_000,
    salt: expect.stringMatching(/^[0-9a-f]{32}$/),
    hash: expect.stringMatching(/^[0-9a-f]{64}$/),
  });
  expect(lock.days).toBe(LOCK_DAYS);
});

test('each answer of the server starts the count again', async () => {
  await signedIn();
  // Two days, a sync, then two more: 4 days since the login is past the limit of 3, but only 2
  // have gone by since the server last answered.
  moveClock((LOCK_DAYS - 1) * DAY_MS);
  await runSync();
  (await startAfter(LOCK_DAYS - 1, 'authed')).unmount();
});

test('five wrong tries, across a restart, sign the rep out and keep the waiting orders', async () => {
  await signedIn();
  // Read now, because the session is deleted once the tries run out and the outbox is looked up by
  // this id at the end.
  const repId = JSON.parse(memorySecureStore.peek(SESSION_KEY)!).user.id as string;
  await queueTestOrder(testOrder('client-1', 'product-1'), repId);
  const first = await startAfter(LOCK_DAYS, 'locked');
  // Each try is awaited before the next, so they are counted one after the other: 3 of 5 are used
  // when the app closes.
  for (let i = 0; i < 3; i++) await act(() => first.result.current.unlock('guess').then(() => {}));
  first.unmount();

  // The clock stands still and the in-memory state is dropped, so the 2 tries left must come from
  // what was stored. Restarting the app does not win back any tries.
  const { result } = await startAfter(0, 'locked');
  expect(result.current.lock?.triesLeft).toBe(2);
  await act(() => result.current.unlock('guess').then(() => {}));
  await act(() => result.current.unlock('guess').then(() => {}));
  expect(result.current.status).toBe('anon');
  expect(result.current.notice).toBe(LOCK_TRIES_USED_NOTICE);
  expect(memorySecureStore.peek(SESSION_KEY)).toBeUndefined();
  expect(memorySecureStore.peek(OFFLINE_LOCK_KEY)).toBeUndefined();
  // Running out of tries removes the login but not the work: the queued order still waits under
  // the rep's id.
  expect(await getOutbox(repId)).toHaveLength(1);
});

test('a login kept from before the lock counts from its first start, and past the days must sign in again', async () => {
  const { body } = await loginAnswer();
  // Storing the session directly bypasses the app's own login, so the device has never seen the
  // password and holds no hash of it.
  await saveSession(body);
  (await startAfter(0, 'authed')).unmount();
  // At 14 days the limit is long past, but there is no hash to check a password against. The app
  // therefore goes to 'anon' and a full sign-in, not to 'locked'.
  const { result } = await startAfter(LOCK_DAYS + 11, 'anon');
  expect(result.current.notice).toBe(OFFLINE_TOO_LONG_NOTICE);
});

/**
 * Logs in with a plain request instead of the app's API client, so that the answer leaves no trace
 * on the device.
 */
async function loginAnswer() {
  const res = await fetch(`${server.baseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(server.accounts.rep),
  });
  return { body: await res.json() };
}
