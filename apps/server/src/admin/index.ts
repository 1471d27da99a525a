// The management API under /admin: only signed-in accounts with role "admin" get past its gate.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { HttpError } from '../errors';
import { userForAccessToken } from '../sessions';
import { registerCatalogRoutes } from './catalog';
import { registerOfferRoutes } from './offers';
import { registerOrderRoutes } from './orders';
import { registerPeopleRoutes } from './people';
import { registerReportRoutes } from './reports';

function requireAdmin(db: Db, config: ServerConfig) {
  return async (request: FastifyRequest): Promise<void> => {
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    const user = match ? userForAccessToken(db, match[1]!, config.now()) : undefined;
    if (!user) throw new HttpError(401, 'UNAUTHORIZED', 'Sign-in required: the access token is missing, invalid or expired');
    if (user.role !== 'admin') throw new HttpError(403, 'FORBIDDEN', 'Only administrators may use this endpoint');
  };
}

export function registerAdminRoutes(app: FastifyInstance, db: Db, config: ServerConfig): void {
  app.register(
    async (admin) => {
      admin.addHook('onRequest', requireAdmin(db, config));
      registerCatalogRoutes(admin, db);
      registerPeopleRoutes(admin, db, config);
      registerOfferRoutes(admin, db);
      registerOrderRoutes(admin, db);
      registerReportRoutes(admin, db);
    },
    { prefix: '/admin' },
  );
}
