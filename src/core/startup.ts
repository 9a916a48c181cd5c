import { appStore, type LoadReport, SAVE_ERROR_TOAST, type StateStore } from "./persistence";
import { appSafetyCopies, type SafetyCopies } from "./safetyCopies";
import { setState } from "./state";
import type { AppState } from "./types";
import { acquireWriterLock } from "./writerLock";

export type StartUpNotice =
  /** Some entries could not be read; the rest loaded and nothing unread is overwritten. */
  | { kind: "partial"; report: LoadReport }
  /** The stored value could not be used; it was kept aside and the sample data stands in. */
  | { kind: "unusable" }
  /** The stored record could not be read at all: sample data, and this run saves nothing. */
  | { kind: "unreadable" }
  /** Another open copy writes; this one saves nothing until it takes over. */
  | { kind: "otherWriter" }
  /** Another copy has taken over since. */
  | { kind: "writerLost" };

export interface StartUpHooks {
  /** Binds what must work whatever the store does (the annotation surface). */
  bindIndependentHandlers(): void;
  createSampleData(): AppState;
  showHome(): void;
  notify(notice: StartUpNotice): void;
}

let persistAnswer: boolean | null = null;

/** The answer to the one request for persistent storage; null until it came (or without one). */
export function getPersistAnswer(): boolean | null {
  return persistAnswer;
}

function hasProblems(report: LoadReport): boolean {
  return (
    report.unreadAudits + report.unreadActions + report.unreadPhotos > 0 ||
    report.repaired.length > 0 ||
    report.keptKey !== null
  );
}

/**
 * Opens the store, loads the record or seeds the sample data, and shows home. No photo is read:
 * the state holds references, and each screen reads the photos it shows.
 */
export async function startUp(
  hooks: StartUpHooks,
  store: StateStore = appStore,
  copies: SafetyCopies | null = store === appStore ? appSafetyCopies : null,
): Promise<void> {
  hooks.bindIndependentHandlers();
  // Evicting this origin's storage would lose every audit.
  void navigator.storage
    ?.persist?.()
    .then((answer) => {
      persistAnswer = answer;
    })
    .catch(() => {});

  const showSample = () => {
    setState(hooks.createSampleData());
    hooks.showHome();
  };

  // The lock decides only who writes, so the table is opened and read while the browser answers
  // for it: its answer comes behind the first paint, and reading nothing meanwhile would waste that.
  const writerAnswer = acquireWriterLock(() => {
    store.refuseSaves(null);
    hooks.notify({ kind: "writerLost" });
  }).then((writer) => {
    if (!writer) store.refuseSaves(null);
    return writer;
  });

  try {
    await store.storage.init();
    performance.mark?.("audit5s-store-open");
  } catch {
    await writerAnswer;
    showSample();
    return;
  }

  const reading = store.loadState();
  // Settled here so that a failed read is never reported as unhandled while the lock is awaited.
  reading.catch(() => {});
  const writer = await writerAnswer;
  let outcome: Awaited<ReturnType<StateStore["loadState"]>>;
  try {
    outcome = await reading;
    performance.mark?.("audit5s-state-read");
  } catch {
    // The record exists but could not be read: never overwrite it in this run.
    store.refuseSaves(writer ? SAVE_ERROR_TOAST : null);
    showSample();
    hooks.notify({ kind: writer ? "unreadable" : "otherWriter" });
    return;
  }

  // Whatever start-up leaves out is first kept aside; if even that fails, nothing may be overwritten.
  const toKeep =
    outcome.kind === "unusable" ? outcome.raw : outcome.kind === "loaded" ? outcome.toKeep : null;
  if (toKeep != null && writer) {
    try {
      const key = await store.keepAside(toKeep);
      if (outcome.kind === "loaded") outcome.report.keptKey = key;
    } catch {
      store.refuseSaves(SAVE_ERROR_TOAST);
    }
  }

  if (outcome.kind === "loaded") {
    setState(outcome.state);
    // Read before any save may run: a save must know which photos the copies hold.
    if (writer) void copies?.load();
    hooks.showHome();
    performance.mark?.("audit5s-home-shown");
    // A restore cut short in an earlier run left photos nothing refers to.
    if (writer) await store.dropUnfinishedRestores().catch(() => {});
    if (!writer) hooks.notify({ kind: "otherWriter" });
    else if (hasProblems(outcome.report)) hooks.notify({ kind: "partial", report: outcome.report });
    return;
  }

  setState(hooks.createSampleData());
  if (writer) {
    void copies?.load();
    await store.saveState();
  }
  hooks.showHome();
  if (!writer) hooks.notify({ kind: "otherWriter" });
  else if (outcome.kind === "unusable") hooks.notify({ kind: "unusable" });
}
