import { assignChunkOrders, chunkRecords, isMarkedChunk, markChunk } from "./chunkMarks";
import { type Chunk, type ChunkPlan, planChunks } from "./chunks";
import { IDBStorage, STATE_KEY } from "./idbStorage";
import { rebuildIndex } from "./indexRebuild";
import { fromLegacyForm } from "./legacyForm";
import { toLoadedState, withAuditKeyMaps } from "./loadedState";
import { decodePhoto, encodePhoto, isStoredPhoto, type StoredPhoto, storedPhotoSize } from "./photoCodec";
import { sanitizeImageDataUrl } from "./photoText";
import { getState, setState } from "./state";
import {
  type ChunkRef,
  type HistoryList,
  INDEX_KEY,
  isPhotoRef,
  isStoredRoot,
  KEPT_KEY_PREFIX,
  KEY_PREFIX,
  type PhotoRef,
  rootFields,
  STAGING_KEY_PREFIX,
  STORE_FORMAT,
  type StoredIndex,
  type StoredRoot,
} from "./storedLayout";
import type { AppState, AuditRecord, CorrectiveAction } from "./types";

// The state store. A save writes, in one transaction, only what changed since the last save that
// committed: the root entry (small), the chunks around changed history records (found by identity,
// see chunks.ts), each new photo once, and deletes what nothing refers to any more. History records
// are frozen once handed to a save, so a change in place cannot slip past the comparison.
//
// Photos are held by reference (`{ photoKey }`), in memory exactly as in the chunks. A new photo's
// Blob waits here until the save that first refers to it writes it; nothing else of a photo is ever
// held, so neither start-up nor a save reads one. Bytes are read on demand (`readPhoto`).

export const SAVE_ERROR_TOAST = "خطا در ذخیره\u200Cسازی IndexedDB.";

export interface LoadReport {
  /** Records in chunks that could not be read; they stay stored as they are. */
  unreadAudits: number;
  unreadActions: number;
  /** Photos that could not be read; shown as absent, kept stored. */
  unreadPhotos: number;
  /** Parts of the record that were unusable and left out (see loadedState.ts). */
  repaired: string[];
  /** Where the stored value was kept aside before anything of it was left out (set by start-up). */
  keptKey: string | null;
}

export type LoadOutcome =
  | { kind: "none" }
  /** The stored value cannot be used: keep `raw` aside before anything replaces it. */
  | { kind: "unusable"; raw: unknown }
  /** `toKeep`, when set, is the stored value as read, to keep aside since some of it was left out. */
  | { kind: "loaded"; state: AppState; report: LoadReport; toKeep: unknown };

/** Photos a restore wrote ahead of its record (see `stagePhotos`). */
export interface StagedPhotos {
  keys: readonly string[];
  markers: readonly string[];
}

/** Writes the photos of a restore as they come, ahead of the record that will refer to them. */
export interface PhotoStager {
  /** The reference the record will hold for this photo text; the same text gets the same one. */
  add(text: string): PhotoRef;
  /** Resolves once every photo added is written; rejects when a write failed. */
  finish(): Promise<StagedPhotos>;
  /** Deletes whatever was written (the restore did not happen). Never rejects. */
  abort(): Promise<void>;
}

export interface StateStore {
  readonly storage: IDBStorage;
  /**
   * Writes the current state. Never rejects; resolves once a write of this state or a newer one is
   * done: true when that write committed, false when it failed (the error is already reported).
   */
  saveState(): Promise<boolean>;
  /**
   * Writes `next` as the whole state, and makes it the live state only once that has committed.
   * `options.staged`: photos of `next` written ahead by a stager.
   */
  replaceState(next: AppState, options?: ReplaceOptions): Promise<boolean>;
  /** A new photo from its text: its reference at once, its Blob written by the next save that refers to it. */
  addPhoto(text: string): PhotoRef;
  /** A photo no screen holds any more; if no save refers to it either, its Blob is let go. */
  discardPhoto(photo: PhotoRef | null | undefined): void;
  /** The stored value of a photo; rejects when its entry is missing or unreadable. */
  readPhoto(photo: PhotoRef): Promise<StoredPhoto>;
  /** The photo's data-URL text, read from the store. */
  readPhotoText(photo: PhotoRef): Promise<string>;
  /**
   * Bytes the store keeps for these photos, each counted once. A size not known yet is taken from
   * the entry's Blob handle (its bytes are not read) and remembered.
   */
  photoBytes(photos: readonly PhotoRef[]): Promise<number>;
  /** Until the returned function is called, no photo entry is deleted (an export is reading them). */
  holdAllPhotos(): () => void;
  /** Starts writing the photos of a restore. */
  stagePhotos(): PhotoStager;
  /** Deletes photos an unfinished restore of an earlier run left behind. */
  dropUnfinishedRestores(): Promise<void>;
  /** Reads what is stored, writing nothing. Rejects when the root entry or the index cannot be read. */
  loadState(): Promise<LoadOutcome>;
  /** Stores `value` under a key of its own that nothing reads or deletes; resolves with that key. */
  keepAside(value: unknown): Promise<string>;
  /** From now on every save is refused; `message` is reported for each, or nothing when null. */
  refuseSaves(message: string | null): void;
  /** Resolves once no save is running or waiting. */
  whenIdle(): Promise<void>;
  /**
   * Runs `task` once every write asked before it is done; saves asked meanwhile wait for it. The
   * safety copies write through this, so no save slips between reading the state and writing.
   */
  exclusive<T>(task: (access: StoreAccess) => Promise<T>): Promise<T>;
  /** Photo keys held outside the live state (the safety copies): a save never deletes them. */
  holdPhotos(held: () => ReadonlySet<string>): void;
}

/** Entries written in the same transaction as a state, and the photo keys held once it committed. */
export interface ExtraWrite {
  puts: ReadonlyMap<string, unknown>;
  deletes: readonly string[];
  /** Photo keys held outside the live state once this write committed. */
  heldAfter: ReadonlySet<string>;
  /** Photo keys no longer held after it: deleted too unless the written state refers to them. */
  released: readonly string[];
}

/** What an exclusive task may do with the store. */
export interface StoreAccess {
  readonly storage: IDBStorage;
  /** The key of a photo reference whose entry is stored, or null (none, or not written yet). */
  photoKeyOf(photo: unknown): string | null;
  /**
   * Writes `target` with `extra` in one transaction: the live state (a save), or a new record made
   * live once committed (`adopt`). Resolves false on failure (reported), changing nothing.
   */
  write(target: AppState, adopt: boolean, extra?: ExtraWrite, options?: ReplaceOptions): Promise<boolean>;
}

interface SavedList<T> {
  list: readonly T[] | null;
  chunks: Chunk<T>[];
  /** The order each stored chunk carries (none for chunks of older saves). */
  orders: Map<string, number>;
}

interface Deferred {
  promise: Promise<boolean>;
  resolve(saved: boolean): void;
}

function deferred(): Deferred {
  let resolve!: (saved: boolean) => void;
  const promise = new Promise<boolean>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * `ownErrorMessage`: the caller tells a failed write in words of its own, so the store says nothing.
 * `staged`: photos of the new record written ahead by a stager; their markers go in the same transaction.
 */
export interface ReplaceOptions {
  ownErrorMessage?: boolean;
  staged?: StagedPhotos;
}

type Job =
  | { kind: "save"; done: Deferred }
  | { kind: "replace"; next: AppState; options: ReplaceOptions; done: Deferred }
  | { kind: "task"; run: () => Promise<void> };

/** Bytes of photos a restore gathers before it writes them. */
const STAGE_BYTES = 2 * 1024 * 1024;

/** The chunks of a plan to write: its new ones, and reused ones whose order had to change. */
function chunksToWrite<T>(plan: ChunkPlan<T>, known: ReadonlyMap<string, number>) {
  const fresh = new Set(plan.written.map((c) => c.key));
  const reused = new Set(plan.chunks.filter((c) => !fresh.has(c.key)).map((c) => c.key));
  const { orders, rewrite } = assignChunkOrders(
    plan.chunks.map((c) => c.key),
    known,
    reused,
  );
  const written = plan.chunks.filter((c) => fresh.has(c.key) || rewrite.has(c.key));
  return { orders, written };
}

/** The index's copy of the root's fields is current while every field is the same value. */
function sameFields(a: Record<string, unknown> | null, b: Record<string, unknown>): boolean {
  if (!a) return false;
  const keys = Object.keys(b);
  if (Object.keys(a).length !== keys.length) return false;
  return keys.every((key) => a[key] === b[key]);
}

function freezeAudit(audit: AuditRecord): void {
  if (Object.isFrozen(audit)) return;
  Object.freeze(audit.snapshot);
  Object.freeze(audit.questionScores);
  Object.freeze(audit.pillarScores);
  Object.freeze(audit);
}

function runId(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(36).padStart(2, "0")).join("");
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

export function createStateStore(storage: IDBStorage, reportError: (message: string) => void): StateStore {
  const run = runId();
  let sequence = 0;
  const newKey = (prefix: string) => `${prefix}${run}-${(sequence++).toString(36)}`;

  const noList = () => ({ list: null, chunks: [], orders: new Map<string, number>() });
  let audits: SavedList<AuditRecord> = noList();
  let actions: SavedList<CorrectiveAction> = noList();
  /** The root's fields as the index last copied them (it holds them for a lost root). */
  let indexedFields: Record<string, unknown> | null = null;
  let heldPhotos: () => ReadonlySet<string> = () => new Set();
  /** Photo keys each action chunk refers to. */
  let chunkPhotos = new Map<string, string[]>();
  /** Photo entries the store holds and deletes once nothing refers to them. */
  const savedPhotos = new Set<string>();
  /** New photos no committed save has written yet; `discarded` once no screen holds them. */
  const pending = new Map<string, { stored: StoredPhoto; discarded: boolean }>();
  /** Stored size of each photo met so far (its Blob's, not its text's). */
  const sizes = new Map<string, number>();
  /** While above 0, photo entries stay even when nothing refers to them (an export reads them). */
  let photoHolds = 0;
  let unread: NonNullable<StoredIndex["unread"]> = [];
  /** Entries to delete with the next save that commits (chunks read again and rewritten). */
  let orphans: string[] = [];
  let refusal: { message: string | null } | null = null;

  const collectRef = (photo: unknown, keys: string[]) => {
    if (isPhotoRef(photo)) keys.push(photo.photoKey);
  };

  /** The puts and deletes that bring the stored data to `target`, and what to remember once they commit. */
  function planWrite(target: AppState, replacing: boolean, extra?: ExtraWrite, staged?: StagedPhotos) {
    const puts = new Map<string, unknown>(extra?.puts);
    const deletes: string[] = [...orphans, ...(extra?.deletes ?? []), ...(staged?.markers ?? [])];
    const held = extra?.heldAfter ?? heldPhotos();
    // A replaced record takes what could not be read of the old one out of the index (the entries stay).
    const nextUnread = replacing ? [] : unread;
    const stagedKeys = new Set(staged?.keys ?? []);
    const writtenPhotos: string[] = [];
    const putPhotos = (keys: readonly string[]) => {
      for (const key of keys) {
        if (savedPhotos.has(key) || stagedKeys.has(key) || puts.has(key)) continue;
        const photo = pending.get(key);
        if (photo) {
          puts.set(key, photo.stored);
          writtenPhotos.push(key);
        }
      }
    };

    let nextAudits = audits;
    if (target.audits !== audits.list) {
      const plan = planChunks(target.audits, audits.chunks, () => newKey(KEY_PREFIX.audits));
      const { orders, written } = chunksToWrite(plan, audits.orders);
      for (const chunk of written) {
        for (const audit of chunk.records) freezeAudit(audit);
        puts.set(chunk.key, markChunk("audits", orders.get(chunk.key)!, chunk.records));
      }
      deletes.push(...plan.dropped);
      Object.freeze(target.audits);
      nextAudits = { list: target.audits, chunks: plan.chunks, orders };
    }

    let nextActions = actions;
    let nextChunkPhotos = chunkPhotos;
    if (target.actions !== actions.list) {
      const plan = planChunks(target.actions, actions.chunks, () => newKey(KEY_PREFIX.actions));
      const { orders, written } = chunksToWrite(plan, actions.orders);
      nextChunkPhotos = new Map();
      for (const chunk of plan.chunks) {
        const kept = chunkPhotos.get(chunk.key);
        if (kept) nextChunkPhotos.set(chunk.key, kept);
      }
      for (const chunk of written) {
        const keys: string[] = [];
        for (const action of chunk.records) {
          Object.freeze(action);
          collectRef(action.beforePhoto, keys);
          collectRef(action.afterPhoto, keys);
        }
        putPhotos(keys);
        puts.set(chunk.key, markChunk("actions", orders.get(chunk.key)!, chunk.records));
        nextChunkPhotos.set(chunk.key, keys);
      }
      deletes.push(...plan.dropped);
      Object.freeze(target.actions);
      nextActions = { list: target.actions, chunks: plan.chunks, orders };
    }

    const draftKeys: string[] = [];
    for (const answer of Object.values(target.draftAudit?.answers ?? {}))
      collectRef(answer?.photo, draftKeys);
    putPhotos(draftKeys);
    const root: StoredRoot = {
      storeFormat: STORE_FORMAT,
      index: INDEX_KEY,
      fields: rootFields(target),
      draftAudit: target.draftAudit,
    };
    puts.set(STATE_KEY, root);
    const fieldsChanged = !sameFields(indexedFields, root.fields);
    if (nextAudits !== audits || nextActions !== actions || fieldsChanged) {
      const refs = (chunks: Chunk<unknown>[]): ChunkRef[] =>
        chunks.map((c) => ({ key: c.key, count: c.records.length }));
      // The index also carries the root's fields, so a lost root costs at most the draft.
      const index: StoredIndex = {
        audits: refs(nextAudits.chunks),
        actions: refs(nextActions.chunks),
        fields: root.fields,
      };
      if (nextUnread.length) index.unread = nextUnread;
      puts.set(INDEX_KEY, index);
    }

    // A photo goes with the save that drops its last reference, unless a safety copy holds it. While
    // an export reads, none goes: the store keeps track of them, and a later save lets them go.
    const referenced = new Set(draftKeys);
    for (const keys of nextChunkPhotos.values()) for (const key of keys) referenced.add(key);
    const unused = (key: string) => !referenced.has(key) && !held.has(key);
    const droppedPhotos: string[] = [];
    const trackedPhotos: string[] = [];
    if (photoHolds === 0) {
      for (const key of savedPhotos) {
        if (unused(key)) {
          deletes.push(key);
          droppedPhotos.push(key);
        }
      }
      for (const key of stagedKeys) {
        if (unused(key)) deletes.push(key);
      }
    }
    // Photos a dropped copy alone held (the store never read them). With chunks unread, some
    // reference may be unknown: those stay.
    if (nextUnread.length === 0) {
      for (const key of extra?.released ?? []) {
        if (!unused(key) || savedPhotos.has(key) || stagedKeys.has(key)) continue;
        if (photoHolds === 0) deletes.push(key);
        else trackedPhotos.push(key);
      }
    }

    const commit = () => {
      orphans = [];
      indexedFields = root.fields;
      unread = nextUnread;
      audits = nextAudits;
      actions = nextActions;
      chunkPhotos = nextChunkPhotos;
      for (const key of droppedPhotos) savedPhotos.delete(key);
      for (const key of writtenPhotos) {
        savedPhotos.add(key);
        pending.delete(key);
      }
      // Entries the state now refers to without this write putting them (a restore's staged photos,
      // those of a safety copy brought back) are the store's to delete from now on.
      for (const key of referenced) if (!pending.has(key)) savedPhotos.add(key);
      if (photoHolds > 0) for (const key of [...stagedKeys, ...trackedPhotos]) savedPhotos.add(key);
      for (const [key, photo] of pending) {
        if ((photo.discarded || replacing) && !referenced.has(key)) pending.delete(key);
      }
    };
    return { puts, deletes, commit };
  }

  async function writeOnce(
    target: AppState,
    adopt: boolean,
    extra?: ExtraWrite,
    options: ReplaceOptions = {},
  ): Promise<boolean> {
    const quiet = options.ownErrorMessage === true;
    if (refusal) {
      if (refusal.message && !quiet) reportError(refusal.message);
      return false;
    }
    try {
      // Planned synchronously: what is written is the state of this moment.
      const plan = planWrite(target, adopt, extra, options.staged);
      await storage.write(plan.puts, plan.deletes);
      plan.commit();
      if (adopt) setState(target);
      return true;
    } catch {
      if (!quiet) reportError(SAVE_ERROR_TOAST);
      return false;
    }
  }

  const access: StoreAccess = {
    storage,
    photoKeyOf(photo) {
      if (!isPhotoRef(photo)) return null;
      // A photo no save has written yet has no entry a copy could share.
      return pending.has(photo.photoKey) ? null : photo.photoKey;
    },
    write(target, adopt, extra, options = {}) {
      return writeOnce(target, adopt, extra, options);
    },
  };
  // One write at a time, in the order asked. Saves asked while one is running join one pending save,
  // which writes the newest state when its turn comes.
  const queue: Job[] = [];
  let running = false;
  const idleWaiters: (() => void)[] = [];

  async function drain(): Promise<void> {
    running = true;
    while (queue.length) {
      const job = queue.shift()!;
      if (job.kind === "task") {
        await job.run();
        continue;
      }
      const saved =
        job.kind === "save"
          ? await writeOnce(getState(), false)
          : await writeOnce(job.next, true, undefined, job.options);
      job.done.resolve(saved);
    }
    running = false;
    for (const resolve of idleWaiters.splice(0)) resolve();
  }

  function start(first: Promise<boolean>): Promise<boolean> {
    running = true;
    void first.then(drain);
    return first;
  }

  function addPhoto(text: string): PhotoRef {
    const photoKey = newKey(KEY_PREFIX.photo);
    const stored = encodePhoto(text);
    pending.set(photoKey, { stored, discarded: false });
    sizes.set(photoKey, storedPhotoSize(stored));
    return Object.freeze({ photoKey });
  }

  // Reads asked in the same turn share one transaction (a screen shows several photos at once).
  let readBatch: Map<string, { resolve(value: unknown): void; reject(error: unknown): void }[]> | null = null;

  function readEntry(key: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (!readBatch) {
        const batch = new Map<string, { resolve(value: unknown): void; reject(error: unknown): void }[]>();
        readBatch = batch;
        queueMicrotask(() => {
          readBatch = null;
          const keys = [...batch.keys()];
          storage.getMany(keys).then(
            (outcomes) =>
              keys.forEach((k, i) => {
                const outcome = outcomes[i];
                for (const waiter of batch.get(k)!) {
                  if (outcome.ok) waiter.resolve(outcome.value);
                  else waiter.reject(outcome.error);
                }
              }),
            (error) => {
              for (const waiters of batch.values()) for (const waiter of waiters) waiter.reject(error);
            },
          );
        });
      }
      const waiters = readBatch.get(key) ?? [];
      waiters.push({ resolve, reject });
      readBatch.set(key, waiters);
    });
  }

  async function readPhoto(photo: PhotoRef): Promise<StoredPhoto> {
    const held = pending.get(photo.photoKey);
    if (held) return held.stored;
    const value = await readEntry(photo.photoKey);
    if (!isStoredPhoto(value)) throw new Error("PHOTO_ENTRY_INVALID");
    sizes.set(photo.photoKey, storedPhotoSize(value));
    return value;
  }

  function stagePhotos(): PhotoStager {
    const refs = new Map<string, PhotoRef>();
    const keys: string[] = [];
    const markers: string[] = [];
    let batch = new Map<string, unknown>();
    let batchBytes = 0;
    let chain: Promise<void> = Promise.resolve();
    let failure: unknown = null;
    let scheduled = false;

    const flush = () => {
      scheduled = false;
      if (batch.size === 0) return;
      const puts = batch;
      batch = new Map();
      batchBytes = 0;
      const marker = newKey(STAGING_KEY_PREFIX);
      const batchKeys = [...puts.keys()];
      // The marker names this batch's photos, so a restore cut short can be cleaned up later.
      puts.set(marker, { keys: batchKeys });
      chain = chain.then(async () => {
        if (failure) return;
        if (refusal) {
          failure = new Error("SAVES_REFUSED");
          return;
        }
        try {
          await storage.write(puts);
          keys.push(...batchKeys);
          markers.push(marker);
        } catch (error) {
          failure = error;
        }
      });
    };

    return {
      add(text) {
        const known = refs.get(text);
        if (known) return known;
        const photoKey = newKey(KEY_PREFIX.photo);
        const ref = Object.freeze({ photoKey });
        refs.set(text, ref);
        const stored = encodePhoto(text);
        sizes.set(photoKey, storedPhotoSize(stored));
        batch.set(photoKey, stored);
        batchBytes += storedPhotoSize(stored);
        if (batchBytes >= STAGE_BYTES) flush();
        else if (!scheduled) {
          scheduled = true;
          setTimeout(flush, 0);
        }
        return ref;
      },
      async finish() {
        flush();
        await chain;
        if (failure) throw failure;
        return { keys: [...keys], markers: [...markers] };
      },
      async abort() {
        flush();
        await chain;
        if (keys.length + markers.length === 0) return;
        try {
          await storage.write(new Map(), [...keys, ...markers]);
        } catch {
          // The markers stay: the next start deletes what they name.
        }
      },
    };
  }

  async function dropUnfinishedRestores(): Promise<void> {
    if (refusal) return;
    const own = `${STAGING_KEY_PREFIX}${run}-`;
    const markers = (await storage.keysWithPrefix(STAGING_KEY_PREFIX)).filter((k) => !k.startsWith(own));
    if (markers.length === 0) return;
    const outcomes = await storage.getMany(markers);
    const deletes = [...markers];
    for (const outcome of outcomes) {
      const named = outcome.ok && isObject(outcome.value) ? outcome.value.keys : null;
      if (Array.isArray(named)) {
        for (const key of named) {
          if (
            typeof key === "string" &&
            key.startsWith(KEY_PREFIX.photo) &&
            !savedPhotos.has(key) &&
            !heldPhotos().has(key)
          )
            deletes.push(key);
        }
      }
    }
    await storage.write(new Map(), deletes);
  }

  async function keepAside(value: unknown): Promise<string> {
    const key = newKey(KEPT_KEY_PREFIX);
    await storage.write(new Map([[key, value]]));
    return key;
  }

  /**
   * The photo fields of a loaded record as references: a text (an older form) that passes the photo
   * check becomes a new photo that the next save writes, anything else that is no reference counts
   * as no photo. Returns the same record when nothing changed.
   */
  function withPhotoRefs<T extends object>(record: T, fields: readonly string[]): T {
    let copy: Record<string, unknown> | null = null;
    for (const field of fields) {
      const value = (record as Record<string, unknown>)[field];
      if (value == null || isPhotoRef(value)) continue;
      copy ??= { ...(record as Record<string, unknown>) };
      // A text that fails the photo check could never be shown nor go into a file: no photo.
      copy[field] = sanitizeImageDataUrl(value) !== "" ? addPhoto(value as string) : null;
    }
    return (copy as T | null) ?? record;
  }

  function draftWithPhotoRefs(state: AppState): void {
    const answers = state.draftAudit?.answers;
    if (!answers) return;
    for (const qid of Object.keys(answers)) answers[qid] = withPhotoRefs(answers[qid], ["photo"]);
  }

  /** The index as stored, or rebuilt from the marks of the chunks found when it is missing or damaged. */
  async function readIndex(key: string) {
    const [indexRead] = await storage.getMany([key]);
    if (!indexRead.ok) throw indexRead.error;
    const value = indexRead.value as Partial<StoredIndex> | undefined;
    if (isObject(value) && Array.isArray(value.audits) && Array.isArray(value.actions)) {
      return { index: value, rebuilt: false, unplaced: [] as StoredIndex["audits"] };
    }
    const found = [
      ...(await storage.readPrefix(KEY_PREFIX.audits)),
      ...(await storage.readPrefix(KEY_PREFIX.actions)),
    ];
    const { index, unplaced } = rebuildIndex(found);
    return { index: index as Partial<StoredIndex>, rebuilt: true, unplaced };
  }

  /** Without a usable root: the history (and the fields the index copied) when the table holds any. */
  async function loadWithoutRoot(): Promise<LoadOutcome | null> {
    const { index } = await readIndex(INDEX_KEY);
    const hasHistory = (index.audits?.length ?? 0) + (index.actions?.length ?? 0) > 0;
    if (!hasHistory && !isObject(index.fields)) return null;
    const fields = isObject(index.fields) ? index.fields : { units: [], sections: [] };
    const root: StoredRoot = { storeFormat: STORE_FORMAT, index: INDEX_KEY, fields, draftAudit: null };
    const outcome = await loadCurrentForm(root, true);
    if (outcome.kind === "loaded" && !isObject(index.fields)) outcome.report.repaired.push("root");
    return outcome;
  }

  async function loadCurrentForm(root: StoredRoot, rootLost = false): Promise<LoadOutcome> {
    const { index, rebuilt, unplaced } = await readIndex(root.index);
    const refsOf = (value: unknown): ChunkRef[] =>
      Array.isArray(value)
        ? value.filter((r): r is ChunkRef => isObject(r) && typeof r.key === "string")
        : [];
    const wanted: { list: HistoryList; ref: ChunkRef; retried: boolean }[] = [
      ...refsOf(index.audits).map((ref) => ({ list: "audits" as const, ref, retried: false })),
      ...refsOf(index.actions).map((ref) => ({ list: "actions" as const, ref, retried: false })),
      ...(Array.isArray(index.unread) ? index.unread : [])
        .filter(
          (u) => isObject(u) && (u.list === "audits" || u.list === "actions") && typeof u.key === "string",
        )
        .map((u) => ({ list: u.list, ref: { key: u.key, count: Number(u.count) || 0 }, retried: true })),
    ];
    const outcomes = await storage.getMany(wanted.map((w) => w.ref.key));

    const report: LoadReport = {
      unreadAudits: 0,
      unreadActions: 0,
      unreadPhotos: 0,
      repaired: [],
      keptKey: null,
    };
    const lists = { audits: [] as AuditRecord[], actions: [] as CorrectiveAction[] };
    const chunksOf = { audits: [] as Chunk<AuditRecord>[], actions: [] as Chunk<CorrectiveAction>[] };
    unread = [];
    orphans = [];
    const ordersOf = { audits: new Map<string, number>(), actions: new Map<string, number>() };
    // Chunks the rebuild could not place (no marks): left where they are, reported.
    for (const u of unplaced) {
      if (u.key.startsWith(KEY_PREFIX.audits)) report.unreadAudits += u.count;
      else report.unreadActions += u.count;
    }
    let photoFieldsChanged = false;
    wanted.forEach((w, i) => {
      const outcome = outcomes[i];
      const stored = outcome.ok ? chunkRecords(outcome.value) : null;
      if (!stored) {
        unread.push({ list: w.list, key: w.ref.key, count: w.ref.count });
        if (w.list === "audits") report.unreadAudits += w.ref.count;
        else report.unreadActions += w.ref.count;
        return;
      }
      if (outcome.ok && isMarkedChunk(outcome.value)) ordersOf[w.list].set(w.ref.key, outcome.value.order);
      let records = stored.filter(isObject) as unknown[];
      if (w.list === "audits") records = (records as AuditRecord[]).map(withAuditKeyMaps);
      // The chunk keeps the records as stored; one whose photos had to be taken as new is another
      // record in the list, so the next save rewrites its chunk.
      let listed = records;
      if (w.list === "actions") {
        listed = (records as CorrectiveAction[]).map((action) => {
          const next = withPhotoRefs(action, ["beforePhoto", "afterPhoto"]);
          if (next !== action) photoFieldsChanged = true;
          return next;
        });
      }
      (lists[w.list] as unknown[]).push(...listed);
      // A chunk that reads again rejoins its list at the end; the next save writes it in place.
      if (w.retried) orphans.push(w.ref.key);
      else (chunksOf[w.list] as Chunk<unknown>[]).push({ key: w.ref.key, records });
    });

    const loaded = toLoadedState({ ...root.fields, ...lists, draftAudit: root.draftAudit });
    if (!loaded.usable) return { kind: "unusable", raw: root };
    const state = loaded.state;
    report.repaired = loaded.repaired;
    draftWithPhotoRefs(state);

    // The chunks as read are what is stored: a save rewrites only those whose records change.
    const dirty = orphans.length > 0 || rebuilt || rootLost;
    // Chunks of older saves carry no marks: the first save writes them again with theirs.
    const unmarked = (list: HistoryList) => chunksOf[list].some((c) => !ordersOf[list].has(c.key));
    audits = {
      list: dirty || unmarked("audits") ? null : state.audits,
      chunks: chunksOf.audits,
      orders: ordersOf.audits,
    };
    actions = {
      list: dirty || photoFieldsChanged || unmarked("actions") ? null : state.actions,
      chunks: chunksOf.actions,
      orders: ordersOf.actions,
    };
    // The index copies the root's fields once it holds them; an older index does not yet.
    indexedFields = isObject(index.fields) && !rootLost ? rootFields(state) : null;
    chunkPhotos = new Map();
    savedPhotos.clear();
    for (const chunk of chunksOf.actions) {
      const keys: string[] = [];
      for (const action of chunk.records) {
        collectRef(action.beforePhoto, keys);
        collectRef(action.afterPhoto, keys);
      }
      chunkPhotos.set(chunk.key, keys);
      for (const key of keys) savedPhotos.add(key);
    }
    // The draft's photos are stored too; those of unread chunks are never touched (not known here).
    const draftKeys: string[] = [];
    for (const answer of Object.values((root.draftAudit as AppState["draftAudit"])?.answers ?? {})) {
      collectRef((answer as { photo?: unknown } | null)?.photo, draftKeys);
    }
    for (const key of draftKeys) savedPhotos.add(key);
    for (const audit of state.audits) freezeAudit(audit);
    for (const action of state.actions) Object.freeze(action);
    Object.freeze(state.audits);
    Object.freeze(state.actions);
    return { kind: "loaded", state, report, toKeep: loaded.repaired.length ? root : null };
  }

  async function loadLegacyForm(raw: unknown): Promise<LoadOutcome> {
    const { record, unreadPhotos } = await fromLegacyForm(raw);
    const loaded = toLoadedState(record);
    if (!loaded.usable) return { kind: "unusable", raw };
    const report: LoadReport = {
      unreadAudits: 0,
      unreadActions: 0,
      unreadPhotos,
      repaired: loaded.repaired,
      keptKey: null,
    };
    audits = noList();
    actions = noList();
    savedPhotos.clear();
    // The texts become new photos: the first save writes them, each once, in the current form.
    const state = loaded.state;
    const byText = new Map<string, PhotoRef>();
    const refOf = (value: unknown): PhotoRef | null => {
      // A text that fails the photo check could never be shown nor go into a file: no photo.
      if (typeof value !== "string" || sanitizeImageDataUrl(value) === "") return null;
      let ref = byText.get(value);
      if (!ref) {
        ref = addPhoto(value);
        byText.set(value, ref);
      }
      return ref;
    };
    state.actions = state.actions.map((action) => ({
      ...action,
      beforePhoto: refOf(action.beforePhoto),
      afterPhoto: refOf(action.afterPhoto),
    }));
    const answers = state.draftAudit?.answers;
    if (answers) {
      for (const qid of Object.keys(answers))
        answers[qid] = { ...answers[qid], photo: refOf(answers[qid].photo) };
    }
    // The first save rewrites everything in the current form; keep the old value if it lost anything.
    const toKeep = loaded.repaired.length || unreadPhotos ? raw : null;
    return { kind: "loaded", state, report, toKeep };
  }

  return {
    storage,
    saveState() {
      if (!running) return start(writeOnce(getState(), false));
      const last = queue[queue.length - 1];
      if (last?.kind === "save") return last.done.promise;
      const done = deferred();
      queue.push({ kind: "save", done });
      return done.promise;
    },
    replaceState(next, options = {}) {
      if (!running) return start(writeOnce(next, true, undefined, options));
      const done = deferred();
      queue.push({ kind: "replace", next, options, done });
      return done.promise;
    },
    addPhoto,
    discardPhoto(photo) {
      const held = photo ? pending.get(photo.photoKey) : undefined;
      if (held) held.discarded = true;
    },
    readPhoto,
    async readPhotoText(photo) {
      return decodePhoto(await readPhoto(photo));
    },
    async photoBytes(photos) {
      const keys = [...new Set(photos.map((p) => p.photoKey))];
      const unknown = keys.filter((key) => !sizes.has(key));
      if (unknown.length) {
        const outcomes = await storage.getMany(unknown).catch(() => []);
        unknown.forEach((key, i) => {
          const outcome = outcomes[i];
          if (outcome?.ok && isStoredPhoto(outcome.value)) sizes.set(key, storedPhotoSize(outcome.value));
        });
      }
      let bytes = 0;
      for (const key of keys) bytes += sizes.get(key) ?? 0;
      return bytes;
    },
    holdAllPhotos() {
      photoHolds++;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        photoHolds--;
      };
    },
    stagePhotos,
    dropUnfinishedRestores,
    async loadState() {
      const raw = await storage.get(STATE_KEY);
      if (isStoredRoot(raw)) {
        const outcome = await loadCurrentForm(raw);
        if (outcome.kind !== "unusable") return outcome;
      } else if (raw != null) {
        const legacy = await loadLegacyForm(raw);
        if (legacy.kind !== "unusable") return legacy;
      }
      // No usable root: a table that holds history is never a new install.
      const rescued = await loadWithoutRoot();
      if (!rescued) return raw == null ? { kind: "none" } : { kind: "unusable", raw };
      if (rescued.kind === "loaded" && raw != null) rescued.toKeep = raw;
      return rescued;
    },
    keepAside,
    refuseSaves(message) {
      refusal = { message };
    },
    whenIdle() {
      if (!running) return Promise.resolve();
      return new Promise((resolve) => {
        idleWaiters.push(resolve);
      });
    },
    exclusive(task) {
      return new Promise((resolve, reject) => {
        queue.push({ kind: "task", run: () => task(access).then(resolve, reject) });
        if (!running) void drain();
      });
    },
    holdPhotos(held) {
      heldPhotos = held;
    },
  };
}

let reportSaveError: (message: string) => void = () => {};

/** The shell's error toast is wired here at start-up; the core knows nothing of the screen. */
export function setSaveErrorReporter(report: (message: string) => void): void {
  reportSaveError = report;
}

/** The store of the running app. */
export const appStore = createStateStore(new IDBStorage(), (message) => reportSaveError(message));

let saveRequests = 0;

/** How many saves and replaces were asked so far: the shell tells a tap that changed data by it. */
export function saveRequestCount(): number {
  return saveRequests;
}

export function saveState(): Promise<boolean> {
  saveRequests++;
  return appStore.saveState();
}

/**
 * Restore and reset: writes `next` as the whole state and makes it live only once the write has
 * committed. False (and the error toast) when the write failed; the live state is then untouched.
 */
export function replaceState(next: AppState, options?: ReplaceOptions): Promise<boolean> {
  saveRequests++;
  return appStore.replaceState(next, options);
}

/** A photo just made (compressed or annotated): referenced at once, written by the next save. */
export function addPhoto(text: string): PhotoRef {
  return appStore.addPhoto(text);
}

export function discardPhoto(photo: PhotoRef | null | undefined): void {
  appStore.discardPhoto(photo);
}

export function readPhoto(photo: PhotoRef): Promise<StoredPhoto> {
  return appStore.readPhoto(photo);
}

export function readPhotoText(photo: PhotoRef): Promise<string> {
  return appStore.readPhotoText(photo);
}
