// The printable report of one submitted audit. Pure: records in, a document out. Every record text
// is escaped; photos pass the photo check and travel beside the markup, in slots.

import { buildRadarSvg } from "../analytics/charts";
import { repeatRunsAt } from "../audit/repeatFindings";
import { EVAL_OPTIONS, getScoreLabel, PILLARS } from "../checklist/pillars";
import { escapeHtml } from "../core/escape";
import { isolatedHtml, ltrHtml, placeHtml } from "../core/ltr";
import { RED_600, SLATE_50, SLATE_200, SLATE_300, SLATE_500 } from "../core/palette";
import type { AppState, AuditRecord, CorrectiveAction } from "../core/types";
import { renderSafePhoto } from "../photos/photoCheck";
import { createPhotoSlots, type PhotoSlots, type PrintDocument } from "./printDocument";
import { buildSignaturesHtml } from "./signatures";

/**
 * Shown in the preview's own header, and handed to the host bridge as the print title; the
 * document's printed heading is the next constant.
 */
export const OPERATIONAL_PREVIEW_TITLE = "گزارش ممیزی موردی 5S (عملیاتی)";
export const OPERATIONAL_DOC_TITLE = "گزارش ممیزی موردی نظام آراستگی (5S)";
export const OPERATIONAL_NO_ACTIONS = "هیچ اقدام اصلاحی در این ممیزی ثبت نشده است.";
/** Beside a finding that was a repeat finding at this audit. */
export const OPERATIONAL_REPEAT_MARK = "تکراری";
/**
 * Used for stored photos and for placeholders alike, so the two columns of a card keep equal size.
 */
const PHOTO_BOX = { width: "100%", height: "128px" };

export interface OperationalReportInput {
  audit: AuditRecord;
  /** The audit's actions in stored order. */
  actions: CorrectiveAction[];
  /**
   * The name held in the state when the report is opened, not one kept with the audit. When empty,
   * the heading prints a dash and the signature box leaves the name blank.
   */
  auditorName: string;
  /** Actions whose question was a repeat finding at this audit; none when absent. */
  repeatActionIds?: ReadonlySet<string>;
}

/** What the report reads from the state, or null when no audit has that id. */
export function collectOperationalReport(
  state: Pick<AppState, "audits" | "actions" | "auditorName">,
  auditId: string,
): OperationalReportInput | null {
  // An unknown id ends here with null, which the caller takes as a sign to open nothing.
  const audit = state.audits.find((a) => a.id === auditId);
  if (!audit) return null;
  const actions = state.actions.filter((a) => a.auditId === auditId);
  // The audit is passed on by reference and the actions are a filtered array of the stored
  // records, so the builder must not change them.
  return {
    audit,
    actions,
    auditorName: state.auditorName,
    repeatActionIds: repeatActionIdsAt(state.audits, audit, actions),
  };
}

/**
 * The actions raised for a question that was weak in this audit and the ones before it. An action
 * names its question by pillar and text, so it is matched to the audit's snapshot as at submission.
 */
export function repeatActionIdsAt(
  audits: readonly AuditRecord[],
  audit: AuditRecord,
  actions: readonly CorrectiveAction[],
): Set<string> {
  const ids = new Set<string>();
  // Looked up below by question id. With no runs at this audit the matching is skipped and the
  // empty set returned.
  const runs = repeatRunsAt(audits, audit);
  if (runs.size === 0) return ids;
  const snapshot = Array.isArray(audit.snapshot) ? audit.snapshot : [];
  // Snapshot positions already paired with an action. If two questions share pillar and text, the
  // first action takes the first and the second action the next one; without this both would
  // resolve to the same question.
  const taken = new Set<number>();
  for (const action of actions) {
    const at = snapshot.findIndex(
      (item, i) => !taken.has(i) && item.pillar === action.pillar && item.text === action.questionText,
    );
    // An action whose pillar or text matches no free snapshot item stays unmarked.
    if (at < 0) continue;
    // The position is used up even when its question is no repeat finding, or a later action with
    // the same text would be paired with the wrong item.
    taken.add(at);
    if (runs.has(snapshot[at].id)) ids.add(action.id);
  }
  return ids;
}

/** The five pillar values S1..S5; anything but a finite number is N/A. */
export function pillarValuesOf(audit: Pick<AuditRecord, "pillarScores">): (number | null)[] {
  // Positions follow PILLARS, and the score bars and the full results read the array by that same
  // index. A stored 0 stays 0, while a string, NaN or a lacking score becomes null.
  return PILLARS.map((pillar) => {
    const value = audit.pillarScores?.[pillar.key];
    return typeof value === "number" && Number.isFinite(value) ? value : null;
  });
}

/**
 * Null, undefined and the empty string all print a dash. The result is markup and goes into the
 * template as it stands.
 */
function orDash(text: string | null | undefined): string {
  return text ? isolatedHtml(text) : "-";
}

/**
 * Unit and section are joined by placeHtml; owner and auditor fall back to a dash separately. Date
 * and total go through ltrHtml because they stand inside right-to-left text.
 */
function buildHeadingHtml(audit: AuditRecord, auditorName: string): string {
  return `<header class="doc-head">
  <div class="doc-head-start">
    <h1 class="doc-title">${OPERATIONAL_DOC_TITLE}</h1>
    <div class="doc-place">${placeHtml(audit.unitName, audit.sectionName)}</div>
    <div class="doc-line">مسئول بخش: ${orDash(audit.owner)}</div>
  </div>
  <div class="doc-head-end">
    <div class="doc-line">تاریخ ممیزی: ${ltrHtml(audit.dateStr)}</div>
    <div class="doc-line">نام ممیز: ${orDash(auditorName)}</div>
    <div class="doc-total">امتیاز کل: ${ltrHtml(`${audit.totalPercent}%`)}</div>
  </div>
</header>`;
}

/**
 * Expects the array from pillarValuesOf, with null meaning N/A. A null gives a badge and an empty
 * grey bar, whereas a score of 0 still prints 0% in the pillar's colour.
 */
function buildScoresHtml(values: (number | null)[]): string {
  const rows = PILLARS.map((pillar, i) => {
    const value = values[i];
    const shown =
      value === null
        ? `<span class="doc-na-badge">N/A</span>`
        : `<span class="doc-pillar-pct" style="color:${pillar.text}">${ltrHtml(`${value}%`)}</span>`;
    // The width is held between 0 and 100 so that the bar stays inside its track. The printed
    // figure is not clamped: a value of 120 would read 120% beside a full bar.
    const fill =
      value === null
        ? `<div class="doc-bar-fill" style="width:0%;background:${SLATE_300}"></div>`
        : `<div class="doc-bar-fill" style="width:${Math.min(100, Math.max(0, value))}%;background:${pillar.color}"></div>`;
    return `<div class="doc-pillar" data-pillar="${pillar.key}">
      <div class="doc-pillar-row"><span class="doc-pillar-label">${escapeHtml(`${pillar.short} - ${pillar.name}`)}</span>${shown}</div>
      <div class="doc-bar">${fill}</div>
    </div>`;
  }).join("");
  return `<section class="doc-card doc-scores">
  <div class="doc-scores-chart">${buildRadarSvg(values, "op-radar")}</div>
  <div class="doc-scores-list">
    <h2 class="doc-card-title">امتیاز 5 اصل در این ممیزی</h2>
    ${rows}
  </div>
</section>`;
}

/**
 * An empty photoHtml means there is no stored photo, and the placeholder with the missing text
 * takes its place. Caption and class are inserted unescaped, so they have to be fixed texts and
 * not record data.
 */
function buildPhotoColumnHtml(
  caption: string,
  captionClass: string,
  photoHtml: string,
  missing: string,
): string {
  return `<div class="doc-photo-col">
    <div class="doc-photo-caption ${captionClass}">${caption}</div>
    ${photoHtml || renderSafePhoto(null, missing, PHOTO_BOX)}
  </div>`;
}

/**
 * Builds one card. Besides returning markup it adds the action's photos to the shared slots, so
 * calling it twice for the same action would list its photos twice.
 */
function buildActionHtml(
  action: CorrectiveAction,
  number: number,
  slots: PhotoSlots,
  repeat = false,
): string {
  // Any status other than closed is shown as open.
  const closed = action.status === "closed";
  const badge = closed
    ? `<span class="doc-status doc-status-closed">بسته\u200Cشده</span>`
    : `<span class="doc-status doc-status-open">باز</span>`;
  const redTag = action.isRedTag ? ` <span class="doc-redtag" style="color:${RED_600}">(تگ قرمز)</span>` : "";
  const repeatMark = repeat ? ` <span class="doc-repeat">${OPERATIONAL_REPEAT_MARK}</span>` : "";
  const note = action.note
    ? `<div class="doc-action-note">توضیح ایراد: ${escapeHtml(action.note)}</div>`
    : "";
  const resolution = action.resolutionNote
    ? `<div class="doc-action-resolution">نتیجه اصلاح: ${escapeHtml(action.resolutionNote)}</div>`
    : "";
  // A lacking deadline prints a dash, in the same red as a date.
  const deadline = action.deadline ? ltrHtml(action.deadline) : "-";
  const meta =
    `<div class="doc-action-meta">مسئول: ${orDash(action.owner)} • مهلت: ` +
    `<span class="doc-deadline" style="color:${RED_600}">${deadline}</span> • ارزیابی: ${escapeHtml(getScoreLabel(action.score))}</div>`;

  // A stored photo is checked as it is read; one that fails shows the placeholder.
  const before = slots.slot(action.beforePhoto, "قبل از اصلاح", PHOTO_BOX, "بدون تصویر");
  // The before photo has to be requested first, since slot numbers follow the order of the calls
  // and the photo list is expected in document order.
  const after = slots.slot(action.afterPhoto, "بعد از اصلاح", PHOTO_BOX, "بدون تصویر");
  // One photo is enough to show both columns, the other with a placeholder; with none the row is
  // left out. For an open action the empty after column says that the correction is awaited, for a
  // closed one that there is no picture.
  const photos =
    before || after
      ? `<div class="doc-photos">` +
        buildPhotoColumnHtml("قبل از اصلاح", "doc-caption-before", before, "بدون تصویر") +
        buildPhotoColumnHtml(
          "بعد از اصلاح",
          "doc-caption-after",
          after,
          closed ? "بدون تصویر" : "در انتظار اصلاح",
        ) +
        `</div>`
      : "";

  // The title line is numbered from 1 and ends with the red tag and the repeat mark when they
  // apply. Note, resolution and photos are empty strings when absent, so no blank rows are left.
  return `<article class="doc-action" data-action-id="${escapeHtml(action.id)}">
  <div class="doc-action-head">
    <div class="doc-action-title">${ltrHtml(number)}. [${escapeHtml(action.pillar)}] ${escapeHtml(action.questionText)}${redTag}${repeatMark}</div>
    ${badge}
  </div>
  ${note}${resolution}${meta}${photos}
</article>`;
}

/**
 * Without repeat ids the default empty set leaves all cards unmarked.
 */
function buildActionsHtml(
  actions: readonly CorrectiveAction[],
  slots: PhotoSlots,
  repeatIds: ReadonlySet<string> = new Set(),
): string {
  const heading = `<h2 class="doc-section-title">اقدامات اصلاحی ثبت\u200Cشده (${ltrHtml(actions.length)} مورد)</h2>`;
  if (actions.length === 0)
    return `<section class="doc-actions">${heading}<div class="doc-no-actions">${OPERATIONAL_NO_ACTIONS}</div></section>`;
  // The cards are built in array order, which fixes both their numbers and the order of the photo
  // slots.
  return `<section class="doc-actions">${heading}${actions.map((a, i) => buildActionHtml(a, i + 1, slots, repeatIds.has(a.id))).join("")}</section>`;
}

export const FULL_RESULTS_TITLE = "نتایج کامل چک\u200Cلیست";
export const FULL_RESULTS_TOGGLE_ID = "report-full-results-toggle";
/**
 * The switch handler finds the section by this id to toggle its hidden attribute, so the list and
 * its no-snapshot form both carry it.
 */
export const FULL_RESULTS_ID = "report-full-results";
export const NO_SNAPSHOT_RESULTS = "جزئیات سؤالات برای این رکورد قدیمی موجود نیست.";

/** The switch of the preview that shows or hides the full results; never printed. */
function buildFullResultsToggleHtml(): string {
  // The box starts checked because the section is rendered visible; the two have to agree at the
  // start. The data-change value must match the action name registered in operationalPdf.ts.
  return `<label class="doc-toggle no-print"><input type="checkbox" role="switch" id="${FULL_RESULTS_TOGGLE_ID}" data-change="toggleReportFullResults" checked> نمایش نتایج کامل</label>`;
}

/**
 * The comparison is strict, so a score stored as the string 3 does not match the number 3. A score
 * that matches no option gets neutral slate colours, with its text still coming from
 * getScoreLabel.
 */
function scoreChipHtml(score: unknown): string {
  const option = EVAL_OPTIONS.find((o) => o.val === score);
  const colours = option
    ? `background:${option.softBg};border-color:${option.softBorder};color:${option.softText}`
    : `background:${SLATE_50};border-color:${SLATE_200};color:${SLATE_500}`;
  return `<span class="doc-result-score" style="${colours}">${escapeHtml(getScoreLabel(score))}</span>`;
}

/**
 * Every question of the audit's snapshot, grouped by pillar in pillar order, numbered in that
 * order, with its score label and its note; each pillar's percentage in its heading.
 */
function buildFullResultsHtml(audit: AuditRecord): string {
  const heading = `<h2 class="doc-section-title">${FULL_RESULTS_TITLE}</h2>`;
  // Anything but an array counts as no snapshot, and the section then shows its notice instead of
  // an empty list.
  const snapshot = Array.isArray(audit.snapshot) ? audit.snapshot : [];
  if (snapshot.length === 0)
    return `<section class="doc-results" id="${FULL_RESULTS_ID}">${heading}<div class="doc-results-none">${NO_SNAPSHOT_RESULTS}</div></section>`;
  const values = pillarValuesOf(audit);
  // Declared outside the pillar loop so that numbering runs on from one group to the next: with
  // two S1 questions, one in S3 and one in S5, the numbers are 1 and 2, then 3, then 4.
  let number = 0;
  const groups = PILLARS.map((pillar, p) => {
    const items = snapshot.filter((item) => item.pillar === pillar.key);
    // A pillar without questions gets no group at all, unlike the score bars, which show it as
    // N/A.
    if (items.length === 0) return "";
    const value = values[p];
    const percent =
      value === null
        ? `<span class="doc-na-badge">N/A</span>`
        : `<span class="doc-results-pct">${ltrHtml(`${value}%`)}</span>`;
    const rows = items
      .map((item) => {
        // Relies on map visiting pillars and items in order; inside a pillar the snapshot's own
        // order is kept.
        number++;
        const note = item.note ? `<div class="doc-result-note">توضیح: ${escapeHtml(item.note)}</div>` : "";
        return `<li class="doc-result" data-qid="${escapeHtml(item.id)}"><div class="doc-result-text">${ltrHtml(number)}. ${escapeHtml(item.text)}${note}</div>${scoreChipHtml(item.score)}</li>`;
      })
      .join("");
    return `<div class="doc-results-pillar" data-pillar="${pillar.key}" style="border-color:${pillar.border}">
  <h3 class="doc-results-heading" style="background:${pillar.softBg};color:${pillar.color}"><span>${escapeHtml(pillar.full)}</span>${percent}</h3>
  <ol class="doc-results-list">${rows}</ol>
</div>`;
  }).join("");
  return `<section class="doc-results" id="${FULL_RESULTS_ID}">${heading}${groups}</section>`;
}

/** The document body (heading, scores with the radar, the audit's actions) and its checked photos. */
export function buildOperationalReport(input: OperationalReportInput): PrintDocument {
  const { audit, actions, auditorName, repeatActionIds } = input;
  // One set of slots serves the whole document, because slot n in the markup must point at
  // photos[n]. Sharing it between two reports would shift the numbers.
  const slots = createPhotoSlots();
  const signatures = buildSignaturesHtml([
    { label: "امضای ممیز", name: auditorName },
    { label: "امضای مسئول بخش", name: audit.owner },
  ]);
  // Building the actions is what fills the slots, so the markup and the photo list belong to the
  // same run and have to be returned together.
  const html = `<div class="doc doc-operational">${buildFullResultsToggleHtml()}${buildHeadingHtml(audit, auditorName)}${buildScoresHtml(pillarValuesOf(audit))}${buildActionsHtml(actions, slots, repeatActionIds)}${buildFullResultsHtml(audit)}${signatures}</div>`;
  return { html, photos: slots.photos };
}
