import "../styles/reports.css";
import { collectRepeatFindings, questionTextOf } from "../audit/repeatFindings";
import { computeAggregatePillarAverages } from "../audit/scoring";
import { buildEditAudit } from "../audit/submission";
import { openJalaliPicker } from "../calendar/datePicker";
import { JalaliEngine } from "../calendar/jalali";
import { placeHtml } from "../core/ltr";
import { saveState } from "../core/persistence";
import { appSafetyCopies } from "../core/safetyCopies";
import { getState } from "../core/state";
import type { AuditRecord } from "../core/types";
import { registerLayerCloser } from "../shell/backButton";
import { updateActionBadge } from "../shell/badge";
import { openConfirmModal } from "../shell/confirm";
import { hasAction, onAction } from "../shell/dispatch";
import { closeModal, openModal } from "../shell/layers";
import { showScreen } from "../shell/screens";
import { registerTabRenderer, renderActiveTab } from "../shell/tabs";
import { showToast } from "../shell/toast";
import {
  applyAuditDeletion,
  DELETE_AUDIT_MESSAGE,
  DELETE_AUDIT_TITLE,
  MSG_AUDIT_DELETED,
} from "./archiveLogic";
import { buildRadarSvg, buildTrendSvg } from "./charts";
import {
  ALL_PLACES,
  computeReportFigures,
  groupOverdueByOwner,
  presetBounds,
  rankSections,
} from "./reportData";
import {
  type ChosenPlace,
  getReportDataset,
  getReportFilter,
  getReportPeriod,
  setReportPeriod,
  setReportPlace,
} from "./reportFilter";
import {
  buildArchiveDetailBodyHtml,
  buildArchiveDetailModalHtml,
  buildArchiveEmptyHtml,
  buildArchiveRowHtml,
  buildDeltaHtml,
  buildLeaderboardHtml,
  buildOptionHtml,
  buildOverdueOwnersHtml,
  buildPillarTilesHtml,
  buildRepeatFindingsHtml,
  buildReportsFrameHtml,
  EXPORT_ACTIONS,
  REPORT_ALL_SECTIONS_TEXT,
  REPORT_ALL_UNITS_TEXT,
  REPORT_DATE_PLACEHOLDER,
} from "./reportsView";

const DETAIL_ID = "archive-detail-modal";
const DRAFT_DISCARD_FOR_EDIT_TEXT = "حذف پیش\u200Cنویس و ویرایش این ممیزی";
/** Archive rows drawn per step; the rest follow as the list scrolls near its end. */
export const ARCHIVE_CHUNK = 40;

function field<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

function selectValue(id: string): string {
  return (document.getElementById(id) as HTMLSelectElement | null)?.value || ALL_PLACES;
}

function chosenPlace(id: string): ChosenPlace {
  const value = selectValue(id);
  if (value === ALL_PLACES) return { id: value, text: null };
  return { id: value, text: field<HTMLSelectElement>(id).selectedOptions[0]?.text ?? null };
}

/** Hands the place as the two selects stand now to the filter the tab and the documents read. */
function notePlaceChoice(): void {
  setReportPlace(chosenPlace("report-unit-select"), chosenPlace("report-section-select"));
}

function ensureFrame(): boolean {
  const panel = document.getElementById("tab-reports");
  if (!panel) return false;
  if (!panel.querySelector("#report-unit-select")) panel.innerHTML = buildReportsFrameHtml();
  return true;
}

function fillSelect(
  select: HTMLSelectElement,
  firstText: string,
  options: { id: string; name: string }[],
): void {
  const previous = select.value;
  select.innerHTML =
    buildOptionHtml(ALL_PLACES, firstText) + options.map((o) => buildOptionHtml(o.id, o.name)).join("");
  // The earlier choice stands while it is still an option; else the first option does.
  select.value = previous;
  if (select.selectedIndex < 0) select.selectedIndex = 0;
}

export function populateReportOrgFilters(): void {
  if (!ensureFrame()) return;
  fillSelect(field<HTMLSelectElement>("report-unit-select"), REPORT_ALL_UNITS_TEXT, getState().units);
  onReportUnitChange(false);
}

export function onReportUnitChange(shouldRender = true): void {
  const unitId = selectValue("report-unit-select");
  const sections = getState().sections.filter((s) => unitId === ALL_PLACES || s.unitId === unitId);
  fillSelect(field<HTMLSelectElement>("report-section-select"), REPORT_ALL_SECTIONS_TEXT, sections);
  notePlaceChoice();
  if (shouldRender) renderReports();
}

export function onReportSectionChange(): void {
  notePlaceChoice();
  renderReports();
}

export function updateReportDateLabels(): void {
  const { dateFrom, dateTo } = getReportPeriod();
  for (const [which, value] of [
    ["from", dateFrom],
    ["to", dateTo],
  ] as const) {
    const label = document.getElementById(`report-date-${which}-label`);
    if (!label) continue;
    label.textContent = value || REPORT_DATE_PLACEHOLDER;
    label.classList.toggle("is-empty", !value);
  }
}

function markPresetButtons(): void {
  const { preset } = getReportPeriod();
  for (const button of document.querySelectorAll<HTMLElement>("#tab-reports [data-preset]")) {
    const selected = button.dataset.preset === preset;
    button.classList.toggle("is-selected", selected);
    button.setAttribute("aria-pressed", String(selected));
  }
}

/**
 * Sets the preset and both bounds from today. `custom` keeps the bounds picked by hand, so a chosen
 * period survives leaving and re-entering the tab; the dated presets move with today.
 */
export function setReportTimePreset(preset: string, shouldRender = true): void {
  if (preset === "custom") {
    const { dateFrom, dateTo } = getReportPeriod();
    setReportPeriod(preset, dateFrom, dateTo);
  } else {
    const bounds = presetBounds(preset, JalaliEngine.today());
    setReportPeriod(preset, bounds.dateFrom, bounds.dateTo);
  }
  updateReportDateLabels();
  markPresetButtons();
  if (shouldRender) renderReports();
}

export function openReportDatePicker(which: "from" | "to"): void {
  const { dateFrom, dateTo } = getReportPeriod();
  openJalaliPicker({
    title: which === "from" ? "از تاریخ (شمسی)" : "تا تاریخ (شمسی)",
    initialDate: which === "from" ? dateFrom : dateTo,
    allowClear: true,
    onSelect: (date) => {
      // The other bound stays as it is now, not as it was when the picker opened.
      const now = getReportPeriod();
      if (which === "from") setReportPeriod("custom", date, now.dateTo);
      else setReportPeriod("custom", now.dateFrom, date);
      setReportTimePreset("custom");
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Archive list, drawn on approach: the first rows at once, the next ones as the list scrolls near
// its end, so a year of audits never builds thousands of rows in one render.

let archivePending: readonly AuditRecord[] = [];
let archiveShown = 0;
/** Rows the next render draws at once at least: a deletion keeps the reader where they were. */
let archiveKeepRows = 0;
let archiveObserver: IntersectionObserver | null = null;

function appendArchiveRows(count: number): void {
  const list = document.getElementById("archive-audits-list");
  const more = document.getElementById("archive-more");
  if (!list || !more) return;
  const next = archivePending.slice(0, count);
  archivePending = archivePending.slice(count);
  archiveShown += next.length;
  list.insertAdjacentHTML("beforeend", next.map(buildArchiveRowHtml).join(""));
  more.hidden = archivePending.length === 0;
}

function observeArchiveEnd(): void {
  const more = document.getElementById("archive-more");
  if (!more || typeof IntersectionObserver === "undefined") return;
  if (!archiveObserver) {
    archiveObserver = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting) && archivePending.length > 0) {
          appendArchiveRows(ARCHIVE_CHUNK);
          // Still in view after a step (a tall screen): take another on the next frame.
          requestAnimationFrame(() => {
            archiveObserver?.unobserve(more);
            if (archivePending.length > 0) archiveObserver?.observe(more);
          });
        }
      },
      { root: document.getElementById("main-content"), rootMargin: "0px 0px 600px 0px" },
    );
  }
  archiveObserver.unobserve(more);
  if (archivePending.length > 0) archiveObserver.observe(more);
}

function renderArchive(audits: readonly AuditRecord[]): void {
  const count = document.createElement("bdi");
  count.dir = "ltr";
  count.textContent = String(audits.length);
  field("archive-count-badge").replaceChildren(count, " مورد");
  const list = field("archive-audits-list");
  const keep = archiveKeepRows;
  archiveKeepRows = 0;
  archiveShown = 0;
  if (audits.length === 0) {
    archivePending = [];
    list.innerHTML = buildArchiveEmptyHtml();
    field("archive-more").hidden = true;
    return;
  }
  // Latest first: the dataset is oldest first, ties already ordered by timestamp.
  archivePending = [...audits].reverse();
  list.innerHTML = "";
  appendArchiveRows(Math.max(ARCHIVE_CHUNK, keep));
  observeArchiveEnd();
}

// ---------------------------------------------------------------------------------------------
// The tab

/** Records the time since `start` under `name` (User Timing), keeping only the latest entry. */
function measureSince(name: string, start: number): void {
  performance.clearMeasures(name);
  performance.measure(name, { start, end: performance.now() });
}

export function renderReports(): void {
  if (!ensureFrame()) return;
  const started = performance.now();
  const data = getReportDataset();
  measureSince("reports:dataset", started);
  field("report-active-range-label").textContent = data.rangeLabel;

  const figures = computeReportFigures(data);
  field("exec-kpi-avg").textContent = `${figures.average}%`;
  field("exec-kpi-delta").innerHTML = buildDeltaHtml(data.delta);
  field("exec-kpi-delta").dataset.trend = data.delta === null ? "none" : data.delta >= 0 ? "up" : "down";
  field("exec-kpi-closure").textContent = `${figures.closureRate}%`;
  field("exec-kpi-closure-sub").textContent = `${figures.closedCount} / ${figures.rangeActionCount}`;
  field("exec-kpi-overdue").textContent = String(figures.overdueCount);
  field("exec-kpi-redtags").textContent = String(figures.redTagCount);

  const pillarAverages = computeAggregatePillarAverages(data.audits);
  field("svg-radar-container").innerHTML = buildRadarSvg(pillarAverages, "tab-radar");
  field("radar-legend").innerHTML = buildPillarTilesHtml(pillarAverages);
  field("svg-trend-container").innerHTML = buildTrendSvg(data.audits, "tab-trend");

  field("leaderboard-list").innerHTML = buildLeaderboardHtml(rankSections(data.audits));
  field("exec-overdue-total-badge").textContent = String(figures.overdueCount);
  field("overdue-by-owner-list").innerHTML = buildOverdueOwnersHtml(groupOverdueByOwner(data.overdueActions));

  // A button nobody serves yet would only throw; it shows once its module registers the action.
  for (const name of EXPORT_ACTIONS) {
    const button = document.querySelector<HTMLElement>(`#reports-export-buttons [data-action="${name}"]`);
    if (button) button.hidden = !hasAction(name);
  }
  field("reports-export-buttons").hidden = !EXPORT_ACTIONS.some(hasAction);

  const repeatStarted = performance.now();
  field("report-repeat-list").innerHTML = buildRepeatCardHtml();
  measureSince("reports:repeat", repeatStarted);

  renderArchive(data.audits);
  measureSince("reports:render", started);
}

/** The repeat card of the place chosen in the filter; the period does not apply. */
function buildRepeatCardHtml(): string {
  const state = getState();
  const filter = getReportFilter();
  const findings = collectRepeatFindings(state.audits, {
    unitId: filter.unitId,
    sectionId: filter.sectionId,
  });
  return buildRepeatFindingsHtml(findings, (finding) => {
    const section = state.sections.find((s) => s.id === finding.sectionId);
    return questionTextOf(finding, section?.checklist.find((q) => q.id === finding.questionId)?.text);
  });
}

/** Entering the tab: the selects are rebuilt, the preset re-applied from today, then the tab drawn. */
export function enterReportsTab(): void {
  populateReportOrgFilters();
  setReportTimePreset(getReportPeriod().preset, false);
  renderReports();
}

// ---------------------------------------------------------------------------------------------
// Archive detail, deletion and edit

export function openArchiveDetailModal(auditId: string): void {
  const audit = getState().audits.find((a) => a.id === auditId);
  if (!audit) return;
  field("archive-detail-title").innerHTML = placeHtml(audit.unitName, audit.sectionName);
  const isolated = (text: string) => {
    const el = document.createElement("bdi");
    el.textContent = text;
    return el;
  };
  const ltr = (text: string) => {
    const el = document.createElement("bdi");
    el.dir = "ltr";
    el.textContent = text;
    return el;
  };
  field("archive-detail-sub").replaceChildren(
    "تاریخ: ",
    ltr(audit.dateStr),
    " • امتیاز کل: ",
    ltr(`${audit.totalPercent}%`),
    " • مسئول: ",
    isolated(audit.owner || "-"),
  );
  field("archive-detail-body").innerHTML = buildArchiveDetailBodyHtml(audit);
  // Rebound at every opening to the audit now shown.
  field("archive-detail-pdf-btn").dataset.auditId = audit.id;
  field("archive-detail-del-btn").dataset.auditId = audit.id;
  openModal(DETAIL_ID);
  field(DETAIL_ID).querySelector(".sheet-card")?.scrollTo({ top: 0 });
}

export function closeArchiveDetailModal(): void {
  closeModal(DETAIL_ID);
}

export function deleteAuditFromArchive(auditId: string): void {
  openConfirmModal(DELETE_AUDIT_TITLE, DELETE_AUDIT_MESSAGE, () => {
    void confirmAuditDeletion(auditId);
  });
}

async function confirmAuditDeletion(auditId: string): Promise<void> {
  if (!getState().audits.some((audit) => audit.id === auditId)) {
    showToast(MSG_AUDIT_DELETED, "info");
    return;
  }
  // The audit and its actions are kept in a safety copy written with the deletion; the toast
  // waits for both and offers them back. A failed write shows the store's error and deletes nothing.
  const copyId = await appSafetyCopies.changeWithCopy("deleteAudit", () => {
    applyAuditDeletion(getState(), auditId);
  });
  archiveKeepRows = archiveShown;
  renderActiveTab();
  updateActionBadge();
  if (copyId) {
    showToast(MSG_AUDIT_DELETED, "info", { undo: () => void showScreen("restoreSafetyCopy", copyId) });
  }
}

/**
 * "ویرایش" of the archive. While another unfinished audit waits in the draft slot, the edit would
 * take the slot at its first change and the waiting audit would be lost, so the draft warning asks
 * first: resume it, discard it and edit, or cancel.
 */
export function editAuditFromArchive(auditId: string): void {
  const state = getState();
  const draft = state.draftAudit;
  // An edit that cannot start (unknown id, no questions) says so, or not, without touching the draft.
  if (!draft || !buildEditAudit(state, auditId).ok) {
    showScreen("editAudit", auditId);
    return;
  }
  showScreen("draftWarning", draft, DRAFT_DISCARD_FOR_EDIT_TEXT, () => {
    getState().draftAudit = null;
    void saveState();
    renderActiveTab();
    showScreen("editAudit", auditId);
  });
}

export function installReports(): void {
  document.getElementById(DETAIL_ID)!.innerHTML = buildArchiveDetailModalHtml();
  registerTabRenderer("reports", enterReportsTab);
  registerLayerCloser(DETAIL_ID, closeArchiveDetailModal);

  onAction("setReportTimePreset", (el) => setReportTimePreset(el.dataset.preset ?? "all"));
  onAction("openReportDatePicker", (el) => openReportDatePicker(el.dataset.which === "to" ? "to" : "from"));
  onAction("onReportUnitChange", () => onReportUnitChange(true));
  onAction("onReportSectionChange", () => onReportSectionChange());
  onAction("openArchiveDetailModal", (el) => {
    if (el.dataset.auditId) openArchiveDetailModal(el.dataset.auditId);
  });
  onAction("closeArchiveDetailModal", () => closeArchiveDetailModal());
  onAction("deleteAuditFromArchive", (el) => {
    if (el.dataset.auditId) deleteAuditFromArchive(el.dataset.auditId);
  });
  onAction("editAuditFromArchive", (el) => {
    if (el.dataset.auditId) editAuditFromArchive(el.dataset.auditId);
  });
  onAction("archiveDetailPdf", (el) => {
    closeArchiveDetailModal();
    if (el.dataset.auditId) showScreen("auditReport", el.dataset.auditId);
  });
  onAction("archiveDetailDelete", (el) => {
    closeArchiveDetailModal();
    if (el.dataset.auditId) deleteAuditFromArchive(el.dataset.auditId);
  });
}
