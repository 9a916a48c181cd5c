import { IDBStorage } from "./idbStorage";
import { decodePhoto, encodePhoto, isStoredPhoto, type StoredPhoto, storedPhotoSize } from "./photoCodec";
import { createSaveQueue } from "./saveQueue";
import { getState, setState } from "./state";
import { isPhotoRef, KEPT_KEY_PREFIX, KEY_PREFIX, type PhotoRef, STAGING_KEY_PREFIX } from "./storedLayout";
import { type LoadOutcome, loadStoredState } from "./storeLoader";
import type { AppState } from "./types";
import { commitPlan, type ExtraWrite, emptyBook, planWrite, type StagedPhotos } from "./writePlanner";

export type { LoadOutcome, LoadReport } from "./storeLoader";
export type { ExtraWrite, StagedPhotos } from "./writePlanner";

// The state store. A save writes, in one transaction, only what changed since the last save that
// committed: the root entry (small), the chunks around changed history records (found by identity,
// see chunks.ts), each new photo once, and deletes what nothing refers to any more. History records
// are frozen once handed to a save, so a change in place cannot slip past the comparison.
//
// Photos are held by reference (`{ photoKey }`), in memory exactly as in the chunks. A new photo's
// Blob waits here until the save that first refers to it writes it; nothing else of a photo is ever
// held, so neither start-up nor a save reads one. Bytes are read on demand (`readPhoto`).
//
// What to write is planned in writePlanner.ts, writes run one at a time through saveQueue.ts, and
// storeLoader.ts reads what is stored; this module ties them together with the photos.

export const SAVE_ERROR_TOAST = "خطا در ذخیره\u200Cسازی IndexedDB.";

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
  /**
   * Writes one entry of its own beside the state (the backup status) in its turn among the saves,
   * and not at all once saves are refused. Never rejects: true when it committed.
   */
  writeEntry(key: string, value: unknown): Promise<boolean>;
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

/**
 * `ownErrorMessage`: the caller tells a failed write in words of its own, so the store says nothing.
 * `staged`: photos of the new record written ahead by a stager; their markers go in the same transaction.
 */
export interface ReplaceOptions {
  ownErrorMessage?: boolean;
  staged?: StagedPhotos;
}

/** Bytes of photos a restore gathers before it writes them. */
const STAGE_BYTES = 2 * 1024 * 1024;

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

  /** What the last committed save (or the load) left stored. */
  const book = emptyBook();
  const { savedPhotos, pending } = book;
  let heldPhotos: () => ReadonlySet<string> = () => new Set();
  /** Stored size of each photo met so far (its Blob's, not its text's). */
  const sizes = new Map<string, number>();
  /** While above 0, photo entries stay even when nothing refers to them (an export reads them). */
  let photoHolds = 0;
  let refusal: { message: string | null } | null = null;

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
      const plan = planWrite(book, {
        target,
        replacing: adopt,
        extra,
        staged: options.staged,
        held: extra?.heldAfter ?? heldPhotos(),
        photosHeld: photoHolds > 0,
        newKey,
      });
      await storage.write(plan.puts, plan.deletes);
      commitPlan(book, plan.commit, photoHolds > 0);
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
  const queue = createSaveQueue<{ next: AppState; options: ReplaceOptions }>({
    save: () => writeOnce(getState(), false),
    replace: ({ next, options }) => writeOnce(next, true, undefined, options),
  });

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

  return {
    storage,
    saveState() {
      return queue.save();
    },
    replaceState(next, options = {}) {
      return queue.replace({ next, options });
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
    loadState() {
      return loadStoredState(storage, book, addPhoto);
    },
    keepAside,
    writeEntry(key, value) {
      return queue.task(async () => {
        if (refusal) return false;
        try {
          await storage.write(new Map([[key, value]]));
          return true;
        } catch {
          return false;
        }
      });
    },
    refuseSaves(message) {
      refusal = { message };
    },
    whenIdle() {
      return queue.whenIdle();
    },
    exclusive(task) {
      return queue.task(() => task(access));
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
