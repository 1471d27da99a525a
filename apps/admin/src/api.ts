// The management API from the browser: the signed-in admin's tokens, kept in this page's memory
// only (a reload signs in again, so no token is ever written to the browser's storage), every
// request with the access token, and one refresh when the server says it has expired.
import type { AuthTokens, PublicUser } from '@corvanta/shared';

export const API_PREFIX = '/api/v1';

/** A refusal of the API: its status, machine code, message and (for field rules) its issues. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

let session: AuthTokens | null = null;
let refreshing: Promise<boolean> | null = null;

export const currentSession = (): AuthTokens | null => session;
export const currentUser = (): PublicUser | null => session?.user ?? null;
const sessionListeners = new Set<() => void>();

export const setSession = (next: AuthTokens | null) => {
  session = next;
  sessionListeners.forEach((listener) => listener());
};

/** Tells the shell whenever an admin signs in or the login ends (for `useSyncExternalStore`). */
export function subscribeSession(listener: () => void): () => void {
  sessionListeners.add(listener);
  return () => sessionListeners.delete(listener);
}

async function refusalOf(response: Response): Promise<ApiError> {
  try {
    const body = (await response.json()) as {
      error?: { code?: string; message?: string; details?: unknown };
    };
    return new ApiError(
      response.status,
      body.error?.code ?? 'HTTP_ERROR',
      body.error?.message ?? response.statusText,
      body.error?.details,
    );
  } catch {
    return new ApiError(response.status, 'HTTP_ERROR', response.statusText);
  }
}

/** A plain JSON request, without a token. */
export async function publicCall<T>(path: string, body: unknown): Promise<T> {
  const response = await fetch(`${API_PREFIX}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw await refusalOf(response);
  return (response.status === 204 ? null : await response.json()) as T;
}

/** One refresh at a time; false when the server no longer knows the login. */
function refresh(): Promise<boolean> {
  const refreshToken = session?.refreshToken;
  if (!refreshToken) return Promise.resolve(false);
  refreshing ??= publicCall<AuthTokens>('/auth/refresh', { refreshToken })
    .then((tokens) => {
      session = tokens;
      return true;
    })
    .catch((error: unknown) => {
      if (error instanceof ApiError && error.status < 500) {
        setSession(null);
        return false;
      }
      throw error;
    })
    .finally(() => {
      refreshing = null;
    });
  return refreshing;
}

export interface CallOptions {
  method?: string;
  body?: unknown;
  /** Raw bytes with their own type (a picture), sent as they are. */
  raw?: { body: Blob; type: string };
  /** The record's revision an edit was made on (the If-Match header). */
  ifMatch?: string;
}

function send(path: string, options: CallOptions): Promise<Response> {
  const headers: Record<string, string> = {};
  if (session) headers.Authorization = `Bearer ${session.accessToken}`;
  if (options.ifMatch) headers['If-Match'] = options.ifMatch;
  let body: BodyInit | undefined;
  if (options.raw) {
    headers['Content-Type'] = options.raw.type;
    body = options.raw.body;
  } else if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  return fetch(`${API_PREFIX}${path}`, { method: options.method ?? 'GET', headers, body });
}

/** A request with the admin's token: the answer as a Response that is known to be OK. */
export async function authedResponse(path: string, options: CallOptions = {}): Promise<Response> {
  let response = await send(path, options);
  if (response.status === 401 && (await refresh())) response = await send(path, options);
  if (!response.ok) throw await refusalOf(response);
  return response;
}

export async function call<T>(path: string, options: CallOptions = {}): Promise<T> {
  const response = await authedResponse(path, options);
  return (response.status === 204 ? null : await response.json()) as T;
}

/** The query string of the present, non-empty values. */
export function query(values: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined || value === null || value === '') continue;
    params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

/**
 * Uploads with progress (fetch reports none for a request body); refreshes the token once when
 * the server says it has expired, like every other call.
 */
export function upload<T>(
  path: string,
  file: Blob,
  onProgress: (fraction: number) => void,
): Promise<T> {
  const attempt = () =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', `${API_PREFIX}${path}`);
      if (session) xhr.setRequestHeader('Authorization', `Bearer ${session.accessToken}`);
      xhr.setRequestHeader('Content-Type', file.type);
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress(event.loaded / event.total);
      };
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
      xhr.onerror = () => reject(new Error('The upload failed: the server could not be reached'));
      xhr.send(file);
    });
  const settle = ({ status, text }: { status: number; text: string }): T => {
    const body = text ? (JSON.parse(text) as unknown) : null;
    if (status >= 200 && status < 300) return body as T;
    const error = (body as { error?: { code: string; message: string; details?: unknown } })?.error;
    throw new ApiError(status, error?.code ?? 'HTTP_ERROR', error?.message ?? 'Upload refused');
  };
  return attempt().then(async (first) => {
    if (first.status === 401 && (await refresh())) return settle(await attempt());
    return settle(first);
  });
}
