// The management API under /admin: only signed-in accounts with role "admin" get past its gate.
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import type { LoginThrottle } from '../rateLimit';
import { requireRole } from '../authRoutes';
import { registerCatalogRoutes } from './catalog';
import { registerDeviceRoutes } from './devices';
import { registerOfferRoutes } from './offers';
import { registerOrderDetailRoutes } from './orderDetail';
import { registerOrderRoutes } from './orders';
import { registerPeopleRoutes } from './people';
import { registerPictureRoutes } from './pictures';
import { registerRepPasswordRoutes } from './repPassword';
import { registerReportRoutes } from './reports';

export function registerAdminRoutes(
  app: FastifyInstance,
  db: Db,
  config: ServerConfig,
  throttle: LoginThrottle,
): void {
  app.register(
    async (admin) => {
      admin.addHook('onRequest', requireRole('admin', db, config));
      registerCatalogRoutes(admin, db);
      registerPictureRoutes(admin, db);
      registerPeopleRoutes(admin, db, config, throttle);
      registerRepPasswordRoutes(admin, db, config);
      registerOfferRoutes(admin, db, config);
      registerOrderRoutes(admin, db);
      registerOrderDetailRoutes(admin, db);
      registerReportRoutes(admin, db, config);
      registerDeviceRoutes(admin, db, config);
    },
    { prefix: '/admin' },
  );
}
