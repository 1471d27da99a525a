// A tiny HTTP server on 127.0.0.1 whose answers a test scripts route by route, for exchanges the
// real dev server cannot be made to produce on cue (a 401 on the nth call, a body that is not
// JSON, an answer that never comes). It records every request it gets.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** The path below the base address, e.g. "/auth/refresh". */
  path: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: string;
}

export type Reply =
  /** A JSON answer; `text` sends that text instead of JSON; `headers` go with either. */
  | { status: number; json?: unknown; text?: string; headers?: Record<string, string> }
  /** Never answers; the connection stays open until the client gives up. */
  | { hang: true }
  /** Sends the status and the start of a body, then stalls. */
  | { stallBody: true };

/** Either a list of replies taken in turn (the last one repeats), or a function of the request. */
export type Route = Reply[] | ((req: SeenRequest) => Reply | Promise<Reply>);

export interface ScriptedServer {
  baseUrl: string;
  seen: SeenRequest[];
  /** Requests seen for one route, e.g. "GET /rep/sync/version". */
  calls(route: string): SeenRequest[];
  close(): Promise<void>;
}

const PREFIX = '/api/v1';

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => resolve(body));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, reply: Reply): void {
  if ('hang' in reply) return;
  if ('stallBody' in reply) {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
    res.write('{"version":');
    return;
  }
  const text = reply.text ?? JSON.stringify(reply.json ?? {});
  res.writeHead(reply.status, {
    'Content-Type': reply.text === undefined ? 'application/json' : 'text/html',
    ...reply.headers,
  });
  res.end(text);
}

export async function startScriptedServer(routes: Record<string, Route>): Promise<ScriptedServer> {
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    void (async () => {
      const path = (req.url ?? '').startsWith(PREFIX)
        ? (req.url ?? '').slice(PREFIX.length)
        : (req.url ?? '');
      const request: SeenRequest = {
        method: req.method ?? '',
        path,
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body: await readBody(req),
      };
      seen.push(request);
      const route = routes[`${request.method} ${path}`];
      if (!route)
        return send(res, {
          status: 404,
          json: { error: { code: 'NOT_FOUND', message: 'No such route' } },
        });
      const reply =
        typeof route === 'function'
          ? await route(request)
          : route.length > 1
            ? route.shift()!
            : route[0]!;
      send(res, reply);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}${PREFIX}`,
    seen,
    calls: (route) => seen.filter((r) => `${r.method} ${r.path}` === route),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
