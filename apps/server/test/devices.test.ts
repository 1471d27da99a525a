// The devices reps sign in on: listed for the admin with their last contact, signed out at
// once, or wiped at their next contact, which still takes their waiting orders for review.
import { randomUUID } from 'node:crypto';
import type { AdminDevice, AuthTokens, SyncPayload } from '@corvanta/shared';
import type { TestAccount } from '../src/testing';
import { orderBody, startWithAdminAndRep, type AdminAndRep } from './fixtures';
import { expectRefusal } from './http';

/**
 * The time in milliseconds that the server is told, here 09:00 UTC on 1 June 2030, since months
 * count from 0. Tests only move it forward and each starts where the last one left it. The admin's
 * token from the start is used to the end, so these moves, 621 seconds in all, must stay within
 * its lifetime.
 */
let clock = Date.UTC(2030, 5, 1, 9, 0, 0);
let ctx: AdminAndRep;

beforeAll(async () => {
  // The server gets a function that reads `clock` at each call, so a later assignment in a test
  // reaches it without a restart.
  ctx = await startWithAdminAndRep({ images: false, now: () => clock });
});
// `ctx` stays unset when the start fails, and the `?.` then keeps a second error from covering the
// first.
afterAll(() => ctx?.server.close());

/**
 * The id is drawn afresh at each call, so tests may reuse a label such as "Pixel 8" without
 * meeting each other's devices.
 */
const newDevice = (label: string) => ({ id: randomUUID(), label });

/**
 * Signs in with the account's credentials and the device in one body, as the shared rep unless an
 * account is given. A refused login fails here and not later at a missing token.
 */
async function signInOn(device: { id: string; label: string }, account?: TestAccount) {
  const answer = await ctx.api.post<AuthTokens>('/auth/login', {
    ...(account ?? ctx.server.accounts.rep),
    device,
  });
  expect(answer.status).toBe(200);
  return answer.body;
}

const repId = () => ctx.rep.tokens.user.id;

/**
 * The default rep is looked up at each call, when `ctx` is already set.
 */
async function devicesOf(userId = repId()): Promise<AdminDevice[]> {
  const answer = await ctx.api.get(`/admin/reps/${userId}/devices`, ctx.admin);
  expect(answer.status).toBe(200);
  return answer.body.devices;
}

/**
 * Gives undefined when the shared rep's list does not hold the device, which the hand-over test
 * below relies on.
 */
const deviceOf = async (id: string) => (await devicesOf()).find((device) => device.id === id);

/**
 * A small request made with a device's token. It serves both to see whether a login still works
 * and to count as a contact, so the whole answer is returned for either check.
 */
const version = (token: string) => ctx.api.get('/rep/sync/version', token);

test('a sign-in that names its device lists it for the admin with its last contact', async () => {
  const phone = newDevice('Pixel 8 · Android 15');
  await signInOn(phone);
  const tablet = newDevice('Chrome on Linux · web');
  const onTablet = await signInOn(tablet);
  // Both devices signed in at the same moment. Only the tablet makes contact after these five
  // minutes, so it has the later time and must come first.
  clock += 5 * 60_000;
  expect((await version(onTablet.accessToken)).status).toBe(200);
  await signInOn(newDevice('Another rep’s phone'), ctx.server.accounts.otherRep);

  const listed = await devicesOf();
  // The whole array is compared, so the other rep's phone would show up as an extra entry. It also
  // means that no earlier test may sign the shared rep in on a named device.
  expect(listed).toEqual([
    {
      id: tablet.id,
      label: tablet.label,
      lastSeenAt: new Date(clock).toISOString(),
      state: 'active',
    },
    expect.objectContaining({ id: phone.id, label: phone.label, state: 'active' }),
  ]);
});

test.each([
  {
    name: 'an unknown rep',
    path: () => `/admin/reps/${randomUUID()}/devices`,
    method: 'GET',
    status: 404,
  },
  {
    name: 'signing out an unknown device',
    path: () => `/admin/devices/${randomUUID()}/sign-out`,
    method: 'POST',
    status: 404,
  },
  {
    name: 'wiping an unknown device',
    path: () => `/admin/devices/${randomUUID()}/wipe`,
    method: 'POST',
    status: 404,
  },
])('$name is refused', async ({ path, method, status }) => {
  expectRefusal(
    await ctx.api.send(method, path(), method === 'GET' ? undefined : {}, ctx.admin),
    status,
    'NOT_FOUND',
  );
});

test('a rep cannot list or end devices', async () => {
  const phone = newDevice('Pixel 8');
  const tokens = await signInOn(phone);
  // The rep asks about itself and about its own device, so the 403 comes from its role and not
  // from whose device it is.
  expectRefusal(
    await ctx.api.get(`/admin/reps/${repId()}/devices`, tokens.accessToken),
    403,
    'FORBIDDEN',
  );
  expectRefusal(
    await ctx.api.post(`/admin/devices/${phone.id}/wipe`, {}, tokens.accessToken),
    403,
    'FORBIDDEN',
  );
});

test('a sign-out ends the device’s logins at once and says so at their refresh; its other devices work on', async () => {
  const phone = newDevice('Pixel 8');
  const first = await signInOn(phone);
  // Two logins on one device show that the sign-out ends each of them, not just the newest.
  const second = await signInOn(phone);
  const tablet = await signInOn(newDevice('iPad'));

  const answer = await ctx.api.post(`/admin/devices/${phone.id}/sign-out`, {}, ctx.admin);
  expect(answer.status).toBe(200);
  expect(answer.body.device).toMatchObject({ id: phone.id, state: 'signedOut' });

  for (const login of [first, second]) {
    // The access token gets the general refusal, though it has not run out. Only the refresh names
    // the reason, with a code and message of its own.
    expectRefusal(await version(login.accessToken), 401, 'UNAUTHORIZED');
    const refresh = await ctx.api.post('/auth/refresh', { refreshToken: login.refreshToken });
    expectRefusal(refresh, 401, 'DEVICE_SIGNED_OUT');
    expect(refresh.body.error.message).toBe('This device was signed out by your company.');
  }
  expect((await version(tablet.accessToken)).status).toBe(200);

  // The rep may sign in on it again: the device is in use once more.
  const again = await signInOn(phone);
  expect((await version(again.accessToken)).status).toBe(200);
  expect(await deviceOf(phone.id)).toMatchObject({ state: 'active' });
});

test('a device to be wiped is told so at its next contact, its waiting order is taken for review, and its sign-out marks it wiped', async () => {
  const phone = newDevice('Pixel 8');
  const login = await signInOn(phone);
  // The catalog has to be fetched before the wipe is asked for, as the full sync is refused
  // afterwards and the order below is built from it.
  const catalog = (await ctx.api.get<SyncPayload>('/rep/sync/full', login.accessToken)).body;
  const wipe = await ctx.api.post(`/admin/devices/${phone.id}/wipe`, {}, ctx.admin);
  expect(wipe.body.device).toMatchObject({ id: phone.id, state: 'wipePending' });

  // Reading `/rep/orders` is refused here, while posting to the same path is still taken below.
  for (const path of ['/rep/sync/version', '/rep/sync/full', '/rep/orders'])
    expectRefusal(await ctx.api.get(path, login.accessToken), 403, 'DEVICE_WIPE_REQUESTED');
  // Of the uploads, only orders are taken.
  const pack = await ctx.api.post('/rep/media/pack', { keys: [] }, login.accessToken);
  expectRefusal(pack, 403, 'DEVICE_WIPE_REQUESTED');
  // A new sign-in on it does not call the wipe off.
  const again = await signInOn(phone);
  expectRefusal(await version(again.accessToken), 403, 'DEVICE_WIPE_REQUESTED');

  const body = orderBody(catalog);
  const upload = await ctx.api.post('/rep/orders', body, login.accessToken);
  expect(upload.status).toBe(201);
  // Sent again after a lost answer: the same order, still for review.
  expect((await ctx.api.post('/rep/orders', body, login.accessToken)).status).toBe(200);
  // The order is found by its id, and then all the rep's orders in review are counted: one, so the
  // repeated upload added none. An order left in review by an earlier test would break that count.
  const orders = (await ctx.api.get(`/admin/orders?repId=${repId()}`, ctx.admin)).body.orders;
  expect(orders.find((o: { id: string }) => o.id === upload.body.order.id)).toMatchObject({
    needsReview: true,
  });
  expect(orders.filter((o: { needsReview: boolean }) => o.needsReview)).toHaveLength(1);

  // The logout is what turns `wipePending` into `wiped`. It is sent with the first login's token,
  // yet it ends the second login too, which now gets 401 in place of the wipe's 403.
  expect((await ctx.api.post('/auth/logout', { refreshToken: login.refreshToken })).status).toBe(
    204,
  );
  expect(await deviceOf(phone.id)).toMatchObject({ state: 'wiped' });
  expectRefusal(await version(again.accessToken), 401, 'UNAUTHORIZED');
});

test('a sign-in without a device still works, and lists no device', async () => {
  const tokens = await ctx.api.login(ctx.server.accounts.otherRep);
  // The other rep already has a phone listed from the first test, so the list is compared with
  // itself before and after, not with an empty one.
  const before = await devicesOf(tokens.user.id);
  expect((await version(tokens.accessToken)).status).toBe(200);
  await ctx.api.login(ctx.server.accounts.otherRep);
  expect(await devicesOf(tokens.user.id)).toEqual(before);
});

test('a device’s last contact moves on once more than a minute has passed since the one kept', async () => {
  const phone = newDevice('Pixel 8');
  const signedInAt = clock;
  const login = await signInOn(phone);
  // Each step builds on the time kept by the one before, so their order matters. At 60,000 exactly
  // a minute has passed and nothing moves; at 60,001 it does. At 120,001 exactly 60,000 have
  // passed since that kept time, so it stands, and at 200,000 it moves again.
  const steps: { after: number; kept: number }[] = [
    { after: 59_999, kept: signedInAt },
    { after: 60_000, kept: signedInAt },
    { after: 60_001, kept: signedInAt + 60_001 },
    { after: 120_001, kept: signedInAt + 60_001 },
    { after: 200_000, kept: signedInAt + 200_000 },
  ];
  const seen = [];
  for (const { after } of steps) {
    clock = signedInAt + after;
    expect((await version(login.accessToken)).status).toBe(200);
    // The list is read with the admin's token, so looking at the time does not count as a contact
    // of the device.
    const { lastSeenAt } = (await deviceOf(phone.id))!;
    seen.push({ after, kept: Date.parse(lastSeenAt) });
  }
  expect(seen).toEqual(steps);
});

test('devices seen at the same moment are listed by id; a device another rep signs in on is theirs', async () => {
  // Moves the clock away from the contacts of earlier tests, so that the filter on this exact
  // moment finds just the three new devices.
  clock += 120_000;
  const devices = [newDevice('One'), newDevice('Two'), newDevice('Three')];
  for (const device of devices) await signInOn(device);
  const listed = (await devicesOf()).filter((device) => Date.parse(device.lastSeenAt) === clock);
  // The ids are random, so the order of signing in says nothing about the order expected. `map`
  // makes a new array, and sorting it leaves `devices` as it was.
  expect(listed.map((device) => device.id)).toEqual(devices.map((device) => device.id).sort());

  const shared = devices[0]!;
  // Only a second passes, yet the new sign-in is listed with the new time: the minute that holds
  // back other contacts does not apply here.
  clock += 1000;
  const other = await signInOn(
    { ...shared, label: 'One, handed on' },
    ctx.server.accounts.otherRep,
  );
  expect(await deviceOf(shared.id)).toBeUndefined();
  expect((await devicesOf(other.user.id)).find((device) => device.id === shared.id)).toEqual({
    id: shared.id,
    label: 'One, handed on',
    lastSeenAt: new Date(clock).toISOString(),
    state: 'active',
  });
});

test('an order taken from a device being wiped goes to review; the same order from another does not', async () => {
  const keep = newDevice('Kept phone');
  const wiped = newDevice('Lost phone');
  const onKept = await signInOn(keep);
  const onWiped = await signInOn(wiped);
  const catalog = (await ctx.api.get<SyncPayload>('/rep/sync/full', onKept.accessToken)).body;
  // An order with nothing else to review: a line at today's list price, taken just now.
  const order = () => ({
    deviceOrderUuid: randomUUID(),
    clientId: catalog.clients[0]!.id,
    submittedAt: new Date(clock).toISOString(),
    offerBlocks: [],
    lines: [{ productId: catalog.products[0]!.id, quantity: 2 }],
  });
  expect((await ctx.api.post(`/admin/devices/${wiped.id}/wipe`, {}, ctx.admin)).status).toBe(200);
  const uploads = [
    await ctx.api.post('/rep/orders', order(), onKept.accessToken),
    await ctx.api.post('/rep/orders', order(), onWiped.accessToken),
  ];
  expect(uploads.map((upload) => upload.status)).toEqual([201, 201]);
  const listed = (await ctx.api.get(`/admin/orders?repId=${repId()}`, ctx.admin)).body.orders as {
    id: string;
    needsReview: boolean;
  }[];
  // The results follow the order of the uploads, kept phone first. An order missing from the list
  // gives undefined, which does not pass for false.
  expect(
    uploads.map((upload) => listed.find((o) => o.id === upload.body.order.id)?.needsReview),
  ).toEqual([false, true]);
});
