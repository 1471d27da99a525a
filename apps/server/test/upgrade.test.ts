// SQLite files of earlier servers open in place: reshaped by the first migration, recorded in
// the ledger, and the same again at every later start.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app';
import { defaultConfig } from '../src/config';
import { DATABASE_FILE, openDatabase, openSqliteFile } from '../src/db';
import { MIGRATION_IDS } from '../src/migrations';
import { TEST_SCRYPT } from '../src/testing';
import { client } from './http';

/**
 * Builds SQLite files in the shape earlier servers left them, opens them with the present
 * `openDatabase`, and checks what the migrations made of them. `earlierFile` makes a current file
 * and strips it back, `upgradeAndRead` runs the upgrade and then reads the closed file through a
 * plain connection, and the last test starts from a stored data folder. Every test gets its own
 * temporary folder in `dataDir`, removed afterwards. Several upgrades are read twice, since a
 * second opening must change nothing.
 */
let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvanta-old-db-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** Opens the folder's file as this server does, then reads it as it was left. */
async function upgradeAndRead<T>(
  folder: string,
  read: (file: ReturnType<typeof openSqliteFile>) => T,
) {
  // Opening is what runs the migrations. The handle is closed before reading, so the reader sees
  // what was really left in the file.
  const db = await openDatabase({ databaseUrl: null, dataDir: folder });
  await db.close();
  const file = openSqliteFile(path.join(folder, DATABASE_FILE));
  try {
    return read(file);
  } finally {
    // Closed even when `read` throws, so that the folder can be removed with no open handle on the
    // file.
    file.close();
  }
}

/** A file as this server makes it, then changed by `change` as an earlier server would have left it. */
async function earlierFile(change: (file: ReturnType<typeof openSqliteFile>) => void) {
  // Each later migration must find its own additions absent, as in a real earlier file. What a new
  // migration adds therefore has to be undone here too.
  await (await openDatabase({ databaseUrl: null, dataDir })).close();
  const file = openSqliteFile(path.join(dataDir, DATABASE_FILE));
  // With the ledger gone, the next opening finds no migration recorded and starts from the first.
  file.exec('DROP TABLE schema_migrations; DROP TABLE rate_limit_windows;');
  // What the devices migration added.
  file.exec(`DROP TABLE devices; DROP INDEX idx_auth_sessions_device;
    ALTER TABLE auth_sessions DROP COLUMN device_id; ALTER TABLE auth_sessions DROP COLUMN ended_by;
    ALTER TABLE orders DROP COLUMN needs_review;`);
  // What the change moments' migration added.
  file.exec(`DROP TRIGGER catalog_changes_moment_insert; DROP TRIGGER catalog_changes_moment_update;
    ALTER TABLE catalog_changes DROP COLUMN changed_at;`);
  // What the signatures' migration added.
  file.exec('ALTER TABLE orders DROP COLUMN signature;');
  // Lets `change` insert rows on their own, such as an order block whose order doesn't exist. The
  // setting belongs to this connection and isn't stored in the file.
  file.pragma('foreign_keys = OFF');
  change(file);
  file.close();
}

/**
 * Sorted by id, so `MIGRATION_IDS` has to be in that order as well for the comparisons to hold.
 */
const ledger = (file: ReturnType<typeof openSqliteFile>) =>
  file.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all();

test('a database file from before blocks kept their pricing opens with those columns added', async () => {
  // Describes each column by name, type, null rule and default, in table order. "notnull" is
  // quoted because SQLite also knows it as a keyword.
  const columns = (file: ReturnType<typeof openSqliteFile>) =>
    file
      .prepare(`SELECT name, type, "notnull", dflt_value FROM pragma_table_info('order_blocks')`)
      .all();
  // The reference file needs a folder of its own, since `dataDir` holds the old file.
  const fresh = mkdtempSync(path.join(os.tmpdir(), 'corvanta-new-db-'));
  // Used both to strip the columns and to read them back after the upgrade; the expected block
  // below must name the same ones.
  const added = [
    'trigger_subtotal_cents',
    'reward_charged_cents',
    'free_goods_cents',
    'discount_cents',
    'total_cents',
    'priced_definition',
  ];
  try {
    const expected = await upgradeAndRead(fresh, columns);
    // An earlier server's file: the block table without the pricing, holding one block.
    await earlierFile((old) => {
      for (const column of added) old.exec(`ALTER TABLE order_blocks DROP COLUMN ${column}`);
      // An existing row shows what the upgrade fills in for old data, which the column list alone
      // can't.
      old
        .prepare(
          `INSERT INTO order_blocks (order_id, block_index, offer_id, offer_name, sent_definition, repetitions,
             trigger_lines, reward_lines, stale) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run('order-1', 0, 'offer-1', 'An offer', '{}', 1, '[]', '[]', 0);
    });

    // The first pass migrates; the second opens an upgraded file and must give the same columns,
    // row and ledger.
    for (let open = 0; open < 2; open++) {
      const seen = await upgradeAndRead(dataDir, (file) => ({
        columns: columns(file),
        blocks: file.prepare(`SELECT ${added.join(', ')} FROM order_blocks`).all(),
        ledger: ledger(file),
      }));
      // The old block gets zero for its amounts and null for the priced definition: the upgrade
      // doesn't work out prices for past orders.
      expect(seen).toEqual({
        columns: expected,
        blocks: [
          {
            trigger_subtotal_cents: 0,
            reward_charged_cents: 0,
            free_goods_cents: 0,
            discount_cents: 0,
            total_cents: 0,
            priced_definition: null,
          },
        ],
        ledger: MIGRATION_IDS,
      });
    }
  } finally {
    rmSync(fresh, { recursive: true, force: true });
  }
});

test('a database file from before offers kept their published terms opens with what was known published', async () => {
  await earlierFile((old) => {
    // Without the triggers and the table, the offers inserted next leave no record of their terms,
    // just as on the earlier server.
    old.exec(
      'DROP TRIGGER offer_terms_publish_insert; DROP TRIGGER offer_terms_publish_update; DROP TABLE offer_terms;',
    );
    const insertOffer = old.prepare(
      `INSERT INTO offers (id, name, definition, status) VALUES (?, ?, ?, ?)`,
    );
    insertOffer.run('active-offer', 'Running', '{"terms":"running"}', 'active');
    // A draft's present definition, 'paused now', isn't known to have been published and must not
    // turn up in the result.
    insertOffer.run('draft-offer', 'Paused', '{"terms":"paused now"}', 'draft');
    const insertBlock = old.prepare(
      `INSERT INTO order_blocks (order_id, block_index, offer_id, offer_name, sent_definition, repetitions,
         trigger_lines, reward_lines, stale, priced_definition) VALUES (?, 0, ?, '', ?, 1, '[]', '[]', ?, ?)`,
    );
    // This block isn't stale, so the definition sent with the order counts as published: 'paused,
    // once running'.
    insertBlock.run('order-1', 'draft-offer', '{"terms":"paused, once running"}', 0, null);
    // A stale block is evidence only through its priced definition. The sent text, 'made up', must
    // be left out, and the priced one equals that of the first order, so both blocks together
    // yield a single row at version 1.
    insertBlock.run(
      'order-2',
      'draft-offer',
      '{"terms":"made up"}',
      1,
      '{"terms":"paused, once running"}',
    );
  });

  // A second opening must not add the same terms again under a higher version.
  for (let open = 0; open < 2; open++) {
    expect(
      await upgradeAndRead(dataDir, (file) =>
        file
          .prepare('SELECT offer_id AS offerId, definition, version FROM offer_terms ORDER BY 1, 2')
          .all(),
      ),
    ).toEqual([
      { offerId: 'active-offer', definition: '{"terms":"running"}', version: 1 },
      { offerId: 'draft-offer', definition: '{"terms":"paused, once running"}', version: 1 },
    ]);
  }
});

test('a database file with an earlier server’s version triggers, which log no change, opens with them gone', async () => {
  // The earlier trigger raises the version by one for an insert and writes nothing to the change
  // log.
  await earlierFile((old) =>
    old.exec(`CREATE TRIGGER bump_version_regions AFTER INSERT ON regions
      BEGIN UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalog_version'; END;`),
  );
  const version = (file: ReturnType<typeof openSqliteFile>) =>
    Number(file.prepare("SELECT value FROM meta WHERE key = 'catalog_version'").pluck().get());
  // The insert happens after the upgrade, on the plain connection, so only triggers stored in the
  // file can move the version. Had the old one survived beside the logging one, the step would be
  // 2.
  const seen = await upgradeAndRead(dataDir, (file) => {
    const before = version(file);
    file.prepare("INSERT INTO regions (id, name) VALUES ('region-new', 'New')").run();
    return {
      old: file.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'bump%'").pluck().all(),
      moved: version(file) - before,
    };
  });
  // One step for the one insert: the logging trigger's own.
  expect(seen).toEqual({ old: [], moved: 1 });
});

describe('a data folder made by the server before the ledger', () => {
  // Made by that server with 6 products and their pictures, a rep and an admin, a rotated
  // login, three orders with offer blocks, new terms for one offer and a renamed product.
  const FIXTURE = path.join(__dirname, 'fixtures', 'data-before-ledger');
  // These tables are read before the upgrade as well, so each must already exist in the fixture; a
  // table that only a later migration creates can't be listed here.
  const TABLES = [
    'users',
    'auth_sessions',
    'access_tokens',
    'refresh_tokens',
    'orders',
    'order_items',
    'order_blocks',
    'offer_terms',
    'catalog_changes',
    'media_objects',
    'products',
    'product_images',
    'offers',
    'clients',
    'rep_clients',
  ];
  const rowsOf = (file: ReturnType<typeof openSqliteFile>) =>
    Object.fromEntries(
      TABLES.map((table) => [
        table,
        file.prepare(`SELECT * FROM ${table} ORDER BY 1`).all() as Record<string, unknown>[],
      ]),
    );
  // Must agree with the accounts stored in the fixture, as the sign-ins below depend on it.
  const fixtureAccount = (role: 'rep' | 'admin') => ({
    email: `${role}@corvanta.test`,
    password: `fixture ${role} password`,
  });

  test('upgrades in place: every row kept, the ledger written, and a server answers from it as before', async () => {
    // Works on a copy, because opening the folder rewrites its database and the fixture has to
    // stay as it was.
    cpSync(FIXTURE, dataDir, { recursive: true });
    const file = openSqliteFile(path.join(dataDir, DATABASE_FILE));
    const before = rowsOf(file);
    // Noted before the upgrade and compared with the served catalog later: migrating must not move
    // the version.
    const version = Number(
      file.prepare("SELECT value FROM meta WHERE key = 'catalog_version'").pluck().get(),
    );
    file.close();

    // Opened and migrated as a start does, then read as it was left: every row as it was, in
    // the columns it had (later migrations add columns).
    const upgraded = await upgradeAndRead(dataDir, (file) => ({
      rows: rowsOf(file),
      ledger: ledger(file),
    }));
    // Cuts each upgraded row down to the columns of the table's first earlier row. If a table was
    // empty before, a row that appeared during the upgrade keeps all its columns, and the
    // comparison fails as it should.
    const asBefore = Object.fromEntries(
      TABLES.map((table) => [
        table,
        upgraded.rows[table]!.map((row) =>
          Object.fromEntries(
            Object.keys(before[table]![0] ?? row).map((column) => [column, row[column]]),
          ),
        ),
      ]),
    );
    expect({ rows: asBefore, ledger: upgraded.ledger }).toEqual({
      rows: before,
      ledger: MIGRATION_IDS,
    });

    // Starts a server on the folder that has just been migrated, so this is also a second opening
    // of the same file.
    const app = await buildServer(defaultConfig({ dataDir, scrypt: TEST_SCRYPT }));
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      // Port 0 lets the system pick a free port, which is known only once the server listens.
      const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      const api = client({ baseUrl: `${origin}/api/v1` });
      const admin = (await api.login(fixtureAccount('admin'))).accessToken;
      const rep = await api.login(fixtureAccount('rep'));

      const orders = (await api.get('/admin/orders', admin)).body.orders;
      expect(orders.map((order: { orderNumber: string }) => order.orderNumber).sort()).toEqual([
        'ORD-000001',
        'ORD-000002',
        'ORD-000003',
      ]);
      const catalog = (await api.get('/rep/sync/full', rep.accessToken)).body;
      expect(catalog.version).toBe(version);
      const renamed = catalog.products.find(
        (p: { name: string }) => p.name === 'Renamed in the fixture',
      );
      expect(renamed).toBeDefined();
      // One version back asks for the last step alone. An answer with changes shows that the log
      // from before the upgrade is still usable.
      const changes = await api.get(
        `/rep/sync/changes?since=${version - 1}&catalogId=${catalog.catalogId}`,
        rep.accessToken,
      );
      expect(changes.body.kind).toBe('changes');
      const offers = (await api.get('/admin/offers', admin)).body.offers;
      const histories = await Promise.all(
        offers.map(
          async (offer: { id: string }) =>
            (await api.get(`/admin/offers/${offer.id}/terms`, admin)).body.terms.length,
        ),
      );
      // One offer was given new terms in the fixture, so one history must hold two entries.
      expect(histories).toContain(2);
      const image = catalog.images[0];
      // Fetched without a token, and through the key in the catalog, so the stored picture must
      // still be found under its old key.
      const picture = await fetch(`${origin}/api/v1/media/${image.gridKey}`);
      expect({ status: picture.status, type: picture.headers.get('content-type') }).toEqual({
        status: 200,
        type: 'image/webp',
      });

      // The fixed device order id can't clash between runs, since each works on a new copy of the
      // folder.
      const next = await api.post(
        '/rep/orders',
        {
          deviceOrderUuid: '00000000-0000-4000-8000-0000000000aa',
          clientId: catalog.clients[0].id,
          offerBlocks: [],
          lines: [{ productId: catalog.products[0].id, quantity: 1 }],
        },
        rep.accessToken,
      );
      // Numbering carries on from the three stored orders and doesn't start over.
      expect(next.body.order.orderNumber).toBe('ORD-000004');
    } finally {
      await app.close();
    }
  });
});
