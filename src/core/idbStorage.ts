// Thin promise wrapper over the one IndexedDB table that holds the whole state record.

export const DB_NAME = "Audit5S_DB";
export const DB_STORE = "app_state";
export const STATE_KEY = "state_v7";

function errorOr(error: DOMException | null, fallback: string): Error {
  return error ?? new Error(fallback);
}

export class IDBStorage {
  db: IDBDatabase | null = null;

  /** The factory is looked up at `init`, so a module can create the storage before any store exists. */
  constructor(private readonly factory?: IDBFactory) {}

  init(): Promise<void> {
    return new Promise((resolve, reject) => {
      let request: IDBOpenDBRequest;
      try {
        request = (this.factory ?? indexedDB).open(DB_NAME, 1);
      } catch (err) {
        reject(err);
        return;
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(DB_STORE)) db.createObjectStore(DB_STORE);
      };
      request.onsuccess = () => {
        this.db = request.result;
        resolve();
      };
      request.onerror = () => reject(errorOr(request.error, "IDB_OPEN_ERROR"));
    });
  }

  /** Resolves with the stored value, or null when there is none (an empty or false entry counts as none). */
  get(key: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const db = this.db;
      if (!db) {
        reject(new Error("IDB_NOT_OPEN"));
        return;
      }
      try {
        const request = db.transaction(DB_STORE, "readonly").objectStore(DB_STORE).get(key);
        request.onsuccess = () => resolve(request.result || null);
        request.onerror = () => reject(errorOr(request.error, "IDB_READ_ERROR"));
      } catch (err) {
        reject(err);
      }
    });
  }

  /** Resolves only once the transaction has committed. */
  set(key: string, value: unknown): Promise<void> {
    return new Promise((resolve, reject) => {
      const db = this.db;
      if (!db) {
        reject(new Error("IDB_NOT_OPEN"));
        return;
      }
      try {
        const tx = db.transaction(DB_STORE, "readwrite");
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(errorOr(tx.error, "IDB_WRITE_ERROR"));
        tx.onabort = () => reject(errorOr(tx.error, "IDB_TX_ABORTED"));
        tx.objectStore(DB_STORE).put(value, key);
      } catch (err) {
        reject(err);
      }
    });
  }
}
