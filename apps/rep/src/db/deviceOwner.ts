// Whose data the device holds: the rep who signed in last, kept in `meta`, and the hand-over
// that clears one rep's working data before another rep's first sync. Waiting orders are not
// working data: each names its rep and stays, untouched, until that rep signs in again.
import { getDb } from './connection';
import {
  META_DEVICE_OWNER,
  META_ORDERS_LISTED_AT,
  META_SELECTED_CLIENT_ID,
  META_VERSION,
} from './keys';
import { getMeta, setMeta, UPSERT_META } from './meta';

export interface DeviceOwner {
  id: string;
  email: string;
}

const ownerText = (owner: DeviceOwner) => JSON.stringify({ id: owner.id, email: owner.email });

// A damaged owner record must not lock every rep out: it counts as some other rep's.
const UNKNOWN_OWNER: DeviceOwner = { id: '', email: 'another account' };

function readOwner(text: string | null): DeviceOwner | null {
  if (text === null) return null;
  try {
    const owner = JSON.parse(text) as Partial<DeviceOwner> | null;
    if (typeof owner?.id === 'string' && typeof owner.email === 'string') {
      return { id: owner.id, email: owner.email };
    }
  } catch {
    // Falls through to the unknown owner below.
  }
  return UNKNOWN_OWNER;
}

export async function getDeviceOwner(): Promise<DeviceOwner | null> {
  return readOwner(await getMeta(META_DEVICE_OWNER));
}

export const setDeviceOwner = (owner: DeviceOwner) => setMeta(META_DEVICE_OWNER, ownerText(owner));

/**
 * Makes `next` the owner of the device data, in one transaction so that nothing of the previous
 * rep can be written between the check and the clearing. The same rep keeps everything. For
 * another rep, the previous rep's clients, selected client, draft, interest list and cached
 * orders go, and so does the catalog version, so that the next sync downloads the new rep's
 * catalog in full; the previous rep's outbox entries stay, sent only under that rep's login.
 * Entries from before they named their rep belong to the device's recorded owner: with none
 * recorded, the first rep to sign in takes them, as the device's only rep so far.
 */
export async function claimDevice(next: DeviceOwner): Promise<void> {
  const db = await getDb();
  await db.transaction(async (tx) => {
    const row = await tx.getFirst<{ value: string }>('SELECT value FROM meta WHERE key = ?;', [
      META_DEVICE_OWNER,
    ]);
    const previous = readOwner(row?.value ?? null);
    if (previous === null || previous.id === next.id) {
      if (previous?.email !== next.email) {
        await tx.run(UPSERT_META, [META_DEVICE_OWNER, ownerText(next)]);
      }
      await tx.run('UPDATE outbox SET rep_id = ? WHERE rep_id IS NULL;', [next.id]);
      return;
    }
    for (const table of [
      'clients',
      'draft_offer_blocks',
      'draft_lines',
      'interest_list',
      'my_orders',
      'client_orders',
    ]) {
      await tx.run(`DELETE FROM ${table};`);
    }
    await tx.run('DELETE FROM meta WHERE key IN (?, ?, ?);', [
      META_SELECTED_CLIENT_ID,
      META_VERSION,
      META_ORDERS_LISTED_AT,
    ]);
    await tx.run(UPSERT_META, [META_DEVICE_OWNER, ownerText(next)]);
  });
}
