import type { AppState } from "./types";

// The one live state record of the run. The store only ever receives copies of it.

let current: AppState | null = null;
let loading: Promise<void> | null = null;

export function hasState(): boolean {
  return current !== null;
}

export function getState(): AppState {
  if (!current) throw new Error("state is not loaded yet");
  return current;
}

/** Start-up, restore and reset replace the whole record. */
export function setState(next: AppState): void {
  current = next;
}

/** Start-up shows home before the photos are read; until `pending` settles nothing else may run. */
export function setLoadPending(pending: Promise<void>): void {
  const settled = pending.finally(() => {
    if (loading === settled) loading = null;
  });
  loading = settled;
}

/** Runs `task` now, or once the state is complete, in the order asked. */
export function whenLoaded(task: () => void): void {
  if (!loading) task();
  else void loading.then(task, task);
}
