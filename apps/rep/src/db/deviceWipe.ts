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
  'field_log',
  'meta',
];

export interface WipedData {
  /** The checksums whose picture files are to be deleted, now that no row names them. */
  pictureChecksums: string[];
  /** Orders kept because they could not be uploaded. */
  ordersKept: number;
}

export async function wipeDeviceData(): Promise<WipedData> {
  const db = await getDb();
  return db.transaction(async (tx) => {
    const pictures = await tx.getAll<{ checksum: string }>(
      'SELECT DISTINCT checksum FROM image_manifest;',
    );
    for (const table of [...CATALOG_TABLES, ...WORKING_TABLES])
      await tx.run(`DELETE FROM ${table};`);
    await tx.run("DELETE FROM outbox WHERE status = 'synced';");
    const kept = await tx.getFirst<{ n: number }>('SELECT COUNT(*) AS n FROM outbox;');
    return { pictureChecksums: pictures.map((row) => row.checksum), ordersKept: kept?.n ?? 0 };
  });
}
