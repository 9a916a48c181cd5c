// Thin promise wrapper over the one IndexedDB table that holds the state: the only IndexedDB code.

export const DB_NAME = "Audit5S_DB";
export const DB_STORE = "app_state";
export const STATE_KEY = "state_v7";

/** Longest stretch of cloning values into one write before the page gets its turn. */
const WRITE_SLICE_MS = 25;

function errorOr(error: DOMException | null, fallback: string): Error {
  return error ?? new Error(fallback);
}

/** The keys that begin with `prefix`. */
function prefixRange(prefix: string): IDBKeyRange {
  return IDBKeyRange.bound(prefix, `${prefix}\uffff`);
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

  /**
   * Runs `body` on the open database; a throw inside it (a closed connection, a bad key) rejects.
   * Without a database the promise rejects with IDB_NOT_OPEN.
   */
  private withDb<T>(
    body: (db: IDBDatabase, resolve: (value: T) => void, reject: (error: unknown) => void) => void,
  ): Promise<T> {
    return new Promise((resolve, reject) => {
      const db = this.db;
      if (!db) {
        reject(new Error("IDB_NOT_OPEN"));
        return;
      }
      try {
        body(db, resolve, reject);
      } catch (err) {
        reject(err);
      }
    });
  }

  /** Resolves with the stored value, or null when there is none (an empty or false entry counts as none). */
  get(key: string): Promise<unknown> {
    return this.withDb((db, resolve, reject) => {
      const request = db.transaction(DB_STORE, "readonly").objectStore(DB_STORE).get(key);
      request.onsuccess = () => resolve(request.result || null);
      request.onerror = () => reject(errorOr(request.error, "IDB_READ_ERROR"));
    });
  }

  /** Resolves only once the transaction has committed. */
  set(key: string, value: unknown): Promise<void> {
    return this.withDb((db, resolve, reject) => {
      const tx = db.transaction(DB_STORE, "readwrite");
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(errorOr(tx.error, "IDB_WRITE_ERROR"));
      tx.onabort = () => reject(errorOr(tx.error, "IDB_TX_ABORTED"));
      tx.objectStore(DB_STORE).put(value, key);
    });
  }

  /**
   * Reads several entries in one read-only transaction. Each key gets its own outcome, so one entry
   * that cannot be read (a missing photo file, say) costs only itself. A missing entry reads as
   * `{ ok: true, value: undefined }`.
   */
  getMany(keys: readonly string[]): Promise<ReadOutcome[]> {
    return this.withDb((db, resolve, reject) => {
      if (keys.length === 0) {
        resolve([]);
        return;
      }
      const outcomes: ReadOutcome[] = new Array(keys.length);
      let pending = keys.length;
      const settle = (index: number, outcome: ReadOutcome) => {
        outcomes[index] = outcome;
        if (--pending === 0) resolve(outcomes);
      };
      try {
        const store = db.transaction(DB_STORE, "readonly").objectStore(DB_STORE);
        keys.forEach((key, index) => {
          let request: IDBRequest;
          try {
            request = store.get(key);
          } catch (error) {
            settle(index, { ok: false, error });
            return;
          }
          request.onsuccess = () => settle(index, { ok: true, value: request.result });
          request.onerror = (event) => {
            // Keep the transaction alive for the other reads.
            event.preventDefault();
            event.stopPropagation();
            settle(index, { ok: false, error: request.error });
          };
        });
      } catch (err) {
        reject(err);
      }
    });
  }

  /** Every entry whose key starts with `prefix`, in key order. */
  readPrefix(prefix: string): Promise<{ key: string; value: unknown }[]> {
    return this.withDb((db, resolve, reject) => {
      const store = db.transaction(DB_STORE, "readonly").objectStore(DB_STORE);
      const range = prefixRange(prefix);
      const keys = store.getAllKeys(range);
      const values = store.getAll(range);
      values.onsuccess = () =>
        resolve((keys.result as string[]).map((key, i) => ({ key, value: values.result[i] })));
      values.onerror = () => reject(errorOr(values.error, "IDB_READ_ERROR"));
      keys.onerror = () => reject(errorOr(keys.error, "IDB_READ_ERROR"));
    });
  }

  /** The keys that begin with `prefix`, read without their values. */
  keysWithPrefix(prefix: string): Promise<string[]> {
    return this.withDb((db, resolve, reject) => {
      const range = prefixRange(prefix);
      const request = db.transaction(DB_STORE, "readonly").objectStore(DB_STORE).getAllKeys(range);
      request.onsuccess = () => resolve(request.result.map(String));
      request.onerror = () => reject(errorOr(request.error, "IDB_READ_ERROR"));
    });
  }

  /**
   * Puts and deletes in one read-write transaction: all of them land, or none. Each put clones its
   * value on the page's thread; when that has taken `sliceMs`, the rest is put from the last
   * request's success, in a later task of the same transaction (a restore writes thousands of records).
   */
  write(
    puts: ReadonlyMap<string, unknown>,
    deletes: Iterable<string> = [],
    sliceMs = WRITE_SLICE_MS,
  ): Promise<void> {
    return this.withDb((db, resolve, reject) => {
      const tx = db.transaction(DB_STORE, "readwrite");
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(errorOr(tx.error, "IDB_WRITE_ERROR"));
      tx.onabort = () => reject(errorOr(tx.error, "IDB_TX_ABORTED"));
      const store = tx.objectStore(DB_STORE);
      const entries = [...puts];
      let next = 0;
      const putSome = () => {
        try {
          const sliceStart = performance.now();
          while (next < entries.length) {
            const [key, value] = entries[next++];
            const request = store.put(value, key);
            if (next < entries.length && performance.now() - sliceStart >= sliceMs) {
              request.onsuccess = putSome;
              return;
            }
          }
        } catch (err) {
          // A value that cannot be cloned: nothing of this write may land.
          tx.abort();
          reject(err);
        }
      };
      try {
        for (const key of deletes) store.delete(key);
      } catch (err) {
        tx.abort();
        reject(err);
        return;
      }
      putSome();
    });
  }
}

export type ReadOutcome = { ok: true; value: unknown } | { ok: false; error: unknown };
