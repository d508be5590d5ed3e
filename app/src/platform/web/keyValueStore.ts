// A tiny promise wrapper over one IndexedDB object store. Values are kept by
// structured clone, so a non-extractable CryptoKey can be stored as it is.

export interface KeyValueStore<T> {
  get(key: string): Promise<T | undefined>;
  put(key: string, value: T): Promise<void>;
  delete(key: string): Promise<void>;
}

const DB_NAME = 'tavro-phr';
const STORES = ['databases', 'keys'] as const;
export type StoreName = (typeof STORES)[number];

/**
 * Shared by both stores; keeping the promise itself lets calls made during the opening wait for
 * the same connection.
 */
let connection: Promise<IDBDatabase> | undefined;

function connect(): Promise<IDBDatabase> {
  connection ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // Runs only when the browser holds no version 1 yet, so a name added to STORES needs a higher
    // version to reach existing databases.
    request.onupgradeneeded = () => {
      for (const name of STORES) {
        if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  // A failed open is forgotten so that the next call tries again; this caller still gets the
  // rejection.
  connection.catch(() => (connection = undefined));
  return connection;
}

function settle<R>(request: IDBRequest<R>, transaction: IDBTransaction): Promise<R> {
  return new Promise((resolve, reject) => {
    // Waits for the commit, as a put whose request succeeded is still undone if the transaction
    // aborts.
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? request.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function indexedDbStore<T>(store: StoreName): KeyValueStore<T> {
  return {
    async get(key) {
      // Connect first, then make the request without another await: an idle transaction commits
      // itself and refuses later requests.
      const tx = (await connect()).transaction(store, 'readonly');
      return settle(tx.objectStore(store).get(key) as IDBRequest<T | undefined>, tx);
    },
    async put(key, value) {
      const tx = (await connect()).transaction(store, 'readwrite');
      await settle(tx.objectStore(store).put(value, key), tx);
    },
    async delete(key) {
      const tx = (await connect()).transaction(store, 'readwrite');
      await settle(tx.objectStore(store).delete(key), tx);
    },
  };
}
