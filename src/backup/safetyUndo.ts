import { setCurrentAudit } from "../audit/session";
import { appSafetyCopies } from "../core/safetyCopies";
import { updateActionBadge } from "../shell/badge";
import { renderActiveTab, updateHeaderSubtitle } from "../shell/tabs";
import { showToast, type ToastType } from "../shell/toast";
import { MSG_COPY_GONE, MSG_COPY_RESTORED } from "./safetyCopyView";

// Bringing a safety copy back, from a toast's "بازگردانی" or from the backup card. The copy's state,
// draft included, becomes live once written, and the screen shows it where the user is.

let undoing = false;

export async function restoreSafetyCopyNow(copyId: string): Promise<boolean> {
  if (undoing) return false;
  undoing = true;
  try {
    const outcome = await appSafetyCopies.restoreCopy(copyId);
    if (outcome === "gone") showToast(MSG_COPY_GONE, "error");
    if (outcome !== "restored") return false;
    // The audit on the sheet belonged to the state that was replaced; the draft came back with its own.
    setCurrentAudit(null);
    renderActiveTab();
    updateHeaderSubtitle();
    updateActionBadge();
    showToast(MSG_COPY_RESTORED, "success");
    return true;
  } finally {
    undoing = false;
  }
}

/** The success toast of an operation that kept a copy: it offers to bring that copy back. */
export function toastWithUndo(message: string, type: ToastType, copyId: string): void {
  showToast(message, type, { undo: () => void restoreSafetyCopyNow(copyId) });
}
