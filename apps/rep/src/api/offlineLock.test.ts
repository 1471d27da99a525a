// The offline lock's rules on their own: the days at their exact edge, what a contact moves,
// and the wrong tries, each start a new process as far as the lock is concerned.
import { moveClock, resetClock } from '../base/clock';
import { secureStore } from '../platform/secureStore';
import { freshSecureStore } from '../testing';
import {
  DAY_MS,
  DEFAULT_OFFLINE_LOCK_DAYS,
  forgetOfflineLock,
  lockState,
  noteContact,
  OFFLINE_LOCK_KEY,
  rememberLogin,
  resetOfflineLock,
  unlock,
} from './offlineLock';

const REP = 'rep-1';
const PASSWORD = 'right horse';
const HOUR_MS = 3_600_000;
let store: ReturnType<typeof freshSecureStore>;

/** The record as the secure store holds it, read by a new process. */
const stored = () => {
  const text = store.peek(OFFLINE_LOCK_KEY);
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
};

/** The lock as a new process sees it after `ms` more. */
async function stateAfter(ms: number, userId = REP) {
  moveClock(ms);
  resetOfflineLock();
  return lockState(userId);
}

beforeEach(() => {
  // The device's clock stands still, so that the days are counted to the millisecond.
  jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2026, 2, 1, 9));
  resetClock();
  resetOfflineLock();
  store = freshSecureStore();
});
afterEach(() => jest.restoreAllMocks());
afterAll(resetClock);

describe('the days a login may go without the server', () => {
  const cases: { name: string; days: unknown; offline: number; want: unknown }[] = [
    { name: 'a moment before the last day ends', days: 3, offline: 3 * DAY_MS - 1, want: 'open' },
    { name: 'at the exact end of the days', days: 3, offline: 3 * DAY_MS, want: 3 },
    { name: 'a day and a bit past', days: 3, offline: 5 * DAY_MS - 1, want: 4 },
    { name: 'one day allowed, one day gone', days: 1, offline: DAY_MS, want: 1 },
    ...[undefined, 0, -2, 2.5, '3', null].map((days) => ({
      name: `the server’s ${JSON.stringify(days)} gives the default`,
      days,
      offline: DEFAULT_OFFLINE_LOCK_DAYS * DAY_MS - 1,
      want: 'open',
    })),
    {
      name: 'the default, at its end',
      days: undefined,
      offline: DEFAULT_OFFLINE_LOCK_DAYS * DAY_MS,
      want: DEFAULT_OFFLINE_LOCK_DAYS,
    },
  ];
  test.each(cases)('$name', async ({ days, offline, want }) => {
    await rememberLogin(REP, PASSWORD, days as number | undefined);
    expect(await stateAfter(offline)).toEqual(
      want === 'open' ? { kind: 'open' } : { kind: 'locked', daysOffline: want, triesLeft: 5 },
    );
  });
});

describe('a contact with the server', () => {
  const cases: {
    name: string;
    after: number;
    days?: unknown;
    /** Whether the contact is written down, so that the count starts from it. */
    counts: boolean;
    daysAfter: number;
  }[] = [
    { name: 'within the hour it moves nothing', after: HOUR_MS - 1, counts: false, daysAfter: 3 },
    { name: 'after an hour the count starts again', after: HOUR_MS, counts: true, daysAfter: 3 },
    { name: 'new days are written at once', after: 1, days: 5, counts: true, daysAfter: 5 },
    { name: 'unusable days keep the old', after: HOUR_MS, days: 0, counts: true, daysAfter: 3 },
  ];
  test.each(cases)('$name', async ({ after, days, counts, daysAfter }) => {
    await rememberLogin(REP, PASSWORD, 3);
    moveClock(after);
    await noteContact(days as number | undefined);
    expect(stored()).toMatchObject({ userId: REP, days: daysAfter, failedTries: 0 });
    const closesAt = (counts ? after : 0) + daysAfter * DAY_MS;
    expect(await stateAfter(closesAt - 1 - after)).toEqual({ kind: 'open' });
    expect((await stateAfter(1)).kind).toBe('locked');
  });

  test('without a login nothing is written', async () => {
    await noteContact(5);
    expect(stored()).toBeUndefined();
  });
});

describe('a login the lock does not know', () => {
  const cases = [
    { name: 'nothing stored', before: undefined },
    { name: 'a record that is not JSON', before: '{"userId":' },
    { name: 'another rep’s record', before: 'other' },
  ];
  test.each(cases)('$name: open now, its count starts, no password', async ({ before }) => {
    if (before === 'other') await rememberLogin('rep-2', PASSWORD, 3);
    else if (before !== undefined) await secureStore.setItem(OFFLINE_LOCK_KEY, before);
    resetOfflineLock();
    expect(await lockState(REP)).toEqual({ kind: 'open' });
    expect(stored()).toMatchObject({
      userId: REP,
      days: DEFAULT_OFFLINE_LOCK_DAYS,
      password: null,
    });
    expect(await stateAfter(DEFAULT_OFFLINE_LOCK_DAYS * DAY_MS - 1)).toEqual({ kind: 'open' });
    expect(await stateAfter(DAY_MS + 1)).toEqual({
      kind: 'unverifiable',
      daysOffline: DEFAULT_OFFLINE_LOCK_DAYS + 1,
    });
    expect(await unlock(PASSWORD)).toEqual({ kind: 'signedOut' });
  });
});

test('wrong tries count across starts; the right password clears them; the fifth wrong ends the login', async () => {
  await rememberLogin(REP, PASSWORD, 1);
  moveClock(DAY_MS);
  const hash = stored()!.password;
  const tries: [string, unknown][] = [
    ['wrong', { kind: 'wrong', triesLeft: 4 }],
    // Same length as the right one, one letter off.
    ['right horsf', { kind: 'wrong', triesLeft: 3 }],
    [PASSWORD, { kind: 'unlocked' }],
    ['', { kind: 'wrong', triesLeft: 4 }],
    ['right', { kind: 'wrong', triesLeft: 3 }],
    ['right horse ', { kind: 'wrong', triesLeft: 2 }],
    ['RIGHT HORSE', { kind: 'wrong', triesLeft: 1 }],
  ];
  for (const [password, want] of tries) {
    resetOfflineLock();
    expect(await unlock(password)).toEqual(want);
    const left = (want as { triesLeft?: number }).triesLeft ?? 5;
    expect(await lockState(REP)).toEqual({ kind: 'locked', daysOffline: 1, triesLeft: left });
    expect(stored()).toMatchObject({ failedTries: 5 - left, password: hash });
  }
  resetOfflineLock();
  expect(await unlock('horse right')).toEqual({ kind: 'signedOut' });
  expect(stored()).toBeUndefined();
  expect(await unlock(PASSWORD)).toEqual({ kind: 'signedOut' });
});

test('a new sign-in starts afresh: no tries used, a new salt, and a signed-out device forgets it', async () => {
  await rememberLogin(REP, PASSWORD, 2);
  const first = stored()!.password as { salt: string; hash: string; iterations: number };
  moveClock(2 * DAY_MS);
  expect(await unlock('nope')).toEqual({ kind: 'wrong', triesLeft: 4 });
  await rememberLogin(REP, PASSWORD, 2);
  const second = stored()!.password as typeof first;
  expect(second.salt).toMatch(/^[0-9a-f]{32}$/);
  expect(second.salt).not.toBe(first.salt);
  expect(second.hash).not.toBe(first.hash);
  expect(stored()).toMatchObject({ failedTries: 0, days: 2 });
  expect(await stateAfter(2 * DAY_MS)).toEqual({ kind: 'locked', daysOffline: 2, triesLeft: 5 });
  expect(await unlock(PASSWORD)).toEqual({ kind: 'unlocked' });
  await forgetOfflineLock();
  expect(stored()).toBeUndefined();
  resetOfflineLock();
  expect(await unlock(PASSWORD)).toEqual({ kind: 'signedOut' });
});

test('a failed read is tried again on the next call, not kept', async () => {
  await rememberLogin(REP, PASSWORD, 1);
  resetOfflineLock();
  store.failOn('get');
  await expect(lockState(REP)).rejects.toThrow('refused to get');
  store.failOn();
  moveClock(DAY_MS);
  expect(await lockState(REP)).toEqual({ kind: 'locked', daysOffline: 1, triesLeft: 5 });
});
