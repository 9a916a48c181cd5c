// Texts and markup of the kept safety copies; no DOM, no state of its own.

import { formatMoment } from "../calendar/jalali";
import { escapeHtml } from "../core/escape";
import { ltrHtml } from "../core/ltr";
import type { CopyReason, SafetyCopy } from "../core/safetyCopies";

/**
 * Keyed by CopyReason, so adding a reason without a label is a type error instead of "undefined"
 * on screen.
 */
export const COPY_LABELS: Record<CopyReason, string> = {
  restore: "پیش از بازیابی",
  reset: "پیش از بازنشانی",
  merge: "پیش از ادغام",
  deleteAudit: "پیش از حذف ممیزی",
  deleteUnit: "پیش از حذف واحد",
  deleteSection: "پیش از حذف بخش",
  undo: "پیش از بازگرداندن",
};

export const COPIES_TITLE = "نسخه\u200Cهای پیشین";
export const RESTORE_COPY_LABEL = "بازگرداندن";
export const RESTORE_COPY_TITLE = "بازگرداندن نسخه پیشین";
export const RESTORE_COPY_MESSAGE =
  "وضعیت فعلی با این نسخه جایگزین می\u200Cشود؛ از وضعیت فعلی هم یک نسخه نگه داشته می\u200Cشود.";
export const MSG_COPY_RESTORED = "نسخه پیشین بازگردانده شد.";
/**
 * Shown by restoreSafetyCopyNow when the chosen copy can no longer be found, for instance from a
 * toast that outlived it.
 */
export const MSG_COPY_GONE = "این نسخه دیگر در دسترس نیست.";

/** The kept copies, newest first, each with the button that brings it back; nothing without any. */
export function buildSafetyCopyListHtml(copies: readonly SafetyCopy[]): string {
  if (copies.length === 0) return "";
  // Newest first relies on the caller passing the copies oldest first: c1, c2, c3 come out as c3,
  // c2, c1. The spread is needed because reverse works in place and would turn the caller's own
  // array around.
  const rows = [...copies]
    .reverse()
    .map(
      (copy) => `<li class="backup-copy">
        <span class="backup-copy-text"><span class="backup-copy-label">${COPY_LABELS[copy.reason]}</span> ${ltrHtml(formatMoment(copy.takenAt))}</span>
        <button type="button" class="btn backup-copy-btn" data-action="restoreSafetyCopy" data-copy-id="${escapeHtml(copy.id)}">${RESTORE_COPY_LABEL}</button>
      </li>`,
    )
    .join("");
  return `<h4 class="backup-copies-title">${COPIES_TITLE}</h4><ul class="backup-copies-list">${rows}</ul>`;
}
