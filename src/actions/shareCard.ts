import "../styles/share.css";
import { getState } from "../core/state";
import type { CorrectiveAction } from "../core/types";
import { showPrintDocument } from "../documents/printPreview";
import { releaseUnshownPhotos, showStoredPhotos } from "../photos/photoUrls";
import { registerLayerCloser } from "../shell/backButton";
import { onAction } from "../shell/dispatch";
import { closeModal, openModal } from "../shell/layers";
import { showToast } from "../shell/toast";
import { buildSingleActionCardHtml } from "./boardView";
import {
  buildPrintedActionCardHtml,
  buildShareActionModalHtml,
  buildShareActionText,
  MSG_SHARE_COPIED,
  MSG_SHARE_COPY_FAILED,
  SHARE_PRINT_TITLE,
} from "./shareLogic";

const MODAL_ID = "share-action-modal";

// The action the sheet shows; memory only, set at each opening.
let sharingActionId: string | null = null;

function sharedAction(): CorrectiveAction | undefined {
  return getState().actions.find((action) => action.id === sharingActionId);
}

/** Opens the share sheet of an open action; an unknown or closed action opens nothing. */
export function openShareActionModal(actionId: string): void {
  const action = getState().actions.find((a) => a.id === actionId);
  if (action?.status !== "open") return;
  sharingActionId = action.id;
  const preview = document.getElementById("share-card-preview")!;
  preview.innerHTML = buildSingleActionCardHtml(action);
  showStoredPhotos(preview);
  openModal(MODAL_ID);
}

export function closeShareActionModal(): void {
  closeModal(MODAL_ID);
  releaseUnshownPhotos();
}

/** The older copy path, for pages where the clipboard interface is missing or refuses. */
function copyThroughSelection(text: string): boolean {
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.opacity = "0";
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

async function putOnClipboard(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // refused: the selection path may still be allowed
  }
  return copyThroughSelection(text);
}

/** Copies the messenger text; the toast says whether the clipboard took it. The sheet stays open. */
export async function copyShareActionText(): Promise<void> {
  const action = sharedAction();
  if (!action) return;
  if (await putOnClipboard(buildShareActionText(action))) showToast(MSG_SHARE_COPIED, "success");
  else showToast(MSG_SHARE_COPY_FAILED, "error");
}

/** Shows the card alone in the print preview, from which it is printed or saved. */
export function printSingleActionCard(): void {
  const action = sharedAction();
  if (!action) return;
  closeShareActionModal();
  showPrintDocument(SHARE_PRINT_TITLE, buildPrintedActionCardHtml(action));
}

export function installShareCard(): void {
  document.getElementById(MODAL_ID)!.innerHTML = buildShareActionModalHtml();
  registerLayerCloser(MODAL_ID, closeShareActionModal);
  onAction("openShareActionModal", (el) => {
    if (el.dataset.id) openShareActionModal(el.dataset.id);
  });
  onAction("closeShareActionModal", () => closeShareActionModal());
  onAction("copyShareActionText", () => void copyShareActionText());
  onAction("printSingleActionCard", () => printSingleActionCard());
}
