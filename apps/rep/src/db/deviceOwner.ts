// Whose data the device holds: the rep who signed in last, kept in `meta`, and the hand-over
// that clears one rep's working data before another rep's first sync.
import { getDb } from './connection';
import { META_DEVICE_OWNER, META_SELECTED_CLIENT_ID, META_VERSION } from './keys';
import { getMeta, setMeta, UPSERT_META } from './meta';

export interface DeviceOwner {
  id: string;
  email: string;
}

const ownerText = (owner: DeviceOwner) => JSON.stringify({ id: owner.id, email: owner.email });

export async function getDeviceOwner(): Promise<DeviceOwner | null> {
  const text = await getMeta(META_DEVICE_OWNER);
  return text === null ? null : (JSON.parse(text) as DeviceOwner);
}

export const setDeviceOwner = (owner: DeviceOwner) => setMeta(META_DEVICE_OWNER, ownerText(owner));

/**
 * Gives the device to another rep in one transaction: the previous rep's clients, selected
 * client, draft, interest list and cached orders go, and so does the catalog version, so that
 * the next sync downloads the new rep's catalog in full. The outbox is the caller's to check.
 */
export async function handOverDevice(owner: DeviceOwner): Promise<void> {
  const db = await getDb();
  await db.transaction(async (tx) => {
    for (const table of [
      'clients',
      'draft_offer_blocks',
      'draft_lines',
      'interest_list',
      'my_orders',
    ]) {
      await tx.run(`DELETE FROM ${table};`);
    }
    await tx.run('DELETE FROM meta WHERE key IN (?, ?);', [META_SELECTED_CLIENT_ID, META_VERSION]);
    await tx.run(UPSERT_META, [META_DEVICE_OWNER, ownerText(owner)]);
  });
}
