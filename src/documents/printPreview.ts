import "../styles/print.css";
import { releaseUnshownPhotos, showStoredPhotos } from "../photos/photoUrls";
import { registerLayerCloser } from "../shell/backButton";
import { onAction } from "../shell/dispatch";
import { closeModal, openModal } from "../shell/layers";
import { getAndroidPrint } from "./printBridge";
import { PHOTO_SLOT_ATTR, type PrintDocument } from "./printDocument";

// One preview layer for every printable document. A builder sets the title and the body and opens
// the layer; this module only prints and closes. The marking tells the print rules to lay the layer
// out for paper; on screen it changes nothing.

export const PRINT_MODAL_ID = "print-modal";
export const PRINTING_CLASS = "printing-active";
export const PRINT_DEFAULT_TITLE = "پیش\u200Cنمایش گزارش PDF";
export const PRINT_FALLBACK_TITLE = "5S_Report";
/** How long the marking stays after the host bridge was called: the host captures the page meanwhile. */
export const BRIDGE_MARK_MS = 2500;
/** How long the marking stays after the system print dialog returns. */
export const DIALOG_MARK_MS = 500;

export function buildPrintModalHtml(): string {
  return `<div id="print-sheet" class="print-sheet">
  <div class="print-head no-print">
    <div class="print-head-texts">
      <h2 id="print-modal-title" class="print-title">${PRINT_DEFAULT_TITLE}</h2>
      <div class="print-subtitle">آماده چاپ مستقیم یا ذخیره به صورت PDF</div>
    </div>
    <div class="print-head-buttons">
      <button type="button" class="btn btn-primary" data-action="triggerWindowPrint">چاپ / ذخیره PDF</button>
      <button type="button" class="btn btn-ghost" data-action="closePrintModal">بستن</button>
    </div>
  </div>
  <div id="print-report-content" class="print-report-content"></div>
</div>`;
}

function layer(): HTMLElement | null {
  return document.getElementById(PRINT_MODAL_ID);
}

/**
 * The builders' contract: title as plain text, the whole body replaced, then the layer shown. The
 * body is markup, or a document whose checked photos go into their slots as image sources.
 */
export function showPrintDocument(title: string, body: string | PrintDocument): void {
  const doc = typeof body === "string" ? { html: body, photos: [] } : body;
  // Back to the top before the new body goes in: scrolling after it would lay the whole new
  // document out at once instead of in the next frame.
  const el = layer();
  if (el) el.scrollTop = 0;
  document.getElementById("print-modal-title")!.textContent = title;
  const content = document.getElementById("print-report-content")!;
  content.innerHTML = doc.html;
  // A slot becomes a stored-photo picture: its object URL is made from the stored Blob, and
  // released when the preview closes or shows another document.
  for (const img of content.querySelectorAll<HTMLImageElement>(`img[${PHOTO_SLOT_ATTR}]`)) {
    const photo = doc.photos[Number(img.getAttribute(PHOTO_SLOT_ATTR))];
    if (photo) img.setAttribute("data-photo-key", photo.photoKey);
  }
  showStoredPhotos(content);
  releaseUnshownPhotos();
  openModal(PRINT_MODAL_ID);
}

/** Pictures left to load on approach are all fetched before anything is printed. */
function loadDeferredImages(): void {
  for (const img of document.querySelectorAll<HTMLImageElement>(
    '#print-report-content img[loading="lazy"]',
  )) {
    img.loading = "eager";
  }
}

function unmark(): void {
  layer()?.classList.remove(PRINTING_CLASS);
}

export function closePrintModal(): void {
  unmark();
  closeModal(PRINT_MODAL_ID);
  releaseUnshownPhotos();
}

/** Prints through the host bridge when there is one, else the system dialog; never waits for either. */
export function triggerWindowPrint(): void {
  loadDeferredImages();
  layer()?.classList.add(PRINTING_CLASS);
  const bridge = getAndroidPrint();
  if (bridge) {
    const title = document.getElementById("print-modal-title")?.textContent || PRINT_FALLBACK_TITLE;
    // Never cancelled: a close in between already removed the marking, and removing it again is
    // harmless. Scheduled even if the host throws, so the marking never stays behind.
    try {
      bridge.printPage(title);
    } finally {
      setTimeout(unmark, BRIDGE_MARK_MS);
    }
    return;
  }
  try {
    window.print();
  } finally {
    setTimeout(unmark, DIALOG_MARK_MS);
  }
}

export function installPrintPreview(): void {
  layer()!.innerHTML = buildPrintModalHtml();
  onAction("triggerWindowPrint", () => triggerWindowPrint());
  onAction("closePrintModal", () => closePrintModal());
  registerLayerCloser(PRINT_MODAL_ID, closePrintModal);
}
