// This device as the server knows it: an id made here on first use and kept in the secure
// store (it outlives sign-outs, so the supplier sees one device however often reps sign in on
// it), and a label for the supplier's device list.
import { genUuid } from '../base/uuid';
import { deviceLabel } from '../platform/deviceLabel';
import { secureStore } from '../platform/secureStore';

export const DEVICE_ID_KEY = 'corvanta.deviceId';
/** The longest label the server takes. */
const LABEL_LIMIT = 120;

export interface DeviceIdentity {
  id: string;
  label: string;
}

let known: string | null = null;

export async function deviceIdentity(): Promise<DeviceIdentity> {
  if (!known) {
    known = await secureStore.getItem(DEVICE_ID_KEY);
    if (!known) {
      known = genUuid();
      await secureStore.setItem(DEVICE_ID_KEY, known);
    }
  }
  return { id: known, label: deviceLabel().slice(0, LABEL_LIMIT) };
}

/** For tests: forgets the id read, as a new process would. */
export function resetDeviceIdentity(): void {
  known = null;
}
