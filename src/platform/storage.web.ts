import {createCryptoStorage, type KeyVault} from './cryptoStorage';
import type {SecureStorageSeam} from './types';

const DB_NAME = 'nurvek';
const STORE = 'keys';
const KEY_ID = 'storage';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

function run<T>(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return openDb().then(
    db =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const request = act(tx.objectStore(STORE));
        tx.oncomplete = () => {
          db.close();
          resolve(request.result);
        };
        tx.onabort = tx.onerror = () => {
          db.close();
          reject(tx.error ?? request.error);
        };
      }),
  );
}

/** The CryptoKey object itself is stored (structured clone); its bytes never leave WebCrypto. */
const indexedDbVault: KeyVault<CryptoKey> = {
  async load() {
    const found: unknown = await run('readonly', store => store.get(KEY_ID));
    return found instanceof CryptoKey ? found : undefined;
  },
  async saveFirst(key) {
    try {
      await run('readwrite', store => store.add(key, KEY_ID));
      return key;
    } catch (error) {
      // Another tab stored its key first: use that one.
      const kept = await this.load();
      if (kept === undefined) {
        throw error;
      }
      return kept;
    }
  },
};

export function createWebStorage(): SecureStorageSeam {
  return createCryptoStorage({
    subtle: crypto.subtle,
    vault: indexedDbVault,
    // Looked up per call: a page where storage is blocked then fails one call
    // (the store treats that as no record), not the whole client.
    texts: {
      getItem: key => localStorage.getItem(key),
      setItem: (key, value) => localStorage.setItem(key, value),
    },
    randomBytes: length => crypto.getRandomValues(new Uint8Array(length)),
  });
}
