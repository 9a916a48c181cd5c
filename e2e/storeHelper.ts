import { resolve } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { BACKUP_STATUS_KEY } from "../src/backup/backupStatusLogic";
import { DB_NAME, DB_STORE, STATE_KEY } from "../src/core/idbStorage";
import { PHOTO_PACK_FIELD } from "../src/core/legacyForm";
import { COPY_KEY_PREFIX, COPY_LIST_KEY } from "../src/core/safetyCopies";
import { INDEX_KEY, KEPT_KEY_PREFIX, KEY_PREFIX, STAGING_KEY_PREFIX } from "../src/core/storedLayout";
import type { TestHooks } from "../src/core/testHooks";
import { buildPageScript } from "./pageScript";
import { currentForm, type Entries, type StoreForms } from "./storeForms";

export { currentForm, type Entries };

// The one way browser tests and benchmarks reach the table: seeding it before the app loads (in
// the current form, written by the app's own store code, or in the forms of earlier versions),
// reading it, taking one entry away or spoiling it, and making its reads or writes fail or counting
// them. Names come from the app's modules.

declare global {
  interface Window {
    /** The app's test hooks (core/testHooks.ts), present once the app has started. */
    audit5s: TestHooks;
    /** A record built on the blank page, too large to carry across, waiting to be seeded. */
    storeSeed?: unknown;
    /** The app's store code on the blank page (storeForms.ts), once `seedCurrentFromPage` put it there. */
    storeForms?: StoreForms;
    /** Read-write transactions counted, and which of them fail, once `breakWrites` ran. */
    writeFault?: { tried: number; failing: (n: number) => boolean };
    /** Told by `watchDraftCommits` of each write that committed. */
    storeCommitted?: (draft: string) => void;
    /** Keys read one by one since `countReads`; a reader may empty it. */
    readsCounted?: string[];
    /** Puts counted by `countPuts`. */
    putsCounted?: number;
    /** Gives back the reads `breakReads` took away. */
    mendReads?: () => void;
  }
}

/** Names of the database, its table and the entries the app keeps in it. */
export const STORE = {
  db: DB_NAME,
  table: DB_STORE,
  root: STATE_KEY,
  index: INDEX_KEY,
  audits: KEY_PREFIX.audits,
  actions: KEY_PREFIX.actions,
  photo: KEY_PREFIX.photo,
  kept: KEPT_KEY_PREFIX,
  staging: STAGING_KEY_PREFIX,
  copies: COPY_LIST_KEY,
  copy: COPY_KEY_PREFIX,
  backupStatus: BACKUP_STATUS_KEY,
} as const;

// A same-origin page that does not start the app, so the store can be prepared before it loads.
const BLANK_PAGE = "/assets/fonts/OFL.txt";

/** A Blob on its way into the page (page.evaluate carries no Blobs). */
interface SentBlob {
  sentBlob: string;
  type: string;
}

async function sendable(value: unknown): Promise<unknown> {
  if (value instanceof Blob) {
    const bytes = Buffer.from(await value.arrayBuffer());
    return { sentBlob: bytes.toString("base64"), type: value.type } satisfies SentBlob;
  }
  if (Array.isArray(value)) return Promise.all(value.map(sendable));
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = await sendable(v);
    return out;
  }
  return value;
}

const PHOTO_FIELDS = { action: ["beforePhoto", "afterPhoto"], answer: ["photo"] } as const;

/** Calls `visit` with each photo field of the state's actions and its draft's answers. */
function eachPhotoField(
  state: Record<string, unknown>,
  visit: (holder: Record<string, unknown>, field: string) => void,
) {
  if (Array.isArray(state.actions)) {
    for (const action of state.actions) if (action) for (const f of PHOTO_FIELDS.action) visit(action, f);
  }
  const answers = (state.draftAudit as { answers?: Record<string, Record<string, unknown>> } | null)?.answers;
  for (const answer of Object.values(answers ?? {}))
    if (answer) for (const f of PHOTO_FIELDS.answer) visit(answer, f);
}

/** The whole state under the root key, photos as texts: the form every earlier version read. */
export function wholeRecordForm(record: unknown): Entries {
  return [[STORE.root, record]];
}

/** The whole record with its photos in one Blob (`photoPack`), each photo field `{ packed: n }`. */
export function photoPackForm(record: unknown): Entries {
  const value = structuredClone(record) as Record<string, unknown>;
  const photos: string[] = [];
  eachPhotoField(value, (holder, field) => {
    const photo = holder[field];
    if (typeof photo !== "string") return;
    if (!photos.includes(photo)) photos.push(photo);
    holder[field] = { packed: photos.indexOf(photo) };
  });
  const sizes = photos.map((p) => Buffer.byteLength(p, "utf8"));
  value[PHOTO_PACK_FIELD] = { blob: new Blob(photos), sizes };
  return [[STORE.root, value]];
}

/**
 * Writes `entries` into the table. With `fresh` (the default) on the blank page of `origin`
 * before the app loads, the table emptied first; without it, beside what is there, on the page as it is.
 */
export async function putEntries(
  page: Page,
  entries: Entries,
  { fresh = true, origin = "" }: { fresh?: boolean; origin?: string } = {},
): Promise<void> {
  if (fresh) await openBlankPage(page, origin);
  await writeTable(page, (await sendable(entries)) as Entries, fresh);
}

/** Opens the page of `origin` that does not start the app, where a seed can be built before the app loads. */
export async function openBlankPage(page: Page, origin = ""): Promise<void> {
  await page.goto(`${origin}${BLANK_PAGE}`);
}

/**
 * Seeds the old whole-record form from the record the blank page holds in `window.storeSeed` (built
 * there by the caller, when it is too large to carry across: photos drawn on a canvas).
 */
export async function seedRecordFromPage(page: Page): Promise<void> {
  await writeTable(page, "record", true);
}

/**
 * Seeds the current form of the record the blank page holds in `window.storeSeed`, made there by
 * the app's own store code (put on the page for it), so its photos never pass through the harness.
 */
export async function seedCurrentFromPage(page: Page): Promise<void> {
  await page.evaluate(await storeFormsScript());
  await page.evaluate(async () => {
    if (!window.storeForms) throw new Error("the store code is not on the page");
    window.storeSeed = await window.storeForms.currentForm(window.storeSeed);
  });
  await writeTable(page, "entries", true);
}

let formsScript: Promise<string> | undefined;

/** storeFormsPage.ts as one script (the blank page loads no modules of the app). */
function storeFormsScript(): Promise<string> {
  formsScript ??= buildPageScript(resolve(import.meta.dirname, "storeFormsPage.ts"), "storeForms");
  return formsScript;
}

/**
 * Writes into the table: `entries` carried across, or what the blank page holds in
 * `window.storeSeed` (a whole record, or entries made there). Big seeds go in several transactions.
 */
async function writeTable(page: Page, source: Entries | "record" | "entries", fresh: boolean): Promise<void> {
  await page.evaluate(
    async ({ source, names, fresh }) => {
      const seed: [string, unknown][] =
        source === "record"
          ? [[names.root, window.storeSeed]]
          : source === "entries"
            ? (window.storeSeed as [string, unknown][])
            : source;
      delete window.storeSeed;
      const revive = (value: unknown): unknown => {
        if (Array.isArray(value)) return value.map(revive);
        if (!value || typeof value !== "object") return value;
        const blob = value as { sentBlob?: string; type?: string };
        if (typeof blob.sentBlob === "string") {
          const binary = atob(blob.sentBlob);
          const bytes = new Uint8Array(binary.length);
          for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
          return new Blob([bytes], { type: blob.type });
        }
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, revive(v)]));
      };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(names.db, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(names.table);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const BATCH = 200;
      for (let i = 0; i === 0 || i < seed.length; i += BATCH) {
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction(names.table, "readwrite");
          const table = tx.objectStore(names.table);
          // A fresh table: nothing of an earlier seed may be left beside this one.
          if (fresh && i === 0) table.clear();
          for (const [key, value] of seed.slice(i, i + BATCH)) {
            table.put(Array.isArray(source) ? revive(value) : value, key);
          }
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      }
      db.close();
    },
    { source, names: STORE, fresh },
  );
}

/** Seeds the store in the current form, as the app's store writes `state`. */
export async function seedCurrent(page: Page, state: unknown, options?: { origin?: string }): Promise<void> {
  await putEntries(page, await currentForm(state), options);
}

/** Seeds the old whole-record form: the whole state in one value under the root key. */
export async function seedRecord(page: Page, record: unknown, options?: { origin?: string }): Promise<void> {
  await putEntries(page, wholeRecordForm(record), options);
}

/** Seeds the old whole-record form with its photos in one pack. */
export async function seedPhotoPack(
  page: Page,
  record: unknown,
  options?: { origin?: string },
): Promise<void> {
  await putEntries(page, photoPackForm(record), options);
}

type TableOp = "keys" | "get" | "all" | "prefix" | "delete";

/** One read or delete on the table, in a transaction of its own, on the page as it is. */
function onTable<R>(page: Page, op: TableOp, key = ""): Promise<R> {
  return page.evaluate(
    ({ names, op, key }) =>
      new Promise<R>((resolve, reject) => {
        const request = indexedDB.open(names.db);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction(names.table, op === "delete" ? "readwrite" : "readonly");
          const table = tx.objectStore(names.table);
          const asked =
            op === "keys"
              ? table.getAllKeys()
              : op === "get"
                ? table.get(key)
                : op === "all"
                  ? table.getAll()
                  : op === "prefix"
                    ? table.getAll(IDBKeyRange.bound(key, `${key}\uffff`))
                    : table.delete(key);
          tx.oncomplete = () => {
            db.close();
            resolve(asked.result as R);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { names: STORE, op, key },
  );
}

/** Every key of the table (those starting with `prefix`, if given), in key order. */
export async function storedKeys(page: Page, prefix = ""): Promise<string[]> {
  return (await onTable<string[]>(page, "keys")).filter((key) => key.startsWith(prefix));
}

/** The stored value under `key` (undefined when there is none). */
export function readEntry<T = unknown>(page: Page, key: string): Promise<T> {
  return onTable(page, "get", key);
}

/** Every stored value whose key starts with `prefix`, in key order. */
export function readEntries<T = unknown>(page: Page, prefix: string): Promise<T[]> {
  return onTable(page, "prefix", prefix);
}

/** Every entry of the table, key and value, in key order. */
export async function readTable(page: Page): Promise<Entries> {
  const keys = await storedKeys(page);
  const values = await onTable<unknown[]>(page, "all");
  return keys.map((key, i) => [key, values[i]]);
}

/** Takes one entry out of the table. */
export async function deleteEntry(page: Page, key: string): Promise<void> {
  await onTable(page, "delete", key);
}

/** Puts `value` in place of the entry under `key`: a damaged entry, or one the app keeps beside the state. */
export async function damageEntry(page: Page, key: string, value: unknown): Promise<void> {
  await putEntries(page, [[key, value]], { fresh: false });
}

/** Deletes the database on the blank page of `origin`, so the app starts as on a new device. */
export async function clearStore(page: Page, { origin = "" }: { origin?: string } = {}): Promise<void> {
  await openBlankPage(page, origin);
  await page.evaluate(
    (db) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase(db);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      }),
    STORE.db,
  );
}

/**
 * From now on every read-write transaction the page opens throws, as a full disk would; with
 * `only`, just the `only`-th from now. Counts them either way (`writesTried`).
 */
export async function breakWrites(page: Page, { only }: { only?: number } = {}): Promise<void> {
  await page.evaluate((only) => {
    window.writeFault = { tried: 0, failing: (n) => only === undefined || n === only };
    const open = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof open>) {
      const fault = window.writeFault;
      if (args[1] === "readwrite" && fault && fault.failing(++fault.tried)) {
        throw new DOMException("disk full", "QuotaExceededError");
      }
      return open.apply(this, args);
    } as typeof open;
  }, only);
}

/** Read-write transactions opened since `breakWrites`. */
export function writesTried(page: Page): Promise<number> {
  return page.evaluate(() => window.writeFault?.tried ?? 0);
}

/** From before the app loads, the database cannot be opened at all, as in a locked-down browser. */
export async function blockStore(page: Page): Promise<void> {
  await page.addInitScript(() => {
    IDBFactory.prototype.open = () => {
      throw new DOMException("blocked", "SecurityError");
    };
  });
}

/** From before the app loads, every read of one entry throws, as an unreadable disk would, until `mendReads`. */
export async function breakReads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const get = IDBObjectStore.prototype.get;
    window.mendReads = () => {
      IDBObjectStore.prototype.get = get;
    };
    IDBObjectStore.prototype.get = () => {
      throw new DOMException("unreadable", "DataError");
    };
  });
}

/** Reads work again after `breakReads`. */
export async function mendReads(page: Page): Promise<void> {
  await page.evaluate(() => window.mendReads?.());
}

/** From before the app loads, counts the puts of entries whose key starts with `prefix` (`putsCounted`). */
export async function countPuts(page: Page, prefix: string): Promise<void> {
  await page.addInitScript((prefix) => {
    window.putsCounted = 0;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (typeof key === "string" && key.startsWith(prefix))
        window.putsCounted = (window.putsCounted ?? 0) + 1;
      return put.call(this, value, key);
    };
  }, prefix);
}

/** Puts counted since the page loaded. */
export function putsCounted(page: Page): Promise<number> {
  return page.evaluate(() => window.putsCounted ?? 0);
}

/**
 * From before each page of `context` loads: for every write that commits while the app runs,
 * `committed` gets the draft (as JSON) that write was planned from. A save plans its write
 * synchronously just before it opens the transaction, so the live draft then is the one written.
 */
export async function watchDraftCommits(
  context: BrowserContext,
  committed: (draft: string) => void,
): Promise<void> {
  await context.exposeBinding("storeCommitted", (_source, draft: string) => committed(draft));
  await context.addInitScript(() => {
    const open = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof open>) {
      const tx = open.apply(this, args);
      if (args[1] === "readwrite" && "audit5s" in window) {
        const { draftAudit } = window.audit5s.liveState() as { draftAudit: unknown };
        if (draftAudit) {
          const draft = JSON.stringify(draftAudit);
          tx.addEventListener("complete", () => window.storeCommitted?.(draft));
        }
      }
      return tx;
    } as typeof open;
  });
}

/** From before the app loads, notes the key of each single-entry read that starts with `prefix`. */
export async function countReads(page: Page, prefix: string): Promise<void> {
  await page.addInitScript((prefix) => {
    const reads: string[] = [];
    window.readsCounted = reads;
    const get = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      if (typeof key === "string" && key.startsWith(prefix)) reads.push(key);
      return get.call(this, key);
    };
  }, prefix);
}
