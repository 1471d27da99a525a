// One device, one rep's data: a different rep signing in must neither upload nor see the
// previous rep's clients, draft and orders.
import type { PublicUser } from '../api/repApi';
import { getDeviceOwner, handOverDevice, setDeviceOwner } from '../db/deviceOwner';
import { getOutboxCount } from '../db/orderStore';

export class DeviceInUseError extends Error {
  override name = 'DeviceInUseError';
  constructor(readonly ownerEmail: string) {
    super(
      `Orders of ${ownerEmail} are still waiting to upload. Sign in as ${ownerEmail} to send them.`,
    );
  }
}

/**
 * Makes `user` the owner of the device data. The same rep keeps everything; another rep is
 * refused while the previous owner's orders wait to upload, and otherwise starts from a device
 * without the previous rep's clients, selection, draft, interest list, orders and catalog version.
 */
export async function claimDevice(user: PublicUser): Promise<void> {
  const owner = await getDeviceOwner();
  if (owner === null || owner.id === user.id) {
    if (owner?.email !== user.email) await setDeviceOwner({ id: user.id, email: user.email });
    return;
  }
  if ((await getOutboxCount()) > 0) throw new DeviceInUseError(owner.email);
  await handOverDevice({ id: user.id, email: user.email });
}
