// The share sheet of one open action: its markup, the messenger text and the printed box. Pure.

import { EMERALD_900 } from "../core/palette";
import type { CorrectiveAction } from "../core/types";
import { buildSingleActionCardHtml } from "./boardView";

export const SHARE_TITLE = "کارت اقدام اصلاحی 5S";
export const SHARE_COPY_BUTTON = "کپی متن واتساپ/تلگرام";
export const SHARE_PRINT_BUTTON = "چاپ / ذخیره کارت";
export const SHARE_PRINT_TITLE = "چاپ کارت اقدام اصلاحی 5S";
export const MSG_SHARE_COPIED = "متن کارت اقدام کپی شد؛ آماده ارسال در واتساپ/تلگرام.";
export const MSG_SHARE_COPY_FAILED = "امکان کپی خودکار وجود نداشت.";

export function buildShareActionModalHtml(): string {
  return `<div class="sheet-card share-sheet" role="dialog" aria-labelledby="share-action-title">
  <div class="sheet-head">
    <h2 id="share-action-title" class="dialog-title">${SHARE_TITLE}</h2>
    <button type="button" class="close-btn" data-action="closeShareActionModal" aria-label="بستن">✕</button>
  </div>
  <div id="share-card-preview" class="share-card-preview"></div>
  <div class="share-buttons">
    <button type="button" id="share-copy-btn" class="btn btn-primary" data-action="copyShareActionText">${SHARE_COPY_BUTTON}</button>
    <button type="button" id="share-print-btn" class="btn share-print-btn" data-action="printSingleActionCard">${SHARE_PRINT_BUTTON}</button>
  </div>
</div>`;
}

/** The plain text for a messenger: five lines, or up to seven with the red tag and the note. */
export function buildShareActionText(
  action: Pick<
    CorrectiveAction,
    "unitName" | "sectionName" | "pillar" | "owner" | "deadline" | "isRedTag" | "questionText" | "note"
  >,
): string {
  const lines = [
    "📋 ابلاغ اقدام اصلاحی 5S",
    `📍 محل: ${action.unitName} - ${action.sectionName} (${action.pillar})`,
    `👤 مسئول اقدام: ${action.owner || "-"}`,
    `📅 مهلت انجام: ${action.deadline || "-"}`,
  ];
  if (action.isRedTag) lines.push("🚩 تگ قرمز (اقلام مازاد)");
  lines.push(`🔹 شرح: ${action.questionText}`);
  if (action.note) lines.push(`📝 توضیح ممیز: ${action.note}`);
  return lines.join("\n");
}

/** The print preview's body: the notice card in one centred, framed box. */
export function buildPrintedActionCardHtml(action: CorrectiveAction): string {
  return `<div class="printed-action-card" style="max-width:460px;margin:0 auto;padding:16px;border:2px solid ${EMERALD_900};border-radius:16px;box-sizing:border-box;">${buildSingleActionCardHtml(action)}</div>`;
}
