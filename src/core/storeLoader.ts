import { chunkRecords, isMarkedChunk } from "./chunkMarks";
import type { Chunk } from "./chunks";
import type { IDBStorage } from "./idbStorage";
import { STATE_KEY } from "./idbStorage";
import { rebuildIndex } from "./indexRebuild";
import { fromLegacyForm } from "./legacyForm";
import { toLoadedState, withAuditKeyMaps } from "./loadedState";
import { sanitizeImageDataUrl } from "./photoText";
import {
  type ChunkRef,
  type HistoryList,
  INDEX_KEY,
  isPhotoRef,
  isStoredRoot,
  KEY_PREFIX,
  type PhotoRef,
  rootFields,
  STORE_FORMAT,
  type StoredIndex,
  type StoredRoot,
} from "./storedLayout";
import type { AppState, AuditRecord, CorrectiveAction } from "./types";
import { collectRef, freezeAudit, noList, type StoreBook } from "./writePlanner";

// Reads what is stored, writing nothing: the current form (its index, or the index rebuilt from the
// marks of the chunks), a table whose root is lost, and the older forms. Leaves in `book` what the
// store holds as read, so the first save writes only what has to change.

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

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/**
 * Reads the stored record. `addPhoto` takes a photo text found stored (an older form) as a new
 * photo. Rejects when the root entry or the index cannot be read.
 */
export function loadStoredState(
  storage: IDBStorage,
  book: StoreBook,
  addPhoto: (text: string) => PhotoRef,
): Promise<LoadOutcome> {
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
    book.unread = [];
    book.orphans = [];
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
        book.unread.push({ list: w.list, key: w.ref.key, count: w.ref.count });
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
      if (w.retried) book.orphans.push(w.ref.key);
      else (chunksOf[w.list] as Chunk<unknown>[]).push({ key: w.ref.key, records });
    });

    const loaded = toLoadedState({ ...root.fields, ...lists, draftAudit: root.draftAudit });
    if (!loaded.usable) return { kind: "unusable", raw: root };
    const state = loaded.state;
    report.repaired = loaded.repaired;
    draftWithPhotoRefs(state);

    // The chunks as read are what is stored: a save rewrites only those whose records change.
    const dirty = book.orphans.length > 0 || rebuilt || rootLost;
    // Chunks of older saves carry no marks: the first save writes them again with theirs.
    const unmarked = (list: HistoryList) => chunksOf[list].some((c) => !ordersOf[list].has(c.key));
    book.audits = {
      list: dirty || unmarked("audits") ? null : state.audits,
      chunks: chunksOf.audits,
      orders: ordersOf.audits,
    };
    book.actions = {
      list: dirty || photoFieldsChanged || unmarked("actions") ? null : state.actions,
      chunks: chunksOf.actions,
      orders: ordersOf.actions,
    };
    // The index copies the root's fields once it holds them; an older index does not yet.
    book.indexedFields = isObject(index.fields) && !rootLost ? rootFields(state) : null;
    book.chunkPhotos = new Map();
    book.savedPhotos.clear();
    for (const chunk of chunksOf.actions) {
      const keys: string[] = [];
      for (const action of chunk.records) {
        collectRef(action.beforePhoto, keys);
        collectRef(action.afterPhoto, keys);
      }
      book.chunkPhotos.set(chunk.key, keys);
      for (const key of keys) book.savedPhotos.add(key);
    }
    // The draft's photos are stored too; those of unread chunks are never touched (not known here).
    const draftKeys: string[] = [];
    for (const answer of Object.values((root.draftAudit as AppState["draftAudit"])?.answers ?? {})) {
      collectRef((answer as { photo?: unknown } | null)?.photo, draftKeys);
    }
    for (const key of draftKeys) book.savedPhotos.add(key);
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
    book.audits = noList();
    book.actions = noList();
    book.savedPhotos.clear();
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

  return (async () => {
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
    if (!rescued) return raw == null ? ({ kind: "none" } as const) : ({ kind: "unusable", raw } as const);
    if (rescued.kind === "loaded" && raw != null) rescued.toKeep = raw;
    return rescued;
  })();
}
