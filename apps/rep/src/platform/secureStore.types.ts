// The secure key-value store the login is kept in, one shape for the phone, the web and Node:
// each platform module exports a `secureStore` object of this type. Failures pass to the caller.

export interface SecureStore {
  /** The value under `key`, or null when none is stored. */
  getItem(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing any earlier value. */
  setItem(key: string, value: string): Promise<void>;
  /** Deletes the value under `key`; a missing value is no failure. */
  deleteItem(key: string): Promise<void>;
}
