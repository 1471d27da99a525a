import { freshSecureStore } from '../testing';
import { secureStore } from '../platform/secureStore';
import { ConfigError, DEFAULT_API_BASE_URL, resolveApiBaseUrl } from './configRules';
import { redactText } from '../base/secrets';
import { clearSession, loadSession, saveSession, SESSION_KEY, type Session } from './session';

const session: Session = {
  accessToken: 'a',
  refreshToken: 'r',
  user: {
    id: '8f0c3b1e-6a53-4a0f-9a37-2f1d2a7e0b11',
    email: 'rep@example.test',
    fullName: 'Rita',
    role: 'rep',
  },
};

beforeEach(() => {
  freshSecureStore();
});

const unusable: { name: string; text: string | null }[] = [
  { name: 'nothing stored', text: null },
  { name: 'the empty text', text: '' },
  { name: 'a text that is not JSON', text: '{"accessToken":' },
  { name: 'JSON that is not a record', text: '42' },
  { name: 'JSON null', text: 'null' },
];

test.each(unusable)('$name loads as no session, and is left in place', async ({ text }) => {
  if (text !== null) await secureStore.setItem(SESSION_KEY, text);
  expect(await loadSession()).toBeNull();
  expect(await secureStore.getItem(SESSION_KEY)).toBe(text);
});

test('a saved session loads back equal, stored under its key with its members in order', async () => {
  await saveSession({ user: session.user, refreshToken: 'r', accessToken: 'a' });
  expect(await secureStore.getItem(SESSION_KEY)).toBe(JSON.stringify(session));
  expect(await loadSession()).toEqual(session);
  await clearSession();
  expect(await loadSession()).toBeNull();
});

test('a failing store passes its failure on', async () => {
  freshSecureStore().failOn('get', 'set', 'delete');
  await expect(loadSession()).rejects.toThrow('refused to get');
  await expect(saveSession(session)).rejects.toThrow('refused to set');
  await expect(clearSession()).rejects.toThrow('refused to delete');
});

const bases: { name: string; extra: unknown; want: string }[] = [
  { name: 'no configuration', extra: undefined, want: DEFAULT_API_BASE_URL },
  { name: 'no key', extra: {}, want: DEFAULT_API_BASE_URL },
  { name: 'a null key', extra: { apiBaseUrl: null }, want: DEFAULT_API_BASE_URL },
  {
    name: 'a configured base, used unchanged',
    extra: { apiBaseUrl: 'https://orders.example.test/api/v1' },
    want: 'https://orders.example.test/api/v1',
  },
  { name: 'a base on the page’s own origin', extra: { apiBaseUrl: '/api/v1' }, want: '/api/v1' },
  { name: 'the empty text, used as configured', extra: { apiBaseUrl: '' }, want: '' },
];

test.each(bases)('server address from $name', ({ extra, want }) => {
  expect(resolveApiBaseUrl(extra)).toBe(want);
});

test('a server address that is not a text is a configuration error', () => {
  expect(() => resolveApiBaseUrl({ apiBaseUrl: 3000 })).toThrow(ConfigError);
});

test('the development default is the local dev server', () => {
  expect(DEFAULT_API_BASE_URL).toBe('http://127.0.0.1:3000/api/v1');
});

test.each([
  { name: 'read from the store at a start', tag: 'read', via: 'load' },
  { name: 'saved at a sign-in', tag: 'saved', via: 'save' },
])('the tokens of a session $name are blanked from text on its way out', async ({ tag, via }) => {
  const tokens = {
    ...session,
    accessToken: `access-${tag}-0123`,
    refreshToken: `refresh-${tag}-0123`,
  };
  if (via === 'load') {
    await secureStore.setItem(SESSION_KEY, JSON.stringify(tokens));
    await loadSession();
  } else await saveSession(tokens);
  expect(redactText(`sent ${tokens.accessToken}, kept ${tokens.refreshToken}`)).toBe(
    'sent [redacted], kept [redacted]',
  );
});
