// Markup of the reports tab and the archive detail sheet, built from the dataset's figures; no DOM,
// no state. Every record text is escaped; numbers stand in left-to-right runs.

import type { RepeatFinding } from "../audit/repeatFindings";
import { EVAL_OPTIONS, getScoreLabel, getScoreSemantic, PILLARS } from "../checklist/pillars";
import { escapeHtml } from "../core/escape";
import { isolatedHtml, ltrHtml, placeHtml } from "../core/ltr";
import { SLATE_100, SLATE_300, SLATE_600 } from "../core/palette";
import type { AuditRecord, Score, SnapshotItem } from "../core/types";
import { type OwnerEntry, REPORT_PRESET_BUTTONS, type SectionRankEntry } from "./reportData";

/**
 * Stands in for a bound that is not set; updateReportDateLabels puts it in the label together with
 * the `is-empty` class.
 */
export const REPORT_DATE_PLACEHOLDER = "انتخاب تاریخ";
export const REPORT_ALL_UNITS_TEXT = "کل سازمان (همه واحدها)";
export const REPORT_ALL_SECTIONS_TEXT = "همه بخش\u200Cها";
export const NO_DELTA_TEXT = "بدون مقایسه";
export const NO_RANKING_TEXT = "ممیزی در این بازه ثبت نشده است.";
export const NO_OVERDUE_TEXT = "هیچ اقدام عقب\u200Cافتاده\u200Cای وجود ندارد.";
export const NO_ARCHIVE_TEXT = "آرشیوی برای این بازه وجود ندارد.";
export const NO_SNAPSHOT_TEXT = "جزئیات سؤالات برای این رکورد قدیمی موجود نیست.";
export const DELETE_AUDIT_HINT = "حذف ممیزی";
export const REPEAT_CARD_TITLE = "یافته\u200Cهای تکراری";
export const NO_REPEAT_TEXT = "یافته تکراری وجود ندارد.";
/** Rows the repeat card lists; the rest are counted below. */
export const REPEAT_CARD_LIMIT = 20;

/** The actions behind the executive report and spreadsheet buttons, served by their own modules. */
export const EXPORT_ACTIONS = ["openExecutivePdfModal", "exportCsvExcel", "exportXlsx"] as const;

const ICON_CAL = `<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M7 3v3M17 3v3M4 9h16M5 5h14a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z" /></svg>`;

/**
 * Takes no data, so one build serves all later draws. What changes goes into the elements with
 * ids, which reports.ts looks up by name: an id renamed here must be renamed there too.
 */
export function buildReportsFrameHtml(): string {
  // data-preset does double duty: the click handler reads the preset from it, and
  // markPresetButtons compares it with the stored preset to mark the selected button.
  const presets = REPORT_PRESET_BUTTONS.map(
    ({ preset, label }) =>
      `<button type="button" class="report-preset" data-action="setReportTimePreset" data-preset="${preset}">${label}</button>`,
  ).join("");
  // The label's id is put together from `which`, just as updateReportDateLabels does it; the same
  // word in data-which tells the picker which bound to set.
  const bound = (which: "from" | "to", label: string) => `
      <div class="report-bound">
        <span class="report-bound-label">${label}</span>
        <button type="button" class="report-date-btn" data-action="openReportDatePicker" data-which="${which}">
          ${ICON_CAL}<bdi dir="ltr" id="report-date-${which}-label" class="report-date-value"></bdi>
        </button>
      </div>`;
  // A captionId is passed where renderReports rewrites the caption, as for the delta and the
  // closed count. Without one the id attribute is left out, and the caption given here stays.
  const kpi = (label: string, valueId: string, caption: string, captionId = "") => `
      <div class="exec-kpi">
        <div class="exec-kpi-label">${label}</div>
        <div id="${valueId}" class="exec-kpi-value ltr"></div>
        <div ${captionId ? `id="${captionId}" ` : ""}class="exec-kpi-caption">${caption}</div>
      </div>`;
  // Selects name their action in data-change, buttons in data-action. The names of the filter
  // controls must match those registered in installReports, or the control has no handler there.
  return `
    <section class="report-card report-filter-card">
      <div class="report-filter-head">
        <h3 class="report-card-title">بازه زمانی گزارش</h3>
        <span id="report-active-range-label" class="report-range-label">کل تاریخچه</span>
      </div>
      <div class="report-presets">${presets}</div>
      <div class="report-bounds">${bound("from", "از تاریخ (شمسی)")}${bound("to", "تا تاریخ (شمسی)")}</div>
      <div class="report-place">
        <select id="report-unit-select" aria-label="واحد" data-change="onReportUnitChange"></select>
        <select id="report-section-select" aria-label="بخش" data-change="onReportSectionChange"></select>
      </div>
    </section>

    <div class="exec-kpis">
      ${kpi("میانگین امتیاز کل", "exec-kpi-avg", "", "exec-kpi-delta")}
      ${kpi("نرخ بستن اقدامات", "exec-kpi-closure", "", "exec-kpi-closure-sub")}
      ${kpi("اقدامات عقب\u200Cافتاده", "exec-kpi-overdue", "باز و معوق")}
      ${kpi("تگ قرمز (مازاد)", "exec-kpi-redtags", "اقلام شناسایی\u200Cشده")}
    </div>

    <section class="report-card">
      <div class="report-card-head">
        <h3 class="report-card-title">تحلیل گلوگاه 5 اصل (Radar)</h3>
        <span class="report-chip ltr">S1 - S5</span>
      </div>
      <div id="svg-radar-container" class="report-chart"></div>
      <div id="radar-legend" class="pillar-tiles"></div>
    </section>

    <section class="report-card">
      <div class="report-card-head">
        <h3 class="report-card-title">روند امتیاز در طول زمان</h3>
        <span class="report-caption">تاریخ شمسی</span>
      </div>
      <div id="svg-trend-container" class="report-chart"></div>
    </section>

    <section class="report-card">
      <h3 class="report-card-title">رتبه\u200Cبندی بخش\u200Cها (برترین و ضعیف\u200Cترین)</h3>
      <div id="leaderboard-list" class="leaderboard-list"></div>
    </section>

    <section class="report-card">
      <div class="report-card-head">
        <h3 class="report-card-title">عقب\u200Cافتاده به تفکیک مسئول</h3>
        <span id="exec-overdue-total-badge" class="report-badge report-badge-red ltr"></span>
      </div>
      <div id="overdue-by-owner-list" class="owner-list"></div>
    </section>

    <section id="report-repeat-card" class="report-card">
      <h3 class="report-card-title">${REPEAT_CARD_TITLE}</h3>
      <div id="report-repeat-list" class="repeat-list"></div>
    </section>

    <!-- Each button shows once its action is registered (renderReports checks). -->
    <div id="reports-export-buttons" class="report-exports">
      <button type="button" class="btn btn-primary" data-action="${EXPORT_ACTIONS[0]}" hidden>گزارش مدیریتی PDF</button>
      <button type="button" class="btn report-xls-btn" data-action="${EXPORT_ACTIONS[1]}" hidden>خروجی اکسل (XLS)</button>
      <button type="button" class="btn report-xls-btn" data-action="${EXPORT_ACTIONS[2]}" hidden>خروجی اکسل (XLSX)</button>
    </div>

    <section class="report-card">
      <div class="report-card-head">
        <h3 class="report-card-title">آرشیو ممیزی\u200Cها</h3>
        <span id="archive-count-badge" class="report-badge"></span>
      </div>
      <div id="archive-audits-list" class="archive-list"></div>
      <div id="archive-more" class="archive-more" hidden></div>
    </section>
  `;
}

export function buildOptionHtml(value: string, text: string): string {
  // Ids and names are record text, so both are escaped: a quote in the value would otherwise end
  // the attribute early.
  return `<option value="${escapeHtml(value)}">${escapeHtml(text)}</option>`;
}

/**
 * "+{d}% رشد" for zero and up, "{d}% افت" below zero, "بدون مقایسه" for none; the signed number
 * stands in a left-to-right run so its sign stays in front of it.
 */
export function buildDeltaHtml(delta: number | null): string {
  // Must come before the comparison: `null >= 0` is true, so a missing delta would read "+null%".
  if (delta === null) return NO_DELTA_TEXT;
  // A positive number prints without a sign, so the plus is written by hand; a negative one brings
  // its own minus. 12 gives "+12%", -4 gives "-4%".
  return delta >= 0 ? `${ltrHtml(`+${delta}%`)} رشد` : `${ltrHtml(`${delta}%`)} افت`;
}

/** Five tiles S1..S5: "{value}%" in the pillar's colours, or a grey "N/A". */
export function buildPillarTilesHtml(values: readonly (number | null | undefined)[]): string {
  return PILLARS.map((pillar, i) => {
    // Values are matched to pillars by position, so the caller must pass them in the order of
    // PILLARS. A shorter array leaves undefined for the rest, which ends as "N/A".
    const value = values[i];
    // Zero is a real score and keeps the pillar's colours as "0%"; null, undefined, NaN and the
    // infinities get the grey tile.
    const valued = typeof value === "number" && Number.isFinite(value);
    const style = valued
      ? `background:${pillar.softBg};border-color:${pillar.border};color:${pillar.text}`
      : `background:${SLATE_100};border-color:${SLATE_300};color:${SLATE_600}`;
    return `<div class="pillar-tile" data-pillar="${pillar.key}" style="${style}"><span class="pillar-tile-value">${valued ? ltrHtml(`${value}%`) : "N/A"}</span><span class="pillar-tile-key ltr">${pillar.short}</span></div>`;
  }).join("");
}

/**
 * Rows keep the order received and the rank is just the index plus one, so the caller must sort.
 * Two sections with equal averages still get different ranks.
 */
export function buildLeaderboardHtml(entries: readonly SectionRankEntry[]): string {
  if (entries.length === 0) return `<div class="report-empty">${NO_RANKING_TEXT}</div>`;
  return entries
    .map((entry, i) => {
      const band = getScoreSemantic(entry.average);
      // Only the bar is held within 0 to 100, so that it cannot run out of its track. The pill
      // prints the average as it is: 104 would give a full bar beside "104%".
      const width = Math.min(100, Math.max(0, entry.average));
      return `<div class="leader-row" data-section-id="${escapeHtml(entry.sectionId)}">
        <div class="leader-line">
          <span class="leader-rank${i === 0 ? " is-first" : ""}">${ltrHtml(i + 1)}</span>
          <span class="leader-name">${isolatedHtml(entry.name)}</span>
          <span class="leader-count">${ltrHtml(entry.count)} ممیزی</span>
          <span class="leader-pill" style="background:${band.pillBg};color:${band.pillText};border-color:${band.pillBorder}">${ltrHtml(`${entry.average}%`)}</span>
        </div>
        <div class="leader-bar"><div class="leader-bar-fill" style="width:${width}%;background:${band.bar}"></div></div>
      </div>`;
    })
    .join("");
}

/**
 * Prints the owners in the order given, without sorting or merging, so an owner listed twice gets
 * two rows. An empty list takes the green variant of the empty note.
 */
export function buildOverdueOwnersHtml(entries: readonly OwnerEntry[]): string {
  if (entries.length === 0) return `<div class="report-empty report-empty-green">${NO_OVERDUE_TEXT}</div>`;
  return entries
    .map(
      (entry) =>
        `<div class="owner-row"><span class="owner-name">${isolatedHtml(entry.owner)}</span><span class="owner-count">${ltrHtml(entry.count)} مورد تاخیر</span></div>`,
    )
    .join("");
}

export function buildArchiveRowHtml(audit: AuditRecord): string {
  // Escaped once for all its uses. Each button carries the id itself, so it can be read from the
  // element that has the action, without climbing to the row.
  const id = escapeHtml(audit.id);
  // The PDF, edit and delete buttons are siblings of the main one, since HTML allows no button
  // inside a button; a click on them therefore does not pass through the one that opens the
  // detail. The cross says little when read aloud, so the delete button has a label.
  return `<div class="archive-row" data-audit-id="${id}">
    <button type="button" class="archive-row-main" data-action="openArchiveDetailModal" data-audit-id="${id}">
      <span class="archive-row-place">${placeHtml(audit.unitName, audit.sectionName)}</span>
      <span class="archive-row-meta">${ltrHtml(audit.dateStr)} • امتیاز: ${ltrHtml(`${audit.totalPercent}%`)}</span>
    </button>
    <button type="button" class="archive-btn archive-btn-pdf" data-action="openOperationalPdfModal" data-audit-id="${id}">PDF</button>
    <button type="button" class="archive-btn archive-btn-edit" data-action="editAuditFromArchive" data-audit-id="${id}">ویرایش</button>
    <button type="button" class="archive-btn archive-btn-del" data-action="deleteAuditFromArchive" data-audit-id="${id}" title="${DELETE_AUDIT_HINT}" aria-label="${DELETE_AUDIT_HINT}">✕</button>
  </div>`;
}

export function buildArchiveEmptyHtml(): string {
  return `<div class="report-empty">${NO_ARCHIVE_TEXT}</div>`;
}

/**
 * Just the shell of the sheet: title, subtitle and body start empty and are reached by their ids,
 * with buildArchiveDetailBodyHtml supplying markup for the body. Unlike the archive rows, its two
 * bottom buttons carry no audit id, so their handlers need to learn from elsewhere which audit is
 * open.
 */
export function buildArchiveDetailModalHtml(): string {
  return `<div class="sheet-card archive-detail" role="dialog" aria-labelledby="archive-detail-title">
  <div class="sheet-head archive-detail-head">
    <div class="archive-detail-texts">
      <h2 id="archive-detail-title" class="archive-detail-title"></h2>
      <div id="archive-detail-sub" class="archive-detail-sub"></div>
    </div>
    <button type="button" class="close-btn" data-action="closeArchiveDetailModal" aria-label="بستن">✕</button>
  </div>
  <div id="archive-detail-body" class="archive-detail-body"></div>
  <div class="archive-detail-buttons">
    <button type="button" id="archive-detail-pdf-btn" class="btn btn-primary" data-action="archiveDetailPdf">چاپ گزارش PDF</button>
    <button type="button" id="archive-detail-del-btn" class="btn btn-danger" data-action="archiveDetailDelete">حذف ممیزی</button>
  </div>
</div>`;
}

// The option's soft colours with its dark shade for the text: the soft text is too faint for a chip.
function scoreChipStyle(score: Score | undefined): string {
  const option = EVAL_OPTIONS.find((o) => o.val === score);
  // The test is on the option found, not on the score, so a score of 0 is not mistaken for a
  // missing one. Undefined, or a score no option has, gets the same grey as a pillar tile without
  // a value.
  if (!option) return `background:${SLATE_100};border-color:${SLATE_300};color:${SLATE_600}`;
  return `background:${option.softBg};border-color:${option.softBorder};color:${option.activeBorder}`;
}

function buildSnapshotItemHtml(item: SnapshotItem, n: number): string {
  // An empty or missing note yields no element at all, so the row has no blank line under the
  // question.
  const note = item.note ? `<div class="snap-note">توضیح: ${escapeHtml(item.note)}</div>` : "";
  // The chip's colours and its label both come from item.score, one through scoreChipStyle and the
  // other through getScoreLabel, so the two must know the same set of scores. `n` is the position
  // counted from 1, not an id.
  return `<div class="snap-row">
    <div class="snap-texts">
      <div class="snap-q">${ltrHtml(n)}. [${escapeHtml(item.pillar)}] ${escapeHtml(item.text)}</div>
      ${note}
    </div>
    <span class="snap-chip" style="${scoreChipStyle(item.score)}">${escapeHtml(getScoreLabel(item.score))}</span>
  </div>`;
}

/** Pillar tiles from the audit's own scores, then its snapshot (or the note for old records). */
export function buildArchiveDetailBodyHtml(audit: AuditRecord): string {
  // `typeof null` is "object" too, hence the first test. A record without usable scores gets a
  // null for each pillar, so its tiles all read "N/A" instead of the lookup throwing.
  const scores = audit.pillarScores && typeof audit.pillarScores === "object" ? audit.pillarScores : null;
  // Scores are stored by key; mapping over PILLARS turns them into the positional list that
  // buildPillarTilesHtml expects.
  const tiles = buildPillarTilesHtml(PILLARS.map((p) => (scores ? scores[p.key] : null)));
  // Anything but an array is treated as an empty snapshot, so a record without one and a record
  // with an empty one show the same note.
  const snapshot = Array.isArray(audit.snapshot) ? audit.snapshot : [];
  const items =
    snapshot.length > 0
      ? `<div class="snap-list">${snapshot.map((item, i) => buildSnapshotItemHtml(item, i + 1)).join("")}</div>`
      : `<div class="report-empty">${NO_SNAPSHOT_TEXT}</div>`;
  return `<div class="pillar-tiles">${tiles}</div>${items}`;
}

/**
 * The findings in their order, at most REPEAT_CARD_LIMIT rows, then "و {n} مورد دیگر". `textOf` gives
 * a finding's question text; it is asked only for the rows shown.
 */
export function buildRepeatFindingsHtml(
  findings: readonly RepeatFinding[],
  textOf: (finding: RepeatFinding) => string,
): string {
  if (findings.length === 0) return `<div class="report-empty">${NO_REPEAT_TEXT}</div>`;
  const shown = findings.slice(0, REPEAT_CARD_LIMIT).map((finding) => {
    // The place is named as the latest audit recorded it, so a unit or section renamed since then
    // still appears under the name in that record.
    const { latest } = finding;
    // The result is escaped below, so textOf must return plain text; markup in it would show as
    // characters.
    const text = textOf(finding);
    return `<div class="repeat-row" data-section-id="${escapeHtml(finding.sectionId)}" data-question-id="${escapeHtml(finding.questionId)}">
    <div class="repeat-row-texts">
      <div class="repeat-row-place">${placeHtml(latest.unitName, latest.sectionName)}</div>
      <div class="repeat-row-q">${escapeHtml(text)}</div>
    </div>
    <div class="repeat-row-figures">
      <span class="repeat-row-run">×${ltrHtml(finding.run)}</span>
      <span class="snap-chip repeat-row-score" style="${scoreChipStyle(finding.latestScore)}">${escapeHtml(getScoreLabel(finding.latestScore))}</span>
    </div>
  </div>`;
  });
  // Negative for a short list: 5 findings give -15, which is why the line below asks for more than
  // zero. 20 give 0 and no line; 21 give 1.
  const rest = findings.length - REPEAT_CARD_LIMIT;
  const more = rest > 0 ? `<div class="repeat-more">و ${ltrHtml(rest)} مورد دیگر</div>` : "";
  return shown.join("") + more;
}
