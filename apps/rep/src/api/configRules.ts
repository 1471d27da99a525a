// The server access's fixed settings and the one rule for reading the server address from the
// app configuration; each platform's config module applies it to its own configuration source.

/** The development server on this machine (it binds 127.0.0.1, port 3000). */
export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:3000/api/v1';

/** The image cache directory, relative to the documents directory, with its trailing "/". */
export const IMAGE_CACHE_DIR = 'imgcache/';

/** Every request must end within this time, so a hung server never holds a sync or a flush. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/** The full catalog is many megabytes on a slow field connection. */
export const FULL_CATALOG_TIME_LIMIT_MS = 180_000;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/**
 * `extra.apiBaseUrl` of the app configuration, used unchanged; only an absent or null value
 * falls back to the development default.
 */
export function resolveApiBaseUrl(extra: unknown): string {
  const value =
    extra !== null && typeof extra === 'object'
      ? (extra as { apiBaseUrl?: unknown }).apiBaseUrl
      : undefined;
  if (value === undefined || value === null) return DEFAULT_API_BASE_URL;
  if (typeof value !== 'string')
    throw new ConfigError(
      `The app configuration's extra.apiBaseUrl must be a text, not ${typeof value}`,
    );
  return value;
}
