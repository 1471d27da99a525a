// How the server access fails. A refused answer is an `ApiError`; everything else (no
// connection, a time-out, an answer that cannot be read) is another error, and callers tell
// the two apart.

export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Whatever the server added to explain the refusal (the offers it names, the field rules). */
    readonly details?: unknown,
  ) {
    super(message);
  }
}

/** A request that got no whole answer in time: a transport failure, like no connection. */
export class RequestTimeoutError extends Error {
  override name = 'RequestTimeoutError';
  constructor(what: string, timeLimitMs: number) {
    super(`${what} got no answer within ${timeLimitMs} ms`);
  }
}

/**
 * An answer that arrived after the rep signed out or another login began: it belongs to a
 * login that is over, so it must not reach the device's data. A transport failure to callers.
 */
export class SessionChangedError extends Error {
  override name = 'SessionChangedError';
  constructor(what: string) {
    super(`${what} was answered after the sign-in it was sent with had ended`);
  }
}

/**
 * The server refused to renew the login: the rep has been signed out and must sign in again.
 * Not a refusal of the request itself, so callers treat it as a transport failure.
 */
export class SessionEndedError extends Error {
  override name = 'SessionEndedError';
  constructor(what: string) {
    super(`${what} could not be sent: the server ended the sign-in`);
  }
}

/** A success answer the client cannot read. Its text is never quoted: it may hold tokens. */
export class ResponseFormatError extends Error {
  override name = 'ResponseFormatError';
}

/**
 * A success answer that breaks the contract (a price that is no money text, a version that
 * goes back): none of it is kept. Its text names the answer and where it broke, never a value.
 */
export class ContractError extends ResponseFormatError {
  override name = 'ContractError';
  constructor(
    readonly answer: string,
    readonly breach: string,
  ) {
    super(`The server's ${answer} broke the contract at ${breach}`);
  }
}

/** A picture the server did not serve: its status and the media key asked for. */
export class ImageDownloadError extends Error {
  override name = 'ImageDownloadError';
  constructor(
    readonly status: number,
    readonly key: string,
  ) {
    super(`Image download failed (${status}) for ${key}`);
  }
}
