// Builds the development server: database, routes under /api/v1, media, the fault switch and
// the web build. The caller seeds (when needed) and listens.
import Fastify, { type FastifyInstance } from 'fastify';
import { maxHeaderSize, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { API_PREFIX, type ServerConfig } from './config';
import { openDatabase, type Database } from './db';
import { clientErrorAnswer, frameworkErrorAnswer, installErrorHandler } from './errors';
import { FaultSwitch } from './faults';
import { MediaStore } from './media';
import { LoginThrottle } from './rateLimit';
import { registerAdminRoutes } from './admin';
import { installAdminWeb } from './adminWeb';
import { registerAuthRoutes } from './authRoutes';
import { registerRepRoutes } from './repRoutes';
import { installCors, installWebApp } from './webApp';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    media: MediaStore;
    faults: FaultSwitch;
  }
}

const REDACTED_LOG_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'res.headers["set-cookie"]',
];

/**
 * Shutdown must not wait for connections: one that is busy when it begins would otherwise stay
 * open after its answer until its idle timeout, and one that a client opened without
 * sending a request yet until the header timeout. The first ends after its answer; the second,
 * like every connection with no request under way, ends at once.
 */
function endConnectionsWhileClosing(app: FastifyInstance): void {
  const open = new Set<Socket>();
  const busy = new Set<Socket>();
  let closing = false;
  app.server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      busy.delete(socket);
    });
  });
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    busy.add(socket);
    response.once('close', () => {
      busy.delete(socket);
      if (closing) socket.end();
    });
  });
  app.addHook('preClose', async () => {
    closing = true;
    for (const socket of open) if (!busy.has(socket)) socket.destroy();
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });
}

/** The server on its database, brought up to date; the database closes with the server. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const db = await openDatabase(config);
  try {
    return assemble(config, db);
  } catch (error) {
    await db.close();
    throw error;
  }
}

function assemble(config: ServerConfig, db: Database): FastifyInstance {
  const app = Fastify({
    logger: config.logger
      ? { level: 'info', redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' } }
      : false,
    bodyLimit: config.bodyLimitBytes,
    // A client that sends slowly, or stops reading, must not hold a connection for ever.
    requestTimeout: config.timeouts.requestMs,
    connectionTimeout: config.timeouts.idleMs,
    // An answer the client has not read may sit whole in the system's buffers, the server done
    // with it: the connection then waits as an idle one, which is let go at the same limit.
    keepAliveTimeout: config.timeouts.idleMs,
    http: {
      headersTimeout: config.timeouts.headersMs,
      // How often the two limits above are checked: often enough that they hold to a second.
      connectionsCheckingInterval: Math.min(
        1000,
        config.timeouts.headersMs,
        config.timeouts.requestMs,
      ),
    },
    // Shutdown ends connections itself (endConnectionsWhileClosing; hung test requests are ended
    // by the fault switch). Requests already on their way are still served, since the database
    // closes only after the HTTP server: the framework's own 503 body is not an error body here.
    forceCloseConnections: false,
    return503OnClosing: false,
    // A path parameter is never refused for its length by the router, which would answer before
    // the sign-in check of its route; the header limit bounds the whole request line anyway.
    routerOptions: { maxParamLength: maxHeaderSize },
    frameworkErrors: frameworkErrorAnswer,
    clientErrorHandler: clientErrorAnswer,
  });
  app.server.maxConnections = config.maxConnections;
  const media = new MediaStore(config.dataDir, config.timeouts.idleMs);
  const faults = new FaultSwitch(config.faults);
  const throttle = new LoginThrottle(db, config.loginLimits, config.now);
  app.decorate('db', db);
  app.decorate('media', media);
  app.decorate('faults', faults);
  app.decorateRequest('user', null);
  app.addHook('onClose', async () => db.close());
  endConnectionsWhileClosing(app);

  // Bodies are JSON in both directions; anything else is refused with 415.
  app.removeContentTypeParser('text/plain');
  installErrorHandler(app);
  installCors(app);
  faults.install(app);
  app.register(
    async (api) => {
      // Every record id is kept in lower case; one written in upper case names the same record.
      api.addHook('onRequest', async (request) => {
        const params = request.params as Record<string, unknown>;
        if (typeof params.id === 'string') params.id = params.id.toLowerCase();
      });
      registerAuthRoutes(api, db, config, throttle);
      registerRepRoutes(api, db, config);
      registerAdminRoutes(api, db, config, throttle);
      media.install(api, db);
    },
    { prefix: API_PREFIX },
  );
  installAdminWeb(app, config.adminWebDir);
  installWebApp(app, config.webDir);
  return app;
}
