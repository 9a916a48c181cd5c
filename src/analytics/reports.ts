/*
 * Fills the reports tab from the filtered dataset and carries changes of its controls back into
 * the report filter. A new place, preset or date is first stored in that filter; renderReports
 * then reads the dataset built from it, not the markup. Entering the tab fills the selects,
 * recomputes the preset's bounds and draws once at the end. The frame is built on demand, and the
 * drawing code relies on the ids it brings.
 */
import "../styles/reports.css";
import { collectRepeatFindings, questionTextOf } from "../audit/repeatFindings";
import { computeAggregatePillarAverages } from "../audit/scoring";
import { openJalaliPicker } from "../calendar/datePicker";
import { JalaliEngine } from "../calendar/jalali";
import { getState } from "../core/state";
import { hasAction, onAction } from "../shell/dispatch";
import { registerTabRenderer } from "../shell/tabs";
import { renderArchive } from "./archive";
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

/**
 * The cast drops the null, so call this only once ensureFrame has returned true: an id absent from
 * the document throws at the first property access.
 */
function field<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

function selectValue(id: string): string {
  // `||` covers two cases: no such select in the document, and a select without options, whose
  // value is an empty string.
  return (document.getElementById(id) as HTMLSelectElement | null)?.value || ALL_PLACES;
}

function chosenPlace(id: string): ChosenPlace {
  const value = selectValue(id);
  if (value === ALL_PLACES) return { id: value, text: null };
  // The text is stored with the id, so readers of the filter can name the place without looking it
  // up in the state.
  return { id: value, text: field<HTMLSelectElement>(id).selectedOptions[0]?.text ?? null };
}

/** Hands the place as the two selects stand now to the filter the tab and the documents read. */
function notePlaceChoice(): void {
  setReportPlace(chosenPlace("report-unit-select"), chosenPlace("report-section-select"));
}

function ensureFrame(): boolean {
  const panel = document.getElementById("tab-reports");
  if (!panel) return false;
  // The unit select marks a frame already built. Writing the frame again on each call would empty
  // both selects and lose the choice they hold.
  if (!panel.querySelector("#report-unit-select")) panel.innerHTML = buildReportsFrameHtml();
  return true;
}

function fillSelect(
  select: HTMLSelectElement,
  firstText: string,
  options: { id: string; name: string }[],
): void {
  // Read before the options are replaced, since the replacement resets the select's value.
  const previous = select.value;
  select.innerHTML =
    buildOptionHtml(ALL_PLACES, firstText) + options.map((o) => buildOptionHtml(o.id, o.name)).join("");
  // The earlier choice stands while it is still an option; else the first option does.
  select.value = previous;
  // Assigning a value that no option has leaves selectedIndex at -1. That happens when a section
  // of unit A was chosen and the list now holds unit B's sections: the select falls back to index
  // 0, the `all` option.
  if (select.selectedIndex < 0) select.selectedIndex = 0;
}

export function populateReportOrgFilters(): void {
  if (!ensureFrame()) return;
  fillSelect(field<HTMLSelectElement>("report-unit-select"), REPORT_ALL_UNITS_TEXT, getState().units);
  // The units must be in place first, because the section list depends on the unit selected. False
  // leaves the drawing to the caller.
  onReportUnitChange(false);
}

export function onReportUnitChange(shouldRender = true): void {
  const unitId = selectValue("report-unit-select");
  const sections = getState().sections.filter((s) => unitId === ALL_PLACES || s.unitId === unitId);
  fillSelect(field<HTMLSelectElement>("report-section-select"), REPORT_ALL_SECTIONS_TEXT, sections);
  // Noted only after the refill, which may have dropped the earlier section. Noted before it, the
  // filter would pair the new unit with a section of the old one.
  notePlaceChoice();
  if (shouldRender) renderReports();
}

export function onReportSectionChange(): void {
  // Nothing is refilled here: the unit list does not depend on the section.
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
    // Without the frame there is no label to fill, so the period can be set before the tab was
    // ever built.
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
    // aria-pressed takes the words "true" and "false"; leaving the attribute out would mean a
    // plain button, not an unpressed toggle.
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
    // Only the preset's name changes; both bounds are written back as they were.
    setReportPeriod(preset, dateFrom, dateTo);
  } else {
    const bounds = presetBounds(preset, JalaliEngine.today());
    setReportPeriod(preset, bounds.dateFrom, bounds.dateTo);
  }
  // Labels and buttons read the stored period, so they come after setReportPeriod in both
  // branches.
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
      // The bounds are already stored, and the `custom` branch keeps them; this call is for the
      // labels, the preset buttons and the redraw.
      setReportTimePreset("custom");
    },
  });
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
  // Built once per draw and shared by the figures, charts, ranking and archive, so they all speak
  // of the same audits.
  const data = getReportDataset();
  measureSince("reports:dataset", started);
  field("report-active-range-label").textContent = data.rangeLabel;

  const figures = computeReportFigures(data);
  field("exec-kpi-avg").textContent = `${figures.average}%`;
  field("exec-kpi-delta").innerHTML = buildDeltaHtml(data.delta);
  // Null is tested first because `null >= 0` is true in JavaScript. Zero counts as "up", in line
  // with the "+0%" that buildDeltaHtml writes.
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
  // With none of the actions registered the whole strip is hidden, not just its buttons.
  field("reports-export-buttons").hidden = !EXPORT_ACTIONS.some(hasAction);

  const repeatStarted = performance.now();
  field("report-repeat-list").innerHTML = buildRepeatCardHtml();
  measureSince("reports:repeat", repeatStarted);

  renderArchive(data.audits);
  // Spans the entire draw, so it includes the dataset and repeat measures and must not be added to
  // them.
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
    // The question's present text is looked up in the state; it is undefined when the section or
    // question is no longer there, and questionTextOf receives that too.
    const section = state.sections.find((s) => s.id === finding.sectionId);
    return questionTextOf(finding, section?.checklist.find((q) => q.id === finding.questionId)?.text);
  });
}

/** Entering the tab: the selects are rebuilt, the preset re-applied from today, then the tab drawn. */
export function enterReportsTab(): void {
  // This goes first because it builds the frame: the date labels and preset buttons updated next
  // would otherwise not exist on the first visit.
  populateReportOrgFilters();
  setReportTimePreset(getReportPeriod().preset, false);
  renderReports();
}

export function installReports(): void {
  registerTabRenderer("reports", enterReportsTab);

  onAction("setReportTimePreset", (el) => setReportTimePreset(el.dataset.preset ?? "all"));
  // Whatever is not exactly "to" opens the picker for the start bound, so the handler passes on
  // just the two values the type allows.
  onAction("openReportDatePicker", (el) => openReportDatePicker(el.dataset.which === "to" ? "to" : "from"));
  onAction("onReportUnitChange", () => onReportUnitChange(true));
  onAction("onReportSectionChange", () => onReportSectionChange());
}
