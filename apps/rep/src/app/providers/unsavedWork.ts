// Screens that hold work the database does not have yet (an offer being filled, typed delivery
// notes, an order being submitted) say so here, so that nothing reloads the app under them.
import { useEffect, useSyncExternalStore } from 'react';

const holders = new Set<symbol>();
const listeners = new Set<() => void>();

function changed() {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** While `holding` is true and the screen is shown, a reload would lose something. */
export function useUnsavedWork(holding: boolean): void {
  useEffect(() => {
    if (!holding) return undefined;
    const holder = Symbol('unsaved work');
    holders.add(holder);
    changed();
    return () => {
      holders.delete(holder);
      changed();
    };
  }, [holding]);
}

/** True while no screen holds unsaved work. */
export function useNothingUnsaved(): boolean {
  return useSyncExternalStore(subscribe, () => holders.size === 0);
}
