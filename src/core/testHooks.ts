import { IDBStorage } from "./idbStorage";
import { appStore, createStateStore } from "./persistence";
import { appSafetyCopies, type CopyReason } from "./safetyCopies";
import { getState } from "./state";
import { type AppState, isPhotoRef, type PhotoRef } from "./types";

// Lets browser tests and benchmarks look at the store through the app's own code, never through a
// copy of its format: what a fresh start would load, the live state, and what each write hands over.

export interface WriteFigures {
  puts: number;
  deletes: number;
  /** Bytes handed to the store: Blob sizes plus the JSON length of everything else. */
  bytes: number;
  /** Of those, the Blob sizes (photo bytes). */
  blobBytes: number;
}

function sizeOf(value: unknown): { bytes: number; blobs: number } {
  let blobs = 0;
  const text = JSON.stringify(value, (_key, v) => {
    if (v instanceof Blob) {
      blobs += v.size;
      return null;
    }
    return v;
  });
  return { bytes: blobs + (text?.length ?? 0), blobs };
}

/** A copy of `state` whose photo references are replaced by the photos' texts. */
async function withPhotoTexts(state: AppState, read: (photo: PhotoRef) => Promise<string>): Promise<unknown> {
  const text = async (photo: unknown) => {
    if (!isPhotoRef(photo)) return photo;
    try {
      return await read(photo);
    } catch {
      return `unreadable:${photo.photoKey}`;
    }
  };
  const actions = await Promise.all(
    state.actions.map(async (a) => ({
      ...a,
      beforePhoto: await text(a.beforePhoto),
      afterPhoto: await text(a.afterPhoto),
    })),
  );
  let draftAudit: unknown = state.draftAudit;
  if (state.draftAudit) {
    const answers: Record<string, unknown> = {};
    for (const [qid, answer] of Object.entries(state.draftAudit.answers)) {
      answers[qid] = { ...answer, photo: await text(answer.photo) };
    }
    draftAudit = { ...state.draftAudit, answers };
  }
  return { ...state, actions, draftAudit };
}

export interface TestHooks {
  /** The state a fresh start would load (photos read as texts), or null when nothing usable is stored. */
  readStored(): Promise<unknown>;
  /** The live state as it is: photos as references. */
  liveState(): unknown;
  /** The live state with each photo read as its text ("unreadable:" + key when it cannot be read). */
  livePhotoTexts(): Promise<unknown>;
  /** The text of the photo stored (or waiting to be) under `key`. */
  photoText(key: string): Promise<string>;
  /** Resolves once every save asked so far has completed. */
  idle(): Promise<void>;
  /** From now on, figures of every write are collected; returns them (and clears the list). */
  takeWrites(): WriteFigures[];
  /** Keeps a safety copy of the live state, as an operation does before it replaces it. */
  takeCopy(reason: CopyReason): Promise<string | null>;
}

export function installTestHooks(): void {
  const writes: WriteFigures[] = [];
  let measuring = false;
  const storage = appStore.storage;
  const write = storage.write.bind(storage);
  storage.write = (puts, deletes = []) => {
    if (measuring) {
      let bytes = 0;
      let blobBytes = 0;
      for (const value of puts.values()) {
        const size = sizeOf(value);
        bytes += size.bytes;
        blobBytes += size.blobs;
      }
      writes.push({ puts: puts.size, deletes: [...deletes].length, bytes, blobBytes });
    }
    return write(puts, deletes);
  };
  const hooks: TestHooks = {
    async readStored() {
      const reader = createStateStore(new IDBStorage(), () => {});
      await reader.storage.init();
      try {
        const outcome = await reader.loadState();
        if (outcome.kind !== "loaded") return null;
        return await withPhotoTexts(outcome.state, (photo) => reader.readPhotoText(photo));
      } finally {
        reader.storage.db?.close();
      }
    },
    liveState: () => getState(),
    livePhotoTexts: () => withPhotoTexts(getState(), (photo) => appStore.readPhotoText(photo)),
    photoText: (key) => appStore.readPhotoText({ photoKey: key }),
    idle: () => appStore.whenIdle(),
    takeWrites() {
      measuring = true;
      return writes.splice(0);
    },
    takeCopy: (reason) => appSafetyCopies.takeSafetyCopy(reason),
  };
  (window as unknown as { audit5s: TestHooks }).audit5s = hooks;
}
