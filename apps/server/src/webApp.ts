// The app's web build at "/" (with the isolation headers its SQLite worker needs, and
// index.html for every path the app routes itself), and CORS for pages on loopback origins.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { API_PREFIX } from './config';
import { errorBody } from './errors';

const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};

const SERVICE_WORKER = 'sw.js';

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/;

const isAppPath = (request: FastifyRequest) =>
  !request.url.startsWith(`${API_PREFIX}/`) && request.url !== API_PREFIX && !request.url.startsWith('/__test/');

export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !LOOPBACK_ORIGIN.test(origin)) return undefined;
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method !== 'OPTIONS') return undefined;
    return reply
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send();
  });
}

/** Serves `webDir` when it holds a build; every other unknown path gets a JSON 404. */
export function installWebApp(app: FastifyInstance, webDir: string | null): void {
  const served = webDir !== null && existsSync(path.join(webDir, 'index.html'));
  if (served) {
    // Loaded only when there is a build to serve: one of its dependencies ships as an ES module
    // only, which the test runner's module system does not load.
    const fastifyStatic = (require('@fastify/static') as typeof import('@fastify/static')).default;
    app.register(fastifyStatic, {
      root: webDir,
      setHeaders: (reply, filePath) => {
        reply.headers(ISOLATION_HEADERS);
        // The browser must see a new build's service worker at once to offer the switch to it.
        if (path.basename(filePath) === SERVICE_WORKER) reply.header('Cache-Control', 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (served && (request.method === 'GET' || request.method === 'HEAD') && isAppPath(request)) {
      return reply.headers(ISOLATION_HEADERS).sendFile('index.html', { maxAge: 0, immutable: false });
    }
    return reply.code(404).send(errorBody('NOT_FOUND', 'No such endpoint'));
  });
}
