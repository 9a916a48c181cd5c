import { commitCopyRestore } from "../shell/commit";
import { showToast, type ToastType } from "../shell/toast";
import { MSG_COPY_GONE, MSG_COPY_RESTORED } from "./safetyCopyView";

// Bringing a safety copy back, from a toast's "بازگردانی" or from the backup card. The copy's state,
// draft included, becomes live once written, and the screen shows it where the user is.

let undoing = false;

export async function restoreSafetyCopyNow(copyId: string): Promise<boolean> {
  if (undoing) return false;
  undoing = true;
  try {
    // Shown where the user is: the tab on screen, the header and the badge drawn from the copy.
    const outcome = await commitCopyRestore(copyId, ["activeTab", "header", "badge"]);
    if (outcome === "gone") showToast(MSG_COPY_GONE, "error");
    if (outcome !== "restored") return false;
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
