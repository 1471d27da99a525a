// The field log's texts: the kind of failure, never a token, an e-mail address or a server text.
import { ApiError, RequestTimeoutError, SessionChangedError, SessionEndedError } from '../api';
import { failureText } from '../base/failureText';
import { getFieldLog } from '../db/fieldLog';
import { closeDatabase, freshDatabase } from '../testing';
import { problemText, recordProblem } from './problems';

const cases: { name: string; err: unknown; want: string }[] = [
  {
    name: 'a refusal names status and code, not the server’s text',
    err: new ApiError(403, 'CLIENT_NOT_ASSIGNED', 'Client Alice Mart belongs to another rep'),
    want: 'The server answered 403 CLIENT_NOT_ASSIGNED',
  },
  {
    name: 'no connection in Node',
    err: new TypeError('fetch failed'),
    want: 'No connection to the server',
  },
  {
    name: 'no connection in the browser',
    err: new TypeError('Failed to fetch'),
    want: 'No connection to the server',
  },
  {
    name: 'no connection on the phone',
    err: new TypeError('Network request failed'),
    want: 'No connection to the server',
  },
  {
    name: 'a time-out keeps its own text',
    err: new RequestTimeoutError('GET /rep/orders', 30_000),
    want: 'RequestTimeoutError: GET /rep/orders got no answer within 30000 ms',
  },
  {
    name: 'e-mail addresses and tokens are cut out',
    err: new Error('rep maria@corvanta.example sent Bearer 9f8e7d6c5b4a39281706f5e4d3c2b1a0ffee'),
    want: 'Error: rep [e-mail] sent Bearer […]',
  },
  {
    name: 'a long text is cut short',
    err: new Error('x '.repeat(200)),
    want: `Error: ${'x '.repeat(200)}`.slice(0, 159) + '…',
  },
  {
    name: 'a text of exactly the limit is kept whole',
    err: new Error(`${'x '.repeat(76)}x`),
    want: `Error: ${'x '.repeat(76)}x`,
  },
  { name: 'a thrown text', err: 'disk full', want: 'Error: disk full' },
  {
    name: 'an error without a name',
    err: Object.assign(new Error('broken'), { name: '' }),
    want: 'Error: broken',
  },
  ...[
    {
      name: 'the browser’s storage quota',
      err: Object.assign(
        new Error("Failed to execute 'write' on 'FileSystemSyncAccessHandle': quota exceeded"),
        { name: 'QuotaExceededError' },
      ),
    },
    { name: 'SQLite’s full disk', err: new Error('SQLITE_FULL: database or disk is full') },
    { name: 'the phone’s file system', err: new Error('ENOSPC: no space left on device, write') },
  ].map(({ name, err }) => ({
    name: `a full storage in plain words: ${name}`,
    err,
    want: 'The device is out of space: free some space and sync again',
  })),
];

test.each(cases)('$name', ({ err, want }) => {
  expect(problemText(err)).toBe(want);
});

test('an alert says a full storage in the same plain words', () => {
  const quota = Object.assign(new Error('The quota has been exceeded.'), {
    name: 'QuotaExceededError',
  });
  expect(failureText(quota)).toBe('The device is out of space: free some space and sync again');
  expect(failureText(new Error('Broken'))).toBe('Broken');
});

test('a login that ended is no problem to note; any other failure is', async () => {
  await freshDatabase();
  try {
    recordProblem('catalog sync', new SessionChangedError('GET /rep/sync/full'));
    recordProblem('order upload', new SessionEndedError('POST /rep/orders'));
    recordProblem('image download', new Error('broken'));
    // The note is written without its caller waiting for it.
    while ((await getFieldLog()).length === 0) await new Promise((r) => setTimeout(r, 10));
    expect((await getFieldLog()).map((entry) => [entry.operation, entry.message])).toEqual([
      ['image download', 'Error: broken'],
    ]);
  } finally {
    await closeDatabase();
  }
});
