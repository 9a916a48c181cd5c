// Markup of the closing sheet of an action; strings only, no DOM, no state.

import { escapeHtml } from "../core/escape";
import { placeHtml } from "../core/ltr";
import type { CorrectiveAction } from "../core/types";
import { buildStoredPhotoHtml } from "../photos/photoUrls";

export const RESOLVE_TITLE = "ثبت رفع ایراد";
export const RESOLVE_NOTICE =
  "برای بستن اقدام، ثبت حداقل یکی از موارد «تصویر پس از اصلاح» یا «شرح اقدام انجام\u200Cشده» الزامی است.";
export const RESOLVE_PHOTO_LABEL = "تصویر پس از اصلاح (بعد):";
export const RESOLVE_PHOTO_BUTTON = "گرفتن عکس یا انتخاب از گالری";
export const RESOLVE_PREVIEW_HINT = "پیش\u200Cنمایش عکس بعد";
export const RESOLVE_NOTE_LABEL = "شرح اقدام اصلاحی انجام\u200Cشده:";
export const RESOLVE_NOTE_PLACEHOLDER = "توضیح دقیق نحوه رفع عدم انطباق...";
export const RESOLVE_SUBMIT = "تأیید و بستن اقدام اصلاحی";

/**
 * Builds the fixed frame once for any action. Only constants are inserted, so nothing is escaped
 * here; the info box and the preview box start empty, and the preview wrapper starts hidden. The
 * data-action values and element ids are plain strings that other code has to match exactly, so
 * renaming one here means renaming it there too.
 */
export function buildResolveActionModalHtml(): string {
  return `<div class="sheet-card resolve-sheet" role="dialog" aria-labelledby="resolve-action-title">
  <div class="sheet-head">
    <h2 id="resolve-action-title" class="dialog-title">${RESOLVE_TITLE}</h2>
    <button type="button" class="close-btn" data-action="closeResolveActionModal" aria-label="بستن">✕</button>
  </div>
  <div id="resolve-action-info" class="resolve-info"></div>
  <p class="resolve-notice">${RESOLVE_NOTICE}</p>
  <div class="resolve-label">${RESOLVE_PHOTO_LABEL}</div>
  <button type="button" class="resolve-photo-btn" data-action="openPhotoSourceModal" data-kind="resolve">${RESOLVE_PHOTO_BUTTON}</button>
  <div id="resolve-photo-preview-wrap" class="resolve-preview" hidden>
    <div id="resolve-photo-preview" class="resolve-preview-photo"></div>
    <button type="button" class="resolve-photo-clear" data-action="clearResolvePhoto" aria-label="حذف عکس">✕</button>
  </div>
  <label class="resolve-label" for="resolve-note-input">${RESOLVE_NOTE_LABEL}</label>
  <textarea id="resolve-note-input" class="resolve-note" rows="3" placeholder="${RESOLVE_NOTE_PLACEHOLDER}"></textarea>
  <button type="button" id="resolve-submit-btn" class="btn btn-primary btn-block" data-action="submitResolveAction">${RESOLVE_SUBMIT}</button>
</div>`;
}

/**
 * Fills in the part that differs per action, as markup for an element's inner HTML. The Pick keeps
 * it to the four fields it prints.
 */
export function buildResolveInfoHtml(
  action: Pick<CorrectiveAction, "unitName" | "sectionName" | "pillar" | "questionText">,
): string {
  // The pillar and the question are stored text, so they are escaped before they enter the markup:
  // a question containing "<b>" appears as those characters, not as bold type. The result of
  // placeHtml is already markup and goes in as it is; escaping it again would print its tags.
  return (
    `<div class="resolve-info-place">${placeHtml(action.unitName, action.sectionName)} (${escapeHtml(action.pillar)})</div>` +
    `<div class="resolve-info-question">${escapeHtml(action.questionText)}</div>`
  );
}

/** The chosen after photo in the preview; a photo that cannot be shown shows the neutral placeholder. */
export function buildResolvePreviewHtml(photo: unknown): string {
  // Takes unknown, so the caller need not check the value's shape first. The fixed height goes
  // with a full-width box.
  return buildStoredPhotoHtml(photo, RESOLVE_PREVIEW_HINT, { width: "100%", height: "200px" });
}
