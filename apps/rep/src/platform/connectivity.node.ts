// Connectivity in Node tests: nothing changes by itself; a test announces the network's return.
const listeners = new Set<() => void>();

/** Tells `listener` each time the device gets a connection back; the result stops it. */
export function onConnectivityBack(listener: () => void): () => void {
  const own = () => listener();
  listeners.add(own);
  return () => listeners.delete(own);
}

/** For tests: the network is back. */
export function announceConnectivityBack(): void {
  for (const listener of [...listeners]) listener();
}
