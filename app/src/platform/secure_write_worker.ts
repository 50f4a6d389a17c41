// Encrypts and writes the secure store's large records off the UI thread (see storage.ts).

import { createStore, type UseStore } from 'idb-keyval';
import {
  SECURE_RECORDS_STORE,
  writeEncrypted,
  type SecureWriteAnswer,
  type SecureWriteRequest,
} from './storage';

const post = (answer: SecureWriteAnswer): void => (self as unknown as Worker).postMessage(answer);

/**
 * Handles are kept for the worker's lifetime, so later requests for the same database reuse one
 * instead of calling createStore again.
 */
const stores = new Map<string, UseStore>();
function recordsOf(dbName: string): UseStore {
  let store = stores.get(dbName);
  if (store === undefined) {
    store = createStore(dbName, SECURE_RECORDS_STORE);
    stores.set(dbName, store);
  }
  return store;
}

self.onmessage = (event: MessageEvent<SecureWriteRequest>) => {
  const { id, dbName, key, value, cryptoKey } = event.data;
  // The handler does not wait for earlier writes, so each answer carries its request's id; a
  // failure sends just the error's name, or a fixed text for other thrown values.
  writeEncrypted(crypto, cryptoKey, recordsOf(dbName), key, value).then(
    () => post({ id, ok: true }),
    (error: unknown) => post({ id, error: error instanceof Error ? error.name : 'write failed' }),
  );
};
