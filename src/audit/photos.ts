import "../styles/photos.css";
import { addPhoto, discardPhoto } from "../core/persistence";
import { compressImageFile } from "../photos/compression";
import { sanitizeImageDataUrl } from "../photos/photoCheck";
import { PICKED_JPEG_QUALITY, PICKED_MAX_WIDTH } from "../photos/photoSizing";
import { onAction } from "../shell/dispatch";
import { closeModal, openModal } from "../shell/layers";
import { showToast } from "../shell/toast";
import { getCurrentAudit } from "./session";
import { refreshSingleQuestionCard, triggerAutoSaveIndicator } from "./sheet";

export const MSG_PHOTO_SAVED = "تصویر فشرده\u200Cسازی و ذخیره شد.";
export const MSG_PHOTO_INVALID = "فرمت تصویر معتبر نیست.";
export const MSG_PHOTO_FAILED = "خطا در پردازش تصویر.";

export type PhotoTargetKind = "audit" | "resolve";

export interface PhotoPickerTarget {
  type: PhotoTargetKind | null;
  questionId: string | null;
}

// Where the next picked picture goes; set by each opening of the source dialog, never cleared.
let photoPickerTarget: PhotoPickerTarget = { type: null, questionId: null };

export function getPhotoPickerTarget(): Readonly<PhotoPickerTarget> {
  return photoPickerTarget;
}

export type PhotoPick = FileList | readonly File[] | null | undefined;
export type ResolvePhotoHandler = (pick: readonly File[]) => void | Promise<void>;

// The closing sheet of an action takes picks of the resolve kind; until it registers, they are dropped.
let resolvePhotoHandler: ResolvePhotoHandler | null = null;

export function registerResolvePhotoHandler(handler: ResolvePhotoHandler): void {
  resolvePhotoHandler = handler;
}

// ---------------------------------------------------------------------------------------------
// The answer's photo

function firstFile(pick: PhotoPick): File | null {
  if (!pick) return null;
  return pick[0] ?? null;
}

/** Compresses the pick into the answer of qid in the audit on the sheet once processing ends. */
export async function handleAuditPhotoUpload(qid: string, pick: PhotoPick): Promise<void> {
  const file = firstFile(pick);
  if (!file) return;
  // The result belongs to this audit and this answer only: by the time it is ready the draft may
  // have been discarded, or another audit (perhaps of the same section) may be on the sheet.
  const audit = getCurrentAudit();
  const answer = audit?.answers[qid];
  let photo: string;
  try {
    photo = sanitizeImageDataUrl(await compressImageFile(file, PICKED_MAX_WIDTH, PICKED_JPEG_QUALITY));
  } catch {
    showToast(MSG_PHOTO_FAILED, "error");
    return;
  }
  if (photo === "") {
    showToast(MSG_PHOTO_INVALID, "error");
    return;
  }
  if (!audit || !answer || getCurrentAudit() !== audit || audit.answers[qid] !== answer) return;
  // Stored once, under its own key, by the save below; shown from its Blob meanwhile.
  discardPhoto(answer.photo);
  answer.photo = addPhoto(photo);
  const saved = triggerAutoSaveIndicator();
  refreshSingleQuestionCard(qid);
  // Said only once it is true; a failed save shows its own error instead.
  if (await saved) showToast(MSG_PHOTO_SAVED, "success");
}

export function removeAuditPhoto(qid: string): void {
  const answer = getCurrentAudit()?.answers[qid];
  if (!answer) return;
  discardPhoto(answer.photo);
  answer.photo = null;
  void triggerAutoSaveIndicator();
  refreshSingleQuestionCard(qid);
}

// ---------------------------------------------------------------------------------------------
// The source dialog

const CAMERA_INPUT_ID = "global-camera-input";
const GALLERY_INPUT_ID = "global-gallery-input";

export function buildPhotoSourceModalHtml(): string {
  return `<div class="sheet-card photo-source-sheet" role="dialog" aria-labelledby="photo-source-title">
  <div class="photo-sheet-head">
    <h2 id="photo-source-title" class="dialog-title">پیوست تصویر</h2>
    <button type="button" class="close-btn" data-action="closePhotoSourceModal" aria-label="بستن">✕</button>
  </div>
  <div class="photo-source-tiles">
    <button type="button" class="photo-source-tile" data-action="pickPhotoFrom" data-picker="${CAMERA_INPUT_ID}">
      <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z"/><circle cx="12" cy="13.5" r="3.5"/></svg>
      <span class="photo-source-title">دوربین</span>
      <span class="photo-source-sub">گرفتن عکس جدید</span>
    </button>
    <button type="button" class="photo-source-tile" data-action="pickPhotoFrom" data-picker="${GALLERY_INPUT_ID}">
      <svg viewBox="0 0 24 24" aria-hidden="true"><rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="9" cy="10" r="2"/><path d="m21 16-5-5-9 9"/></svg>
      <span class="photo-source-title">گالری</span>
      <span class="photo-source-sub">انتخاب از تصاویر</span>
    </button>
  </div>
  <input type="file" id="${CAMERA_INPUT_ID}" class="photo-picker-input" accept="image/*" capture="environment" data-change="globalPhotoPicked" tabindex="-1" aria-hidden="true">
  <input type="file" id="${GALLERY_INPUT_ID}" class="photo-picker-input" accept="image/*" data-change="globalPhotoPicked" tabindex="-1" aria-hidden="true">
</div>`;
}

export function openPhotoSourceModal(kind: PhotoTargetKind, questionId: string | null = null): void {
  photoPickerTarget = { type: kind, questionId };
  openModal("photo-source-modal");
}

/** Runs when either picker reports a pick; a cancelled pick reports nothing and changes nothing. */
export async function handleGlobalPhotoPicked(input: HTMLInputElement): Promise<void> {
  // Copied first: clearing the picker below must not empty the pick still being processed.
  const pick = Array.from(input.files ?? []);
  closeModal("photo-source-modal");
  const target = photoPickerTarget;
  try {
    if (target.type === "audit" && target.questionId !== null) {
      await handleAuditPhotoUpload(target.questionId, pick);
    } else if (target.type === "resolve" && resolvePhotoHandler) {
      await resolvePhotoHandler(pick);
    }
  } finally {
    // Cleared only after processing, so picking the same file again is reported again.
    input.value = "";
  }
}

export function installPhotos(): void {
  document.getElementById("photo-source-modal")!.innerHTML = buildPhotoSourceModalHtml();

  onAction("openPhotoSourceModal", (el) => {
    const kind: PhotoTargetKind = el.dataset.kind === "resolve" ? "resolve" : "audit";
    openPhotoSourceModal(kind, kind === "audit" ? (el.dataset.qid ?? null) : null);
  });
  onAction("closePhotoSourceModal", () => closeModal("photo-source-modal"));
  onAction("pickPhotoFrom", (el) => {
    const picker = el.dataset.picker;
    if (picker === CAMERA_INPUT_ID || picker === GALLERY_INPUT_ID) document.getElementById(picker)?.click();
  });
  onAction("globalPhotoPicked", (el) => {
    if (el instanceof HTMLInputElement) void handleGlobalPhotoPicked(el);
  });
  onAction("removeAuditPhoto", (el) => {
    if (el.dataset.qid !== undefined) removeAuditPhoto(el.dataset.qid);
  });
}
