// Markup of the merge preview: what taking the other device's file will do, and its conflicts, each
// with a switch to take the other version. Strings only; every text from a file is escaped.

import { escapeHtml } from "../core/escape";
import { isolatedHtml, ltrHtml } from "../core/ltr";
import { MERGE_COUNT_KINDS, type MergeConflict, type MergeCountKind, type MergePlan } from "./mergeLogic";

export const MERGE_TITLE = "پیش\u200Cنمایش ادغام";
export const MERGE_CONFIRM = "ادغام";
export const MERGE_CANCEL = "انصراف";
export const MERGE_DRAFT_NOTE = "پیش\u200Cنویس فایل دیگر منتقل نمی\u200Cشود";
export const MERGE_CONFLICTS_TITLE = "ناسازگاری\u200Cها";
export const MERGE_TAKE_LABEL = "نسخه دستگاه دیگر را بگیر";
export const MERGE_HERE = "این دستگاه";
export const MERGE_THERE = "دستگاه دیگر";
export const MSG_NOTHING_NEW = "این فایل چیز تازه\u200Cای ندارد.";
export const MSG_MERGED = "ادغام انجام شد.";

/**
 * Typed as a Record, so a new count kind without a label fails to compile. The order here has no
 * effect: the rows follow MERGE_COUNT_KINDS.
 */
export const MERGE_COUNT_LABELS: Record<MergeCountKind, string> = {
  units: "واحد جدید",
  sections: "بخش جدید",
  questions: "سوال جدید در چک\u200Cلیست\u200Cها",
  audits: "ممیزی جدید",
  actions: "اقدام جدید",
  closed: "اقدام بسته\u200Cشده در دستگاه دیگر",
  same: "تکراری، بدون تغییر",
  conflicts: "ناسازگار",
};

const KIND_LABELS: Record<MergeConflict["kind"], string> = {
  unit: "واحد",
  section: "بخش",
  question: "سؤال",
  audit: "ممیزی",
  action: "اقدام",
};

/** The fixed frame of the layer; its body is filled at each opening and change. */
export function buildMergePreviewModalHtml(): string {
  // The body div starts empty and is found by its id, merge-preview-body. The ✕ and the cancel
  // button share the action cancelMerge, so both leave by the same road.
  return `<div class="sheet-card merge-sheet" role="dialog" aria-labelledby="merge-preview-title">
  <div class="sheet-head">
    <h2 id="merge-preview-title" class="dialog-title">${MERGE_TITLE}</h2>
    <button type="button" class="close-btn" data-action="cancelMerge" aria-label="بستن">✕</button>
  </div>
  <div id="merge-preview-body"></div>
  <div class="dialog-buttons merge-buttons">
    <button type="button" id="merge-confirm-btn" class="btn btn-primary" data-action="confirmMerge">${MERGE_CONFIRM}</button>
    <button type="button" id="merge-cancel-btn" class="btn btn-ghost" data-action="cancelMerge">${MERGE_CANCEL}</button>
  </div>
</div>`;
}

/**
 * Taken decides just whether the switch starts checked; both versions are listed either way. The
 * raw key goes into data-key escaped, and the browser decodes it again when the attribute is read,
 * so it can be matched with the keys in the taken set.
 */
function buildConflictHtml(conflict: MergeConflict, taken: boolean): string {
  // The two sides go to isolatedHtml raw because its result is already escaped; passing them
  // through escapeHtml first would show entities such as &lt; to the user.
  const diffs = conflict.diffs
    .map(
      (d) => `<li class="merge-diff">
        <span class="merge-diff-field">${escapeHtml(d.field)}</span>
        <span class="merge-diff-side"><span class="merge-diff-who">${MERGE_HERE}:</span> ${isolatedHtml(d.here)}</span>
        <span class="merge-diff-side"><span class="merge-diff-who">${MERGE_THERE}:</span> ${isolatedHtml(d.there)}</span>
      </li>`,
    )
    .join("");
  return `<li class="merge-conflict" data-id="${escapeHtml(conflict.id)}" data-kind="${conflict.kind}">
    <div class="merge-conflict-head"><span class="merge-conflict-kind">${KIND_LABELS[conflict.kind]}</span> ${isolatedHtml(conflict.label)}</div>
    <ul class="merge-diffs">${diffs}</ul>
    <label class="merge-take">
      <input type="checkbox" role="switch" data-change="toggleMergeConflict" data-key="${escapeHtml(conflict.key)}"${taken ? " checked" : ""}>
      <span>${MERGE_TAKE_LABEL}</span>
    </label>
  </li>`;
}

/**
 * Builds the whole body anew from its arguments and keeps nothing between calls, so after a switch
 * changes the caller passes the updated set. A key in it that matches no conflict has no effect.
 */
export function buildMergePreviewBodyHtml(
  plan: Pick<MergePlan, "counts" | "conflicts">,
  taken: ReadonlySet<string>,
  fileHasDraft: boolean,
): string {
  // Each number is written twice: plain in data-count for code to read, and through ltrHtml for
  // display. Kinds with a count of zero keep their row.
  const rows = MERGE_COUNT_KINDS.map(
    (kind) => `<li class="merge-count" data-kind="${kind}" data-count="${plan.counts[kind]}">
      <span>${MERGE_COUNT_LABELS[kind]}</span>${ltrHtml(plan.counts[kind])}
    </li>`,
  ).join("");
  const draft = fileHasDraft ? `<p class="merge-draft-note">${MERGE_DRAFT_NOTE}</p>` : "";
  // Without conflicts the heading goes too, so no title stands above an empty list.
  const conflicts = plan.conflicts.length
    ? `<h3 class="merge-conflicts-title">${MERGE_CONFLICTS_TITLE}</h3>
       <ul class="merge-conflicts">${plan.conflicts.map((c) => buildConflictHtml(c, taken.has(c.key))).join("")}</ul>`
    : "";
  return `<ul class="merge-counts">${rows}</ul>${draft}${conflicts}`;
}
