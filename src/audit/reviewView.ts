// Markup of the review page, built from the review's figures; no DOM, no state.

import { getScoreLabel, PILLARS } from "../checklist/pillars";
import { escapeHtml } from "../core/escape";
import { isolatedHtml, ltrHtml, placeHtml } from "../core/ltr";
import type { ActiveAudit, PillarScores } from "../core/types";
import type { NumberedQuestion } from "./scoring";
import { type PlannedAction, type ReviewChecks, resolveDeadline, resolveOwner } from "./submission";

export const REVIEW_TITLE = "مرور و تأیید نهایی";
export const REVIEW_BACK_TEXT = "بازگشت به ویرایش";
export const REVIEW_SUBMIT_TEXT = "تأیید و ثبت نهایی ممیزی";
export const REVIEW_ALL_PASSED = "✓ تمام کنترل\u200Cهای اعتبارسنجی تأیید شد؛ آماده ثبت نهایی است.";
export const REVIEW_NO_ACTIONS = "هیچ اقدام اصلاحی در این ممیزی ثبت نشده است.";
/**
 * Stands in for a note that is empty after trimming.
 */
export const REVIEW_EMPTY_NOTE = "(بدون شرح)";

/**
 * The figures the body shows, computed beforehand. All of them have to come from the same audit,
 * or the score tile, the pillar bars and the action list would contradict each other.
 */
export interface ReviewBodyInput {
  review: ReviewChecks;
  pillarScores: PillarScores;
  planned: readonly PlannedAction[];
  /** The audit's date, which stands in for a missing or invalid deadline. */
  auditDate: string;
  /** The audit's owner, which stands in for a blank owner of an answer. */
  auditOwner: string;
}

/**
 * The fixed frame, inserted once by installReview. Its ids are a contract with
 * openAuditReviewModal, which fills the subtitle and the body and sets the button on each opening.
 * The button starts disabled so that it cannot be pressed before the checks have run.
 */
export function buildReviewModalHtml(): string {
  return `<div class="review-page" role="dialog" aria-labelledby="review-title">
  <header class="review-head">
    <div class="review-head-texts">
      <h2 id="review-title" class="review-title">${REVIEW_TITLE}</h2>
      <div id="review-section-subtitle" class="review-subtitle"></div>
    </div>
    <button type="button" class="btn btn-ghost review-back" data-action="closeAuditReviewModal">${REVIEW_BACK_TEXT}</button>
  </header>
  <div id="audit-review-body" class="review-body"></div>
  <footer class="review-foot">
    <button type="button" id="review-final-submit-btn" class="btn btn-primary btn-block" data-action="confirmAndSubmitAudit" disabled>${REVIEW_SUBMIT_TEXT}</button>
  </footer>
</div>`;
}

/** The subtitle's markup; the date stands in its own left-to-right run. */
export function buildReviewSubtitleHtml(
  audit: Pick<ActiveAudit, "unitName" | "sectionName" | "dateStr">,
): string {
  // placeHtml escapes the two names itself; escaping them here as well would show entities to the
  // reader.
  return `${placeHtml(audit.unitName, audit.sectionName)} (${ltrHtml(audit.dateStr)})`;
}

function buildTilesHtml(review: ReviewChecks): string {
  // N/A questions are part of the answered count. An audit of four N/A answers shows 4 / 4
  // answered, 4 N/A and no score.
  const { answeredQ, totalQ, naQ, scorePct } = review.stats;
  // The label goes in as markup without escaping, so it has to stay a fixed text. The value gets
  // its own left-to-right run, since "2 / 4" could otherwise appear reversed in right-to-left
  // text.
  const tile = (label: string, value: string) =>
    `<div class="review-tile"><div class="review-tile-label">${label}</div><div class="review-tile-value">${ltrHtml(value)}</div></div>`;
  // The score is compared with null because 0 is a real result and has to read 0%, not dashes.
  return (
    `<div class="review-tiles">` +
    tile("پاسخ\u200Cداده\u200Cشده", `${answeredQ} / ${totalQ}`) +
    tile("موارد N/A", String(naQ)) +
    tile("امتیاز نهایی", scorePct === null ? "--" : `${scorePct}%`) +
    `</div>`
  );
}

/**
 * The number is the position in display order, while the id in data-qid names the question, so the
 * target does not depend on the numbering.
 */
function buildJumpButtonHtml({ question, number }: NumberedQuestion): string {
  // The sheet's own action closes the review before it scrolls to the card.
  return `<button type="button" class="review-jump" data-action="scrollToQuestion" data-qid="${escapeHtml(question.id)}">رفتن به سؤال ${ltrHtml(number)} (${escapeHtml(question.pillar)})</button>`;
}

function buildChecksHtml(review: ReviewChecks): string {
  if (review.failed.length === 0) return `<div class="review-passed">${REVIEW_ALL_PASSED}</div>`;
  // Blocks keep the order of the failed list. A check without items, as when everything is N/A,
  // gets no row of buttons instead of an empty one.
  return review.failed
    .map(
      (check) =>
        `<div class="review-check" data-check="${check.kind}">` +
        `<div class="review-check-title">⚠ ${escapeHtml(check.title)}</div>` +
        `<p class="review-check-text">${escapeHtml(check.text)}</p>` +
        (check.items.length > 0
          ? `<div class="review-jumps">${check.items.map(buildJumpButtonHtml).join("")}</div>`
          : "") +
        `</div>`,
    )
    .join("");
}

/**
 * Walks the list of pillars and not the scores, so a pillar without a value still gets its row.
 */
function buildPillarPreviewHtml(pillarScores: PillarScores): string {
  const rows = PILLARS.map((pillar) => {
    const pct = pillarScores[pillar.key];
    // A plain truth test would turn a score of 0 into the N/A chip. 0 passes here and shows 0%
    // with a bar of no width; null and NaN do not.
    const hasValue = typeof pct === "number" && Number.isFinite(pct);
    const value = hasValue
      ? `<span class="review-pillar-pct" style="color:${pillar.text}">${ltrHtml(`${pct}%`)}</span>`
      : `<span class="review-na-chip">N/A</span>`;
    // Only the bar is clamped, to keep it inside its track. A value of 120 would fill the bar and
    // still read 120% in the text.
    const fill = hasValue
      ? `<div class="review-bar-fill" style="width:${Math.min(100, Math.max(0, pct))}%;background:${pillar.color}"></div>`
      : "";
    return (
      `<div class="review-pillar" data-pillar="${pillar.key}">` +
      `<div class="review-pillar-row"><span class="review-pillar-name">${escapeHtml(pillar.full)}</span>${value}</div>` +
      `<div class="review-bar">${fill}</div></div>`
    );
  }).join("");
  return `<section class="review-block"><h3 class="review-block-title">پیش\u200Cنمایش امتیاز 5 اصل</h3>${rows}</section>`;
}

/**
 * Builds one list entry from an answer and the audit's two fallback values. Owner and deadline are
 * resolved before display, so the reader sees what will apply and not the blank or invalid input.
 */
function buildPlannedActionHtml(entry: PlannedAction, auditDate: string, auditOwner: string): string {
  const { question, number, answer, existingAction } = entry;
  // The stored action keeps the note trimmed; blanks alone count as no description.
  const note = (answer.note ?? "").trim();
  // The owner the stored action will get, fallbacks included.
  const owner = isolatedHtml(resolveOwner(answer.owner, auditOwner));
  const redTag = answer.isRedTag ? ` • <strong class="review-redtag">تگ قرمز</strong>` : "";
  // An edit updates the stored action instead of raising a new one.
  const existing = existingAction
    ? `<span class="review-existing">اقدام موجود، به\u200Cروزرسانی می\u200Cشود</span>`
    : "";
  // The score appears as a word: 0 reads "بحرانی" and 1 reads "ضعیف".
  return (
    `<li class="review-action">` +
    `<div class="review-action-head">سؤال ${ltrHtml(number)} (${escapeHtml(question.pillar)}) • ${escapeHtml(getScoreLabel(answer.score))}${existing}</div>` +
    `<div class="review-action-deadline">مهلت: ${ltrHtml(resolveDeadline(answer.deadline, auditDate))}</div>` +
    `<p class="review-action-note">${note === "" ? REVIEW_EMPTY_NOTE : escapeHtml(note)}</p>` +
    `<div class="review-action-owner">مسئول: ${owner}${redTag}</div>` +
    `</li>`
  );
}

function buildPlannedActionsHtml(
  planned: readonly PlannedAction[],
  auditDate: string,
  auditOwner: string,
): string {
  // The list and the count in the heading both come from the planned entries, so they agree.
  // Entries that update an existing action are counted too.
  const list =
    planned.length === 0
      ? `<p class="review-empty">${REVIEW_NO_ACTIONS}</p>`
      : `<ul class="review-actions">${planned.map((p) => buildPlannedActionHtml(p, auditDate, auditOwner)).join("")}</ul>`;
  return (
    `<section class="review-block"><h3 class="review-block-title">اقدامات اصلاحی ایجادشونده (${ltrHtml(planned.length)} مورد)</h3>` +
    `${list}</section>`
  );
}

/**
 * Each part escapes its own data, so the pieces are simply joined. The buttons carry data-action
 * attributes and no listeners of their own, so replacing the whole body on each opening loses no
 * handler.
 */
export function buildReviewBodyHtml(input: ReviewBodyInput): string {
  return (
    buildTilesHtml(input.review) +
    buildChecksHtml(input.review) +
    buildPillarPreviewHtml(input.pillarScores) +
    buildPlannedActionsHtml(input.planned, input.auditDate, input.auditOwner)
  );
}
