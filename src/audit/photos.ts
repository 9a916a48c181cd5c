import "../styles/photos.css";
import { addPhoto, discardPhoto } from "../core/persistence";
import { onAction } from "../shell/dispatch";
import { closeModal, openModal } from "../shell/layers";
import { showToast } from "../shell/toast";
import { sanitizeImageDataUrl } from "./photoCheck";
import { fitToWidth, PICKED_JPEG_QUALITY, PICKED_MAX_WIDTH } from "./photoSizing";
import type { PhotoJob, PhotoJobResult } from "./photoWorker";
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
// Compression

function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("read failed"));
    reader.readAsDataURL(file);
  });
}

/** Decodes a picture; rejects when it cannot be decoded. */
export function decodeImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("decode failed"));
    img.src = src;
  });
}

/** The page's own path: reading, decoding and drawing a large picture here blocks the page. */
async function compressOnPage(file: Blob, maxWidth: number, quality: number): Promise<string> {
  const img = await decodeImage(await readFileAsDataUrl(file));
  const { width, height } = fitToWidth(img.naturalWidth, img.naturalHeight, maxWidth);
  if (width === 0 || height === 0) return "";
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  ctx.drawImage(img, 0, 0, width, height);
  return canvas.toDataURL("image/jpeg", quality);
}

interface PendingJob {
  resolve(photo: string): void;
  /** Runs the job on the page instead: the worker failed it or could not run at all. */
  fallBack(): void;
}

// Started at the first pick; null once it proved unusable, and every job then runs on the page.
let photoWorker: Worker | null | undefined;
let nextJobId = 0;
const pendingJobs = new Map<number, PendingJob>();

function startPhotoWorker(): Worker | null {
  if (photoWorker !== undefined) return photoWorker;
  photoWorker = null;
  if (
    typeof Worker === "undefined" ||
    typeof OffscreenCanvas === "undefined" ||
    typeof createImageBitmap === "undefined"
  ) {
    return null;
  }
  try {
    const worker = new Worker(new URL("./photoWorker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<PhotoJobResult>) => {
      const job = pendingJobs.get(event.data.id);
      if (!job) return;
      pendingJobs.delete(event.data.id);
      if (event.data.ok) job.resolve(event.data.photo);
      else job.fallBack();
    };
    worker.onerror = () => {
      // The worker did not load or broke down: this job and all later ones run on the page.
      photoWorker = null;
      worker.terminate();
      const jobs = [...pendingJobs.values()];
      pendingJobs.clear();
      for (const job of jobs) job.fallBack();
    };
    photoWorker = worker;
  } catch {
    photoWorker = null;
  }
  return photoWorker;
}

function compressInWorker(file: Blob, maxWidth: number, quality: number): Promise<string> {
  const worker = startPhotoWorker();
  if (!worker) return compressOnPage(file, maxWidth, quality);
  return new Promise((resolve, reject) => {
    const id = ++nextJobId;
    pendingJobs.set(id, {
      resolve,
      // A picture the worker leaves alone gets the page's path, which also decides a failure.
      fallBack: () => compressOnPage(file, maxWidth, quality).then(resolve, reject),
    });
    // The file itself: a handle, so nothing of the picture is copied or encoded on the page.
    worker.postMessage({ id, file, maxWidth, quality } satisfies PhotoJob);
  });
}

export const PHOTO_PREPARING_TEXT = "در حال آماده\u200Cسازی تصویر...";

// How many picked pictures are still being prepared; the sign stays while any is.
let preparing = 0;

function showPreparing(change: 1 | -1): void {
  preparing += change;
  const container = document.getElementById("toast-container");
  let sign = document.getElementById("photo-preparing");
  if (preparing > 0 && !sign && container) {
    sign = document.createElement("div");
    sign.id = "photo-preparing";
    sign.className = "toast photo-preparing";
    sign.setAttribute("role", "status");
    sign.dataset.type = "info";
    const spinner = document.createElement("span");
    spinner.className = "photo-preparing-spinner";
    spinner.setAttribute("aria-hidden", "true");
    sign.append(spinner, PHOTO_PREPARING_TEXT);
    container.appendChild(sign);
  } else if (preparing === 0) {
    sign?.remove();
  }
}

/**
 * Re-encodes a picked picture as a JPEG photo text, narrowed to maxWidth. Rejects when the file
 * cannot be read or decoded. A picture whose scaled height rounds to 0 gives "", which the photo
 * check refuses. Decoding and scaling run in a worker where one can, with the same result.
 */
export async function compressImageFile(
  file: Blob,
  maxWidth = PICKED_MAX_WIDTH,
  quality = PICKED_JPEG_QUALITY,
): Promise<string> {
  showPreparing(1);
  try {
    return await compressInWorker(file, maxWidth, quality);
  } finally {
    showPreparing(-1);
  }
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
