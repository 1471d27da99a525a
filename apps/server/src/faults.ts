// The fault switch for tests: makes the next N requests of one route fail in a chosen way, so
// that the app's outbox and sync can be tested against a server that errs, hangs or drops the
// connection after committing. Installed only when the server is started with faults enabled.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { errorBody, HttpError } from './errors';

export const FAULT_KINDS = ['error500', 'hang', 'drop', 'dropAfterCommit', 'slow'] as const;

/** How long a 'slow' fault holds its request before serving it as usual. */
export const SLOW_FAULT_MS = 300;

/** More uses than any test needs; a fault armed for ever would outlive the test that set it. */
export const MAX_FAULT_TIMES = 1000;

export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  method: 'GET' | 'POST';
  /** The request path without its query, e.g. "/api/v1/rep/orders". */
  path: string;
  kind: FaultKind;
  times: number;
}

/** Checks a fault handed in by a test or over HTTP; refuses with 400 "VALIDATION_ERROR". */
export function checkFault(value: unknown): Fault {
  const fault = (value ?? {}) as Partial<Record<keyof Fault, unknown>>;
  const problems = [
    fault.method === 'GET' || fault.method === 'POST' ? null : 'method must be "GET" or "POST"',
    typeof fault.path === 'string' && fault.path.startsWith('/')
      ? null
      : 'path must start with "/"',
    FAULT_KINDS.includes(fault.kind as FaultKind)
      ? null
      : `kind must be one of ${FAULT_KINDS.join(', ')}`,
    Number.isInteger(fault.times) &&
    (fault.times as number) >= 1 &&
    (fault.times as number) <= MAX_FAULT_TIMES
      ? null
      : `times must be a whole number from 1 to ${MAX_FAULT_TIMES}`,
  ].filter((problem): problem is string => problem !== null);
  if (problems.length > 0)
    throw new HttpError(400, 'VALIDATION_ERROR', 'Fault is invalid', problems);
  return { method: fault.method, path: fault.path, kind: fault.kind, times: fault.times } as Fault;
}

export class FaultSwitchDisabledError extends Error {
  constructor() {
    super('The fault switch is off: start the server with faults enabled');
    this.name = 'FaultSwitchDisabledError';
  }
}

const DROP_AFTER_COMMIT = Symbol('dropAfterCommit');
type MarkedRequest = FastifyRequest & { [DROP_AFTER_COMMIT]?: true };

export class FaultSwitch {
  private pending: Fault[] = [];
  private readonly hungSockets = new Set<Socket>();

  constructor(readonly enabled: boolean) {}

  add(fault: Fault): void {
    if (!this.enabled) throw new FaultSwitchDisabledError();
    this.pending.push(checkFault(fault));
  }

  clear(): void {
    this.pending = [];
  }

  /** Takes one use of the first fault armed for this request, if any. */
  take(method: string, path: string): FaultKind | undefined {
    const fault = this.pending.find((f) => f.method === method && f.path === path);
    if (!fault) return undefined;
    fault.times -= 1;
    if (fault.times === 0) this.pending = this.pending.filter((f) => f !== fault);
    return fault.kind;
  }

  /** Ends the connections left hanging, so that closing the server does not wait for them. */
  releaseHung(): void {
    for (const socket of this.hungSockets) socket.destroy();
    this.hungSockets.clear();
  }

  install(app: FastifyInstance): void {
    if (!this.enabled) return;
    app.addHook('onRequest', async (request, reply) => this.apply(request, reply));
    app.addHook('onSend', async (request, _reply, payload) => {
      if ((request as MarkedRequest)[DROP_AFTER_COMMIT]) request.raw.socket.destroy();
      return payload;
    });
    app.addHook('preClose', async () => this.releaseHung());
    app.post('/__test/faults', async (request, reply) => {
      const body = request.body as { clear?: unknown } | null;
      if (body?.clear === true) this.clear();
      else this.add(body as Fault);
      return reply.code(204).send();
    });
  }

  private async apply(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> {
    const kind = this.take(request.method, request.url.split('?')[0] ?? request.url);
    switch (kind) {
      case undefined:
        return undefined;
      case 'error500':
        return reply.code(500).send(errorBody('INJECTED_FAULT', 'Injected server error'));
      case 'hang': {
        const socket = request.raw.socket;
        this.hungSockets.add(socket);
        socket.once('close', () => this.hungSockets.delete(socket));
        reply.hijack();
        return reply;
      }
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case 'dropAfterCommit':
        (request as MarkedRequest)[DROP_AFTER_COMMIT] = true;
        return undefined;
      case 'slow':
        await new Promise((resolve) => setTimeout(resolve, SLOW_FAULT_MS));
        return undefined;
    }
  }
}
