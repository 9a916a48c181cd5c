import { hasState } from "../core/state";
import { closeModal, isLayerVisible } from "./layers";
import { getActiveTab, switchTab } from "./tabs";

/** Layers from the top down: the back button closes the first one it finds open. */
export const BACK_LAYER_ORDER = [
  "photo-source-modal",
  "confirm-modal",
  "edit-org-modal",
  "jalali-picker-modal",
  "print-modal",
  "annotate-modal",
  "draft-warning-modal",
  "section-open-capa-modal",
  "audit-review-modal",
  "new-audit-modal",
  "section-checklist-modal",
  "resolve-action-modal",
  "share-action-modal",
  "archive-detail-modal",
  "merge-preview",
] as const;

// Layers that must do more than hide (the print preview ends its print mode) and the audit sheet,
// which is left the way its own back button leaves it.
const layerClosers = new Map<string, () => void>();
let exitAuditSheet: (() => void) | null = null;

export function registerLayerCloser(id: string, close: () => void): void {
  layerClosers.set(id, close);
}

export function registerAuditSheetExit(exit: () => void): void {
  exitAuditSheet = exit;
}

/** Called by the native host on every back press; true means the press was handled. */
export function handleAndroidBackButton(): boolean {
  for (const id of BACK_LAYER_ORDER) {
    if (isLayerVisible(id)) {
      const close = layerClosers.get(id);
      if (close) close();
      else closeModal(id);
      return true;
    }
  }
  if (isLayerVisible("audit-overlay")) {
    if (exitAuditSheet) exitAuditSheet();
    else closeModal("audit-overlay");
    return true;
  }
  if (getActiveTab() !== "home" && hasState()) {
    switchTab("home");
    return true;
  }
  return false;
}

declare global {
  interface Window {
    handleAndroidBackButton: () => boolean;
  }
}

export function installBackButton(): void {
  window.handleAndroidBackButton = handleAndroidBackButton;
}

// ---------------------------------------------------------------------------------------------
// Back in a browser tab or an installed web app: the system back gesture walks the page's history,
// so every step the back button can take inside the app (an open layer, the audit sheet, a tab
// other than home) stands on one history entry of its own. A step taken back pops its entry and
// runs the back button's order; a step closed by the app's own buttons gives its entry back.
// Only from home with nothing open does the gesture leave the app.

interface BackEntry {
  audit5sDepth: number;
}

let depth = 0;
/** A `history.go` of ours is under way; its popstate is not a back press. */
let goPending = false;

/** The steps the back button could take now. */
function backSteps(): number {
  let steps = BACK_LAYER_ORDER.filter((id) => isLayerVisible(id)).length;
  if (isLayerVisible("audit-overlay")) steps++;
  if (hasState() && getActiveTab() !== "home") steps++;
  return steps;
}

function depthOf(state: unknown): number {
  const value = (state as Partial<BackEntry> | null)?.audit5sDepth;
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : 0;
}

function syncHistory(): void {
  if (goPending) return;
  const wanted = backSteps();
  while (depth < wanted) {
    depth++;
    history.pushState({ audit5sDepth: depth } satisfies BackEntry, "");
  }
  if (depth > wanted) {
    goPending = true;
    history.go(wanted - depth);
  }
}

function onPopState(event: PopStateEvent): void {
  const reached = depthOf(event.state);
  if (goPending) {
    goPending = false;
    depth = reached;
    syncHistory();
    return;
  }
  // A forward step reopens nothing: the entries are set back to what is open.
  const pressed = reached < depth;
  depth = reached;
  if (pressed) handleAndroidBackButton();
  syncHistory();
}

/** For the browser only: the native shell calls `handleAndroidBackButton` itself. */
export function installHistoryBack(): void {
  history.replaceState({ audit5sDepth: 0 } satisfies BackEntry, "");
  window.addEventListener("popstate", onPopState);
  let queued = false;
  new MutationObserver(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      syncHistory();
    });
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["hidden"] });
}
