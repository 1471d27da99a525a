// A small JSON client for the server tests: every answer as status, headers and parsed body.
import type { AuthTokens } from '@corvanta/shared';
import type { TestAccount, TestServer } from '../src/testing';

// Answers are read as plain JSON; each test states the members it relies on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

export interface Answer<T = Json> {
  status: number;
  headers: Headers;
  body: T;
}

export interface Client {
  get<T = Json>(path: string, token?: string, headers?: Record<string, string>): Promise<Answer<T>>;
  post<T = Json>(path: string, body: unknown, token?: string): Promise<Answer<T>>;
  send<T = Json>(method: string, path: string, body: unknown, token?: string): Promise<Answer<T>>;
  login(account: TestAccount): Promise<AuthTokens>;
}

async function read(response: Response): Promise<Answer> {
  const text = await response.text();
  const isJson = (response.headers.get('content-type') ?? '').includes('application/json');
  return {
    status: response.status,
    headers: response.headers,
    body: isJson && text ? JSON.parse(text) : text,
  };
}

const bearer = (token?: string): Record<string, string> =>
  token ? { Authorization: `Bearer ${token}` } : {};

export function client(server: Pick<TestServer, 'baseUrl'>): Client {
  const self: Client = {
    get: async (path, token, headers = {}) =>
      read(await fetch(`${server.baseUrl}${path}`, { headers: { ...bearer(token), ...headers } })),
    post: async (path, body, token) => self.send('POST', path, body, token),
    send: async (method, path, body, token) =>
      read(
        await fetch(`${server.baseUrl}${path}`, {
          method,
          headers: { 'Content-Type': 'application/json', ...bearer(token) },
          body: typeof body === 'string' ? body : JSON.stringify(body),
        }),
      ),
    login: async (account) => {
      const answer = await self.post<AuthTokens>('/auth/login', account);
      if (answer.status !== 200)
        throw new Error(`Login failed: ${answer.status} ${JSON.stringify(answer.body)}`);
      return answer.body;
    },
  };
  return self;
}

/** Checks that a refusal carries the error body with the expected status and code. */
export function expectRefusal(answer: Answer, status: number, code: string): void {
  expect({ status: answer.status, code: answer.body?.error?.code }).toEqual({ status, code });
  expect(typeof answer.body.error.message).toBe('string');
}
