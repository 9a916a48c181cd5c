import { assignChunkOrders, chunkRecords, isMarkedChunk, markChunk } from "./chunkMarks";
import { type Chunk, type ChunkPlan, planChunks } from "./chunks";
import { IDBStorage, STATE_KEY } from "./idbStorage";
import { rebuildIndex } from "./indexRebuild";
import { fromLegacyForm } from "./legacyForm";
import { toLoadedState, withAuditKeyMaps } from "./loadedState";
import { decodePhoto, encodePhoto, type StoredPhoto } from "./photoCodec";
import { nextTask, SLICE_MS } from "./slices";
import { getState, setState } from "./state";
import {
  type ChunkRef,
  type HistoryList,
  INDEX_KEY,
  isPhotoRef,
  isStoredRoot,
  KEPT_KEY_PREFIX,
  KEY_PREFIX,
  mapActionPhotos,
  mapDraftPhotos,
  type PhotoRef,
  rootFields,
  STORE_FORMAT,
  type StoredIndex,
  type StoredRoot,
  UNREADABLE_PHOTO_PREFIX,
} from "./storedLayout";
import type { AppState, AuditRecord, CorrectiveAction } from "./types";

// The state store. A save writes, in one transaction, only what changed since the last save that
// committed: the root entry (small), the chunks around changed history records (found by identity,
// see chunks.ts), each new photo once, and deletes what nothing refers to any more. History records
// are frozen once handed to a save, so a change in place cannot slip past the comparison.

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
  /**
   * `photos` settles once every photo is in the state (or marked unreadable) and the report is
   * final. `toKeep`, when set, is the stored value as read, to keep aside since some of it was left out.
   */
  | { kind: "loaded"; state: AppState; report: LoadReport; photos: Promise<void>; toKeep: unknown };

export interface StateStore {
  readonly storage: IDBStorage;
  /**
   * Writes the current state. Never rejects; resolves once a write of this state or a newer one is
   * done: true when that write committed, false when it failed (the error is already reported).
   */
  saveState(): Promise<boolean>;
  /** Writes `next` as the whole state, and makes it the live state only once that has committed. */
  replaceState(next: AppState, options?: ReplaceOptions): Promise<boolean>;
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
  /** The key under which a photo value of the committed state is stored, or null. */
  photoKeyOf(photo: unknown): string | null;
  /** Tells the store that `text` is stored under `key` (read back by a task). */
  knowPhoto(text: string, key: string): void;
  /** The photo texts the store knows by their keys (those of the live state, and those told). */
  knownPhotos(): Map<string, string>;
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

/** `ownErrorMessage`: the caller tells a failed write in words of its own, so the store says nothing. */
export interface ReplaceOptions {
  ownErrorMessage?: boolean;
}

type Job =
  | { kind: "save"; done: Deferred }
  | { kind: "replace"; next: AppState; options: ReplaceOptions; done: Deferred }
  | { kind: "task"; run: () => Promise<void> };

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
  /** Photo text → key, for every photo entry a committed save wrote or a load read. */
  const savedPhotos = new Map<string, string>();
  let unread: NonNullable<StoredIndex["unread"]> = [];
  /** Entries to delete with the next save that commits (chunks read again and rewritten). */
  let orphans: string[] = [];
  let refusal: { message: string | null } | null = null;

  /** The puts and deletes that bring the stored data to `target`, and what to remember once they commit. */
  function planWrite(
    target: AppState,
    replacing: boolean,
    encoded?: ReadonlyMap<string, StoredPhoto>,
    extra?: ExtraWrite,
  ) {
    const puts = new Map<string, unknown>(extra?.puts);
    const deletes: string[] = [...orphans, ...(extra?.deletes ?? [])];
    const held = extra?.heldAfter ?? heldPhotos();
    // A replaced record takes what could not be read of the old one out of the index (the entries stay).
    const nextUnread = replacing ? [] : unread;
    const newPhotos = new Map<string, string>();

    const refOf = (photo: string | PhotoRef | null, keys: string[]): PhotoRef | string | null => {
      if (isPhotoRef(photo)) {
        keys.push(photo.photoKey);
        return photo;
      }
      if (typeof photo !== "string" || photo === "") return photo;
      if (photo.startsWith(UNREADABLE_PHOTO_PREFIX)) {
        const photoKey = photo.slice(UNREADABLE_PHOTO_PREFIX.length);
        keys.push(photoKey);
        return { photoKey };
      }
      let photoKey = savedPhotos.get(photo) ?? newPhotos.get(photo);
      if (!photoKey) {
        photoKey = newKey(KEY_PREFIX.photo);
        newPhotos.set(photo, photoKey);
        puts.set(photoKey, encoded?.get(photo) ?? encodePhoto(photo));
      }
      keys.push(photoKey);
      return { photoKey };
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
        const records = chunk.records.map((action) => {
          Object.freeze(action);
          return mapActionPhotos(action, (photo) => refOf(photo, keys));
        });
        puts.set(chunk.key, markChunk("actions", orders.get(chunk.key)!, records));
        nextChunkPhotos.set(chunk.key, keys);
      }
      deletes.push(...plan.dropped);
      Object.freeze(target.actions);
      nextActions = { list: target.actions, chunks: plan.chunks, orders };
    }

    const draftKeys: string[] = [];
    const root: StoredRoot = {
      storeFormat: STORE_FORMAT,
      index: INDEX_KEY,
      fields: rootFields(target),
      draftAudit: target.draftAudit ? mapDraftPhotos(target.draftAudit, (p) => refOf(p, draftKeys)) : null,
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

    // A photo goes with the save that drops its last reference, unless a safety copy holds it.
    const referenced = new Set(draftKeys);
    for (const keys of nextChunkPhotos.values()) for (const key of keys) referenced.add(key);
    const droppedPhotos: string[] = [];
    for (const [text, key] of savedPhotos) {
      if (!referenced.has(key) && !held.has(key)) {
        deletes.push(key);
        droppedPhotos.push(text);
      }
    }
    // Photos a dropped copy alone held (the store never read them). With chunks unread, some
    // reference may be unknown: those stay.
    const savedKeys = new Set(savedPhotos.values());
    if (nextUnread.length === 0) {
      for (const key of extra?.released ?? []) {
        if (!referenced.has(key) && !held.has(key) && !savedKeys.has(key)) deletes.push(key);
      }
    }

    const commit = () => {
      orphans = [];
      indexedFields = root.fields;
      unread = nextUnread;
      audits = nextAudits;
      actions = nextActions;
      chunkPhotos = nextChunkPhotos;
      for (const text of droppedPhotos) savedPhotos.delete(text);
      for (const [text, key] of newPhotos) savedPhotos.set(text, key);
    };
    return { puts, deletes, commit };
  }

  async function writeOnce(
    target: AppState,
    adopt: boolean,
    encoded?: ReadonlyMap<string, StoredPhoto>,
    extra?: ExtraWrite,
    quiet = false,
  ): Promise<boolean> {
    if (refusal) {
      if (refusal.message && !quiet) reportError(refusal.message);
      return false;
    }
    try {
      // Planned synchronously: what is written is the state of this moment.
      const plan = planWrite(target, adopt, encoded, extra);
      await storage.write(plan.puts, plan.deletes);
      plan.commit();
      if (adopt) setState(target);
      return true;
    } catch {
      if (!quiet) reportError(SAVE_ERROR_TOAST);
      return false;
    }
  }

  /**
   * A whole new record (a restore) may bring a hundred photos at once: they are encoded ahead, a
   * few per task, so that no single task holds the page for long. `next` is a record of its own,
   * not the live state, so nothing it holds changes meanwhile.
   */
  async function replaceWith(
    next: AppState,
    extra?: ExtraWrite,
    options: ReplaceOptions = {},
  ): Promise<boolean> {
    const encoded = new Map<string, StoredPhoto>();
    const photos: unknown[] = [];
    for (const action of next.actions) photos.push(action.beforePhoto, action.afterPhoto);
    for (const answer of Object.values(next.draftAudit?.answers ?? {})) photos.push(answer.photo);
    let sliceStart = performance.now();
    for (const photo of photos) {
      if (typeof photo !== "string" || photo === "" || photo.startsWith(UNREADABLE_PHOTO_PREFIX)) continue;
      if (savedPhotos.has(photo) || encoded.has(photo)) continue;
      encoded.set(photo, encodePhoto(photo));
      if (performance.now() - sliceStart >= SLICE_MS) {
        await nextTask();
        sliceStart = performance.now();
      }
    }
    return writeOnce(next, true, encoded, extra, options.ownErrorMessage === true);
  }

  const access: StoreAccess = {
    storage,
    photoKeyOf(photo) {
      if (isPhotoRef(photo)) return photo.photoKey;
      if (typeof photo !== "string" || photo === "") return null;
      if (photo.startsWith(UNREADABLE_PHOTO_PREFIX)) return photo.slice(UNREADABLE_PHOTO_PREFIX.length);
      return savedPhotos.get(photo) ?? null;
    },
    knowPhoto(text, key) {
      if (!savedPhotos.has(text)) savedPhotos.set(text, key);
    },
    knownPhotos() {
      const byKey = new Map<string, string>();
      for (const [text, key] of savedPhotos) byKey.set(key, text);
      return byKey;
    },
    write(target, adopt, extra, options = {}) {
      return adopt
        ? replaceWith(target, extra, options)
        : writeOnce(target, false, undefined, extra, options.ownErrorMessage === true);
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
          : await replaceWith(job.next, undefined, job.options);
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

  /** Fills the photos of the loaded records, then freezes them. */
  async function loadPhotos(state: AppState, report: LoadReport): Promise<void> {
    const holders: [Record<string, unknown>, string, string][] = [];
    const collect = (holder: Record<string, unknown>, field: string) => {
      const value = holder[field];
      if (isPhotoRef(value)) holders.push([holder, field, value.photoKey]);
      else if (value !== null && typeof value !== "string") holder[field] = null;
    };
    for (const action of state.actions) {
      collect(action as unknown as Record<string, unknown>, "beforePhoto");
      collect(action as unknown as Record<string, unknown>, "afterPhoto");
    }
    const draftAnswers = state.draftAudit?.answers ?? {};
    for (const qid of Object.keys(draftAnswers)) {
      collect(draftAnswers[qid] as unknown as Record<string, unknown>, "photo");
    }

    const keys = [...new Set(holders.map(([, , key]) => key))];
    const texts = new Map<string, string>();
    let outcomes: Awaited<ReturnType<IDBStorage["getMany"]>> = [];
    try {
      outcomes = await storage.getMany(keys);
    } catch {
      outcomes = keys.map((error) => ({ ok: false as const, error }));
    }
    await Promise.all(
      keys.map(async (key, i) => {
        const outcome = outcomes[i];
        if (!outcome?.ok) return;
        try {
          const text = await decodePhoto(outcome.value);
          texts.set(key, text);
          savedPhotos.set(text, key);
        } catch {
          // Unreadable: stays as it is in the table.
        }
      }),
    );
    report.unreadPhotos = keys.filter((key) => !texts.has(key)).length;
    for (const [holder, field, key] of holders) {
      holder[field] = texts.get(key) ?? `${UNREADABLE_PHOTO_PREFIX}${key}`;
    }
    for (const action of state.actions) Object.freeze(action);
  }

  async function keepAside(value: unknown): Promise<string> {
    const key = newKey(KEPT_KEY_PREFIX);
    await storage.write(new Map([[key, value]]));
    return key;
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
      (lists[w.list] as unknown[]).push(...records);
      // A chunk that reads again rejoins its list at the end; the next save writes it in place.
      if (w.retried) orphans.push(w.ref.key);
      else (chunksOf[w.list] as Chunk<unknown>[]).push({ key: w.ref.key, records });
    });

    const loaded = toLoadedState({ ...root.fields, ...lists, draftAudit: root.draftAudit });
    if (!loaded.usable) return { kind: "unusable", raw: root };
    const state = loaded.state;
    report.repaired = loaded.repaired;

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
      list: dirty || unmarked("actions") ? null : state.actions,
      chunks: chunksOf.actions,
      orders: ordersOf.actions,
    };
    // The index copies the root's fields once it holds them; an older index does not yet.
    indexedFields = isObject(index.fields) && !rootLost ? rootFields(state) : null;
    chunkPhotos = new Map();
    for (const chunk of chunksOf.actions) {
      const keys: string[] = [];
      for (const action of chunk.records) {
        for (const photo of [action.beforePhoto, action.afterPhoto] as unknown[]) {
          if (isPhotoRef(photo)) keys.push(photo.photoKey);
        }
      }
      chunkPhotos.set(chunk.key, keys);
    }
    for (const audit of state.audits) freezeAudit(audit);
    Object.freeze(state.audits);
    Object.freeze(state.actions);
    // Saves wait until every photo is in: none may write a record whose photo is not read yet.
    running = true;
    const photos = loadPhotos(state, report).finally(() => void drain());
    return { kind: "loaded", state, report, photos, toKeep: loaded.repaired.length ? root : null };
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
    // The first save rewrites everything in the current form; keep the old value if it lost anything.
    const toKeep = loaded.repaired.length || unreadPhotos ? raw : null;
    return { kind: "loaded", state: loaded.state, report, photos: Promise.resolve(), toKeep };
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
      if (!running) return start(replaceWith(next, undefined, options));
      const done = deferred();
      queue.push({ kind: "replace", next, options, done });
      return done.promise;
    },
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
