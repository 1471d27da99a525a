// The device's data wiped at the company's request: the catalog, clients, pictures' records,
// cached orders, drafts, the interest list, the field log and every setting go in one
// transaction. Only orders that could not be uploaded stay (another rep's, or one the server
// refused): deleting them would lose a customer's order without anyone knowing.
import { getDb } from './connection';
import { CATALOG_TABLES } from './schema';

const WORKING_TABLES = [
  'image_manifest',
  'interest_list',
  'draft_offer_blocks',
  'draft_lines',
  'my_orders',
  'client_orders',
  'field_log',
  'meta',
];

/**
 * Deletes the device's data (the picture files go first, through the image cache, which
 * knows how they are stored); gives the number of orders kept because they could not be
 * uploaded.
 */
export async function wipeDeviceData(): Promise<number> {
  const db = await getDb();
  return db.transaction(async (tx) => {
    for (const table of [...CATALOG_TABLES, ...WORKING_TABLES])
      await tx.run(`DELETE FROM ${table};`);
    await tx.run("DELETE FROM outbox WHERE status = 'synced';");
    return (await tx.getFirst<{ n: number }>('SELECT COUNT(*) AS n FROM outbox;'))?.n ?? 0;
  });
}
