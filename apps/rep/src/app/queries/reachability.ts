// Whether the server answers: the api client's own signal, read as screens read their data.
import { useSyncExternalStore } from 'react';

import { repApi } from '../../api/repApi';

const subscribe = (changed: () => void) => repApi.onReachabilityChange(changed);
const current = () => repApi.isServerReachable();

/** False while the server cannot be reached; true again at its next answer. */
export function useServerReachable(): boolean {
  return useSyncExternalStore(subscribe, current, current);
}
