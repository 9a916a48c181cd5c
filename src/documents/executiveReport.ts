// The management report of the period and place chosen in the reports tab. Pure: the dataset and a
// few texts in, markup out. Every record text is escaped; photos pass the photo check and travel
// beside the markup, in slots, so two years of before and after pictures are not megabytes of HTML.

import { buildRadarSvg, buildTrendSvg } from "../analytics/charts";
import { computeReportFigures, type ReportDataset } from "../analytics/reportData";
import { computeAggregatePillarAverages } from "../audit/scoring";
import { escapeHtml } from "../core/escape";
import { ltrHtml, placeHtml } from "../core/ltr";
import type { CorrectiveAction } from "../core/types";
import { renderSafePhoto } from "../photos/photoCheck";
import { createPhotoSlots, type PhotoSlots, type PrintDocument } from "./printDocument";
import { buildSignaturesHtml } from "./signatures";

export const EXECUTIVE_PREVIEW_TITLE = "گزارش مدیریتی دوره\u200Cای 5S (Executive Report)";
export const EXECUTIVE_DOC_TITLE = "گزارش مدیریتی نظام آراستگی (5S)";
export const WHOLE_ORGANISATION = "کل سازمان";
export const EXECUTIVE_NO_OVERDUE = "هیچ اقدام عقب\u200Cافتاده\u200Cای وجود ندارد.";
export const NO_PHOTO_TEXT = "بدون تصویر";
const BEFORE_CAPTION = "قبل از اصلاح";
const AFTER_CAPTION = "بعد از اصلاح";
const PHOTO_BOX = { width: "100%", height: "128px" };

export interface ExecutiveReportInput {
  dataset: Pick<ReportDataset, "audits" | "rangeActions" | "overdueActions" | "delta" | "rangeLabel">;
  /** See executiveScopeText. */
  scope: string;
  issueDate: string;
  auditorName: string;
}

/**
 * "کل سازمان" or the chosen unit, then " ← {section}" when a section is chosen. Each argument is
 * the visible text of the chosen option, or null when the select stands on `all`.
 */
export function executiveScopeText(unitText: string | null, sectionText: string | null): string {
  return (unitText ?? WHOLE_ORGANISATION) + (sectionText !== null ? ` ← ${sectionText}` : "");
}

/** "+{d}%" for zero and up, "{d}%" below zero, "-" without a comparison. */
export function executiveDeltaText(delta: number | null): string {
  if (delta === null) return "-";
  return delta >= 0 ? `+${delta}%` : `${delta}%`;
}

function buildHeadingHtml(input: ExecutiveReportInput, auditCount: number): string {
  return `<header class="doc-head exec-head">
  <div class="doc-head-start">
    <h1 class="doc-title">${EXECUTIVE_DOC_TITLE}</h1>
    <div class="doc-line">محدوده گزارش: ${escapeHtml(input.scope)}</div>
    <div class="doc-line">بازه زمانی: ${escapeHtml(input.dataset.rangeLabel)}</div>
  </div>
  <div class="doc-head-end">
    <div class="doc-line">تاریخ صدور: ${ltrHtml(input.issueDate)}</div>
    <div class="doc-line">نام ممیز: ${escapeHtml(input.auditorName || "-")}</div>
    <div class="doc-line">تعداد ممیزی\u200Cها: ${ltrHtml(auditCount)} مورد</div>
  </div>
</header>`;
}

function tile(kind: string, caption: string, figure: string, second: string | null): string {
  const line = second === null ? "" : `<div class="exec-tile-sub">${ltrHtml(second)}</div>`;
  return `<div class="exec-tile exec-tile-${kind}"><div class="exec-tile-caption">${caption}</div><div class="exec-tile-figure">${ltrHtml(figure)}</div>${line}</div>`;
}

/** Rows per table piece: only the pieces near the screen are laid out (see documents.css). */
export const OVERDUE_ROWS_PER_PIECE = 25;
const OVERDUE_COLUMNS = `<colgroup><col class="exec-col-w-section"><col class="exec-col-w-owner"><col class="exec-col-w-deadline"><col></colgroup>`;

function buildOverdueRowHtml(a: CorrectiveAction): string {
  return (
    `<tr><td class="exec-col-section">${escapeHtml(a.sectionName)}</td><td>${escapeHtml(a.owner || "-")}</td>` +
    `<td class="exec-col-deadline">${ltrHtml(a.deadline)}</td><td>${escapeHtml(a.note || a.questionText)}</td></tr>`
  );
}

function buildOverdueHtml(actions: readonly CorrectiveAction[]): string {
  const heading = `<h2 class="doc-section-title">خلاصه اقدامات عقب\u200Cافتاده (${ltrHtml(actions.length)} مورد)</h2>`;
  if (actions.length === 0)
    return `<section class="exec-overdue">${heading}<div class="exec-none">${EXECUTIVE_NO_OVERDUE}</div></section>`;
  // One table to the eye, cut into pieces with equal fixed columns, so a long list is laid out
  // only where it is seen.
  const pieces: string[] = [];
  for (let start = 0; start < actions.length; start += OVERDUE_ROWS_PER_PIECE) {
    const rows = actions
      .slice(start, start + OVERDUE_ROWS_PER_PIECE)
      .map(buildOverdueRowHtml)
      .join("");
    const head =
      start === 0
        ? `<thead><tr><th>بخش</th><th>مسئول</th><th class="exec-col-deadline">مهلت</th><th>شرح</th></tr></thead>`
        : "";
    pieces.push(
      `<div class="exec-table-piece"><table class="exec-table${start === 0 ? "" : " exec-table-cont"}">${OVERDUE_COLUMNS}${head}<tbody>${rows}</tbody></table></div>`,
    );
  }
  return `<section class="exec-overdue">${heading}${pieces.join("\n")}</section>`;
}

function photoColumn(caption: string, kind: string, image: string): string {
  return `<div class="exec-photo-col"><div class="exec-photo-caption exec-caption-${kind}">${caption}</div>${image || renderSafePhoto(null, NO_PHOTO_TEXT, PHOTO_BOX)}</div>`;
}

/**
 * Block 5: the closed range actions with at least one stored photo, in dataset order; "" when
 * there is none. Each photo is checked as it is read for its slot; one that fails shows the placeholder.
 */
function buildPhotosHtml(actions: readonly CorrectiveAction[], slots: PhotoSlots): string {
  const cards: string[] = [];
  for (const a of actions) {
    if (a.status !== "closed") continue;
    const before = slots.slot(a.beforePhoto, BEFORE_CAPTION, PHOTO_BOX, NO_PHOTO_TEXT);
    const after = slots.slot(a.afterPhoto, AFTER_CAPTION, PHOTO_BOX, NO_PHOTO_TEXT);
    if (!before && !after) continue;
    const result = a.resolutionNote
      ? `<div class="exec-photo-result">نتیجه اصلاح: ${escapeHtml(a.resolutionNote)}</div>`
      : "";
    cards.push(`<article class="exec-photo-card" data-action-id="${escapeHtml(a.id)}">
  <div class="exec-photo-title">${ltrHtml(cards.length + 1)}. ${placeHtml(a.unitName, a.sectionName)} (${escapeHtml(a.pillar)})</div>
  ${result}<div class="exec-photo-pair">${photoColumn(BEFORE_CAPTION, "before", before)}${photoColumn(AFTER_CAPTION, "after", after)}</div>
</article>`);
  }
  if (cards.length === 0) return "";
  return `<section class="exec-photos"><h2 class="doc-section-title">مقایسه تصاویر قبل و بعد از اصلاح (${ltrHtml(cards.length)} مورد)</h2>${cards.join("")}</section>`;
}

/** The document (heading, key figures, charts, overdue actions, photo pairs when any) and its photos. */
export function buildExecutiveReport(input: ExecutiveReportInput): PrintDocument {
  const { dataset } = input;
  const figures = computeReportFigures(dataset);
  const tiles =
    `<section class="exec-tiles">` +
    tile("average", "میانگین امتیاز", `${figures.average}%`, executiveDeltaText(dataset.delta)) +
    tile(
      "closure",
      "بستن اقدامات",
      `${figures.closureRate}%`,
      `${figures.closedCount} / ${figures.rangeActionCount}`,
    ) +
    tile("overdue", "عقب\u200Cافتاده", String(figures.overdueCount), null) +
    tile("redtags", "تگ قرمز", String(figures.redTagCount), null) +
    `</section>`;
  const charts =
    `<section class="doc-card exec-charts">` +
    `<div class="exec-chart exec-chart-radar">${buildRadarSvg(computeAggregatePillarAverages(dataset.audits), "exec-radar")}</div>` +
    `<div class="exec-chart exec-chart-trend">${buildTrendSvg(dataset.audits, "exec-trend")}</div>` +
    `</section>`;
  const slots = createPhotoSlots();
  const html =
    `<div class="doc doc-executive">${buildHeadingHtml(input, dataset.audits.length)}${tiles}${charts}` +
    `${buildOverdueHtml(dataset.overdueActions)}${buildPhotosHtml(dataset.rangeActions, slots)}` +
    buildSignaturesHtml([
      { label: "امضای ممیز", name: input.auditorName },
      { label: "امضای مدیر", name: "" },
    ]) +
    `</div>`;
  return { html, photos: slots.photos };
}
