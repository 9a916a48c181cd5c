import { assignChunkOrders, markChunk } from "./chunkMarks";
import { type Chunk, type ChunkPlan, planChunks } from "./chunks";
import { STATE_KEY } from "./idbStorage";
import type { StoredPhoto } from "./photoCodec";
import {
  type ChunkRef,
  INDEX_KEY,
  isPhotoRef,
  KEY_PREFIX,
  rootFields,
  STORE_FORMAT,
  type StoredIndex,
  type StoredRoot,
} from "./storedLayout";
import type { AppState, AuditRecord, CorrectiveAction } from "./types";

// Plans a save: from what the last committed save wrote and the next state, the puts and deletes of
// one transaction, and the bookkeeping to take on once it commits. Touches no storage; it freezes
// the history it plans to write, so a change in place cannot slip past the next comparison.

export interface SavedList<T> {
  list: readonly T[] | null;
  chunks: Chunk<T>[];
  /** The order each stored chunk carries (none for chunks of older saves). */
  orders: Map<string, number>;
}

export interface PendingPhoto {
  stored: StoredPhoto;
  /** No screen holds it any more. */
  discarded: boolean;
}

/** What the store knows of its stored data: as the last committed save (or the load) left it. */
export interface StoreBook {
  audits: SavedList<AuditRecord>;
  actions: SavedList<CorrectiveAction>;
  /** The root's fields as the index last copied them (it holds them for a lost root). */
  indexedFields: Record<string, unknown> | null;
  /** Photo keys each action chunk refers to. */
  chunkPhotos: Map<string, string[]>;
  /** Photo entries the store holds and deletes once nothing refers to them. */
  savedPhotos: Set<string>;
  /** New photos no committed save has written yet. */
  pending: Map<string, PendingPhoto>;
  unread: NonNullable<StoredIndex["unread"]>;
  /** Entries to delete with the next save that commits (chunks read again and rewritten). */
  orphans: string[];
}

export const noList = <T>(): SavedList<T> => ({ list: null, chunks: [], orders: new Map<string, number>() });

export function emptyBook(): StoreBook {
  return {
    audits: noList(),
    actions: noList(),
    indexedFields: null,
    chunkPhotos: new Map(),
    savedPhotos: new Set(),
    pending: new Map(),
    unread: [],
    orphans: [],
  };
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

/** Photos a restore wrote ahead of its record. */
export interface StagedPhotos {
  keys: readonly string[];
  markers: readonly string[];
}

export interface WriteRequest {
  target: AppState;
  /** The whole record is replaced (a restore or a reset), not saved. */
  replacing: boolean;
  extra?: ExtraWrite;
  staged?: StagedPhotos;
  /** Photo keys held outside the live state (the safety copies). */
  held: ReadonlySet<string>;
  /** An export reads photo entries: none is deleted. */
  photosHeld: boolean;
  newKey(prefix: string): string;
}

/** What the store takes on once the write committed. */
export interface PlanCommit {
  audits: SavedList<AuditRecord>;
  actions: SavedList<CorrectiveAction>;
  chunkPhotos: Map<string, string[]>;
  indexedFields: Record<string, unknown>;
  unread: NonNullable<StoredIndex["unread"]>;
  /** Saved photos this write deletes. */
  droppedPhotos: string[];
  /** Pending photos this write puts. */
  writtenPhotos: string[];
  /** Every photo key the written state refers to. */
  referenced: ReadonlySet<string>;
  /** A restore's staged photos, and released ones kept because an export read: while an export
   * reads at commit, the store's to delete later. */
  stagedKeys: string[];
  trackedPhotos: string[];
  replacing: boolean;
}

export interface WritePlan {
  puts: Map<string, unknown>;
  deletes: string[];
  commit: PlanCommit;
}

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

export function freezeAudit(audit: AuditRecord): void {
  if (Object.isFrozen(audit)) return;
  Object.freeze(audit.snapshot);
  Object.freeze(audit.questionScores);
  Object.freeze(audit.pillarScores);
  Object.freeze(audit);
}

export function collectRef(photo: unknown, keys: string[]): void {
  if (isPhotoRef(photo)) keys.push(photo.photoKey);
}

/** The puts and deletes that bring the stored data to `request.target`, and what to remember once they commit. */
export function planWrite(book: Readonly<StoreBook>, request: WriteRequest): WritePlan {
  const { target, replacing, extra, staged, held, photosHeld, newKey } = request;
  const { audits, actions, chunkPhotos, savedPhotos, pending } = book;
  const puts = new Map<string, unknown>(extra?.puts);
  const deletes: string[] = [...book.orphans, ...(extra?.deletes ?? []), ...(staged?.markers ?? [])];
  // A replaced record takes what could not be read of the old one out of the index (the entries stay).
  const nextUnread = replacing ? [] : book.unread;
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
  for (const answer of Object.values(target.draftAudit?.answers ?? {})) collectRef(answer?.photo, draftKeys);
  putPhotos(draftKeys);
  const root: StoredRoot = {
    storeFormat: STORE_FORMAT,
    index: INDEX_KEY,
    fields: rootFields(target),
    draftAudit: target.draftAudit,
  };
  puts.set(STATE_KEY, root);
  const fieldsChanged = !sameFields(book.indexedFields, root.fields);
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
  if (!photosHeld) {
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
      if (!photosHeld) deletes.push(key);
      else trackedPhotos.push(key);
    }
  }

  return {
    puts,
    deletes,
    commit: {
      audits: nextAudits,
      actions: nextActions,
      chunkPhotos: nextChunkPhotos,
      indexedFields: root.fields,
      unread: nextUnread,
      droppedPhotos,
      writtenPhotos,
      referenced,
      stagedKeys: [...stagedKeys],
      trackedPhotos,
      replacing,
    },
  };
}

/**
 * Takes on what a committed write left stored. Pending photos and `photosHeld` are as they are now,
 * at commit: photos added or let go during the write count.
 */
export function commitPlan(book: StoreBook, commit: PlanCommit, photosHeld: boolean): void {
  const { savedPhotos, pending } = book;
  const { referenced } = commit;
  book.orphans = [];
  book.indexedFields = commit.indexedFields;
  book.unread = commit.unread;
  book.audits = commit.audits;
  book.actions = commit.actions;
  book.chunkPhotos = commit.chunkPhotos;
  for (const key of commit.droppedPhotos) savedPhotos.delete(key);
  for (const key of commit.writtenPhotos) {
    savedPhotos.add(key);
    pending.delete(key);
  }
  // Entries the state now refers to without this write putting them (a restore's staged photos,
  // those of a safety copy brought back) are the store's to delete from now on.
  for (const key of referenced) if (!pending.has(key)) savedPhotos.add(key);
  if (photosHeld) for (const key of [...commit.stagedKeys, ...commit.trackedPhotos]) savedPhotos.add(key);
  for (const [key, photo] of pending) {
    if ((photo.discarded || commit.replacing) && !referenced.has(key)) pending.delete(key);
  }
}
