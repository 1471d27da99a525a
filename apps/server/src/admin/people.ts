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
import { sql } from 'kysely';
import type { Db } from '../db';
import { accountInLog } from '../authRoutes';
import type { LoginThrottle } from '../rateLimit';
import { HttpError, parseOrRefuse } from '../errors';
import { hashPassword, isCommonPassword } from '../passwords';
import {
  catalogChange,
  Filter,
  flag,
  notFound,
  requireKnownIds,
  requireRevision,
  revisionColumn,
  updateRow,
  type ById,
  type ColumnMap,
} from './store';

/**
 * The revision travels with the region so that a later PATCH can name, in its If-Match header, the
 * state it was based on.
 */
interface AdminRegion extends Region {
  revision: number;
}

interface AdminClient extends Client {
  notes: string | null;
  /** Inactive clients stay on record but are no longer sent to the devices. */
  active: boolean;
  revision: number;
}

interface AdminRep {
  id: string;
  email: string;
  fullName: string;
  active: boolean;
  /** The clients the rep serves, which are the clients the rep's device receives. */
  clientIds: string[];
}

/**
 * Shared by the client list and the single read, so both give rows of the same shape for toClient.
 * A new client field has to be added here, in the INSERT and in the update map below.
 */
const CLIENT_COLUMNS = sql`id, name, region_id AS "regionId", address, city,
  contact_name AS "contactName", contact_phone AS "contactPhone", contact_email AS "contactEmail",
  notes, active, ${revisionColumn('clients')}`;
const REGION_COLUMNS = sql`id, name, ${revisionColumn('regions')}`;

/**
 * Maps the fields of a PATCH body to their columns. active goes through flag because the column
 * holds a number, not a boolean.
 */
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
export const GENERATED_PASSWORD_BYTES = 12;

export function registerPeopleRoutes(
  admin: FastifyInstance,
  db: Db,
  config: ServerConfig,
  throttle: LoginThrottle,
): void {
  // The helpers take the handle as a parameter so that a route can pass its open transaction and
  // read back what it has just written there.
  const readRegion = (trx: Db, id: string) =>
    trx.one<AdminRegion>(sql`SELECT ${REGION_COLUMNS} FROM regions WHERE id = ${id}`);
  // Gives undefined for an unknown id and leaves the reaction to the caller: the PATCH route
  // answers not found, while the create route knows the row exists.
  const readClient = async (trx: Db, id: string) => {
    const row = await trx.one<ClientRow>(
      sql`SELECT ${CLIENT_COLUMNS} FROM clients WHERE id = ${id}`,
    );
    return row && toClient(row);
  };
  // A null or absent regionId passes unchecked, so a client can be stored without a region and a
  // PATCH that does not mention the region costs no query.
  const checkRegion = async (trx: Db, regionId: string | null | undefined) => {
    if (regionId)
      await requireKnownIds(trx, 'regions', [regionId], 'UNKNOWN_REGION', 'Region does not exist');
  };
  // Reads one rep, or the whole list when id is null, with two queries however many reps there
  // are: one for the accounts and one for the assignments, joined in memory.
  const readReps = async (trx: Db, id: string | null): Promise<AdminRep[]> => {
    // The same condition goes into both queries, so the assignments fetched belong to the reps
    // fetched.
    const only = id === null ? sql`` : sql`AND u.id = ${id}`;
    const reps = await trx.all<Omit<AdminRep, 'active' | 'clientIds'> & { active: number }>(
      sql`SELECT u.id, u.email, u.full_name AS "fullName", u.active FROM users u
          WHERE u.role = 'rep' ${only} ORDER BY u.full_name, u.id`,
    );
    const assignments = await trx.all<{ repId: string; clientId: string }>(
      sql`SELECT rc.rep_id AS "repId", rc.client_id AS "clientId" FROM rep_clients rc
          JOIN users u ON u.id = rc.rep_id WHERE u.role = 'rep' ${only} ORDER BY rc.client_id`,
    );
    // Rows (r1, c1), (r2, c2), (r1, c3) become r1 with [c1, c3] and r2 with [c2]. The query sorts
    // by client id, so each list comes out sorted as well.
    const clientsOf = new Map<string, string[]>();
    for (const { repId, clientId } of assignments) {
      const list = clientsOf.get(repId);
      if (list) list.push(clientId);
      else clientsOf.set(repId, [clientId]);
    }
    // A rep without assignments has no entry in the map and gets an empty list, not undefined.
    return reps.map((rep) => ({
      ...rep,
      active: rep.active === 1,
      clientIds: clientsOf.get(rep.id) ?? [],
    }));
  };
  // Since readReps looks only at accounts with the rep role, the id of any other user is answered
  // as not found. The routes below lean on this before they write.
  const readRep = async (trx: Db, id: string) => {
    const rep = (await readReps(trx, id))[0];
    if (!rep) throw notFound('Rep');
    return rep;
  };

  admin.get('/regions', async () => ({
    regions: await db.all<AdminRegion>(
      sql`SELECT ${REGION_COLUMNS} FROM regions ORDER BY name, id`,
    ),
  }));

  admin.post('/regions', async (request, reply) => {
    const { name } = parseOrRefuse(regionCreateSchema, request.body);
    const answer = await catalogChange(db, async (trx) => {
      // The id is made here and not by the database, so the new row can be read back by it in the
      // same transaction.
      const id = randomUUID();
      await trx.run(sql`INSERT INTO regions (id, name) VALUES (${id}, ${name})`);
      return { region: (await readRegion(trx, id))! };
    });
    return reply.code(201).send(answer);
  });

  admin.patch<ById>('/regions/:id', async (request) => {
    const changes = parseOrRefuse(regionUpdateSchema, request.body);
    return catalogChange(db, async (trx) => {
      // The If-Match header is checked in the transaction that writes and before the update, so a
      // change based on an outdated copy is stopped before it touches the row.
      await requireRevision(
        trx,
        'regions',
        request.params.id,
        request.headers['if-match'],
        'region',
      );
      // A falsy result from updateRow is taken to mean that no region has this id.
      if (!(await updateRow(trx, 'regions', { name: 'name' }, request.params.id, changes)))
        throw notFound('Region');
      return { region: (await readRegion(trx, request.params.id))! };
    });
  });

  admin.get('/clients', async (request) => {
    const query = parseOrRefuse(clientListQuerySchema, request.query, 'Query');
    const filter = new Filter(db);
    if (query.q) filter.search(['name', 'city', 'contact_name', 'contact_email'], query.q);
    if (query.regionId) filter.add(sql`region_id = ${query.regionId}`);
    // Compared with undefined because false is a real choice here: a plain truth test would ignore
    // a request for the inactive clients.
    if (query.active !== undefined) filter.add(sql`active = ${flag(query.active)}`);
    // The count and the page use the same filter and one snapshot, so they agree with each other.
    // The total ignores the paging: with 45 matches, limit 20 and offset 40, the answer holds 5
    // clients and total 45.
    const { total, rows } = await db.transaction(
      async (trx) => ({
        total: Number(
          await trx.value<number>(sql`SELECT COUNT(*) AS total FROM clients ${filter.sql}`),
        ),
        rows: await trx.all<ClientRow>(
          sql`SELECT ${CLIENT_COLUMNS} FROM clients ${filter.sql} ORDER BY name, id
              LIMIT ${query.limit} OFFSET ${query.offset}`,
        ),
      }),
      { snapshot: true },
    );
    return { clients: rows.map(toClient), total, limit: query.limit, offset: query.offset };
  });

  admin.post('/clients', async (request, reply) => {
    const body = parseOrRefuse(clientCreateSchema, request.body);
    const answer = await catalogChange(db, async (trx) => {
      // Checked before the insert so that an unknown region is refused as UNKNOWN_REGION and
      // nothing is written.
      await checkRegion(trx, body.regionId);
      const id = randomUUID();
      // Optional fields left out are stored as null, and a client is active unless the body says
      // otherwise.
      await trx.run(
        sql`INSERT INTO clients (id, name, region_id, address, city, contact_name, contact_phone,
              contact_email, notes, active)
            VALUES (${id}, ${body.name}, ${body.regionId ?? null}, ${body.address ?? null},
              ${body.city ?? null}, ${body.contactName ?? null}, ${body.contactPhone ?? null},
              ${body.contactEmail ?? null}, ${body.notes ?? null}, ${flag(body.active ?? true)})`,
      );
      return { client: (await readClient(trx, id))! };
    });
    return reply.code(201).send(answer);
  });

  admin.patch<ById>('/clients/:id', async (request) => {
    const changes = parseOrRefuse(clientUpdateSchema, request.body);
    return catalogChange(db, async (trx) => {
      await requireRevision(
        trx,
        'clients',
        request.params.id,
        request.headers['if-match'],
        'client',
      );
      // The existence check comes first, so an unknown client is reported as such before its new
      // region is looked at, and the result of updateRow needs no test afterwards.
      if (!(await readClient(trx, request.params.id))) throw notFound('Client');
      await checkRegion(trx, changes.regionId);
      await updateRow(trx, 'clients', CLIENT_UPDATE_COLUMNS, request.params.id, changes);
      return { client: (await readClient(trx, request.params.id))! };
    });
  });

  admin.get('/reps', async () => ({ reps: await readReps(db, null) }));

  admin.post('/reps', async (request, reply) => {
    const body = parseOrRefuse(repCreateSchema, request.body);
    // The refusal has the same code and shape as a failed schema check, so a form can show it
    // beside the password field.
    if (body.password !== undefined && isCommonPassword(body.password)) {
      throw new HttpError(400, 'VALIDATION_ERROR', 'Request body is invalid', [
        { path: 'password', message: 'Password is too common' },
      ]);
    }
    // The address is stored in lower case, and the lookup below compares without relying on how
    // older rows were written.
    const email = body.email.toLowerCase();
    // Without a password of the admin's choosing the rep gets a made-up one, answered only now.
    const generated =
      body.password === undefined
        ? randomBytes(GENERATED_PASSWORD_BYTES).toString('base64url')
        : undefined;
    // Hashing is slow on purpose, so it is done before the transaction opens and holds no database
    // work up. The assertion holds because generated is set exactly when the body has no password.
    const passwordHash = await hashPassword(body.password ?? generated!, config.scrypt);
    const id = randomUUID();
    const rep = await db.transaction(async (trx) => {
      // This looks at accounts of every role, since the query has no role condition: a rep cannot
      // take an admin's address either.
      if (await trx.one(sql`SELECT 1 AS one FROM users WHERE ${trx.sameText('email', email)}`)) {
        throw new HttpError(
          409,
          'EMAIL_TAKEN',
          'An account with this e-mail address already exists',
        );
      }
      await trx.run(
        sql`INSERT INTO users (id, email, full_name, role, password_hash, active, created_at)
            VALUES (${id}, ${email}, ${body.fullName}, 'rep', ${passwordHash}, 1,
              ${new Date(config.now()).toISOString()})`,
      );
      return readRep(trx, id);
    });
    // The plain password is added only when it was made up here. The users row keeps just the
    // hash, so it cannot be read back later.
    return reply.code(201).send(generated === undefined ? { rep } : { rep, password: generated });
  });

  // A rep locked out by wrong passwords (someone else's, or the rep's own) signs in again at once.
  admin.post<ById>('/reps/:id/login-limits/clear', async (request, reply) => {
    // An unknown rep ends here with not found, before any limit is touched. The address is
    // lower-cased in the same way as when the rep was created.
    const account = (await readRep(db, request.params.id)).email.toLowerCase();
    await throttle.clearAccount(account);
    request.log.info(
      { account: accountInLog(account), by: request.user?.id },
      'sign-in limits cleared',
    );
    return reply.code(204).send();
  });

  admin.patch<ById>('/reps/:id', async (request) => {
    const changes = parseOrRefuse(repUpdateSchema, request.body);
    return db.transaction(async (trx) => {
      // This is also the guard on the role: the update below selects a user by id alone, so
      // without it the route could rename or deactivate an account that is not a rep's.
      await readRep(trx, request.params.id);
      // An inactive rep's tokens stop working at once: every token check requires an active account.
      await updateRow(
        trx,
        'users',
        { fullName: 'full_name', active: { column: 'active', store: flag } },
        request.params.id,
        changes,
      );
      return { rep: await readRep(trx, request.params.id) };
    });
  });

  admin.put<ById>('/reps/:id/clients', async (request) => {
    const { clientIds } = parseOrRefuse(repAssignmentsReplaceSchema, request.body);
    return catalogChange(db, async (trx) => {
      const repId = (await readRep(trx, request.params.id)).id;
      // Runs before the delete, so one unknown id refuses the whole request and the rep keeps the
      // present clients.
      await requireKnownIds(
        trx,
        'clients',
        clientIds,
        'UNKNOWN_CLIENT',
        'Some clients do not exist',
      );
      // Only the difference is written, so an unchanged set moves no catalog version.
      const wanted = [...new Set(clientIds)];
      // With clients A, B, C stored and B, C, D wanted, this removes A and the insert below adds
      // D, while B and C are not touched.
      await trx.run(
        sql`DELETE FROM rep_clients WHERE rep_id = ${repId} AND NOT (${trx.inList('client_id', wanted)})`,
      );
      // An empty list leaves nothing to insert, so only the delete runs.
      if (wanted.length > 0) {
        // Pairs that already exist are skipped by ON CONFLICT DO NOTHING. The cast gives the bound
        // rep id a definite type, as it stands in a select list and not directly in a column's
        // place.
        await trx.run(
          sql`INSERT INTO rep_clients (rep_id, client_id)
              SELECT CAST(${repId} AS TEXT), id FROM clients WHERE ${trx.inList('id', wanted)}
              ON CONFLICT DO NOTHING`,
        );
      }
      return { rep: await readRep(trx, repId) };
    });
  });

  admin.post<ById>('/reps/:id/regions', async (request) => {
    const { regionId } = parseOrRefuse(repAssignRegionSchema, request.body);
    return catalogChange(db, async (trx) => {
      const repId = (await readRep(trx, request.params.id)).id;
      await checkRegion(trx, regionId);
      // Adds the region's clients to those the rep already serves and removes none. The number of
      // rows inserted becomes added: for a region of 5 clients, 2 of them already assigned, it is
      // 3. Inactive clients are included, and a client who joins the region later is not assigned
      // by this.
      const added = await trx.run(
        sql`INSERT INTO rep_clients (rep_id, client_id)
            SELECT CAST(${repId} AS TEXT), id FROM clients WHERE region_id = ${regionId}
            ON CONFLICT DO NOTHING`,
      );
      return { rep: await readRep(trx, repId), added };
    });
  });
}
