// The secure key-value store for Node tests and benchmarks: values in memory, and a switch that
// makes chosen operations fail so that tests can follow a broken store through the app.
import type { SecureStore } from './secureStore.types';

export type SecureStoreOperation = 'get' | 'set' | 'delete';

/** The failure a switched-off operation raises. */
export class SecureStoreFailure extends Error {
  override name = 'SecureStoreFailure';
}

const values = new Map<string, string>();
const failing = new Set<SecureStoreOperation>();
let readsHeld: Promise<void> | null = null;

function check(operation: SecureStoreOperation): void {
  if (failing.has(operation))
    throw new SecureStoreFailure(`The secure store refused to ${operation} a value`);
}

export const secureStore: SecureStore = {
  async getItem(key) {
    check('get');
    await readsHeld;
    return values.get(key) ?? null;
  },
  async setItem(key, value) {
    check('set');
    values.set(key, value);
  },
  async deleteItem(key) {
    check('delete');
    values.delete(key);
  },
};

/** The controls of the in-memory store, for tests. */
export const memorySecureStore = {
  /** Empties the store and makes every operation work again. */
  reset(): void {
    values.clear();
    failing.clear();
    readsHeld = null;
  },
  /**
   * Makes reads wait until the returned function is called (they then give what is stored at
   * that moment), so that a test can act while a read is under way.
   */
  holdReads(): () => void {
    let release!: () => void;
    readsHeld = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => {
      readsHeld = null;
      release();
    };
  },
  /** From now on the given operations fail with `SecureStoreFailure`; none given: all work. */
  failOn(...operations: SecureStoreOperation[]): void {
    failing.clear();
    for (const operation of operations) failing.add(operation);
  },
  /** What is stored under `key`, read without going through (or failing with) the store. */
  peek(key: string): string | undefined {
    return values.get(key);
  },
  /** Every stored value, to check that a secret sits nowhere but under its own key. */
  entries(): [string, string][] {
    return [...values.entries()];
  },
};
