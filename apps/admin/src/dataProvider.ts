// react-admin's data access over the management API. Products and clients page, search and
// filter on the server; the other lists are short and the server answers them whole, so they
// are searched, sorted and paged here.
import { HttpError, type DataProvider, type RaRecord } from 'react-admin';
import { ApiError, call, query } from './api';
import { setFirstAt } from './fieldRules';

interface ResourceSpec {
  /** The member of a list answer that holds the records. */
  listKey: string;
  /** The member of a create or update answer that holds the record. */
  recordKey: string;
  /**
   * Searched, filtered and paged by the server (`limit` and `offset`, with `total`), and sorted
   * by it (`sort` and `order`) by the fields it names.
   */
  serverPaged?: { filters: string[]; sorts?: string[] };
  /** A record of its own at `/{resource}/{id}`, with more than the list carries. */
  readsOne?: (answer: Record<string, unknown>) => RaRecord;
  /** The list's filters the server takes in its query string. */
  serverFilters?: string[];
  /** Fields searched here by the list's `q`. */
  searched?: string[];
}

const RESOURCES: Record<string, ResourceSpec> = {
  products: {
    listKey: 'products',
    recordKey: 'product',
    serverPaged: {
      filters: ['q', 'collectionId', 'brand', 'published'],
      sorts: ['sku', 'name', 'brand', 'listPrice', 'sortOrder'],
    },
    readsOne: (answer) => ({ ...(answer.product as RaRecord), images: answer.images }),
  },
  collections: { listKey: 'collections', recordKey: 'collection', searched: ['name'] },
  regions: { listKey: 'regions', recordKey: 'region', searched: ['name'] },
  clients: {
    listKey: 'clients',
    recordKey: 'client',
    serverPaged: { filters: ['q', 'regionId', 'active'] },
  },
  reps: { listKey: 'reps', recordKey: 'rep', searched: ['fullName', 'email'] },
  offers: {
    listKey: 'offers',
    recordKey: 'offer',
    serverFilters: ['status'],
    searched: ['name'],
  },
  orders: {
    listKey: 'orders',
    recordKey: 'order',
    serverFilters: ['status', 'repId', 'region', 'from', 'to'],
    searched: ['clientName', 'repName'],
    readsOne: (answer) => ({
      ...(answer.order as RaRecord),
      blocks: answer.blocks,
      lines: answer.lines,
    }),
  },
};

/** The largest page the server gives of a paged list. */
const MAX_PAGE: Record<string, number> = { products: 200, clients: 2000 };

function specOf(resource: string): ResourceSpec {
  const spec = RESOURCES[resource];
  if (!spec) throw new Error(`Unknown resource ${resource}`);
  return spec;
}

/**
 * The API's refusals as react-admin shows them: field issues beside their inputs, a taken SKU
 * beside the SKU, anything else as the notification's text.
 */
function toRaError(error: unknown): unknown {
  if (!(error instanceof ApiError)) return error;
  const errors: Record<string, unknown> = {};
  if (error.code === 'VALIDATION_ERROR' && Array.isArray(error.details)) {
    for (const issue of error.details as { path: string; message: string }[]) {
      setFirstAt(errors, (issue.path || 'root.serverError').split('.'), issue.message);
    }
  }
  if (error.code === 'SKU_TAKEN') errors.sku = error.message;
  return new HttpError(error.message, error.status, { errors, code: error.code });
}

const guarded =
  <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
  async (...args: A): Promise<R> => {
    try {
      return await run(...args);
    } catch (error) {
      throw toRaError(error);
    }
  };

function compare(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === null || a === undefined) return 1;
  if (b === null || b === undefined) return -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const an = Number(a);
  const bn = Number(b);
  if (
    typeof a === 'string' &&
    typeof b === 'string' &&
    a !== '' &&
    b !== '' &&
    !isNaN(an) &&
    !isNaN(bn)
  )
    return an - bn;
  return String(a).localeCompare(String(b), undefined, { sensitivity: 'base' });
}

async function wholeList(resource: string, filter: Record<string, unknown>): Promise<RaRecord[]> {
  const spec = specOf(resource);
  if (spec.serverPaged) {
    const answer = await call<Record<string, unknown>>(
      `/admin/${resource}${query({ ...pick(filter, spec.serverPaged.filters), limit: MAX_PAGE[resource] })}`,
    );
    return answer[spec.listKey] as RaRecord[];
  }
  const answer = await call<Record<string, unknown>>(
    `/admin/${resource}${query(pick(filter, spec.serverFilters ?? []))}`,
  );
  return answer[spec.listKey] as RaRecord[];
}

const pick = (values: Record<string, unknown>, keys: string[]) =>
  Object.fromEntries(keys.filter((key) => key in values).map((key) => [key, values[key]]));

/** The fields of `data` that differ from `previous`: an update sends only what changed. */
function changedFields(data: Record<string, unknown>, previous: Record<string, unknown>) {
  return Object.fromEntries(
    Object.entries(data).filter(
      ([key, value]) => JSON.stringify(value) !== JSON.stringify(previous[key]),
    ),
  );
}

/** Fields of a record that are the server's own and never part of a write. */
const READ_ONLY = ['id', 'images', 'status', 'catalogVersion', 'revision'];
const writable = (data: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(data).filter(([key]) => !READ_ONLY.includes(key)));

export const dataProvider: DataProvider = {
  getList: guarded(async (resource, params) => {
    const spec = specOf(resource);
    const filter = (params.filter ?? {}) as Record<string, unknown>;
    const { page, perPage } = params.pagination ?? { page: 1, perPage: 25 };
    if (spec.serverPaged) {
      const sorted = spec.serverPaged.sorts?.includes(params.sort?.field ?? '');
      const answer = await call<Record<string, unknown>>(
        `/admin/${resource}${query({
          ...pick(filter, spec.serverPaged.filters),
          ...(sorted && { sort: params.sort!.field, order: params.sort!.order }),
          limit: perPage,
          offset: (page - 1) * perPage,
        })}`,
      );
      return { data: answer[spec.listKey] as never[], total: answer.total as number };
    }
    let records = await wholeList(resource, filter);
    const q = typeof filter.q === 'string' ? filter.q.trim().toLowerCase() : '';
    if (q) {
      records = records.filter((record) =>
        (spec.searched ?? []).some((field) =>
          String(record[field] ?? '')
            .toLowerCase()
            .includes(q),
        ),
      );
    }
    for (const [key, value] of Object.entries(filter)) {
      if (key === 'q' || (spec.serverFilters ?? []).includes(key)) continue;
      if (value === undefined || value === '') continue;
      records = records.filter((record) => String(record[key]) === String(value));
    }
    const sort = params.sort;
    if (sort?.field) {
      const direction = sort.order === 'DESC' ? -1 : 1;
      records = [...records].sort((a, b) => direction * compare(a[sort.field], b[sort.field]));
    }
    return {
      data: records.slice((page - 1) * perPage, page * perPage) as never[],
      total: records.length,
    };
  }),

  getOne: guarded(async (resource, params) => {
    const spec = specOf(resource);
    if (spec.readsOne) {
      const answer = await call<Record<string, unknown>>(`/admin/${resource}/${params.id}`);
      return { data: spec.readsOne(answer) as never };
    }
    const found = (await wholeList(resource, {})).find((record) => record.id === params.id);
    if (!found) throw new ApiError(404, 'NOT_FOUND', 'This record no longer exists');
    return { data: found as never };
  }),

  getMany: guarded(async (resource, params) => {
    if (resource === 'products') {
      const data = await Promise.all(
        params.ids.map(async (id) =>
          specOf(resource).readsOne!(await call(`/admin/products/${id}`)),
        ),
      );
      return { data: data as never[] };
    }
    const wanted = new Set(params.ids.map(String));
    const records = await wholeList(resource, {});
    return { data: records.filter((record) => wanted.has(String(record.id))) as never[] };
  }),

  getManyReference: guarded(async (resource, params) => {
    const records = (await wholeList(resource, {})).filter(
      (record) => String(record[params.target]) === String(params.id),
    );
    return { data: records as never[], total: records.length };
  }),

  create: guarded(async (resource, params) => {
    const spec = specOf(resource);
    const answer = await call<Record<string, unknown>>(`/admin/${resource}`, {
      method: 'POST',
      body: writable(params.data as Record<string, unknown>),
    });
    const record = answer[spec.recordKey] as RaRecord;
    // A rep created without a password gets one made up by the server, shown once.
    return { data: { ...record, generatedPassword: answer.password } as never };
  }),

  update: guarded(async (resource, params) => {
    const spec = specOf(resource);
    const changes = writable(
      changedFields(
        params.data as Record<string, unknown>,
        (params.previousData ?? {}) as Record<string, unknown>,
      ),
    );
    // A rep's clients are one whole set, replaced by a route of its own.
    const { clientIds, ...fields } =
      resource === 'reps' ? changes : { ...changes, clientIds: undefined };
    // The revision the form was opened at: the server refuses the edit if the record has
    // changed since, rather than overwrite someone else's change unseen.
    const revision = (params.data as { revision?: unknown }).revision;
    let answer: Record<string, unknown> = {};
    if (Object.keys(fields).length > 0 || clientIds === undefined) {
      answer = await call(`/admin/${resource}/${params.id}`, {
        method: 'PATCH',
        body: fields,
        ...(typeof revision === 'number' && { ifMatch: `"${revision}"` }),
      });
    }
    if (clientIds !== undefined) {
      answer = await call(`/admin/reps/${params.id}/clients`, {
        method: 'PUT',
        body: { clientIds },
      });
    }
    const record = answer[spec.recordKey] as RaRecord;
    const kept = spec.readsOne ? { images: (params.previousData as RaRecord)?.images } : {};
    return { data: { ...record, ...kept } as never };
  }),

  updateMany: async () => {
    throw new Error('Changing many records at once is not offered');
  },
  delete: async () => {
    throw new Error('Records are archived or deactivated, not deleted');
  },
  deleteMany: async () => {
    throw new Error('Records are archived or deactivated, not deleted');
  },
};
