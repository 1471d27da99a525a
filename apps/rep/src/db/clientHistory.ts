// What the client screen shows of one client: the client's own record with its region's name,
// and the client's latest orders as the server last listed them, kept for use offline.
import { SYNC_RECORDS, type ClientOrder } from '@corvanta/shared';

import { getDb } from './connection';
import { selectColumns } from './schema';
import type { ClientCard } from './types';

const CLIENT_CARD_COLUMNS = selectColumns(SYNC_RECORDS.clients, 'c.');

/** The client with its region's name; null for a client this device does not hold. */
export async function getClientCard(clientId: string): Promise<ClientCard | null> {
  const db = await getDb();
  return db.getFirst<ClientCard>(
    `SELECT ${CLIENT_CARD_COLUMNS}, r.name as regionName FROM clients c LEFT JOIN regions r ON r.id = c.region_id WHERE c.id = ?;`,
    [clientId],
  );
}

/** Replaces the client's kept orders with the server's list: all of it, or nothing at all. */
export async function replaceClientOrders(
  clientId: string,
  orders: readonly ClientOrder[],
): Promise<void> {
  const db = await getDb();
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM client_orders WHERE client_id = ?;', [clientId]);
    for (const order of orders) {
      await tx.run(
        'INSERT OR REPLACE INTO client_orders (id, client_id, received_at, record) VALUES (?, ?, ?, ?);',
        [order.id, clientId, order.receivedAt, JSON.stringify(order)],
      );
    }
  });
}

/** The client's kept orders, latest received first. */
export async function getClientOrders(clientId: string): Promise<ClientOrder[]> {
  const db = await getDb();
  const rows = await db.getAll<{ record: string }>(
    'SELECT record FROM client_orders WHERE client_id = ? ORDER BY received_at DESC;',
    [clientId],
  );
  return rows.map((row) => JSON.parse(row.record) as ClientOrder);
}

/** One kept order by the server's id, whichever client it is of; null when none is kept. */
export async function getClientOrder(orderId: string): Promise<ClientOrder | null> {
  const db = await getDb();
  const row = await db.getFirst<{ record: string }>(
    'SELECT record FROM client_orders WHERE id = ?;',
    [orderId],
  );
  return row ? (JSON.parse(row.record) as ClientOrder) : null;
}
