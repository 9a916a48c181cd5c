import { nowMs, randomBase36 } from "./clock";
import { toLoadedState } from "./loadedState";
import {
  appStore,
  type ExtraWrite,
  type ReplaceOptions,
  type StateStore,
  type StoreAccess,
} from "./persistence";
import { runInSlices } from "./slices";
import { getState, setState } from "./state";
import { isPhotoRef, type PhotoRef, rootFields } from "./storedLayout";
import type { ActiveAudit, Answer, AppState, CorrectiveAction } from "./types";

// Before an operation replaces or deletes a part of the state, the state as it was is kept as a
// safety copy, so one tap can bring it back. A copy holds the records (actions with their photos as
// references to the live photo entries, never the bytes), written in the same transaction as the
// operation: both land, or neither. The live state holds photos as references already, so a copy
// stores them exactly as they are, and a copy brought back is again in the live form. The last three copies are kept, each for 30 days; a photo entry
// goes only once neither the live state nor a copy refers to it.
//
//   "state_v7:copies"            { kind: "safetyCopies", copies: SafetyCopy[] }, oldest first
//   "state_v7:copy:{id}"         { kind: "safetyCopy", id, reason, takenAt, fields, draftAudit,
//                                  audits: [run keys], actions: [run keys] }
//   "state_v7:copy:{id}:a:{n}"   { kind: "copyRecords", list: "audits", records } (up to 256)
//   "state_v7:copy:{id}:c:{n}"   the same for actions, photos as { photoKey }

export type CopyReason =
  "restore" | "reset" | "merge" | "deleteAudit" | "deleteUnit" | "deleteSection" | "undo";

export const COPY_LIST_KEY = "state_v7:copies";
export const COPY_KEY_PREFIX = "state_v7:copy:";
export const KEEP_COPIES = 3;
export const COPY_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const RUN = 256;

/** One kept copy as the list holds it. */
export interface SafetyCopy {
  id: string;
  reason: CopyReason;
  takenAt: number;
  audits: number;
  actions: number;
  /** Every entry of the copy. */
  keys: string[];
  /** The photo entries its records refer to. */
  photoKeys: string[];
  /** What its entries hold (their JSON length). */
  bytes: number;
}

interface CopyHead {
  kind: "safetyCopy";
  id: string;
  reason: CopyReason;
  takenAt: number;
  fields: Record<string, unknown>;
  draftAudit: unknown;
  audits: string[];
  actions: string[];
}

export type RestoreOutcome = "restored" | "gone" | "failed";

const REASONS: readonly CopyReason[] = [
  "restore",
  "reset",
  "merge",
  "deleteAudit",
  "deleteUnit",
  "deleteSection",
  "undo",
];

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === "string");
}

function isSafetyCopy(value: unknown): value is SafetyCopy {
  if (!isObject(value)) return false;
  return (
    typeof value.id === "string" &&
    REASONS.includes(value.reason as CopyReason) &&
    typeof value.takenAt === "number" &&
    isStringList(value.keys) &&
    isStringList(value.photoKeys)
  );
}

/** Marks a photo whose entry is not written yet (the change came after the last save). */
class PhotoNotStored extends Error {}

/** The action with each photo as `ref` makes it. */
function withActionPhotos(
  action: CorrectiveAction,
  ref: (photo: unknown) => PhotoRef | null,
): CorrectiveAction {
  return { ...action, beforePhoto: ref(action.beforePhoto), afterPhoto: ref(action.afterPhoto) };
}

/** The draft with each answer's photo as `ref` makes it. */
function withDraftPhotos(draft: ActiveAudit, ref: (photo: unknown) => PhotoRef | null): ActiveAudit {
  const answers: Record<string, Answer> = Object.create(null);
  for (const qid of Object.keys(draft.answers)) {
    const answer = draft.answers[qid];
    answers[qid] = answer && typeof answer === "object" ? { ...answer, photo: ref(answer.photo) } : answer;
  }
  return { ...draft, answers };
}

/**
 * The entries of a copy of `state`; every photo must already be stored. A generator that yields
 * after each run, so a big history is copied in slices. The lists are read as they are at the
 * start: they are never changed in place, so later changes to the live state do not reach them.
 */
function* buildCopy(access: StoreAccess, state: AppState, reason: CopyReason, takenAt: number) {
  const id = `${takenAt.toString(36)}-${randomBase36(6)}`;
  const prefix = `${COPY_KEY_PREFIX}${id}`;
  const photoKeys = new Set<string>();
  const ref = (photo: unknown): PhotoRef | null => {
    if (!isPhotoRef(photo)) return null;
    const key = access.photoKeyOf(photo);
    if (!key) throw new PhotoNotStored();
    photoKeys.add(key);
    return { photoKey: key };
  };
  const { audits, actions } = state;
  const fields = rootFields(state);
  const draftAudit = state.draftAudit ? withDraftPhotos(state.draftAudit, ref) : null;
  const puts = new Map<string, unknown>();
  let bytes = 0;
  const runKeys = { audits: [] as string[], actions: [] as string[] };
  for (const list of ["audits", "actions"] as const) {
    const records: readonly unknown[] = list === "audits" ? audits : actions;
    for (let i = 0; i < records.length; i += RUN) {
      const key = `${prefix}:${list === "audits" ? "a" : "c"}:${i / RUN}`;
      let run = records.slice(i, i + RUN);
      if (list === "actions")
        run = (run as CorrectiveAction[]).map((action) => withActionPhotos(action, ref));
      const value = { kind: "copyRecords", list, records: run };
      bytes += JSON.stringify(value).length;
      puts.set(key, value);
      runKeys[list].push(key);
      yield;
    }
  }
  const head: CopyHead = {
    kind: "safetyCopy",
    id,
    reason,
    takenAt,
    fields,
    draftAudit,
    audits: runKeys.audits,
    actions: runKeys.actions,
  };
  bytes += JSON.stringify(head).length;
  puts.set(prefix, head);
  const copy: SafetyCopy = {
    id,
    reason,
    takenAt,
    audits: audits.length,
    actions: actions.length,
    keys: [...puts.keys()],
    photoKeys: [...photoKeys],
    bytes,
  };
  return { copy, puts };
}

export interface SafetyCopies {
  /** Reads the kept copies and lets go of the expired ones. Start-up calls it once the state is set. */
  load(): Promise<void>;
  /** The kept copies, oldest first. */
  list(): readonly SafetyCopy[];
  onChange(listener: () => void): void;
  /**
   * Keeps a copy of the live state and writes `next` as the whole state in the same transaction;
   * `next` is live once that committed. The new copy's id, or null when the write failed (the live
   * state and the store are then as they were).
   */
  replaceWithCopy(reason: CopyReason, next: AppState, options?: ReplaceOptions): Promise<string | null>;
  /**
   * Keeps a copy of the live state, then makes `change(state)` live and saves both in one
   * transaction. On a failed write the state before it is live again. The copy's id, or null.
   */
  changeWithCopy(reason: CopyReason, change: (state: AppState) => AppState): Promise<string | null>;
  /** Keeps a copy of the live state as it is now (written with a save of it). */
  takeSafetyCopy(reason: CopyReason): Promise<string | null>;
  /** Makes the copy the live state again, keeping a copy of the state it replaces. */
  restoreCopy(id: string): Promise<RestoreOutcome>;
}

export function createSafetyCopies(store: StateStore): SafetyCopies {
  let copies: SafetyCopy[] = [];
  let held: ReadonlySet<string> = new Set();
  const listeners: (() => void)[] = [];
  store.holdPhotos(() => held);

  const heldBy = (list: readonly SafetyCopy[]) => new Set(list.flatMap((c) => c.photoKeys));

  /** The write that turns the kept list into `next`: its list entry, the drops, the photos let go. */
  function listChange(next: SafetyCopy[], puts: Map<string, unknown>): ExtraWrite {
    const kept = new Set(next.map((c) => c.id));
    const dropped = copies.filter((c) => !kept.has(c.id));
    const heldAfter = heldBy(next);
    puts.set(COPY_LIST_KEY, { kind: "safetyCopies", copies: next });
    return {
      puts,
      deletes: dropped.flatMap((c) => c.keys),
      heldAfter,
      released: [...heldBy(dropped)].filter((key) => !heldAfter.has(key)),
    };
  }

  function adopt(next: SafetyCopy[]): void {
    copies = next;
    held = heldBy(next);
    for (const listener of listeners) listener();
  }

  const fresh = (now: number) => (c: SafetyCopy) => now - c.takenAt < COPY_LIFETIME_MS;

  /**
   * Saves the live state first (so every photo has its key), builds the copy, and hands the write
   * of it to `write`, which writes it with the operation.
   */
  async function withCopy(
    access: StoreAccess,
    reason: CopyReason,
    write: (extra: ExtraWrite) => Promise<boolean>,
    options?: ReplaceOptions,
  ): Promise<string | null> {
    for (let attempt = 0; attempt < 3; attempt++) {
      // The save of the live state only: photos staged for the operation belong to its own write.
      const quiet = { ownErrorMessage: options?.ownErrorMessage };
      if (!(await access.write(getState(), false, undefined, quiet))) return null;
      const now = nowMs();
      let built: { copy: SafetyCopy; puts: Map<string, unknown> };
      try {
        built = await runInSlices(buildCopy(access, getState(), reason, now));
      } catch (error) {
        if (error instanceof PhotoNotStored) continue;
        throw error;
      }
      const next = [...copies.filter(fresh(now)), built.copy].slice(-KEEP_COPIES);
      if (!(await write(listChange(next, built.puts)))) return null;
      adopt(next);
      return built.copy.id;
    }
    return null;
  }

  async function readCopy(access: StoreAccess, copy: SafetyCopy): Promise<AppState | null> {
    const [headRead] = await access.storage.getMany([`${COPY_KEY_PREFIX}${copy.id}`]);
    const head = headRead?.ok ? (headRead.value as CopyHead) : null;
    if (!isObject(head) || !isStringList(head.audits) || !isStringList(head.actions)) return null;
    const runKeys = [...head.audits, ...head.actions];
    const runs = await access.storage.getMany(runKeys);
    const records = (i: number) => {
      const run = runs[i];
      const value = run?.ok ? (run.value as { records?: unknown }) : null;
      return isObject(value) && Array.isArray(value.records) ? value.records : null;
    };
    const audits: unknown[] = [];
    const actions: unknown[] = [];
    for (let i = 0; i < runKeys.length; i++) {
      const list = records(i);
      if (!list) return null;
      (i < head.audits.length ? audits : actions).push(...list);
    }
    const loaded = toLoadedState({
      ...head.fields,
      audits,
      actions,
      draftAudit: head.draftAudit,
    });
    if (!loaded.usable) return null;
    keepPhotoRefs(loaded.state);
    return loaded.state;
  }

  /**
   * A copy holds its photos as references, the form of the live state: they stay as they are, each
   * a fresh `{ photoKey }`; anything else in a photo field is no photo.
   */
  function keepPhotoRefs(state: AppState): void {
    const ref = (photo: unknown): PhotoRef | null =>
      isPhotoRef(photo) ? Object.freeze({ photoKey: photo.photoKey }) : null;
    state.actions = state.actions.map((action) => withActionPhotos(action, ref));
    if (state.draftAudit) state.draftAudit = withDraftPhotos(state.draftAudit, ref);
  }

  return {
    load() {
      return store.exclusive(async (access) => {
        let value: unknown = null;
        try {
          value = await access.storage.get(COPY_LIST_KEY);
        } catch {
          // Unreadable list: no copies this run, and their entries stay where they are.
          return;
        }
        const list = isObject(value) && Array.isArray(value.copies) ? value.copies.filter(isSafetyCopy) : [];
        copies = list;
        held = heldBy(list);
        const now = nowMs();
        const next = list.filter(fresh(now));
        if (next.length !== list.length) {
          if (await access.write(getState(), false, listChange(next, new Map()))) adopt(next);
        } else adopt(list);
      });
    },
    list: () => copies,
    onChange(listener) {
      listeners.push(listener);
    },
    replaceWithCopy(reason, next, options) {
      return store.exclusive((access) =>
        withCopy(access, reason, (extra) => access.write(next, true, extra, options), options),
      );
    },
    changeWithCopy(reason, change) {
      return store.exclusive((access) =>
        withCopy(access, reason, async (extra) => {
          const before = getState();
          setState(change(before));
          if (await access.write(getState(), false, extra)) return true;
          // Nothing landed: the state goes back to what is stored.
          setState(before);
          return false;
        }),
      );
    },
    takeSafetyCopy(reason) {
      return store.exclusive((access) =>
        withCopy(access, reason, (extra) => access.write(getState(), false, extra)),
      );
    },
    restoreCopy(id) {
      return store.exclusive(async (access): Promise<RestoreOutcome> => {
        const copy = copies.find((c) => c.id === id);
        if (!copy) return "gone";
        const state = await readCopy(access, copy);
        if (!state) return "gone";
        const taken = await withCopy(access, "undo", (extra) => access.write(state, true, extra));
        return taken ? "restored" : "failed";
      });
    },
  };
}

/** The copies of the running app's store. */
export const appSafetyCopies = createSafetyCopies(appStore);

/** Keeps a copy of the live state now; for operations that replace it in their own way. */
export function takeSafetyCopy(reason: CopyReason): Promise<string | null> {
  return appSafetyCopies.takeSafetyCopy(reason);
}
