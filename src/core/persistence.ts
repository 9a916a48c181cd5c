import { IDBStorage, STATE_KEY } from "./idbStorage";
import { getState, setState } from "./state";
import { createPhotoBlobCache, fromStoredForm, toStoredForm } from "./storedForm";
import type { AppState } from "./types";

export const SAVE_ERROR_TOAST = "خطا در ذخیره\u200Cسازی IndexedDB.";

export interface StateStore {
  readonly storage: IDBStorage;
  /**
   * Writes the current state. Never rejects; resolves once a write of this state or a newer one is
   * done: true when that write committed, false when it failed (the error toast is already shown).
   */
  saveState(): Promise<boolean>;
  /** Loads the stored record in its in-memory form; null when there is none. */
  loadState(): Promise<unknown>;
  /** After a failed read, saving would overwrite a record we never saw: refuse every save of this run. */
  refuseSaves(): void;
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
 * Every change saves the whole record. A save asked for while a write is in flight joins one
 * pending write, which starts as soon as the running one completes and takes the newest state then;
 * so keystrokes never queue a write each, saves complete in order, and the last state asked wins.
 */
export function createStateStore(storage: IDBStorage, reportError: (message: string) => void): StateStore {
  const cache = createPhotoBlobCache();
  let inFlight = false;
  let pending: Deferred | null = null;
  let refused = false;

  async function writeNow(): Promise<boolean> {
    try {
      if (refused) throw new Error("IDB_READ_FAILED");
      // The request is made synchronously here, so the stored value is the state of this moment.
      const write = storage.set(STATE_KEY, toStoredForm(getState(), cache));
      await write;
      return true;
    } catch {
      reportError(SAVE_ERROR_TOAST);
      return false;
    }
  }

  async function run(first: Promise<boolean>): Promise<void> {
    await first;
    while (pending) {
      const next = pending;
      pending = null;
      next.resolve(await writeNow());
    }
    inFlight = false;
  }

  return {
    storage,
    saveState() {
      if (inFlight) {
        pending ??= deferred();
        return pending.promise;
      }
      inFlight = true;
      const first = writeNow();
      void run(first);
      return first;
    },
    async loadState() {
      return fromStoredForm(await storage.get(STATE_KEY), cache);
    },
    refuseSaves() {
      refused = true;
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

export function saveState(): Promise<boolean> {
  return appStore.saveState();
}

/**
 * Restore and reset: writes `next` as the whole state and makes it live only once the write has
 * committed. False (and the error toast) when the write failed; the live state is then untouched.
 */
export async function replaceState(next: AppState): Promise<boolean> {
  const previous = getState();
  setState(next);
  const saved = await appStore.saveState();
  if (!saved) setState(previous);
  return saved;
}
