// The question sheet's markup: pure builders over the audit they are given, no DOM and no live state.

import { isActionOverdue } from "../calendar/overdue";
import { EVAL_OPTIONS, getScoreLabel, PILLARS, type Pillar } from "../checklist/pillars";
import { escapeHtml } from "../core/escape";
import { createKeyMap } from "../core/keyMap";
import { ltrHtml } from "../core/ltr";
import { RED_600, SLATE_500, SLATE_700 } from "../core/palette";
import type { ActiveAudit, AuditRecord, ChecklistQuestion, CorrectiveAction } from "../core/types";
import { isNumericScore, isPhotoRef } from "../core/types";
import { buildStoredPhotoHtml, isUnshowablePhoto } from "../photos/photoUrls";
import { repeatRunsOfSection } from "./repeatFindings";
import {
  deadlineAfter,
  defaultAnswer,
  isCapaBlockShown,
  openActionsOfSection,
  ownerFieldValue,
  type PillarProgress,
  QUICK_DEADLINE_DAYS,
} from "./sheetLogic";

/**
 * sheet.ts finds the list by this id, for drawing, clearing and scrolling.
 */
export const LIST_ID = "audit-questions-container";
/**
 * Used twice: as the label's first text in the markup, and as the text saveSheetChange puts back
 * when its timer ends.
 */
export const SAVE_LABEL_IDLE = "ذخیره خودکار";
const BACK_HINT = "ذخیره پیش\u200Cنویس و بازگشت";
const PHOTO_LABEL = "عکس ایراد";
const OVERDUE_COLOR = RED_600;
const DEADLINE_COLOR = SLATE_500;

const CALENDAR_ICON =
  '<svg class="capa-icon" viewBox="0 0 24 24" aria-hidden="true"><rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4"/></svg>';

/**
 * One shared empty map, used when a card is built without runs and for the edit of a submitted
 * audit.
 */
const NO_REPEATS: ReadonlyMap<string, number> = new Map();

/**
 * An unknown pillar key falls back to the first pillar, so a caller that starts from a question,
 * as refreshSingleQuestionCard does, gets colours to draw with in any case.
 */
export function pillarOf(question: Pick<ChecklistQuestion, "pillar">): Pillar {
  return PILLARS.find((p) => p.key === question.pillar) ?? PILLARS[0];
}

/**
 * The sheet's frame, written once by installAuditSheet. Its ids are a contract with
 * updateAuditHeaderUI, which looks up the score, progress and pill elements and asserts that they
 * exist. The figures here are placeholders until the first render, and the list starts empty,
 * which renderSinglePageAudit takes as standing at the top.
 */
export function buildAuditSheetHtml(): string {
  return `<div class="audit-sheet">
  <header class="audit-head">
    <div class="audit-head-top">
      <button type="button" class="audit-back" data-action="exitAuditOverlay" aria-label="${BACK_HINT}" title="${BACK_HINT}">
        <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M9 5l7 7-7 7"/></svg>
      </button>
      <div class="audit-head-texts">
        <h2 id="audit-section-title" class="audit-title"></h2>
        <div class="audit-sub">
          <bdi dir="ltr" id="audit-date-badge" class="audit-date-badge"></bdi>
          <span aria-hidden="true">•</span>
          <span id="autosave-indicator" class="autosave-indicator">${SAVE_LABEL_IDLE}</span>
        </div>
      </div>
      <bdi dir="ltr" id="audit-live-score" class="audit-live-score">--</bdi>
    </div>
    <div class="audit-progress">
      <div class="audit-progress-texts">
        <bdi dir="ltr" id="audit-progress-label">0 / 0</bdi>
        <bdi dir="ltr" id="audit-progress-pct">0%</bdi>
      </div>
      <div class="audit-progress-track"><div id="audit-progress-bar" class="audit-progress-bar" style="width:0%"></div></div>
    </div>
    <div id="audit-jump-pills" class="audit-jump-pills"></div>
  </header>
  <div id="${LIST_ID}" class="audit-list"></div>
  <footer class="audit-foot">
    <button type="button" class="btn btn-primary btn-block" data-action="openAuditReviewModal">مرور و تأیید نهایی ممیزی</button>
  </footer>
</div>`;
}

/**
 * Only the dialog's shell: openSectionOpenCapaModal fills the list by its id at each opening.
 */
export function buildSectionOpenCapaModalHtml(): string {
  return `<div class="sheet-card open-capa-sheet" role="dialog" aria-labelledby="section-open-capa-title">
  <div class="sheet-head">
    <h2 id="section-open-capa-title" class="dialog-title">اقدامات باز دوره\u200Cهای قبل</h2>
    <button type="button" class="close-btn" data-action="closeSectionOpenCapaModal" aria-label="بستن">✕</button>
  </div>
  <ul id="section-open-capa-list" class="open-capa-list"></ul>
</div>`;
}

/**
 * Draws a pill for each entry of PILLARS, even when `progress` has no row for it; such a pill
 * reads 0/0 and is not done. The data-pillar value is checked against PILLARS again when the pill
 * is tapped.
 */
export function buildJumpPillsHtml(progress: readonly PillarProgress[]): string {
  return PILLARS.map((pillar) => {
    const row = progress.find((p) => p.key === pillar.key) ?? { answered: 0, count: 0, done: false };
    const style = row.done
      ? `background:${pillar.text};border-color:${pillar.text};color:#fff`
      : `background:${pillar.softBg};border-color:${pillar.border};color:${pillar.text}`;
    return (
      `<button type="button" class="jump-pill${row.done ? " is-done" : ""}" data-action="scrollToPillar" data-pillar="${pillar.key}" style="${style}">` +
      `<span class="jump-pill-key">${escapeHtml(pillar.short)}</span>${ltrHtml(`${row.answered}/${row.count}`)}` +
      `${row.done ? '<span class="jump-pill-done">✓</span>' : ""}</button>`
    );
  }).join("");
}

/**
 * With nothing open the banner is an empty string, so the list begins with its first pillar group.
 */
export function buildOpenActionsBannerHtml(count: number): string {
  if (count <= 0) return "";
  return (
    `<button type="button" class="open-capa-banner" data-action="openSectionOpenCapaModal">` +
    `<span>این بخش دارای ${ltrHtml(count)} اقدام اصلاحی باز از دوره\u200Cهای قبل است</span>` +
    `<span class="open-capa-link">مشاهده</span></button>`
  );
}

/**
 * The pillar, question and note texts are escaped, as they go straight into innerHTML. An empty
 * note leaves out its paragraph, and an empty deadline shows a dash.
 */
export function buildOpenActionItemHtml(action: CorrectiveAction): string {
  const color = isActionOverdue(action) ? OVERDUE_COLOR : DEADLINE_COLOR;
  const note = action.note ? `<p class="open-capa-note">${escapeHtml(action.note)}</p>` : "";
  return (
    `<li class="open-capa-item"><div class="open-capa-meta"><span class="open-capa-pillar">${escapeHtml(action.pillar)}</span>` +
    `<span class="open-capa-deadline" style="color:${color}">مهلت: ${ltrHtml(action.deadline || "-")}</span></div>` +
    `<p class="open-capa-question">${escapeHtml(action.questionText)}</p>${note}</li>`
  );
}

/**
 * Draws a single add button when there is no photo to show, else the change, annotate and remove
 * buttons around a thumbnail. `qid` arrives already escaped from buildQuestionCardHtml: escaping
 * it again would alter ids holding special characters, and a new caller has to escape it first.
 */
function buildPhotoRowHtml(qid: string, photo: unknown): string {
  // A photo found unshowable in this run counts as none; it stays stored as it is.
  if (!isPhotoRef(photo) || isUnshowablePhoto(photo)) {
    return `<div class="capa-photo-row"><button type="button" class="capa-photo-btn" data-action="openPhotoSourceModal" data-kind="audit" data-qid="${qid}">افزودن عکس ایراد</button></div>`;
  }
  return (
    `<div class="capa-photo-row">` +
    `<button type="button" class="capa-photo-btn" data-action="openPhotoSourceModal" data-kind="audit" data-qid="${qid}">تغییر عکس</button>` +
    `<button type="button" class="capa-annotate-btn" data-action="openAnnotateModal" data-qid="${qid}">علامت\u200Cگذاری قرمز</button>` +
    `<div class="capa-thumb">${buildStoredPhotoHtml(photo, PHOTO_LABEL, { width: "56px", height: "56px" })}` +
    `<button type="button" class="capa-thumb-remove" data-action="removeAuditPhoto" data-qid="${qid}" aria-label="حذف عکس">✕</button></div>` +
    `</div>`
  );
}

/**
 * One card, drawn from the audit's answer or, before the first tap, from the starting values.
 * `repeatRuns` holds the question's run of weak scores when it is a repeat finding.
 */
export function buildQuestionCardHtml(
  question: ChecklistQuestion,
  number: number,
  pillar: Pillar,
  audit: ActiveAudit | null,
  repeatRuns: ReadonlyMap<string, number> = NO_REPEATS,
): string {
  // Without an audit, empty values take its place, so the code below needs no second path: the
  // empty maps give neither an answer nor an earlier score.
  const context: Pick<ActiveAudit, "owner" | "dateStr" | "prevScores" | "answers"> = audit ?? {
    owner: "",
    dateStr: "",
    prevScores: createKeyMap(),
    answers: createKeyMap(),
  };
  // The starting answer serves the drawing only and is not put in the audit; applyScore does that
  // at the first tap. Its null score hides the switch and the corrective-action block.
  const answer = context.answers[question.id] ?? defaultAnswer(context, null);
  // The escaped id is for attributes only. Lookups in the answers, earlier scores and runs use the
  // raw question.id, since an escaped one could miss its entry.
  const qid = escapeHtml(question.id);
  const parts: string[] = [];

  parts.push(
    `<article id="q-card-${qid}" class="q-card" style="border-inline-start-color:${pillar.color}">` +
      `<div class="q-head"><span class="q-num" style="background:${pillar.softBg};color:${pillar.text};border-color:${pillar.border}">${ltrHtml(number)}</span>` +
      `<p class="q-text">${escapeHtml(question.text)}</p></div>`,
  );

  const prev = context.prevScores ?? {};
  // An own-property check keeps an id such as "constructor" from finding an inherited member, and
  // still shows an earlier score of 0.
  if (Object.hasOwn(prev, question.id)) {
    parts.push(`<div class="q-prev">دوره قبل: ${escapeHtml(getScoreLabel(prev[question.id]))}</div>`);
  }
  const run = repeatRuns.get(question.id);
  if (run !== undefined) parts.push(`<span class="repeat-chip">یافته تکراری ×${ltrHtml(run)}</span>`);

  parts.push('<div class="q-evals">');
  for (const option of EVAL_OPTIONS) {
    // Strict equality keeps the number 0 apart from "NA" and from a null score.
    const active = answer.score === option.val;
    const style = active
      ? `background:${option.activeBg};border-color:${option.activeBorder};color:#fff`
      : `background:${option.softBg};border-color:${option.softBorder};color:${option.softText}`;
    // data-val carries the score as text, and parseScore turns it back into a number or "NA" on
    // the tap.
    parts.push(
      `<button type="button" class="q-eval${active ? " is-active" : ""}" data-action="setQuestionScore" data-qid="${qid}" data-val="${option.val}" aria-pressed="${active}" style="${style}">${escapeHtml(option.label)}</button>`,
    );
  }
  parts.push("</div>");

  // "NA" and a missing score get no switch, in line with applyScore, which turns it off for "NA".
  if (isNumericScore(answer.score)) {
    const on = answer.capaEnabled;
    // The same rule as recommendsCapa in sheetLogic.ts, written out again. Change both together,
    // or the chip will say automatic for scores that no longer turn the switch on.
    const recommended = answer.score === 0 || answer.score === 1;
    parts.push(
      `<label class="capa-switch"><input type="checkbox" data-change="toggleQuestionCapa" data-qid="${qid}"${on ? " checked" : ""}>` +
        `<span class="capa-switch-text" style="color:${on ? RED_600 : SLATE_700}">ثبت اقدام اصلاحی برای این مورد</span>` +
        `${recommended ? '<span class="capa-reco">توصیه\u200Cشده (خودکار)</span>' : ""}</label>`,
    );
  }

  // Needs both a numeric score and the switch on. Hiding the block loses nothing: the note, photo,
  // owner and deadline stay in the answer and are drawn again when the block returns.
  if (isCapaBlockShown(answer)) {
    // The parser drops one line break right after <textarea>; the extra one keeps a note's own.
    const owner = ownerFieldValue(answer, context.owner);
    // A quick button is marked by working out its date again, not by remembering the tap. With an
    // audit date of 1405/09/01 and a deadline of 1405/09/08 the 7-day button is selected, also
    // when that day came from the picker or from the starting values.
    const quick = QUICK_DEADLINE_DAYS.map((days) => {
      const filled = deadlineAfter(context.dateStr, days) === answer.deadline;
      return `<button type="button" class="quick-deadline${filled ? " is-selected" : ""}" data-action="setQuickDeadline" data-qid="${qid}" data-days="${days}" aria-pressed="${filled}">${ltrHtml(days)} روزه</button>`;
    }).join("");
    // Drawn for S1 only, matching applyAnswerField, which refuses a red tag on other pillars.
    const redTag =
      question.pillar === "S1"
        ? `<label class="capa-redtag"><input type="checkbox" data-change="updateAnswerField" data-field="isRedTag" data-qid="${qid}"${answer.isRedTag ? " checked" : ""}><span>ثبت به عنوان تگ قرمز (اقلام مازاد)</span></label>`
        : "";
    // Each data-field here must be a name isAnswerField accepts, or the change is dropped without
    // notice. The owner box may show the audit's owner while the answer's own is still empty; the
    // answer gets a value only when the box is edited.
    parts.push(
      `<div class="capa-block">` +
        `<label class="capa-label"><span>شرح عدم انطباق / ایراد <span class="capa-required">*</span></span>` +
        `<textarea class="capa-note" rows="3" data-input="updateAnswerField" data-field="note" data-qid="${qid}" placeholder="شرح دقیق ایراد مشاهده\u200Cشده را بنویسید...">\n${escapeHtml(answer.note)}</textarea></label>` +
        buildPhotoRowHtml(qid, answer.photo) +
        `<label class="capa-label"><span>مسئول اقدام</span>` +
        `<input type="text" class="capa-owner" data-input="updateAnswerField" data-field="owner" data-qid="${qid}" value="${escapeHtml(owner)}"></label>` +
        `<div class="capa-label"><span>مهلت اقدام (شمسی)</span>` +
        `<button type="button" class="capa-deadline" data-action="openCapaDeadlinePicker" data-qid="${qid}">${CALENDAR_ICON}${ltrHtml(answer.deadline || "-")}</button></div>` +
        `<div class="quick-deadlines">${quick}</div>` +
        redTag +
        `</div>`,
    );
  }

  parts.push("</article>");
  return parts.join("");
}

/**
 * Repeat findings shown on the sheet: those of the audit's section as it stands, for a new audit
 * only; the edit of a submitted audit shows none.
 */
export function sheetRepeatRuns(
  audit: ActiveAudit,
  audits: readonly AuditRecord[],
): ReadonlyMap<string, number> {
  // refreshSingleQuestionCard calls this as well as the list builder, so a card redrawn alone
  // keeps the same repeat chip.
  return audit.editingAuditId ? NO_REPEATS : repeatRunsOfSection(audits, audit.sectionId);
}

/** The banner and the pillar groups, numbered in display order across the groups. */
export function buildAuditListHtml(
  audit: ActiveAudit,
  actions: readonly CorrectiveAction[],
  audits: readonly AuditRecord[] = [],
): string {
  // Worked out once for the whole list and passed to each card, as the result depends on the
  // section and not on the question.
  const repeatRuns = sheetRepeatRuns(audit, audits);
  const parts = [buildOpenActionsBannerHtml(openActionsOfSection(actions, audit.sectionId).length)];
  // Runs on across the pillars: with three questions in S1 and two in S2, the first of S2 is
  // number 4. It has to agree with questionNumberOf, which numbers a card redrawn alone, or the
  // card would change its number after a tap. That also needs PILLARS and PILLAR_KEYS to be in the
  // same order.
  let number = 0;
  for (const pillar of PILLARS) {
    // filter keeps the checklist's order inside the pillar, which is the order questionNumberOf
    // counts in.
    const questions = audit.checklist.filter((q) => q.pillar === pillar.key);
    // A pillar without questions gets no section, so scrollToPillar finds no target for its pill
    // and does nothing.
    if (questions.length === 0) continue;
    parts.push(
      `<section id="pillar-section-${pillar.key}" class="pillar-group">` +
        `<div class="pillar-head" style="background:${pillar.softBg};border-color:${pillar.border}">` +
        `<span class="pillar-badge" style="background:${pillar.text}">${escapeHtml(pillar.short)}</span>` +
        `<span class="pillar-name" style="color:${pillar.text}">${escapeHtml(pillar.full)}</span>` +
        `<span class="pillar-count">${ltrHtml(questions.length)} سوال</span></div>`,
    );
    for (const question of questions) {
      number++;
      parts.push(buildQuestionCardHtml(question, number, pillar, audit, repeatRuns));
    }
    parts.push("</section>");
  }
  return parts.join("");
}
