// How the server access fails. A refused answer is an `ApiError`; everything else (no
// connection, a time-out, an answer that cannot be read) is another error, and callers tell
// the two apart.

export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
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

/** A success answer the client cannot read. Its text is never quoted: it may hold tokens. */
export class ResponseFormatError extends Error {
  override name = 'ResponseFormatError';
}
