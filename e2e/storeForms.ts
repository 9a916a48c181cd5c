import { type IDBStorage, STATE_KEY } from "../src/core/idbStorage";
import { createStateStore } from "../src/core/persistence";

// The app's own store code making the current stored form of a state. Runs in the harness for
// `seedCurrent`, and on the blank page for seeds too large to carry across (`seedCurrentFromPage`).

/** Entries of the table, key and value. */
export type Entries = [string, unknown][];

/**
 * The entries the app's own store writes for `state` (photos given as texts), as the first save
 * after loading it would: root, index, marked chunks and one entry per photo. The store runs here,
 * over a table in memory: it loads `state` as the old whole-record form and writes it again.
 */
export async function currentForm(state: unknown): Promise<Entries> {
  const table = new Map<string, unknown>([[STATE_KEY, structuredClone(state)]]);
  const inPrefix = (prefix: string) => [...table.keys()].filter((k) => k.startsWith(prefix)).sort();
  const storage = {
    async get(key: string) {
      return table.get(key) || null;
    },
    async getMany(keys: readonly string[]) {
      return keys.map((key) => ({ ok: true, value: table.get(key) }));
    },
    async readPrefix(prefix: string) {
      return inPrefix(prefix).map((key) => ({ key, value: table.get(key) }));
    },
    async keysWithPrefix(prefix: string) {
      return inPrefix(prefix);
    },
    async write(puts: ReadonlyMap<string, unknown>, deletes: Iterable<string> = []) {
      for (const key of deletes) table.delete(key);
      for (const [key, value] of puts) table.set(key, value);
    },
  } as unknown as IDBStorage;
  const store = createStateStore(storage, (message) => {
    throw new Error(message);
  });
  const loaded = await store.loadState();
  if (loaded.kind !== "loaded") throw new Error(`the store could not load the seed (${loaded.kind})`);
  if (!(await store.replaceState(loaded.state))) throw new Error("the store refused the seed");
  return [...table];
}

/** What the blank page gets (storeFormsPage.ts). */
export interface StoreForms {
  currentForm(state: unknown): Promise<Entries>;
}
