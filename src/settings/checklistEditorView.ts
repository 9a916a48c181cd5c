// Markup of the section checklist editor; no DOM, no state.

import { PILLARS } from "../checklist/pillars";
import { escapeHtml } from "../core/escape";
import type { ChecklistQuestion } from "../core/types";
import { PILLAR_CHOICES } from "./checklistLogic";

export const CHECKLIST_EDITOR_TITLE = "چک\u200Cلیست اختصاصی بخش";

/**
 * The ids and data-action names must match the ones checklistEditor.ts looks up and registers. The
 * subtitle and the item list start empty and are filled each time the modal opens.
 */
export function buildChecklistModalHtml(): string {
  // No option is marked as selected, so the browser preselects the first one.
  const pillars = PILLAR_CHOICES.map(
    (choice) => `<option value="${choice.key}">${escapeHtml(choice.label)}</option>`,
  ).join("");
  return `<div class="sheet-card checklist-sheet" role="dialog" aria-labelledby="checklist-modal-title">
  <div class="sheet-head">
    <div class="checklist-sheet-texts">
      <h2 id="checklist-modal-title" class="dialog-title">${CHECKLIST_EDITOR_TITLE}</h2>
      <div id="checklist-modal-sec-name" class="checklist-sheet-subtitle"></div>
    </div>
    <button type="button" class="close-btn" data-action="closeSectionChecklistModal" aria-label="بستن">✕</button>
  </div>
  <div class="checklist-add">
    <select id="sec-q-pillar" class="settings-input" aria-label="محور">${pillars}</select>
    <input type="text" id="sec-q-text" class="settings-input" placeholder="متن سوال جدید..." autocomplete="off">
    <button type="button" class="btn btn-primary btn-block" data-action="addQuestionToSection">+ افزودن سوال به این بخش</button>
  </div>
  <div id="section-checklist-items" class="checklist-items"></div>
</div>`;
}

/** "{unitName} ← {sectionName}", each name isolated so that direction marks in one cannot reorder the line. */
export function buildChecklistSubtitleHtml(unitName: string, sectionName: string): string {
  return `<bdi>${escapeHtml(unitName)}</bdi> ← <bdi>${escapeHtml(sectionName)}</bdi>`;
}

/** One group per pillar S1..S5, each with its count; questions keep their checklist order. */
export function buildChecklistItemsHtml(checklist: readonly ChecklistQuestion[]): string {
  return PILLARS.map((pillar) => {
    // A question whose pillar matches no group is neither drawn nor counted. With pillars S1, S3
    // and S3 the headings show 1 for S1, 2 for S3 and 0 for the rest, which are drawn without
    // rows.
    const questions = checklist.filter((q) => q.pillar === pillar.key);
    const rows = questions
      .map((q) => {
        // Escaped for use in an attribute; the browser decodes it while parsing, so dataset.qid
        // gives back the original id for the lookup.
        const qid = escapeHtml(q.id);
        // Input and button both carry the question id, not a position, so a row still finds its
        // question after others were removed. Rows that share an id are edited and deleted
        // together.
        return `<div class="checklist-item">
  <input type="text" class="settings-input checklist-item-input" value="${escapeHtml(q.text)}" data-change="editSectionQuestion" data-qid="${qid}" aria-label="${escapeHtml(pillar.short)}">
  <button type="button" class="checklist-item-delete" data-action="deleteSectionQuestion" data-qid="${qid}" aria-label="حذف">✕</button>
</div>`;
      })
      .join("");
    return `<section class="checklist-group" data-pillar="${pillar.key}">
  <h3 class="checklist-group-title" style="color:${pillar.text}">${escapeHtml(pillar.short)} - ${escapeHtml(pillar.name)} (<bdi dir="ltr">${questions.length}</bdi>)</h3>
  ${rows}
</section>`;
  }).join("");
}
