// Builds the development server: database, routes under /api/v1, media, the fault switch and
// the web build. The caller seeds (when needed) and listens.
import Fastify, { type FastifyInstance } from 'fastify';
import { API_PREFIX, type ServerConfig } from './config';
import { openDatabase, type Db } from './db';
import { installErrorHandler } from './errors';
import { FaultSwitch } from './faults';
import { MediaStore } from './media';
import { registerAdminRoutes } from './admin';
import { registerAuthRoutes } from './authRoutes';
import { registerRepRoutes } from './repRoutes';
import { installCors, installWebApp } from './webApp';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    media: MediaStore;
    faults: FaultSwitch;
  }
}

const REDACTED_LOG_PATHS = ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'res.headers["set-cookie"]'];

/**
 * A keep-alive connection that is busy when shutdown begins is not idle then, so it would stay
 * open after its answer, and hold the shutdown, until its idle timeout (72 s): answers sent
 * while closing say so and end their connection.
 */
function endConnectionsWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });
  app.addHook('onResponse', async (request) => {
    if (closing) request.raw.socket.end();
  });
}

export function buildServer(config: ServerConfig): FastifyInstance {
  const app = Fastify({
    logger: config.logger ? { level: 'info', redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' } } : false,
    bodyLimit: config.bodyLimitBytes,
    // Idle keep-alive sockets close at once on shutdown (hung test requests are ended by the
    // fault switch). Requests already on their way are still served, since the database closes
    // only after the HTTP server: the framework's own 503 body is not an error body of this API.
    forceCloseConnections: 'idle',
    return503OnClosing: false,
  });
  const db = openDatabase(config.dataDir);
  const media = new MediaStore(config.dataDir);
  const faults = new FaultSwitch(config.faults);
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
      registerAuthRoutes(api, db, config);
      registerRepRoutes(api, db, config);
      registerAdminRoutes(api, db, config);
      media.install(api, db);
    },
    { prefix: API_PREFIX },
  );
  installWebApp(app, config.webDir);
  return app;
}
