import { appStore, type StateStore } from "./persistence";
import { setState } from "./state";
import type { AppState } from "./types";

export interface StartUpHooks {
  /** Binds what must work whatever the store does (the annotation surface). */
  bindIndependentHandlers(): void;
  createSampleData(): AppState;
  showHome(): void;
}

function isUsableRecord(value: unknown): value is AppState {
  if (!value || typeof value !== "object") return false;
  const record = value as Partial<AppState>;
  return record.units != null && record.sections != null;
}

/** Opens the store, loads the record or seeds the sample data, and shows the home tab. */
export async function startUp(hooks: StartUpHooks, store: StateStore = appStore): Promise<void> {
  hooks.bindIndependentHandlers();
  // Evicting this origin's storage would lose every audit; the answer changes nothing here.
  void navigator.storage?.persist?.().catch(() => {});
  try {
    await store.storage.init();
  } catch {
    setState(hooks.createSampleData());
    hooks.showHome();
    return;
  }
  let stored: unknown;
  try {
    stored = await store.loadState();
  } catch {
    // The record exists but could not be read: never overwrite it in this run.
    store.refuseSaves();
    setState(hooks.createSampleData());
    hooks.showHome();
    return;
  }
  if (isUsableRecord(stored)) {
    setState(stored);
  } else {
    setState(hooks.createSampleData());
    await store.saveState();
  }
  hooks.showHome();
}
