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
