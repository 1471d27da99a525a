// A refresh whose answer is lost after the server rotated the token must not end the login:
// the real dev server with its fault switch dropping refresh answers after they commit, and
// its clock held still so that the device's repeats fall within the server's grace window.
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { closeDatabase, freshDevice } from '../testing';
import { ApiError } from './errors';
import { repApi } from './repApi';

let server: TestServer;
let clock = Date.now();
const refresh = { method: 'POST' as const, path: '/api/v1/auth/refresh' };

beforeAll(async () => {
  server = await startTestServer({ faults: true, accessTtlSeconds: 60, now: () => clock });
});
beforeEach(async () => {
  server.faults.clear();
  await freshDevice(server.baseUrl);
  await repApi.login(server.accounts.rep.email, server.accounts.rep.password);
  clock += 61_000;
});
afterAll(async () => {
  await closeDatabase();
  await server.close();
});

type FaultKind = 'dropAfterCommit' | 'drop' | 'error500';

test.each<{ name: string; faults: [FaultKind, number][] }>([
  { name: 'one refresh answer lost after its commit', faults: [['dropAfterCommit', 1]] },
  { name: 'two lost in a row', faults: [['dropAfterCommit', 2]] },
  {
    name: 'one lost, then the server unreachable for two tries, as while it restarts',
    faults: [
      ['dropAfterCommit', 1],
      ['drop', 2],
    ],
  },
  {
    name: 'a refresh answering 500 and then one lost',
    faults: [
      ['error500', 1],
      ['dropAfterCommit', 1],
    ],
  },
])('$name: the request goes through and the rep stays signed in', async ({ faults }) => {
  let ended = 0;
  const stop = repApi.onSessionEnded(() => ended++);
  for (const [kind, times] of faults) server.faults.add({ ...refresh, kind, times });
  try {
    expect(typeof (await repApi.getVersion())).toBe('number');
    // Long after the grace window, the tokens the device holds still work.
    clock += 10 * 60_000;
    expect(typeof (await repApi.getVersion())).toBe('number');
    expect(ended).toBe(0);
    expect(await repApi.getSession()).not.toBeNull();
  } finally {
    stop();
  }
});

test('a refresh the server refuses still ends the login', async () => {
  const { refreshToken } = (await repApi.getSession())!;
  await fetch(`${server.baseUrl}/auth/logout`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  const error = await repApi.getVersion().catch((err: unknown) => err);
  expect(error).not.toBeInstanceOf(ApiError);
  expect(await repApi.getSession()).toBeNull();
});
