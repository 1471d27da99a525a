// The app's one way to the server: signs the rep in and out, holds the login in memory and
// mirrors it to the secure store, puts the access token on authorised requests, renews the
// tokens once on a 401, and turns every refused answer into an `ApiError`.
import {
  apiErrorSchema,
  authTokensSchema,
  clientOrdersResponseSchema,
  firstBreach,
  fullCatalogBreach,
  IMAGE_DIGEST_BYTES,
  orderListResponseSchema,
  syncChangesSchema,
  unpackImages,
  type ClientOrder,
  type CreatedOrder,
  type OrderListItem,
  type OrderSubmit,
  type PublicUser,
  type SyncChanges,
  type SyncPayload,
} from '@corvanta/shared';
import { API_BASE_URL, FULL_CATALOG_TIME_LIMIT_MS, REQUEST_TIME_LIMIT_MS } from './config';
import {
  ApiError,
  ContractError,
  ImageDownloadError,
  RequestTimeoutError,
  ResponseFormatError,
  SessionChangedError,
  SessionEndedError,
} from './errors';
import { sha256 } from '../platform/digest';
import { deviceIdentity } from './device';
import { noteContact } from './offlineLock';
import { clearSession, loadSession, saveSession, type Session } from './session';

export { ApiError } from './errors';
export type { PublicUser } from '@corvanta/shared';
export type { Session } from './session';

/**
 * One sign-in, from its login to its logout (token refreshes stay within it). Work that began
 * under it passes it along, and its requests fail with `SessionChangedError` once it is over,
 * before anything is sent under the login that followed.
 */
export interface Login {
  readonly userId: string;
  readonly generation: number;
}

/** What the server set for a login beyond its tokens. */
export interface LoginTerms {
  /** Days the device may go without reaching the server; absent from servers before the lock. */
  offlineLockDays?: number;
}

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
/** How a refresh ended: new tokens, a failure that leaves the login as it was, or its end. */
type Renewal = 'renewed' | 'failed' | 'ended';
let refreshing: Promise<Renewal> | null = null;
const sessionEndedListeners = new Set<(code: string) => void>();
const wipeListeners = new Set<() => void>();
// Whether the last request got an answer (of any status) or none at all; a device starts
// hopeful, as its first request will tell.
let serverReachable = true;
const reachabilityListeners = new Set<() => void>();

function noteReachable(reachable: boolean): void {
  if (reachable === serverReachable) return;
  serverReachable = reachable;
  for (const listener of [...reachabilityListeners]) listener();
}

/**
 * The server refused to renew the tokens (expired, revoked, or a refresh token already used):
 * the login is over for good, so it is forgotten here and on the device, and the app is told.
 */
function isEndOfLogin(status: number): boolean {
  return status >= 400 && status <= 499 && status !== 408 && status !== 429;
}

async function exchange<B = string>(
  path: string,
  request: Request,
  timeLimitMs = REQUEST_TIME_LIMIT_MS,
  read: BodyReader<B> = asText as BodyReader<B>,
): Promise<Answer<B>> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeLimitMs);
  let res: Response;
  try {
    res = await fetch(API_BASE_URL + path, { ...request, signal: controller.signal });
  } catch (err) {
    clearTimeout(timer);
    noteReachable(false);
    if (controller.signal.aborted)
      throw new RequestTimeoutError(`${request.method} ${path}`, timeLimitMs);
    throw err;
  }
  noteReachable(true);
  try {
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
    ? new ApiError(
        answer.status,
        body.data.error.code,
        body.data.error.message,
        body.data.error.details,
      )
    : new ApiError(answer.status, 'REQUEST_FAILED', answer.statusText);
}

/** A contract rule, as far as checking an answer needs it. */
interface AnswerRule {
  safeParse(
    value: unknown,
  ): { success: true } | { success: false; error: Parameters<typeof firstBreach>[0] };
}

/**
 * `body` once it has passed `rule`, exactly as delivered: the rule's own reading (defaults
 * filled, ids folded) is not what the server sent, and the device keeps what it sent.
 */
function checked<T>(body: unknown, rule: AnswerRule, answer: string): T {
  const result = rule.safeParse(body);
  if (!result.success) throw new ContractError(answer, firstBreach(result.error));
  return body as T;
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

/**
 * Waits before each repeat of a refresh whose answer was lost. The server rotates the refresh
 * token when it answers; a lost answer leaves the device holding the old one, which the server
 * takes again (answering the same new pair) only within its grace window of 30 s, and treats
 * as stolen after it. Repeating at once, and within that window, keeps a flaky network or a
 * server restart from ending a rep's login; a later request would come too late.
 */
export const REFRESH_REPEAT_DELAYS_MS: readonly number[] = [500, 2_000, 4_000, 6_000, 8_000];

/** Each refresh try gets an answer within this, so that the repeats stay inside the window. */
const REFRESH_TRY_LIMIT_MS = 5_000;
let refreshRepeatDelays = REFRESH_REPEAT_DELAYS_MS;

const refreshTryLimit = () => Math.min(REFRESH_TRY_LIMIT_MS, REQUEST_TIME_LIMIT_MS);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A refresh answer that says nothing about the login: worth asking again. */
const isPassing = (status: number) => status >= 500 || status === 408 || status === 429;

async function exchangeRefresh(refreshToken: string): Promise<Answer> {
  const request: Request = {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ refreshToken }),
  };
  for (const delay of refreshRepeatDelays) {
    try {
      const answer = await exchange('/auth/refresh', request, refreshTryLimit());
      if (!isPassing(answer.status)) return answer;
    } catch {
      // No answer: the server may have rotated the token all the same.
    }
    await pause(delay);
  }
  return exchange('/auth/refresh', request, refreshTryLimit());
}

async function tryRefresh(): Promise<Renewal> {
  const current = session;
  if (!current) return 'failed';
  const started = generation;
  try {
    const answer = await exchangeRefresh(current.refreshToken);
    if (!answer.ok) {
      if (!isEndOfLogin(answer.status) || generation !== started) return 'failed';
      await endLogin(readError(answer).code);
      return 'ended';
    }
    const body = readBody(answer, 'POST /auth/refresh');
    const renewed = readSession(body, 'POST /auth/refresh');
    // The rep signed out, or in again, meanwhile: these tokens belong to a login that is over.
    if (generation !== started) return 'failed';
    session = renewed;
    await saveSession(renewed);
    contact(body.offlineLockDays);
    return 'renewed';
  } catch {
    // Every other failure of a refresh ends here: the request's 401 then goes to its caller,
    // and the session stays as it is.
    return 'failed';
  }
}

/** The server accepted this login: the offline lock's count starts again. */
function contact(offlineLockDays?: unknown): void {
  noteContact(typeof offlineLockDays === 'number' ? offlineLockDays : undefined).catch(() => {
    // Missing one contact only brings the lock nearer by the time until the next answer.
  });
}

/** `code` is the server's reason, e.g. DEVICE_SIGNED_OUT when the company signed the device out. */
async function endLogin(code: string): Promise<void> {
  generation++;
  session = null;
  try {
    await clearSession();
  } catch {
    // A dead login left in the store is refused again at its first use after the next start.
  }
  for (const listener of [...sessionEndedListeners]) listener(code);
}

/** The server's word that the company asked for this device to be wiped. */
export const DEVICE_WIPE_REQUESTED = 'DEVICE_WIPE_REQUESTED';

function watchForWipe(answer: Answer<unknown>): void {
  if (answer.status !== 403 || typeof answer.body !== 'string') return;
  if (readError(answer as Answer<string>).code !== DEVICE_WIPE_REQUESTED) return;
  for (const listener of [...wipeListeners]) listener();
}

/**
 * After a 401 to a request sent with `sent`: true when it is worth sending again. Concurrent
 * 401s share one refresh, since a server that rotates refresh tokens accepts each one once.
 */
function renewAfter401(sent: Session, sentGeneration: number): Promise<Renewal> {
  if (generation !== sentGeneration) return Promise.resolve('failed');
  // Only a refresh replaces the session without a new generation: it already ran.
  if (session !== sent) return Promise.resolve(session !== null ? 'renewed' : 'failed');
  refreshing ??= tryRefresh().finally(() => {
    refreshing = null;
  });
  return refreshing;
}

interface CallOptions {
  timeLimitMs?: number;
  /** The login the work began under: nothing is sent once another one has taken its place. */
  login?: Login;
}

async function authFetch<B = string>(
  path: string,
  request: Request,
  options: CallOptions,
  read?: BodyReader<B>,
  mayRetry = true,
): Promise<Answer<B>> {
  await ensureLoaded();
  if (options.login && options.login.generation !== generation)
    throw new SessionChangedError(`${request.method} ${path}`);
  const sent = session;
  const sentGeneration = generation;
  const headers = { ...request.headers };
  if (sent) headers.Authorization = `Bearer ${sent.accessToken}`;
  const answer = await exchange(path, { ...request, headers }, options.timeLimitMs, read);
  // A previous rep's catalog or order list landing after the hand-over to the next rep would
  // show that rep someone else's clients and orders.
  if (generation !== sentGeneration) throw new SessionChangedError(`${request.method} ${path}`);
  if (answer.ok && sent) contact();
  watchForWipe(answer);
  if (answer.status !== 401 || !mayRetry || !sent) return answer;
  const renewal = await renewAfter401(sent, sentGeneration);
  // The 401 then says nothing about the request itself, only that its login is over.
  if (renewal === 'ended') throw new SessionEndedError(`${request.method} ${path}`);
  if (renewal === 'failed') return answer;
  return authFetch(path, request, options, read, false);
}

/** A success's body as bytes; a refusal's as text, for its error body. */
const bytesOfSuccess: BodyReader<Uint8Array | string> = async (res) =>
  res.ok ? new Uint8Array(await res.arrayBuffer()) : res.text();

async function authJson(
  path: string,
  request: Request,
  options: CallOptions = {},
): Promise<Record<string, unknown>> {
  const answer = await authFetch(path, request, options);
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

/**
 * A pack's files in key order: the bytes, null for a key without a file, or undefined for an
 * entry whose bytes do not match its digest.
 */
async function matchedPack(
  keys: readonly string[],
  login: Login | undefined,
): Promise<(Uint8Array | null | undefined)[]> {
  const answer = await authFetch(
    '/rep/media/pack',
    { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify({ keys }) },
    { timeLimitMs: REQUEST_TIME_LIMIT_MS, login },
    bytesOfSuccess,
  );
  if (typeof answer.body === 'string') throw readError({ ...answer, body: answer.body });
  return Promise.all(
    unpackImages(answer.body, keys.length).map(async (file) => {
      if (file === null) return null;
      return sameBytes(await sha256(file.bytes), file.digest) ? file.bytes : undefined;
    }),
  );
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

const REPR_DIGEST = /(?:^|,)\s*sha-256=:([A-Za-z0-9+/]+={0,2}):/;

/** The SHA-256 of a `Repr-Digest` field, or null when it carries none. */
function readReprDigest(field: string | null): Uint8Array | null {
  const base64 = field === null ? undefined : REPR_DIGEST.exec(field)?.[1];
  if (base64 === undefined) return null;
  const digest = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  return digest.length === IMAGE_DIGEST_BYTES ? digest : null;
}

/** Hands a refresh token back to the server, best effort: the device's state never waits on it. */
async function handBack(refreshToken: string): Promise<void> {
  try {
    await exchange('/auth/logout', {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ refreshToken }),
    });
  } catch {
    // Signing out on the device must not depend on reaching the server.
  }
}

export const repApi = {
  async getSession(): Promise<Session | null> {
    await ensureLoaded();
    return session;
  },

  /** The login current now, for work that must stay within it; null when signed out. */
  async currentLogin(): Promise<Login | null> {
    await ensureLoaded();
    return session ? { userId: session.user.id, generation } : null;
  },

  /** Tells `listener` each time the server ends the login, with its reason; the result stops it. */
  onSessionEnded(listener: (code: string) => void): () => void {
    const own = (code: string) => listener(code);
    sessionEndedListeners.add(own);
    return () => sessionEndedListeners.delete(own);
  },

  /** False once a request got no answer (no network, no server, no answer in time), till one does. */
  isServerReachable(): boolean {
    return serverReachable;
  },

  /** Tells `listener` each time the server becomes reachable or unreachable; the result stops it. */
  onReachabilityChange(listener: () => void): () => void {
    const own = () => listener();
    reachabilityListeners.add(own);
    return () => reachabilityListeners.delete(own);
  },

  /** Tells `listener` when the server answers that this device is to be wiped; the result stops it. */
  onWipeRequested(listener: () => void): () => void {
    const own = () => listener();
    wipeListeners.add(own);
    return () => wipeListeners.delete(own);
  },

  /**
   * Signs in. `accept` sees the new user before the login becomes current or stored: when it
   * fails, the login is handed back to the server and the client stays as it was.
   */
  async login(
    email: string,
    password: string,
    accept?: (user: PublicUser, terms: LoginTerms) => Promise<void>,
  ): Promise<Session> {
    // A device that cannot name itself still signs in; the server then lists no device for it.
    const device = await deviceIdentity().catch(() => undefined);
    const answer = await exchange('/auth/login', {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ email, password, device }),
    });
    if (!answer.ok) throw readError(answer);
    const body = readBody(answer, 'POST /auth/login');
    const user = member<Record<string, unknown>>(body, 'user', 'POST /auth/login', isRecord);
    // The tokens of a refused role are dropped unseen: not held, not stored, not handed back.
    if (user.role !== 'rep')
      throw new ApiError(403, 'NOT_A_REP', 'This account is not a sales rep.');
    const next = readSession(body, 'POST /auth/login');
    const started = generation;
    try {
      const days = body.offlineLockDays;
      await accept?.(next.user, { offlineLockDays: typeof days === 'number' ? days : undefined });
      // A sign-out or another sign-in while the check ran decided the session already.
      if (generation !== started) throw new SessionChangedError('POST /auth/login');
    } catch (err) {
      void handBack(next.refreshToken);
      throw err;
    }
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
    if (current) await handBack(current.refreshToken);
    // Requests sent while the server was being told still carried this login; a refresh they
    // began must not sign the rep back in once the sign-out is done.
    generation++;
    session = null;
    await clearSession();
  },

  async getVersion(login?: Login): Promise<number> {
    const what = 'GET /rep/sync/version';
    const body = await authJson('/rep/sync/version', { method: 'GET' }, { login });
    return member<number>(body, 'version', what, (v) => typeof v === 'number');
  },

  /** The whole catalog, each record checked against the contract before anything keeps it. */
  async getFull(login?: Login): Promise<SyncPayload> {
    const body = await authJson(
      '/rep/sync/full',
      { method: 'GET' },
      { timeLimitMs: FULL_CATALOG_TIME_LIMIT_MS, login },
    );
    const breach = fullCatalogBreach(body);
    if (breach !== null) throw new ContractError('full catalog', breach);
    return body as unknown as SyncPayload;
  },

  /**
   * The catalog changes after `since` (the version the device holds, of the catalog
   * `catalogId`), or the server's word that only a full download will do.
   */
  async getChanges(since: number, catalogId: string, login?: Login): Promise<SyncChanges> {
    const query = `since=${since}&catalogId=${encodeURIComponent(catalogId)}`;
    const body = await authJson(`/rep/sync/changes?${query}`, { method: 'GET' }, { login });
    const changes = checked<SyncChanges>(body, syncChangesSchema, 'catalog changes');
    // Changes from another version than the device's would leave it holding neither.
    if (changes.kind === 'changes' && changes.since !== since)
      throw new ContractError('catalog changes', 'since');
    return changes;
  },

  /**
   * The files of `keys` in key order, each one's bytes checked against its digest; null for a
   * key the server has no file for, or whose bytes still do not match once asked for again.
   */
  async getImagePack(keys: readonly string[], login?: Login): Promise<(Uint8Array | null)[]> {
    const files = await matchedPack(keys, login);
    const spoiled = keys.flatMap((key, index) => (files[index] === undefined ? [index] : []));
    if (spoiled.length > 0) {
      // Bytes spoiled on the way are most likely whole the next time.
      const again = await matchedPack(
        spoiled.map((index) => keys[index]!),
        login,
      );
      spoiled.forEach((index, k) => (files[index] = again[k]));
    }
    // One still spoiled is left without a file, so that the next sync asks for it again.
    return files.map((file) => file ?? null);
  },

  /** One picture's bytes, checked against the digest its answer carries. */
  async getImage(key: string): Promise<Uint8Array> {
    const what = `GET /media/${key}`;
    const answer = await exchange(
      `/media/${key}`,
      { method: 'GET' },
      REQUEST_TIME_LIMIT_MS,
      async (res) => ({
        digest: res.headers.get('Repr-Digest'),
        bytes: res.ok ? new Uint8Array(await res.arrayBuffer()) : null,
      }),
    );
    if (!answer.ok || answer.body.bytes === null) throw new ImageDownloadError(answer.status, key);
    const digest = readReprDigest(answer.body.digest);
    if (digest === null) throw new ContractError(`answer to ${what}`, 'Repr-Digest');
    if (!sameBytes(await sha256(answer.body.bytes), digest))
      throw new ContractError(`answer to ${what}`, 'the bytes, which do not match their digest');
    return answer.body.bytes;
  },

  /** The body text is made once, so a repeat after a refresh sends the identical order. */
  async submitOrder(order: OrderSubmit, login?: Login): Promise<CreatedOrder> {
    const body = await authJson(
      '/rep/orders',
      { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(order) },
      { login },
    );
    return member<CreatedOrder>(body, 'order', 'POST /rep/orders', isRecord);
  },

  async getOrders(login?: Login): Promise<OrderListItem[]> {
    const body = await authJson('/rep/orders', { method: 'GET' }, { login });
    return checked<{ orders: OrderListItem[] }>(body, orderListResponseSchema, 'order list').orders;
  },

  /** The latest orders of one of the rep's clients, whichever rep took them, newest first. */
  async getClientOrders(clientId: string, login?: Login): Promise<ClientOrder[]> {
    const path = `/rep/clients/${encodeURIComponent(clientId)}/orders`;
    const body = await authJson(path, { method: 'GET' }, { login });
    return checked<{ orders: ClientOrder[] }>(body, clientOrdersResponseSchema, 'client history')
      .orders;
  },

  /** The media address of a key, unencoded; media needs no token. */
  imageUrl(key: string): string {
    return `${API_BASE_URL}/media/${key}`;
  },
};

/** For tests: shorter waits between the repeats of a refresh; none given restores them. */
export function setRefreshRepeatDelays(delays?: readonly number[]): void {
  refreshRepeatDelays = delays ?? REFRESH_REPEAT_DELAYS_MS;
}

/** For tests: forgets the session and the loaded mark, as a new process would. */
export function resetRepApi(): void {
  session = null;
  loaded = false;
  generation++;
  refreshing = null;
  serverReachable = true;
}
