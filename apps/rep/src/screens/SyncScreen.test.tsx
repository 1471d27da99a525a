import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { startTestServer, type TestServer } from '../../../server/src/testing';
import { repApi } from '../api';
import { runInBackground } from '../base/background';
import { countCachedGridThumb, enqueueOutbox, getImageTotal } from '../db';
import { flushOutbox, runSync } from '../sync';
import {
  closeDatabase,
  deadBaseUrl,
  freshDevice,
  limitRequestsForHang,
  pointApiAt,
} from '../testing';
import { recordAlerts, renderTabs } from './screens.harness';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ products: 6, faults: true });
});
beforeEach(async () => {
  server.faults.clear();
  await freshDevice(server.baseUrl);
  await repApi.login(server.accounts.rep.email, server.accounts.rep.password);
});
afterEach(() => jest.restoreAllMocks());
afterAll(async () => {
  await closeDatabase();
  await server.close();
});

const value = (label: string) =>
  (
    screen.getByLabelText(new RegExp(`^${label.replace(/[()]/g, '\\$&')}: `)).props
      .accessibilityLabel as string
  ).slice(label.length + 2);
const forceButton = () => screen.getByRole('button', { name: 'Force full re-sync' });
const serverVersion = () => repApi.getVersion();

test('a device that never synced shows empty figures; a forced sync fills them and reports', async () => {
  const alerts = recordAlerts();
  const version = await serverVersion();
  renderTabs('Sync');
  await screen.findByText('Test Rep · rep@corvanta.test');
  expect(
    [
      'Catalog version',
      'Last sync',
      'Products',
      'Images cached',
      'Interest list',
      'Outbox (unsent)',
    ].map(value),
  ).toEqual(['—', 'never', '0', '0 / 0', '0 item(s)', '0 order(s)']);

  fireEvent.press(forceButton());
  await waitFor(() => expect(alerts).toHaveLength(1));
  expect(alerts[0]![0]).toBe('Sync complete');
  expect(alerts[0]![1]).toMatch(
    new RegExp(`^Version ${version}\\n\\d+ images downloaded, 0 removed\\.$`),
  );
  // The figures are read again once the sync has ended.
  await waitFor(() => {
    expect(value('Catalog version')).toBe(String(version));
    expect(value('Products')).toBe('6');
    expect(value('Last sync')).not.toBe('never');
  });
  expect(forceButton().props.accessibilityState.disabled).toBe(false);
});

test('a forced sync that finds a sync running waits for it, then really runs', async () => {
  const alerts = recordAlerts();
  const version = await serverVersion();
  // The running sync hangs on its download until the time limit ends it.
  limitRequestsForHang();
  server.faults.add({ method: 'GET', path: '/api/v1/rep/sync/full', kind: 'hang', times: 1 });
  const runningFails = expect(runSync()).rejects.toThrow();
  renderTabs('Sync');
  fireEvent.press(forceButton());
  // The screen follows both syncs while the test waits for the forced one's report.
  await waitFor(() => expect(alerts).toHaveLength(1));
  await runningFails;
  // A skip would have reported the device's missing version.
  expect(alerts[0]![1]).toMatch(new RegExp(`^Version ${version}\\n`));
});

test('a running sync shows its phase and how far its pictures have got', async () => {
  limitRequestsForHang();
  server.faults.add({ method: 'POST', path: '/api/v1/rep/media/pack', kind: 'hang', times: 1 });
  renderTabs('Sync');
  await screen.findByText('Outbox (unsent)');
  // The sync's first progress reaches the screen at once, so starting it is an update.
  let sync!: Promise<unknown>;
  act(() => {
    sync = runSync();
  });
  const line = await screen.findByText(/^Images \d+ of \d+$/);
  // The line and the row count the same pictures while the sync runs.
  expect(line.props.children).toBe(`Images ${value('Images cached').replace(' / ', ' of ')}`);
  // The figures follow the sync without the screen being opened again.
  await waitFor(() => expect(value('Products')).toBe('6'));
  await waitFor(() => expect(screen.queryByTestId('sync-progress')).toBeNull());
  await act(() => sync);
  let cached = '';
  await act(async () => {
    cached = `${await countCachedGridThumb()} / ${await getImageTotal()}`;
  });
  await waitFor(() => expect(value('Images cached')).toBe(cached));
});

test('without a server the forced sync fails with the reason; the outbox count follows the outbox', async () => {
  const alerts = recordAlerts();
  pointApiAt(await deadBaseUrl());
  renderTabs('Sync');
  await screen.findByText('Outbox (unsent)');
  fireEvent.press(forceButton());
  await waitFor(() => expect(alerts).toHaveLength(1));
  expect(alerts[0]![0]).toBe('Sync failed');
  // The title says why: the server cannot be reached.
  screen.getByText('Offline');
  expect(alerts[0]![1]).not.toBe('Unknown error');
  expect(forceButton().props.accessibilityState.disabled).toBe(false);

  const repId = (await repApi.getSession())!.user.id;
  const queue = (id: string, rep: string) =>
    enqueueOutbox(
      id,
      { deviceOrderUuid: id, clientId: id, notes: null, offerBlocks: [], lines: [] },
      '2026-01-01T00:00:00.000Z',
      rep,
    );
  await queue('aaaaaaaa-0000-4000-8000-000000000001', repId);
  // Another rep's order waits on this device too; it is not this rep's to send.
  await queue('bbbbbbbb-0000-4000-8000-000000000002', 'another-rep');
  await act(() => flushOutbox());
  await waitFor(() => expect(value('Outbox (unsent)')).toBe('1 order(s)'));
  expect(value('Waiting for another rep')).toBe('1 order(s)');
});

test('background failures show under "Recent problems", newest first, repeats counted', async () => {
  renderTabs('Sync');
  await screen.findByText('No problems recorded.');
  pointApiAt(await deadBaseUrl());
  await act(async () => {
    for (let i = 0; i < 2; i++) {
      await new Promise<void>((resolve) =>
        runInBackground('catalog sync', () => runSync().finally(() => setTimeout(resolve, 20))),
      );
    }
  });
  await screen.findByText('No connection to the server');
  const problems = screen.getAllByTestId('problem');
  expect(problems).toHaveLength(1);
  expect(screen.getByText(/ · catalog sync \(×2\)$/)).toBeTruthy();
});

test('"Log out" signs the rep out at once', async () => {
  renderTabs('Sync');
  fireEvent.press(await screen.findByRole('button', { name: 'Log out' }));
  await waitFor(async () => expect(await repApi.getSession()).toBeNull());
});

test('"Log out" with orders still waiting says how many and signs out only once confirmed', async () => {
  const asked: { title: string; buttons: AlertButton[] }[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons) => {
    asked.push({ title, buttons: buttons ?? [] });
  });
  pointApiAt(await deadBaseUrl());
  const repId = (await repApi.getSession())!.user.id;
  for (const id of ['aaaaaaaa-0000-4000-8000-000000000001', 'aaaaaaaa-0000-4000-8000-000000000002'])
    await enqueueOutbox(
      id,
      { deviceOrderUuid: id, clientId: id, notes: null, offerBlocks: [], lines: [] },
      '2026-01-01T00:00:00.000Z',
      repId,
    );
  renderTabs('Sync');
  await waitFor(() => expect(value('Outbox (unsent)')).toBe('2 order(s)'));
  const logOut = () => fireEvent.press(screen.getByRole('button', { name: 'Log out' }));

  logOut();
  expect(asked.map((a) => a.title)).toEqual(['2 orders are still waiting']);
  asked[0]!.buttons.find((b) => b.text === 'Cancel')!.onPress?.();
  expect(await repApi.getSession()).not.toBeNull();

  logOut();
  await act(async () => asked[1]!.buttons.find((b) => b.text === 'Log out')!.onPress?.());
  await waitFor(async () => expect(await repApi.getSession()).toBeNull());
});
