// The app's one way to the server: signs the rep in and out, holds the login in memory and
// mirrors it to the secure store, puts the access token on authorised requests, renews the
// tokens once on a 401, and turns every refused answer into an `ApiError`.
import {
  apiErrorSchema,
  authTokensSchema,
  unpackImages,
  type CreatedOrder,
  type OrderListItem,
  type OrderSubmit,
  type SyncChanges,
  type SyncPayload,
} from '@corvanta/shared';
import { API_BASE_URL, FULL_CATALOG_TIME_LIMIT_MS, REQUEST_TIME_LIMIT_MS } from './config';
import { ApiError, RequestTimeoutError, ResponseFormatError, SessionChangedError } from './errors';
import { clearSession, loadSession, saveSession, type Session } from './session';

export { ApiError } from './errors';
export type { PublicUser } from '@corvanta/shared';
export type { Session } from './session';

interface Request {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

/** A whole answer: the body is read inside the request's time limit. */
interface Answer<B = string> {
  status: number;
  statusText: string;
  ok: boolean;
  body: B;
}

/** How an answer's body is read: as text, or as bytes for a success that carries files. */
type BodyReader<B> = (res: Response) => Promise<B>;

const asText: BodyReader<string> = (res) => res.text();

const JSON_HEADERS = { 'Content-Type': 'application/json' };

let session: Session | null = null;
let loaded = false;
// Bumped by every login and logout. Work begun under an earlier one (a read of the store, a
// refresh) must not touch the session that is current when it ends.
let generation = 0;
let refreshing: Promise<boolean> | null = null;

async function exchange<B = string>(
  path: string,
  request: Request,
  timeLimitMs = REQUEST_TIME_LIMIT_MS,
  read: BodyReader<B> = asText as BodyReader<B>,
): Promise<Answer<B>> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeLimitMs);
  try {
    const res = await fetch(API_BASE_URL + path, { ...request, signal: controller.signal });
    const body = await read(res);
    return { status: res.status, statusText: res.statusText, ok: res.ok, body };
  } catch (err) {
    if (controller.signal.aborted)
      throw new RequestTimeoutError(`${request.method} ${path}`, timeLimitMs);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object';

function readBody(answer: Answer, what: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.body);
  } catch {
    throw new ResponseFormatError(`The answer to ${what} is not JSON`);
  }
  if (!isRecord(parsed))
    throw new ResponseFormatError(`The answer to ${what} is not a JSON record`);
  return parsed;
}

function readError(answer: Answer<string>): ApiError {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(answer.body);
  } catch {
    // A refused answer without a JSON body: the status text describes it.
  }
  const body = apiErrorSchema.safeParse(parsed);
  return body.success
    ? new ApiError(answer.status, body.data.error.code, body.data.error.message)
    : new ApiError(answer.status, 'REQUEST_FAILED', answer.statusText);
}

/** The tokens and the user as the contract has them; members beyond it are not kept. */
function readSession(body: Record<string, unknown>, what: string): Session {
  const tokens = authTokensSchema.safeParse(body);
  if (!tokens.success) throw new ResponseFormatError(`The answer to ${what} is not a token record`);
  const { accessToken, refreshToken, user } = tokens.data;
  return { accessToken, refreshToken, user };
}

async function ensureLoaded(): Promise<void> {
  if (loaded) return;
  const started = generation;
  const stored = await loadSession();
  // A login or logout while the store was being read has decided the session already.
  if (loaded || generation !== started) return;
  session = stored;
  loaded = true;
}

async function tryRefresh(): Promise<boolean> {
  const current = session;
  if (!current) return false;
  const started = generation;
  try {
    const answer = await exchange('/auth/refresh', {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ refreshToken: current.refreshToken }),
    });
    if (!answer.ok) return false;
    const renewed = readSession(readBody(answer, 'POST /auth/refresh'), 'POST /auth/refresh');
    // The rep signed out, or in again, meanwhile: these tokens belong to a login that is over.
    if (generation !== started) return false;
    session = renewed;
    await saveSession(renewed);
    return true;
  } catch {
    // Every failure of a refresh ends here: the request's 401 then goes to its caller, and the
    // session stays as it is.
    return false;
  }
}

/**
 * After a 401 to a request sent with `sent`: true when it is worth sending again. Concurrent
 * 401s share one refresh, since a server that rotates refresh tokens accepts each one once.
 */
function renewAfter401(sent: Session, sentGeneration: number): Promise<boolean> {
  if (generation !== sentGeneration) return Promise.resolve(false);
  // Only a refresh replaces the session without a new generation: it already ran.
  if (session !== sent) return Promise.resolve(session !== null);
  refreshing ??= tryRefresh().finally(() => {
    refreshing = null;
  });
  return refreshing;
}

async function authFetch<B = string>(
  path: string,
  request: Request,
  timeLimitMs?: number,
  read?: BodyReader<B>,
  mayRetry = true,
): Promise<Answer<B>> {
  await ensureLoaded();
  const sent = session;
  const sentGeneration = generation;
  const headers = { ...request.headers };
  if (sent) headers.Authorization = `Bearer ${sent.accessToken}`;
  const answer = await exchange(path, { ...request, headers }, timeLimitMs, read);
  // A previous rep's catalog or order list landing after the hand-over to the next rep would
  // show that rep someone else's clients and orders.
  if (generation !== sentGeneration) throw new SessionChangedError(`${request.method} ${path}`);
  if (answer.status !== 401 || !mayRetry || !sent) return answer;
  if (!(await renewAfter401(sent, sentGeneration))) return answer;
  return authFetch(path, request, timeLimitMs, read, false);
}

/** A success's body as bytes; a refusal's as text, for its error body. */
const bytesOfSuccess: BodyReader<Uint8Array | string> = async (res) =>
  res.ok ? new Uint8Array(await res.arrayBuffer()) : res.text();

async function authJson(
  path: string,
  request: Request,
  timeLimitMs?: number,
): Promise<Record<string, unknown>> {
  const answer = await authFetch(path, request, timeLimitMs);
  if (!answer.ok) throw readError(answer);
  return readBody(answer, `${request.method} ${path}`);
}

function member<T>(
  body: Record<string, unknown>,
  name: string,
  what: string,
  test: (value: unknown) => boolean,
): T {
  const value = body[name];
  if (!test(value)) throw new ResponseFormatError(`The answer to ${what} has no usable "${name}"`);
  return value as T;
}

export const repApi = {
  async getSession(): Promise<Session | null> {
    await ensureLoaded();
    return session;
  },

  async login(email: string, password: string): Promise<Session> {
    const answer = await exchange('/auth/login', {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ email, password }),
    });
    if (!answer.ok) throw readError(answer);
    const body = readBody(answer, 'POST /auth/login');
    const user = member<Record<string, unknown>>(body, 'user', 'POST /auth/login', isRecord);
    // The tokens of a refused role are dropped unseen: not held, not stored, not handed back.
    if (user.role !== 'rep')
      throw new ApiError(403, 'NOT_A_REP', 'This account is not a sales rep.');
    const next = readSession(body, 'POST /auth/login');
    session = next;
    loaded = true;
    generation++;
    await saveSession(next);
    return next;
  },

  /** Best effort towards the server; on the device the rep is signed out whatever it answers. */
  async logout(): Promise<void> {
    const current = session;
    generation++;
    if (current) {
      try {
        await exchange('/auth/logout', {
          method: 'POST',
          headers: JSON_HEADERS,
          body: JSON.stringify({ refreshToken: current.refreshToken }),
        });
      } catch {
        // Signing out on the device must not depend on reaching the server.
      }
    }
    // Requests sent while the server was being told still carried this login; a refresh they
    // began must not sign the rep back in once the sign-out is done.
    generation++;
    session = null;
    await clearSession();
  },

  async getVersion(): Promise<number> {
    const what = 'GET /rep/sync/version';
    const body = await authJson('/rep/sync/version', { method: 'GET' });
    return member<number>(body, 'version', what, (v) => typeof v === 'number');
  },

  async getFull(): Promise<SyncPayload> {
    return (await authJson(
      '/rep/sync/full',
      { method: 'GET' },
      FULL_CATALOG_TIME_LIMIT_MS,
    )) as unknown as SyncPayload;
  },

  /**
   * The catalog changes after `since` (the version the device holds, of the catalog
   * `catalogId`), or the server's word that only a full download will do.
   */
  async getChanges(since: number, catalogId: string): Promise<SyncChanges> {
    const what = 'GET /rep/sync/changes';
    const query = `since=${since}&catalogId=${encodeURIComponent(catalogId)}`;
    const body = await authJson(`/rep/sync/changes?${query}`, { method: 'GET' });
    member<string>(body, 'kind', what, (kind) => kind === 'changes' || kind === 'fullSyncRequired');
    return body as unknown as SyncChanges;
  },

  /** The files of `keys` in key order, null for a key the server has no file for. */
  async getImagePack(keys: readonly string[]): Promise<(Uint8Array | null)[]> {
    const answer = await authFetch(
      '/rep/media/pack',
      { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify({ keys }) },
      REQUEST_TIME_LIMIT_MS,
      bytesOfSuccess,
    );
    if (typeof answer.body === 'string') throw readError({ ...answer, body: answer.body });
    return unpackImages(answer.body, keys.length);
  },

  /** The body text is made once, so a repeat after a refresh sends the identical order. */
  async submitOrder(order: OrderSubmit): Promise<CreatedOrder> {
    const body = await authJson('/rep/orders', {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify(order),
    });
    return member<CreatedOrder>(body, 'order', 'POST /rep/orders', isRecord);
  },

  async getOrders(): Promise<OrderListItem[]> {
    const body = await authJson('/rep/orders', { method: 'GET' });
    return member<OrderListItem[]>(body, 'orders', 'GET /rep/orders', Array.isArray);
  },

  /** The media address of a key, unencoded; media needs no token. */
  imageUrl(key: string): string {
    return `${API_BASE_URL}/media/${key}`;
  },
};

/** For tests: forgets the session and the loaded mark, as a new process would. */
export function resetRepApi(): void {
  session = null;
  loaded = false;
  generation++;
  refreshing = null;
}
