// The login's tokens, once the app holds them, never reach what the app prints (the console,
// which the phone's system log and crash reports take) nor the crash screen's output nor the
// field log, however a failure quotes them.
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { startTestServer, type TestServer } from '../../../server/src/testing';
import { repApi } from '../api/repApi';
import { redactConsole } from '../base/secrets';
import { getFieldLog } from '../db/fieldLog';
import { recordProblem } from '../sync';
import { closeDatabase, freshDevice } from '../testing';
import { ErrorBoundary } from './ErrorBoundary';

let server: TestServer;
let tokens: string[];

beforeAll(async () => {
  server = await startTestServer({ products: 2, images: false });
  await freshDevice(server.baseUrl);
  const { accessToken, refreshToken } = await repApi.login(
    server.accounts.rep.email,
    server.accounts.rep.password,
  );
  tokens = [accessToken, refreshToken];
});
afterAll(async () => {
  await closeDatabase();
  await server.close();
});

/** Everything the spied console method was given, as one text. */
const printed = (spy: jest.SpyInstance) =>
  JSON.stringify(
    spy.mock.calls.map((args: unknown[]) =>
      args.map((arg) => (arg instanceof Error ? `${arg.message} ${arg.stack}` : arg)),
    ),
  );

const quoting = () => `POST /rep/orders failed with token ${tokens[0]} (refresh ${tokens[1]})`;

test('the console prints texts, errors and records with the tokens blanked', () => {
  const spy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  redactConsole();
  console.warn(quoting(), new Error(quoting()), {
    headers: { Authorization: `Bearer ${tokens[0]}` },
    body: { refreshToken: tokens[1] },
  });
  const text = printed(spy);
  for (const token of tokens) expect(text).not.toContain(token);
  expect(text).toContain('Bearer [redacted]');
  expect(text).toContain('POST /rep/orders failed with token [redacted]');
});

test('the crash output names the failure without the tokens', async () => {
  const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // As the app root does at its start; React's own report of the failure goes through it too.
  redactConsole();
  function Failing(): React.ReactElement {
    throw new Error(quoting());
  }
  render(
    <ErrorBoundary>
      <Failing />
    </ErrorBoundary>,
  );
  await screen.findByText('Something went wrong');
  const text = printed(spy);
  expect(text).toContain('Rep app crashed:');
  expect(text).toContain('POST /rep/orders failed with token [redacted]');
  for (const token of tokens) expect(text).not.toContain(token);
});

test('the field log keeps the kind of failure, not the tokens', async () => {
  recordProblem('upload', new Error(quoting()));
  await waitFor(async () => expect(await getFieldLog()).toHaveLength(1));
  const text = JSON.stringify(await getFieldLog());
  expect(text).toContain('upload');
  for (const token of tokens) expect(text).not.toContain(token);
});
