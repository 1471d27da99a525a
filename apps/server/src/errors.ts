// Refusals with a stable machine code, and the one place that turns any failure into the JSON
// error body; clients never see a stack trace.
import { MoneyError } from '@corvanta/shared';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface ErrorBody {
  error: { code: string; message: string; details?: unknown };
}

export function errorBody(code: string, message: string, details?: unknown): ErrorBody {
  return { error: details === undefined ? { code, message } : { code, message, details } };
}

/** What this module needs of a field rule of the shared contract. */
interface FieldRule<T> {
  safeParse(value: unknown):
    | { success: true; data: T }
    | {
        success: false;
        error: { issues: readonly { path: readonly PropertyKey[]; message: string }[] };
      };
}

/** Parses `value` with `schema`, refusing with 400 "VALIDATION_ERROR" and the field issues. */
export function parseOrRefuse<T>(schema: FieldRule<T>, value: unknown, what = 'Request body'): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issues = result.error.issues.map((issue) => ({
    path: issue.path.map(String).join('.'),
    message: issue.message,
  }));
  throw new HttpError(400, 'VALIDATION_ERROR', `${what} is invalid`, issues);
}

/** Runs `run`, turning the shared engine's money error (an amount beyond exact cents) into `refusal`. */
export function refuseMoneyError<T>(run: () => T, refusal: (error: Error) => HttpError): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof MoneyError) throw refusal(error);
    throw error;
  }
}

/** Fastify's own refusals (body parsing, size, content type) under codes of this API. */
const FRAMEWORK_CODES: Record<string, { code: string; message: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { code: 'PAYLOAD_TOO_LARGE', message: 'Request body is too large' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    code: 'UNSUPPORTED_MEDIA_TYPE',
    message: 'Request body must be JSON',
  },
  FST_ERR_CTP_EMPTY_JSON_BODY: { code: 'INVALID_JSON', message: 'Request body is empty' },
  FST_ERR_CTP_INVALID_JSON_BODY: {
    code: 'INVALID_JSON',
    message: 'Request body is not valid JSON',
  },
};

/** Codes of the other refusals, by status, so that a code never says less than its status. */
const STATUS_CODE_NAMES: Record<number, { code: string; message: string }> = {
  403: { code: 'FORBIDDEN', message: 'This path may not be read' },
  404: { code: 'NOT_FOUND', message: 'No such file' },
  405: { code: 'METHOD_NOT_ALLOWED', message: 'This method is not allowed here' },
};

const otherRefusal = (status: number) => {
  const { code, message } = STATUS_CODE_NAMES[status] ?? {
    code: 'BAD_REQUEST',
    message: 'Request could not be processed',
  };
  return new HttpError(status, code, message);
};

function toHttpError(error: FastifyError | Error): HttpError | null {
  if (error instanceof HttpError) return error;
  const framework = error as FastifyError;
  const known = framework.code ? FRAMEWORK_CODES[framework.code] : undefined;
  if (known) return new HttpError(framework.statusCode ?? 400, known.code, known.message);
  if (
    framework.statusCode !== undefined &&
    framework.statusCode >= 400 &&
    framework.statusCode < 500
  ) {
    return otherRefusal(framework.statusCode);
  }
  return null;
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = toHttpError(error);
    if (refusal) {
      return reply
        .code(refusal.status)
        .headers(refusal.headers)
        .send(errorBody(refusal.code, refusal.message, refusal.details));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody('INTERNAL_ERROR', 'Internal server error'));
  });
}

/** The router's refusals of a path it cannot read, which reach no route and no error handler. */
export function frameworkErrorAnswer(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const refusal =
    error.code === 'FST_ERR_BAD_URL'
      ? new HttpError(400, 'BAD_URL', 'Request path is not valid')
      : otherRefusal(error.statusCode ?? 400);
  void reply.code(refusal.status).send(errorBody(refusal.code, refusal.message));
}

/**
 * Requests that HTTP itself could not read (headers over the size limit, broken syntax) are
 * answered on the socket, as the framework would, but with the error body of this API.
 */
export function clientErrorAnswer(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'HEADERS_TOO_LARGE', 'Request headers are too large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'REQUEST_TIMEOUT', 'Request took too long to arrive']
        : [400, 'BAD_REQUEST', 'Request could not be read'];
  const body = JSON.stringify(errorBody(code, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
