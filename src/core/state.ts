import type { AppState } from "./types";

// The one live state record of the run. The store only ever receives copies of it.

let current: AppState | null = null;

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
