// A pass-through proxy on 127.0.0.1 in front of the real dev server that can hold back the
// server's answer to one route, to open the moment between a request and its answer in which
// a hand-over races (the server has done its work; the app does not know yet), or spoil the
// answer's body, as a faulty server or a broken middlebox would.
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HeldAnswer {
  /** Resolves once the server has answered the held request (its work is done). */
  answered: Promise<void>;
  /** Lets the answer go on to the app. */
  release(): void;
}

export interface HoldingProxy {
  baseUrl: string;
  /** Holds the answer of the next request to `route` (e.g. "POST /rep/orders"). */
  holdNext(route: string): HeldAnswer;
  /**
   * Passes the body of the next `times` answers to `route` through `spoil` (the request asks
   * for no compression, so that the body is the plain answer). Gives how many are left.
   */
  spoilNext(route: string, spoil: Spoil, times?: number): () => number;
  close(): Promise<void>;
}

/** Turns a server's answer body into the body the app gets. */
export type Spoil = (body: Buffer) => Buffer;

/** A JSON answer with `change` made to its parsed body. */
export const spoilJson =
  <T>(change: (body: T) => void): Spoil =>
  (body) => {
    const parsed = JSON.parse(body.toString('utf8')) as T;
    change(parsed);
    return Buffer.from(JSON.stringify(parsed));
  };

interface Spoiler {
  route: string;
  spoil: Spoil;
  left: number;
}

interface Hold {
  route: string;
  answered: () => void;
  released: Promise<void>;
}

export async function startHoldingProxy(serverBaseUrl: string): Promise<HoldingProxy> {
  const target = new URL(serverBaseUrl);
  const prefix = target.pathname;
  const holds: Hold[] = [];
  const spoilers: Spoiler[] = [];

  const proxy = createServer((req, res) => {
    const path = (req.url ?? '').slice(prefix.length);
    const route = `${req.method} ${path.split('?')[0]}`;
    const index = holds.findIndex((h) => h.route === route);
    const hold = index >= 0 ? holds.splice(index, 1)[0] : undefined;
    const spoiler = spoilers.find((s) => s.route === route && s.left > 0);
    if (spoiler) spoiler.left--;
    const headers = { ...req.headers };
    if (spoiler) delete headers['accept-encoding'];
    const upstream = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers,
      },
      (answer: IncomingMessage) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          hold?.answered();
          void (hold?.released ?? Promise.resolve()).then(() => {
            const body = spoiler ? spoiler.spoil(Buffer.concat(chunks)) : Buffer.concat(chunks);
            const { 'transfer-encoding': _chunked, ...sent } = answer.headers;
            res.writeHead(answer.statusCode ?? 502, {
              ...sent,
              'content-length': String(body.length),
            });
            res.end(body);
          });
        });
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}${prefix}`,
    holdNext(route) {
      let answered!: () => void;
      let release!: () => void;
      const answeredPromise = new Promise<void>((resolve) => (answered = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      holds.push({ route, answered, released });
      return { answered: answeredPromise, release };
    },
    spoilNext(route, spoil, times = 1) {
      const spoiler = { route, spoil, left: times };
      spoilers.push(spoiler);
      return () => spoiler.left;
    },
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
