import "../styles/photos.css";
import { onAction } from "./dispatch";
import { closeModal, openModal } from "./layers";

// The photo source dialog: camera or gallery, one pair of file inputs for the whole app. Who asked
// for the picture (the sheet's answer, the closing sheet of an action) registers how a pick of its
// kind is handled, so the features that take photos need not know each other.

export type PhotoTargetKind = "audit" | "resolve";
export type PhotoPick = FileList | readonly File[] | null | undefined;
/** Takes a pick of one kind; `questionId` is the answer's for the sheet, null otherwise. */
export type PhotoPickHandler = (pick: readonly File[], questionId: string | null) => void | Promise<void>;

interface PhotoPickerTarget {
  type: PhotoTargetKind | null;
  questionId: string | null;
}

// Where the next picked picture goes; set by each opening of the dialog, never cleared.
let photoPickerTarget: PhotoPickerTarget = { type: null, questionId: null };

// A kind whose screen has not registered yet drops its picks.
const handlers = new Map<PhotoTargetKind, PhotoPickHandler>();

export function registerPhotoPickHandler(kind: PhotoTargetKind, handler: PhotoPickHandler): void {
  handlers.set(kind, handler);
}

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
    const handler = target.type ? handlers.get(target.type) : undefined;
    if (handler) await handler(pick, target.questionId);
  } finally {
    // Cleared only after processing, so picking the same file again is reported again.
    input.value = "";
  }
}

export function installPhotoSource(): void {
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
}
