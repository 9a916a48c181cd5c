import { IDBStorage } from "./idbStorage";
import { appStore, createStateStore } from "./persistence";
import { appSafetyCopies, type CopyReason } from "./safetyCopies";
import { getState } from "./state";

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

export interface TestHooks {
  /** The state a fresh start would load (photos read), or null when nothing usable is stored. */
  readStored(): Promise<unknown>;
  liveState(): unknown;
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
        await outcome.photos;
        return outcome.state;
      } finally {
        reader.storage.db?.close();
      }
    },
    liveState: () => getState(),
    idle: () => appStore.whenIdle(),
    takeWrites() {
      measuring = true;
      return writes.splice(0);
    },
    takeCopy: (reason) => appSafetyCopies.takeSafetyCopy(reason),
  };
  (window as unknown as { audit5s: TestHooks }).audit5s = hooks;
}
