// The printable report of one submitted audit. Pure: records in, a document out. Every record text
// is escaped; photos pass the photo check and travel beside the markup, in slots.

import { buildRadarSvg } from "../analytics/charts";
import { renderSafePhoto } from "../audit/photoCheck";
import { getScoreLabel, PILLARS } from "../checklist/pillars";
import { escapeHtml } from "../core/escape";
import { isolatedHtml, ltrHtml, placeHtml } from "../core/ltr";
import type { AppState, AuditRecord, CorrectiveAction } from "../core/types";
import { createPhotoSlots, type PhotoSlots, type PrintDocument } from "./printDocument";

export const OPERATIONAL_PREVIEW_TITLE = "گزارش ممیزی موردی 5S (عملیاتی)";
export const OPERATIONAL_DOC_TITLE = "گزارش ممیزی موردی نظام آراستگی (5S)";
export const OPERATIONAL_NO_ACTIONS = "هیچ اقدام اصلاحی در این ممیزی ثبت نشده است.";
const RED = "#DC2626";
const PHOTO_BOX = { width: "100%", height: "128px" };

export interface OperationalReportInput {
  audit: AuditRecord;
  /** The audit's actions in stored order. */
  actions: CorrectiveAction[];
  auditorName: string;
}

/** What the report reads from the state, or null when no audit has that id. */
export function collectOperationalReport(
  state: Pick<AppState, "audits" | "actions" | "auditorName">,
  auditId: string,
): OperationalReportInput | null {
  const audit = state.audits.find((a) => a.id === auditId);
  if (!audit) return null;
  return {
    audit,
    actions: state.actions.filter((a) => a.auditId === auditId),
    auditorName: state.auditorName,
  };
}

/** The five pillar values S1..S5; anything but a finite number is N/A. */
export function pillarValuesOf(audit: Pick<AuditRecord, "pillarScores">): (number | null)[] {
  return PILLARS.map((pillar) => {
    const value = audit.pillarScores?.[pillar.key];
    return typeof value === "number" && Number.isFinite(value) ? value : null;
  });
}

function orDash(text: string | null | undefined): string {
  return text ? isolatedHtml(text) : "-";
}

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

function buildScoresHtml(values: (number | null)[]): string {
  const rows = PILLARS.map((pillar, i) => {
    const value = values[i];
    const shown =
      value === null
        ? `<span class="doc-na-badge">N/A</span>`
        : `<span class="doc-pillar-pct" style="color:${pillar.color}">${ltrHtml(`${value}%`)}</span>`;
    const fill =
      value === null
        ? `<div class="doc-bar-fill" style="width:0%;background:#CBD5E1"></div>`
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

function buildActionHtml(action: CorrectiveAction, number: number, slots: PhotoSlots): string {
  const closed = action.status === "closed";
  const badge = closed
    ? `<span class="doc-status doc-status-closed">بسته\u200Cشده</span>`
    : `<span class="doc-status doc-status-open">باز</span>`;
  const redTag = action.isRedTag ? ` <span class="doc-redtag" style="color:${RED}">(تگ قرمز)</span>` : "";
  const note = action.note
    ? `<div class="doc-action-note">توضیح ایراد: ${escapeHtml(action.note)}</div>`
    : "";
  const resolution = action.resolutionNote
    ? `<div class="doc-action-resolution">نتیجه اصلاح: ${escapeHtml(action.resolutionNote)}</div>`
    : "";
  const deadline = action.deadline ? ltrHtml(action.deadline) : "-";
  const meta =
    `<div class="doc-action-meta">مسئول: ${orDash(action.owner)} • مهلت: ` +
    `<span class="doc-deadline" style="color:${RED}">${deadline}</span> • ارزیابی: ${escapeHtml(getScoreLabel(action.score))}</div>`;

  // A stored photo is checked as it is read; one that fails shows the placeholder.
  const before = slots.slot(action.beforePhoto, "قبل از اصلاح", PHOTO_BOX, "بدون تصویر");
  const after = slots.slot(action.afterPhoto, "بعد از اصلاح", PHOTO_BOX, "بدون تصویر");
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

  return `<article class="doc-action" data-action-id="${escapeHtml(action.id)}">
  <div class="doc-action-head">
    <div class="doc-action-title">${ltrHtml(number)}. [${escapeHtml(action.pillar)}] ${escapeHtml(action.questionText)}${redTag}</div>
    ${badge}
  </div>
  ${note}${resolution}${meta}${photos}
</article>`;
}

function buildActionsHtml(actions: readonly CorrectiveAction[], slots: PhotoSlots): string {
  const heading = `<h2 class="doc-section-title">اقدامات اصلاحی ثبت\u200Cشده (${ltrHtml(actions.length)} مورد)</h2>`;
  if (actions.length === 0)
    return `<section class="doc-actions">${heading}<div class="doc-no-actions">${OPERATIONAL_NO_ACTIONS}</div></section>`;
  return `<section class="doc-actions">${heading}${actions.map((a, i) => buildActionHtml(a, i + 1, slots)).join("")}</section>`;
}

/** The document body (heading, scores with the radar, the audit's actions) and its checked photos. */
export function buildOperationalReport(input: OperationalReportInput): PrintDocument {
  const { audit, actions, auditorName } = input;
  const slots = createPhotoSlots();
  const html = `<div class="doc doc-operational">${buildHeadingHtml(audit, auditorName)}${buildScoresHtml(pillarValuesOf(audit))}${buildActionsHtml(actions, slots)}</div>`;
  return { html, photos: slots.photos };
}
