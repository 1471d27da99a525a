// What an alert says about a failure: the message of an error object, else a plain fallback.

/** Error objects from another realm (a worker's, a test runner's fetch) count too. */
export function failureText(err: unknown, fallback = 'Unknown error'): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof err === 'object' && typeof message === 'string' ? message : fallback;
}
