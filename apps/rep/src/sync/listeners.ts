// Listener sets of the sync and the outbox: registration order, each listener at most once,
// told from a snapshot so that (un)registering during a notification is safe.
import { ignoreFailure } from './ignored';

export interface ListenerSet<A extends unknown[]> {
  /** Registers a listener; the result removes it (calling that again does nothing). */
  add(listener: (...args: A) => void): () => void;
  /** Tells every listener in turn; a failing listener stops neither the others nor the caller. */
  notify(...args: A): void;
}

export function listenerSet<A extends unknown[] = []>(): ListenerSet<A> {
  const listeners = new Set<(...args: A) => void>();
  return {
    add(listener) {
      listeners.add(listener);
      let active = true;
      return () => {
        if (!active) return;
        active = false;
        listeners.delete(listener);
      };
    },
    notify(...args) {
      for (const listener of [...listeners]) {
        try {
          listener(...args);
        } catch (err) {
          ignoreFailure('listener', err);
        }
      }
    },
  };
}
