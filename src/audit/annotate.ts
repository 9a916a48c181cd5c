import "../styles/photos.css";
import { addPhoto, discardPhoto } from "../core/persistence";
import { isPhotoRef } from "../core/types";
import { beginStroke, drawPhoto, encodeAnnotatedPhoto, surfacePoint } from "../photos/annotation";
import { ANNOTATE_MAX_WIDTH, fitToWidth } from "../photos/photoSizing";
import { readPhotoImage } from "../photos/photoUrls";
import { registerLayerCloser } from "../shell/backButton";
import { onAction } from "../shell/dispatch";
import { closeModal, openModal } from "../shell/layers";
import { showToast } from "../shell/toast";
import { getCurrentAudit } from "./session";
import { refreshSingleQuestionCard, saveSheetChange } from "./sheet";
import { applyAnswerPhoto } from "./sheetLogic";

export const MSG_ANNOTATION_SAVED = "علامت\u200Cگذاری ذخیره شد.";
export const MSG_ANNOTATION_FAILED = "خطا در ذخیره تصویر علامت\u200Cگذاری\u200Cشده.";

const MODAL_ID = "annotate-modal";
const CANVAS_ID = "annotate-canvas";

let annotatingQuestionId: string | null = null;
/** The photo as it was when the dialog opened; clearing redraws it. */
let annotateBaseImage: ImageBitmap | null = null;
let isDrawing = false;
// Only the latest opening may show its photo, should an earlier decode finish after it.
let openingSerial = 0;

export function buildAnnotateModalHtml(): string {
  return `<div class="dialog-card annotate-card" role="dialog" aria-labelledby="annotate-title">
  <div class="photo-sheet-head">
    <h2 id="annotate-title" class="dialog-title">علامت\u200Cگذاری روی عکس</h2>
    <button type="button" class="close-btn" data-action="closeAnnotateModal" aria-label="بستن">✕</button>
  </div>
  <p class="annotate-hint">با انگشت یا ماوس دور ایراد خط قرمز بکشید</p>
  <div class="annotate-stage"><canvas id="${CANVAS_ID}" class="annotate-canvas"></canvas></div>
  <div class="dialog-buttons">
    <button type="button" class="btn btn-ghost" data-action="clearAnnotationCanvas">پاک کردن خطوط</button>
    <button type="button" class="btn btn-danger" data-action="saveAnnotatedPhoto">ذخیره علامت\u200Cگذاری</button>
  </div>
</div>`;
}

// Mounted by whichever runs first, installAnnotate or initAnnotationEvents, and never again:
// replacing the canvas would drop its drawing handlers.
function ensureAnnotateMarkup(): HTMLCanvasElement | null {
  const existing = document.getElementById(CANVAS_ID);
  if (existing instanceof HTMLCanvasElement) return existing;
  const modal = document.getElementById(MODAL_ID);
  if (!modal) return null;
  modal.innerHTML = buildAnnotateModalHtml();
  return document.getElementById(CANVAS_ID) as HTMLCanvasElement;
}

function surface(): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null {
  const canvas = document.getElementById(CANVAS_ID);
  if (!(canvas instanceof HTMLCanvasElement)) return null;
  const ctx = canvas.getContext("2d");
  return ctx ? { canvas, ctx } : null;
}

/**
 * Opens the dialog on the answer's stored photo once it is read and decoded; a photo that cannot
 * be read or decoded opens nothing. The picture is decoded from the stored Blob, with no URL.
 */
export async function openAnnotateModal(qid: string): Promise<void> {
  const photo = getCurrentAudit()?.answers[qid]?.photo;
  if (!isPhotoRef(photo)) return;
  annotatingQuestionId = qid;
  const serial = ++openingSerial;
  let img: ImageBitmap;
  try {
    const blob = await readPhotoImage(photo);
    if (!blob) return;
    img = await createImageBitmap(blob);
  } catch {
    return;
  }
  const target = surface();
  if (serial !== openingSerial || !target) {
    img.close();
    return;
  }
  const size = fitToWidth(img.width, img.height, ANNOTATE_MAX_WIDTH);
  target.canvas.width = size.width;
  target.canvas.height = size.height;
  annotateBaseImage?.close();
  annotateBaseImage = img;
  isDrawing = false;
  drawPhoto(target.canvas, target.ctx, img);
  openModal(MODAL_ID);
}

export function closeAnnotateModal(): void {
  isDrawing = false;
  closeModal(MODAL_ID);
}

/** Back to the photo as it was when the dialog opened: strokes saved before stay. */
export function clearAnnotationCanvas(): void {
  const target = surface();
  if (!annotateBaseImage || !target) return;
  drawPhoto(target.canvas, target.ctx, annotateBaseImage);
}

export function saveAnnotatedPhoto(): void {
  if (annotatingQuestionId === null) return;
  const qid = annotatingQuestionId;
  const answer = getCurrentAudit()?.answers[qid];
  const target = surface();
  if (!answer || !target) return;
  const photo = encodeAnnotatedPhoto(target.canvas);
  if (photo === "") {
    showToast(MSG_ANNOTATION_FAILED, "error");
    return;
  }
  // The unmarked photo is not kept: its entry goes with the save that drops its last reference.
  const saved = saveSheetChange((audit) => {
    discardPhoto(applyAnswerPhoto(audit, qid, addPhoto(photo)));
    return true;
  });
  closeAnnotateModal();
  refreshSingleQuestionCard(qid);
  void saved?.then((ok) => ok && showToast(MSG_ANNOTATION_SAVED, "success"));
}

// ---------------------------------------------------------------------------------------------
// Drawing

let eventsBound = false;

/** Binds the drawing handlers of the surface, once, at start-up; nothing here depends on the store. */
export function initAnnotationEvents(): void {
  if (eventsBound) return;
  const canvas = ensureAnnotateMarkup();
  const ctx = canvas?.getContext("2d");
  if (!canvas || !ctx) return;
  eventsBound = true;

  const press = (event: MouseEvent | TouchEvent): void => {
    const point = surfacePoint(canvas, event);
    if (!point) return;
    isDrawing = true;
    beginStroke(ctx, point);
  };
  const move = (event: MouseEvent | TouchEvent): void => {
    if (!isDrawing) return;
    // Drawing must not scroll or zoom the page under the finger.
    event.preventDefault();
    const point = surfacePoint(canvas, event);
    if (!point) return;
    ctx.lineTo(point.x, point.y);
    ctx.stroke();
  };
  const release = (): void => {
    isDrawing = false;
  };

  canvas.addEventListener("mousedown", press);
  canvas.addEventListener("mousemove", move);
  window.addEventListener("mouseup", release);
  // Not passive, so that a move may suppress scrolling.
  canvas.addEventListener("touchstart", press, { passive: false });
  canvas.addEventListener("touchmove", move, { passive: false });
  canvas.addEventListener("touchend", release);
  // A touch taken over by the system ends the stroke too, or the next mouse move would draw.
  canvas.addEventListener("touchcancel", release);
}

export function installAnnotate(): void {
  ensureAnnotateMarkup();
  registerLayerCloser(MODAL_ID, closeAnnotateModal);

  onAction("openAnnotateModal", (el) => {
    if (el.dataset.qid !== undefined) void openAnnotateModal(el.dataset.qid);
  });
  onAction("closeAnnotateModal", () => closeAnnotateModal());
  onAction("clearAnnotationCanvas", () => clearAnnotationCanvas());
  onAction("saveAnnotatedPhoto", () => saveAnnotatedPhoto());
}
