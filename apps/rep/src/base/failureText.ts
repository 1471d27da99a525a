// What an alert says about a failure: the message of an error object, else "Unknown error".

/** Error objects from another realm (a worker's, a test runner's fetch) count too. */
export function failureText(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof err === 'object' && typeof message === 'string' ? message : 'Unknown error';
}
