import { JalaliEngine } from "../calendar/jalali";
import { addPhoto, discardPhoto } from "../core/persistence";
import { getState } from "../core/state";
import { isPhotoRef, type Photo } from "../core/types";
import { compressImageFile } from "../photos/compression";
import { sanitizeImageDataUrl } from "../photos/photoCheck";
import { PICKED_JPEG_QUALITY, PICKED_MAX_WIDTH } from "../photos/photoSizing";
import { isUnshowablePhoto, releaseUnshownPhotos, showStoredPhotos } from "../photos/photoUrls";
import { registerLayerCloser } from "../shell/backButton";
import { commit } from "../shell/commit";
import { onAction } from "../shell/dispatch";
import { closeModal, openModal } from "../shell/layers";
import { registerPhotoPickHandler } from "../shell/photoSource";
import { showToast } from "../shell/toast";
import {
  applyResolve,
  MSG_RESOLVE_PHOTO_FAILED,
  MSG_RESOLVE_PHOTO_INVALID,
  resolveAction,
} from "./resolveLogic";
import { buildResolveActionModalHtml, buildResolveInfoHtml, buildResolvePreviewHtml } from "./resolveView";

const MODAL_ID = "resolve-action-modal";

// The sheet's working state, never stored: set afresh at every opening, dropped when it closes.
let resolvingActionId: string | null = null;
let resolvingAfterPhoto: Photo | null = null;
// Each opening and each closing starts a new sheet session. A photo still being prepared belongs to
// the session it was picked in and is dropped when that session has ended, so it can never attach
// to another action (or to this one opened again).
let sheetSession = 0;

export function getResolvingActionId(): string | null {
  return resolvingActionId;
}

function noteInput(): HTMLTextAreaElement {
  return document.getElementById("resolve-note-input") as HTMLTextAreaElement;
}

function showPreview(photo: Photo | null): void {
  const wrap = document.getElementById("resolve-photo-preview-wrap")!;
  const box = document.getElementById("resolve-photo-preview")!;
  if (photo) {
    box.innerHTML = buildResolvePreviewHtml(photo);
    wrap.hidden = false;
    showStoredPhotos(box);
  } else {
    box.replaceChildren();
    wrap.hidden = true;
  }
  releaseUnshownPhotos();
}

/** The sheet lets go of its chosen photo; one it made and no save took is dropped. */
function dropChosenPhoto(): void {
  discardPhoto(resolvingAfterPhoto);
  resolvingAfterPhoto = null;
}

function findAction(actionId: string) {
  return getState().actions.find((action) => action.id === actionId);
}

/** Opens the sheet to close an action: everything reset. */
export function openResolveActionModal(actionId: string): void {
  const action = findAction(actionId);
  if (!action) return;
  sheetSession++;
  resolvingActionId = action.id;
  dropChosenPhoto();
  document.getElementById("resolve-action-info")!.innerHTML = buildResolveInfoHtml(action);
  noteInput().value = "";
  showPreview(null);
  openModal(MODAL_ID);
}

/** Opens the sheet to correct a closed action's result, filled with what it holds. */
export function openEditClosedActionModal(actionId: string): void {
  const action = findAction(actionId);
  if (!action) return;
  openResolveActionModal(actionId);
  noteInput().value = action.resolutionNote ?? "";
  // A stored photo found unshowable counts as absent; saving then writes none.
  const photo = action.afterPhoto;
  if (isPhotoRef(photo) && !isUnshowablePhoto(photo)) {
    resolvingAfterPhoto = photo;
    showPreview(photo);
  }
}

/** Closes the sheet without saving; what was chosen is discarded. */
export function closeResolveActionModal(): void {
  sheetSession++;
  resolvingActionId = null;
  dropChosenPhoto();
  closeModal(MODAL_ID);
  releaseUnshownPhotos();
}

/** The photo source dialog's pick for this sheet: compressed, checked, then shown as the after photo. */
export async function handleResolvePhotoUpload(pick: readonly File[]): Promise<void> {
  const file = pick[0];
  if (!file) return;
  const session = sheetSession;
  let photo: string;
  try {
    photo = sanitizeImageDataUrl(await compressImageFile(file, PICKED_MAX_WIDTH, PICKED_JPEG_QUALITY));
  } catch {
    if (session === sheetSession) showToast(MSG_RESOLVE_PHOTO_FAILED, "error");
    return;
  }
  if (session !== sheetSession) return;
  if (photo === "") {
    showToast(MSG_RESOLVE_PHOTO_INVALID, "error");
    return;
  }
  dropChosenPhoto();
  resolvingAfterPhoto = addPhoto(photo);
  showPreview(resolvingAfterPhoto);
}

export function clearResolvePhoto(): void {
  dropChosenPhoto();
  showPreview(null);
}

export async function submitResolveAction(): Promise<void> {
  const outcome = resolveAction(
    getState(),
    { actionId: resolvingActionId, note: noteInput().value, afterPhoto: resolvingAfterPhoto },
    JalaliEngine.today(),
  );
  if (!outcome.ok) {
    if (outcome.reason === "evidence") showToast(outcome.message, "error");
    return;
  }
  const saved = commit((state) => applyResolve(state, outcome), ["actionsList", "badge"]);
  // Ends this session: a second tap already queued finds no action and does nothing.
  closeResolveActionModal();
  if (await saved) showToast(outcome.message, "success");
}

export function installResolveAction(): void {
  document.getElementById(MODAL_ID)!.innerHTML = buildResolveActionModalHtml();
  registerPhotoPickHandler("resolve", (pick) => handleResolvePhotoUpload(pick));
  registerLayerCloser(MODAL_ID, closeResolveActionModal);
  onAction("openResolveActionModal", (el) => {
    if (el.dataset.id !== undefined) openResolveActionModal(el.dataset.id);
  });
  onAction("openEditClosedActionModal", (el) => {
    if (el.dataset.id !== undefined) openEditClosedActionModal(el.dataset.id);
  });
  onAction("closeResolveActionModal", () => closeResolveActionModal());
  onAction("clearResolvePhoto", () => clearResolvePhoto());
  onAction("submitResolveAction", () => void submitResolveAction());
}
