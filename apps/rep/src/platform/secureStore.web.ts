// The secure key-value store in the browser, where expo-secure-store does not work: each value
// is sealed with AES-GCM under a non-extractable WebCrypto key, and key and sealed values live in
// IndexedDB. No value is ever kept in the clear, in localStorage or anywhere else.
import { newSealingKey, seal, unseal, type SealedValue } from './secureStoreCipher';
import type { SecureStore } from './secureStore.types';
import { serialQueue } from './serialQueue';

const DB_NAME = 'corvanta.secure';
const KEYS = 'keys';
const VALUES = 'values';
const SEALING_KEY_ID = 'sealing';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(VALUES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
  }).catch((err: unknown) => {
    // Not cached as failed: each later call tries to open again.
    opening = null;
    throw err;
  });
  return opening;
}

async function read<T>(storeName: string, id: string): Promise<T | undefined> {
  const db = await database();
  return done(db.transaction(storeName, 'readonly').objectStore(storeName).get(id)) as Promise<
    T | undefined
  >;
}

async function write(storeName: string, id: string, value: unknown): Promise<void> {
  const db = await database();
  const tx = db.transaction(storeName, 'readwrite');
  tx.objectStore(storeName).put(value, id);
  await committed(tx);
}

async function sealingKey(): Promise<CryptoKey> {
  const existing = await read<CryptoKey>(KEYS, SEALING_KEY_ID);
  if (existing) return existing;
  const fresh = await newSealingKey();
  const db = await database();
  const tx = db.transaction(KEYS, 'readwrite');
  // `add`, not `put`: when another tab stored a key meanwhile, replacing it would make that
  // tab's sealed values unreadable, so its key wins and is read back.
  tx.objectStore(KEYS).add(fresh, SEALING_KEY_ID);
  try {
    await committed(tx);
    return fresh;
  } catch (err) {
    const winner = await read<CryptoKey>(KEYS, SEALING_KEY_ID);
    if (!winner) throw err;
    return winner;
  }
}

// Sealing awaits WebCrypto between the store's steps, so operations are put in a line: a delete
// issued after a write always lands after it.
const inTurn = serialQueue();

export const secureStore: SecureStore = {
  getItem: (name) =>
    inTurn(async () => {
      const sealed = await read<SealedValue>(VALUES, name);
      return sealed ? unseal(await sealingKey(), name, sealed) : null;
    }),
  setItem: (name, value) =>
    inTurn(async () => {
      const sealed = await seal(await sealingKey(), name, value);
      await write(VALUES, name, sealed);
    }),
  deleteItem: (name) =>
    inTurn(async () => {
      const db = await database();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(name);
      await committed(tx);
    }),
};
