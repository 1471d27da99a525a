// The server access's configuration in Node tests and benchmarks: the development default (or
// CORVANTA_API_BASE_URL), with hooks that point the client at a test server and shorten its
// time limits. Importers read the live bindings, so a change applies to the next request.
import {
  FULL_CATALOG_TIME_LIMIT_MS as FULL_CATALOG_DEFAULT,
  REQUEST_TIME_LIMIT_MS as REQUEST_DEFAULT,
  resolveApiBaseUrl,
} from './configRules';

export { IMAGE_CACHE_DIR } from './configRules';

const configured = process.env.CORVANTA_API_BASE_URL;

export let API_BASE_URL: string = resolveApiBaseUrl({
  apiBaseUrl: configured === '' ? undefined : configured,
});
export let REQUEST_TIME_LIMIT_MS = REQUEST_DEFAULT;
export let FULL_CATALOG_TIME_LIMIT_MS = FULL_CATALOG_DEFAULT;

export function setApiBaseUrl(url: string): void {
  API_BASE_URL = url;
}

/** One limit for every request, the full catalog included; none given restores the defaults. */
export function setRequestTimeLimit(ms?: number): void {
  REQUEST_TIME_LIMIT_MS = ms ?? REQUEST_DEFAULT;
  FULL_CATALOG_TIME_LIMIT_MS = ms ?? FULL_CATALOG_DEFAULT;
}
