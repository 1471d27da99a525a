// What goes into the field log when background work fails: the operation and a short message
// that names the kind of failure without anything private (no tokens, e-mail addresses or
// server texts, which may name clients). Recording never fails its caller.
import { ApiError, SessionChangedError, SessionEndedError } from '../api';
import { isOutOfSpace, OUT_OF_SPACE } from '../base/failureText';
import { invalidate } from '../base/queries';
import { appendFieldLog } from '../db/fieldLog';

const MESSAGE_LIMIT = 160;
const NO_CONNECTION =
  /fetch failed|failed to fetch|network request failed|networkerror|ECONN|ENOTFOUND|EAI_AGAIN/i;
const EMAIL = /[^\s@]+@[^\s@]+/g;
// Tokens, keys and identifiers: long runs without blanks.
const LONG_RUN = /[A-Za-z0-9_\-+/=.]{24,}/g;

function read(err: unknown): { name: string; message: string } {
  const { name, message } = (err ?? {}) as { name?: unknown; message?: unknown };
  return {
    name: typeof name === 'string' && name !== '' ? name : 'Error',
    message: typeof message === 'string' ? message : String(err),
  };
}

/** The field log's text for a failure. */
export function problemText(err: unknown): string {
  if (err instanceof ApiError) return `The server answered ${err.status} ${err.code}`;
  if (isOutOfSpace(err)) return OUT_OF_SPACE;
  const { name, message } = read(err);
  if (NO_CONNECTION.test(message)) return 'No connection to the server';
  const text = `${name}: ${message}`.replace(EMAIL, '[e-mail]').replace(LONG_RUN, '[…]');
  return text.length > MESSAGE_LIMIT ? `${text.slice(0, MESSAGE_LIMIT - 1)}…` : text;
}

/** A login that ended stops its work on purpose: that is no problem to report. */
const isExpectedStop = (err: unknown) =>
  err instanceof SessionChangedError || err instanceof SessionEndedError;

export function recordProblem(operation: string, err: unknown): void {
  if (!isExpectedStop(err)) noteProblem(operation, problemText(err));
}

/** Writes a problem the caller has put in words of its own (none of them private). */
export function noteProblem(operation: string, message: string): void {
  appendFieldLog(operation, message, new Date().toISOString()).then(
    () => invalidate('fieldLog'),
    () => {
      // The log cannot record its own failure; the work it describes goes on regardless.
    },
  );
}
