// Management of regions, clients and reps, and of which clients each rep serves.
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  clientCreateSchema,
  clientListQuerySchema,
  clientUpdateSchema,
  regionCreateSchema,
  regionUpdateSchema,
  repAssignmentsReplaceSchema,
  repAssignRegionSchema,
  repCreateSchema,
  repUpdateSchema,
  type Client,
  type ClientUpdate,
  type Region,
} from '@corvanta/shared';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { HttpError, parseOrRefuse } from '../errors';
import { hashPassword, isCommonPassword } from '../passwords';
import {
  catalogChange,
  Filter,
  flag,
  notFound,
  requireKnownIds,
  updateRow,
  type ById,
  type ColumnMap,
} from './store';

interface AdminClient extends Client {
  notes: string | null;
  /** Inactive clients stay on record but are no longer sent to the devices. */
  active: boolean;
}

interface AdminRep {
  id: string;
  email: string;
  fullName: string;
  active: boolean;
  /** The clients the rep serves, which are the clients the rep's device receives. */
  clientIds: string[];
}

const CLIENT_COLUMNS = `id, name, region_id AS regionId, address, city, contact_name AS contactName,
  contact_phone AS contactPhone, contact_email AS contactEmail, notes, active`;

const CLIENT_UPDATE_COLUMNS: ColumnMap<ClientUpdate> = {
  name: 'name',
  regionId: 'region_id',
  address: 'address',
  city: 'city',
  contactName: 'contact_name',
  contactPhone: 'contact_phone',
  contactEmail: 'contact_email',
  notes: 'notes',
  active: { column: 'active', store: flag },
};

type ClientRow = Omit<AdminClient, 'active'> & { active: number };
const toClient = (row: ClientRow): AdminClient => ({ ...row, active: row.active === 1 });

/** Length of a password made up for a rep created without one: 16 characters. */
const GENERATED_PASSWORD_BYTES = 12;

export function registerPeopleRoutes(admin: FastifyInstance, db: Db, config: ServerConfig): void {
  const readRegion = (id: string) =>
    db.prepare('SELECT id, name FROM regions WHERE id = ?').get(id) as Region | undefined;
  const readClient = (id: string) => {
    const row = db.prepare(`SELECT ${CLIENT_COLUMNS} FROM clients WHERE id = ?`).get(id) as
      ClientRow | undefined;
    return row && toClient(row);
  };
  const checkRegion = (regionId: string | null | undefined) => {
    if (regionId)
      requireKnownIds(db, 'regions', [regionId], 'UNKNOWN_REGION', 'Region does not exist');
  };
  const readReps = (id: string | null): AdminRep[] => {
    const reps = db
      .prepare(
        `SELECT u.id, u.email, u.full_name AS fullName, u.active,
           json_group_array(rc.client_id ORDER BY rc.client_id) AS clientIds
         FROM users u LEFT JOIN rep_clients rc ON rc.rep_id = u.id
         WHERE u.role = 'rep' AND (? IS NULL OR u.id = ?) GROUP BY u.id ORDER BY u.full_name, u.id`,
      )
      .all(id, id) as (Omit<AdminRep, 'active' | 'clientIds'> & {
      active: number;
      clientIds: string;
    })[];
    return reps.map((rep) => ({
      ...rep,
      active: rep.active === 1,
      clientIds: (JSON.parse(rep.clientIds) as (string | null)[]).filter(
        (clientId) => clientId !== null,
      ),
    }));
  };
  const readRep = (id: string) => {
    const rep = readReps(id)[0];
    if (!rep) throw notFound('Rep');
    return rep;
  };

  admin.get('/regions', async () => ({
    regions: db.prepare('SELECT id, name FROM regions ORDER BY name, id').all() as Region[],
  }));

  admin.post('/regions', async (request, reply) => {
    const { name } = parseOrRefuse(regionCreateSchema, request.body);
    const answer = catalogChange(db, () => {
      const id = randomUUID();
      db.prepare('INSERT INTO regions (id, name) VALUES (?, ?)').run(id, name);
      return { region: readRegion(id)! };
    });
    return reply.code(201).send(answer);
  });

  admin.patch<ById>('/regions/:id', async (request) => {
    const changes = parseOrRefuse(regionUpdateSchema, request.body);
    return catalogChange(db, () => {
      if (!updateRow(db, 'regions', { name: 'name' }, request.params.id, changes))
        throw notFound('Region');
      return { region: readRegion(request.params.id)! };
    });
  });

  admin.get('/clients', async (request) => {
    const query = parseOrRefuse(clientListQuerySchema, request.query, 'Query');
    const filter = new Filter();
    if (query.q) filter.search(['name', 'city', 'contact_name', 'contact_email'], query.q);
    if (query.regionId) filter.add('region_id = ?', query.regionId);
    if (query.active !== undefined) filter.add('active = ?', flag(query.active));
    const total = db
      .prepare(`SELECT COUNT(*) FROM clients ${filter.sql}`)
      .pluck()
      .get(...filter.params) as number;
    const rows = db
      .prepare(
        `SELECT ${CLIENT_COLUMNS} FROM clients ${filter.sql} ORDER BY name, id LIMIT ? OFFSET ?`,
      )
      .all(...filter.params, query.limit, query.offset) as ClientRow[];
    return { clients: rows.map(toClient), total, limit: query.limit, offset: query.offset };
  });

  admin.post('/clients', async (request, reply) => {
    const body = parseOrRefuse(clientCreateSchema, request.body);
    const answer = catalogChange(db, () => {
      checkRegion(body.regionId);
      const id = randomUUID();
      db.prepare(
        `INSERT INTO clients (id, name, region_id, address, city, contact_name, contact_phone, contact_email, notes, active)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        body.name,
        body.regionId ?? null,
        body.address ?? null,
        body.city ?? null,
        body.contactName ?? null,
        body.contactPhone ?? null,
        body.contactEmail ?? null,
        body.notes ?? null,
        flag(body.active ?? true),
      );
      return { client: readClient(id)! };
    });
    return reply.code(201).send(answer);
  });

  admin.patch<ById>('/clients/:id', async (request) => {
    const changes = parseOrRefuse(clientUpdateSchema, request.body);
    return catalogChange(db, () => {
      if (!readClient(request.params.id)) throw notFound('Client');
      checkRegion(changes.regionId);
      updateRow(db, 'clients', CLIENT_UPDATE_COLUMNS, request.params.id, changes);
      return { client: readClient(request.params.id)! };
    });
  });

  admin.get('/reps', async () => ({ reps: readReps(null) }));

  admin.post('/reps', async (request, reply) => {
    const body = parseOrRefuse(repCreateSchema, request.body);
    if (body.password !== undefined && isCommonPassword(body.password)) {
      throw new HttpError(400, 'VALIDATION_ERROR', 'Request body is invalid', [
        { path: 'password', message: 'Password is too common' },
      ]);
    }
    const email = body.email.toLowerCase();
    // Without a password of the admin's choosing the rep gets a made-up one, answered only now.
    const generated =
      body.password === undefined
        ? randomBytes(GENERATED_PASSWORD_BYTES).toString('base64url')
        : undefined;
    const passwordHash = await hashPassword(body.password ?? generated!, config.scrypt);
    const id = randomUUID();
    db.transaction(() => {
      if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) {
        throw new HttpError(
          409,
          'EMAIL_TAKEN',
          'An account with this e-mail address already exists',
        );
      }
      db.prepare(
        `INSERT INTO users (id, email, full_name, role, password_hash, active, created_at) VALUES (?, ?, ?, 'rep', ?, 1, ?)`,
      ).run(id, email, body.fullName, passwordHash, new Date(config.now()).toISOString());
    })();
    return reply
      .code(201)
      .send(
        generated === undefined ? { rep: readRep(id) } : { rep: readRep(id), password: generated },
      );
  });

  admin.patch<ById>('/reps/:id', async (request) => {
    const changes = parseOrRefuse(repUpdateSchema, request.body);
    return db.transaction(() => {
      readRep(request.params.id);
      // An inactive rep's tokens stop working at once: every token check requires an active account.
      updateRow(
        db,
        'users',
        { fullName: 'full_name', active: { column: 'active', store: flag } },
        request.params.id,
        changes,
      );
      return { rep: readRep(request.params.id) };
    })();
  });

  admin.put<ById>('/reps/:id/clients', async (request) => {
    const { clientIds } = parseOrRefuse(repAssignmentsReplaceSchema, request.body);
    return catalogChange(db, () => {
      const repId = readRep(request.params.id).id;
      requireKnownIds(db, 'clients', clientIds, 'UNKNOWN_CLIENT', 'Some clients do not exist');
      // Only the difference is written, so an unchanged set moves no catalog version.
      const wanted = JSON.stringify([...new Set(clientIds)]);
      db.prepare(
        'DELETE FROM rep_clients WHERE rep_id = ? AND client_id NOT IN (SELECT value FROM json_each(?))',
      ).run(repId, wanted);
      db.prepare(
        'INSERT OR IGNORE INTO rep_clients (rep_id, client_id) SELECT ?, value FROM json_each(?)',
      ).run(repId, wanted);
      return { rep: readRep(repId) };
    });
  });

  admin.post<ById>('/reps/:id/regions', async (request) => {
    const { regionId } = parseOrRefuse(repAssignRegionSchema, request.body);
    return catalogChange(db, () => {
      const repId = readRep(request.params.id).id;
      checkRegion(regionId);
      const added = db
        .prepare(
          'INSERT OR IGNORE INTO rep_clients (rep_id, client_id) SELECT ?, id FROM clients WHERE region_id = ?',
        )
        .run(repId, regionId).changes;
      return { rep: readRep(repId), added };
    });
  });
}
