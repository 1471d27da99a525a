// Opening a database that the first release of the app wrote (the fixture holds two waiting
// orders, a draft block, interest lines, a client selection, a cached image and order, and a
// small catalog) with the code of today: nothing of the rep's is lost, and a sync against the
// real dev server fills the catalog.
import { copyFileSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  ORDER_LIST_RECORD,
  SYNC_LIST_NAMES,
  SYNC_RECORDS,
  type ColumnSpec,
  type SyncRecordSpec,
} from '@corvanta/shared';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { repApi } from '../api';
import { runSync } from '../sync/catalogSync';
import { closeDatabase, freshDatabase, freshDevice } from '../testing';
import { fixturePayload } from '../testing/fixtures';
import { applySync, getInterest, getProductCount, getVersion } from './catalogStore';
import { openDatabase } from '../platform/sqlite';
import type { SqlConnection } from '../platform/sqlite.types';
import { getDb, resetDb } from './connection';
import { DATABASE_NAME } from './keys';
import * as migrations from './migrations';
import { DatabaseTooNewError, MIGRATIONS, type Migration } from './migrations';
import { getDraftBlocks, getOutbox, getSelectedClientId } from './orderStore';
import { DEVICE_COLUMNS } from './schema';

const FIXTURE = path.join(__dirname, 'fixtures', 'pre-versioning-device.db');
/** The rep the fixture's device belongs to. */
const OWNER_ID = '5f0c6a52-7d1e-4c3b-9a8e-2b6f1d4c7e90';

/** The rep's own data: every table no migration may change, and `meta` but for the version. */
const KEPT = [
  // The first release's columns; later ones add their own.
  'SELECT device_order_uuid, payload, status, attempts, last_error, order_number, created_at FROM outbox ORDER BY device_order_uuid',
  'SELECT block_id, offer_id, offer_name, definition, repetitions, trigger_lines, reward_lines FROM draft_offer_blocks ORDER BY block_id',
  'SELECT product_id, quantity FROM draft_lines ORDER BY product_id',
  'SELECT product_id, quantity FROM interest_list ORDER BY product_id',
  'SELECT checksum, variant, local_uri FROM image_manifest ORDER BY checksum, variant',
  'SELECT * FROM my_orders ORDER BY id',
  "SELECT * FROM meta WHERE key <> 'version' ORDER BY key",
];

function readRaw(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    return {
      version: db.pragma('user_version', { simple: true }) as number,
      kept: KEPT.map((sql) => db.prepare(sql).all()),
      outboxColumns: db.pragma('table_info(outbox)'),
    };
  } finally {
    db.close();
  }
}

async function schemaOf(): Promise<unknown[]> {
  const db = await getDb();
  return db.getAll(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name;",
  );
}

/** Opening runs `list` instead of the app's migrations. */
function migrateWith(list: readonly Migration[]) {
  const real = jest.requireActual<typeof migrations>('./migrations').migrate;
  jest.spyOn(migrations, 'migrate').mockImplementation((db) => real(db, list));
}

/** A connection whose read of the version outside the write lock sees the first release's 0. */
const readingVersionZero = (db: SqlConnection): SqlConnection => ({
  ...db,
  getFirst: (async () => ({ user_version: 0 })) as SqlConnection['getFirst'],
});

let server: TestServer;
let file: string;

beforeAll(async () => {
  server = await startTestServer({ images: false });
});
afterAll(async () => {
  await closeDatabase();
  await server.close();
});
beforeEach(async () => {
  file = await freshDevice(server.baseUrl);
  copyFileSync(FIXTURE, file);
});
afterEach(() => jest.restoreAllMocks());

test('the fixture is a database of the first release, holding the rep’s work', () => {
  // Read through the copy: even a read-only open leaves WAL side files beside the database.
  const raw = readRaw(file);
  expect(raw.version).toBe(0);
  const [outbox, drafts, , interest, , , meta] = raw.kept;
  expect(outbox).toHaveLength(2);
  expect(outbox).toContainEqual(
    expect.objectContaining({
      status: 'pending',
      payload: expect.stringContaining('"notes":"Leave at the back door — “ring twice”"'),
    }),
  );
  expect(drafts).toHaveLength(1);
  expect(interest).toEqual([
    { product_id: 'p-banana', quantity: 4 },
    { product_id: 'p-date', quantity: 1 },
  ]);
  expect(meta).toContainEqual({ key: 'selectedClientId', value: 'cl-alice' });
});

const catalogChange: Migration = { does: 'a catalog change', rebuildsCatalog: true };

// Products have gained columns of the device's own since the first release, so the app's own
// migrations make the catalog again too.
const cases: { name: string; list: readonly Migration[] }[] = [
  { name: 'the app’s own migrations', list: MIGRATIONS },
  { name: 'a later migration that rebuilds the catalog', list: [...MIGRATIONS, catalogChange] },
];

test.each(cases)(
  '$name keep every waiting order, the draft, the interest list and the selection; the next sync fills the catalog',
  async ({ list }) => {
    const before = readRaw(file);
    migrateWith(list);

    // The stores read the rep's work as it was queued, the order bodies byte for byte.
    // The waiting orders are the device's recorded rep's, sent only under that rep's login.
    const outbox = await getOutbox(OWNER_ID);
    expect(outbox.map((entry) => entry.payload).sort()).toEqual(
      before.kept[0]!.map((row) => (row as { payload: string }).payload).sort(),
    );
    expect(outbox.map((entry) => entry.status).sort()).toEqual(['error', 'pending']);
    expect(await getDraftBlocks()).toEqual([
      expect.objectContaining({ offerId: 'of-everywhere', repetitions: 2 }),
    ]);
    // Quoted before quotes were kept: unknown, so no price change is flagged on them.
    expect(await getInterest()).toEqual([
      { productId: 'p-banana', quantity: 4 },
      { productId: 'p-date', quantity: 1 },
    ]);
    expect(await getDraftBlocks()).toEqual([expect.objectContaining({ quotedPrices: null })]);
    expect(await getSelectedClientId()).toBe('cl-alice');
    expect(await getProductCount()).toBe(0);
    expect(await getVersion()).toBeNull();

    await resetDb();
    const after = readRaw(file);
    expect(after.version).toBe(list.length);
    expect(after.kept).toEqual(before.kept);

    await repApi.login(server.accounts.rep.email, server.accounts.rep.password);
    expect(await runSync()).toMatchObject({ skipped: false });
    expect(await getProductCount()).toBe(30);

    // The catalog tables are the ones a new device makes.
    const migrated = await schemaOf();
    await freshDatabase();
    expect(await schemaOf()).toEqual(migrated);
  },
);

test('a migration that fails leaves the database as it was', async () => {
  const before = readRaw(file);
  const failure = new Error('the disk is full');
  migrateWith([
    ...MIGRATIONS,
    {
      does: 'a change that fails half way',
      up: async (tx) => {
        await tx.exec('ALTER TABLE outbox ADD COLUMN device_note TEXT;');
        await tx.exec('DELETE FROM interest_list;');
        throw failure;
      },
    },
  ]);
  await expect(getDb()).rejects.toBe(failure);
  expect(readRaw(file)).toEqual(before);
});

test('an open that read the version before another connection migrated the file runs nothing twice', async () => {
  const list: Migration[] = [
    ...MIGRATIONS,
    {
      does: 'a column of the outbox',
      up: (tx) => tx.exec('ALTER TABLE outbox ADD COLUMN device_note TEXT;'),
    },
  ];
  migrateWith(list);
  await getDb();
  const migrated = readRaw(file);
  // The other connection's read outside the lock still sees the file as the first release left it.
  const other = await openDatabase(DATABASE_NAME);
  const staleRead = readingVersionZero(other);
  try {
    await jest.requireActual<typeof migrations>('./migrations').migrate(staleRead, list);
  } finally {
    await other.close();
  }
  expect(readRaw(file)).toEqual(migrated);
});

test('a database of a newer app is refused and left untouched', async () => {
  const newer = new Database(file);
  newer.pragma(`user_version = ${MIGRATIONS.length + 1}`);
  newer.close();
  const bytes = readFileSync(file);
  const refusal = await getDb().catch((err: unknown) => err);
  expect(refusal).toBeInstanceOf(DatabaseTooNewError);
  expect((refusal as Error).message).toBe(
    `The data on this device was saved by a newer version of the app (schema ${MIGRATIONS.length + 1}; this version knows up to ${MIGRATIONS.length}). Update the app to open it; nothing was changed.`,
  );
  expect(readFileSync(file).equals(bytes)).toBe(true);
});

// The catalog tables hold their key in a unique index of their own (a replace makes it after
// the rows); the order list keeps a primary key.
const describedTables: (SyncRecordSpec<object> & { keyedBy: 'index' | 'primary key' })[] = [
  ...SYNC_LIST_NAMES.map((list) => ({
    ...(SYNC_RECORDS[list] as SyncRecordSpec<object>),
    keyedBy: 'index' as const,
  })),
  { ...(ORDER_LIST_RECORD as SyncRecordSpec<object>), keyedBy: 'primary key' },
];

test.each(describedTables)(
  'the migrations make $table with the columns the contract describes, then the device’s own, keyed by its $keyedBy',
  async ({ table, columns, keyedBy }) => {
    await freshDatabase();
    const db = await getDb();
    const made = await db.getAll(
      `SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info('${table}');`,
    );
    const primary = (spec: ColumnSpec) => spec.key === true && keyedBy === 'primary key';
    const specs = [...(Object.values(columns) as ColumnSpec[]), ...(DEVICE_COLUMNS[table] ?? [])];
    expect(made).toEqual(
      specs.map((spec) => ({
        name: spec.column,
        type: spec.type,
        notnull: spec.required && !primary(spec) ? 1 : 0,
        dflt_value: spec.default ?? null,
        pk: primary(spec) ? 1 : 0,
      })),
    );
    const unique = await db.getAll<{ columns: string }>(
      `SELECT (SELECT group_concat(name) FROM pragma_index_info(il.name)) AS columns FROM pragma_index_list('${table}') il WHERE il."unique" = 1 AND il.origin = ?;`,
      [keyedBy === 'index' ? 'c' : 'pk'],
    );
    expect(unique).toEqual([{ columns: specs.find((spec) => spec.key)!.column }]);
  },
);

test('a migration that leaves the catalog alone keeps it and its version', async () => {
  await applySync(fixturePayload(12));
  const synced = { products: await getProductCount(), version: await getVersion() };
  expect(synced.products).toBeGreaterThan(0);
  await resetDb();
  migrateWith([
    ...MIGRATIONS,
    {
      does: 'a column of the outbox',
      up: (tx) => tx.exec('ALTER TABLE outbox ADD COLUMN n TEXT;'),
    },
  ]);
  await getDb();
  expect({ products: await getProductCount(), version: await getVersion() }).toEqual(synced);
});

test('a file a newer app migrated after this open read its version is refused under the lock', async () => {
  const newer = new Database(file);
  newer.pragma(`user_version = ${MIGRATIONS.length + 1}`);
  newer.close();
  const bytes = readFileSync(file);
  const other = await openDatabase(DATABASE_NAME);
  const staleRead = readingVersionZero(other);
  try {
    await expect(
      jest.requireActual<typeof migrations>('./migrations').migrate(staleRead),
    ).rejects.toBeInstanceOf(DatabaseTooNewError);
  } finally {
    await other.close();
  }
  expect(readFileSync(file).equals(bytes)).toBe(true);
});
