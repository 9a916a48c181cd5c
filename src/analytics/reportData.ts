// The report filter and the one dataset every management view is built from (reports tab, executive
// report, spreadsheet). Pure: the state, the filter and today come in, a fresh dataset goes out.

import { roundHalfUp } from "../audit/scoring";
import { JalaliEngine } from "../calendar/jalali";
import { isActionOverdueOn } from "../calendar/overdue";
import type { AppState, AuditRecord, CorrectiveAction, JalaliDateText } from "../core/types";

export type ReportPreset = "all" | "year" | "6months" | "season" | "month" | "custom";

/** The preset buttons of the filter card, in their order. `custom` has no button. */
export const REPORT_PRESET_BUTTONS: readonly { preset: ReportPreset; label: string }[] = [
  { preset: "all", label: "کل تاریخچه" },
  { preset: "year", label: "امسال" },
  { preset: "6months", label: "6 ماه اخیر" },
  { preset: "season", label: "فصل جاری" },
  { preset: "month", label: "ماه جاری" },
];

export const ALL_PLACES = "all";
export const LABEL_ALL_HISTORY = "کل تاریخچه";
export const LABEL_CUSTOM_RANGE = "بازه دلخواه";
export const SIX_MONTHS_DAYS = 180;

export interface ReportFilter {
  /** A preset value; anything unknown counts as no period. */
  preset: string;
  /** Jalali date text, or "" for no lower bound. */
  dateFrom: string;
  /** Jalali date text, or "" for no upper bound. */
  dateTo: string;
  /** `all` (or "") or a unit id. */
  unitId: string;
  /** `all` (or "") or a section id. */
  sectionId: string;
}

export interface ReportDataset {
  /** Matching audits by `dateStr` ascending, then `timestamp` ascending, then stored order. */
  audits: AuditRecord[];
  /** Matching actions whose own `createdAt` lies in the period, in stored order. */
  rangeActions: CorrectiveAction[];
  /** Matching actions overdue today, created on or before the upper bound when one is set. */
  overdueActions: CorrectiveAction[];
  /** Change of the average score; null when there is nothing to compare with. */
  delta: number | null;
  rangeLabel: string;
}

export interface ReportBounds {
  dateFrom: string;
  dateTo: string;
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * The bounds a preset sets, from today. `custom` is not a preset of its own: the caller keeps the
 * bounds picked by hand. Any other unknown value clears both bounds.
 */
export function presetBounds(preset: string, today: JalaliDateText): ReportBounds {
  const t = JalaliEngine.parse(today);
  if (!t) return { dateFrom: "", dateTo: "" };
  const to = JalaliEngine.format(t);
  switch (preset) {
    case "month":
      return { dateFrom: `${t.jy}/${pad2(t.jm)}/01`, dateTo: to };
    case "season":
      return { dateFrom: `${t.jy}/${pad2(3 * Math.floor((t.jm - 1) / 3) + 1)}/01`, dateTo: to };
    case "6months":
      // Day arithmetic, not six calendar months.
      return { dateFrom: JalaliEngine.addDays(to, -SIX_MONTHS_DAYS), dateTo: to };
    case "year":
      return { dateFrom: `${t.jy}/01/01`, dateTo: to };
    default:
      return { dateFrom: "", dateTo: "" };
  }
}

/** A comparable day number, or NaN for a text that is no valid date. */
function dayKey(text: string | null | undefined): number {
  const d = JalaliEngine.parse(text);
  return d ? JalaliEngine.j2d(d.jy, d.jm, d.jd) : Number.NaN;
}

/** dayKey with a memory for one dataset: a year of records shares a few hundred dates. */
function dayKeyMemo(): (text: string | null | undefined) => number {
  const known = new Map<string, number>();
  return (text) => {
    if (typeof text !== "string") return dayKey(text);
    let key = known.get(text);
    if (key === undefined) {
      key = dayKey(text);
      known.set(text, key);
    }
    return key;
  };
}

/** The period's label as the tab and the reports show it. */
export function buildRangeLabel(preset: string, dateFrom: string, dateTo: string): string {
  if (dateFrom && dateTo) return `${dateFrom} تا ${dateTo}`;
  if (dateFrom) return `از ${dateFrom}`;
  if (dateTo) return `تا ${dateTo}`;
  return preset === "all" ? LABEL_ALL_HISTORY : LABEL_CUSTOM_RANGE;
}

/** Mean of the totals, halves upward; null for none. */
export function averageTotal(audits: readonly Pick<AuditRecord, "totalPercent">[]): number | null {
  if (audits.length === 0) return null;
  let sum = 0;
  for (const audit of audits) sum += audit.totalPercent;
  return roundHalfUp(sum / audits.length);
}

/**
 * The dataset for one filter. Audits and actions are matched by their own unit, section and date
 * fields; an action is never matched through its audit. Both bounds are inclusive.
 */
export function getFilteredReportData(
  state: Pick<AppState, "audits" | "actions">,
  filter: ReportFilter,
  today: JalaliDateText,
): ReportDataset {
  const keyOf = dayKeyMemo();
  const unitId = filter.unitId || ALL_PLACES;
  const sectionId = filter.sectionId || ALL_PLACES;
  const fromKey = keyOf(filter.dateFrom);
  const toKey = keyOf(filter.dateTo);
  const hasFrom = !Number.isNaN(fromKey);
  const hasTo = !Number.isNaN(toKey);
  const dateFrom = hasFrom ? JalaliEngine.format(JalaliEngine.d2j(fromKey)) : "";
  const dateTo = hasTo ? JalaliEngine.format(JalaliEngine.d2j(toKey)) : "";

  const inPlace = (record: { unitId: string; sectionId: string }) =>
    (unitId === ALL_PLACES || record.unitId === unitId) &&
    (sectionId === ALL_PLACES || record.sectionId === sectionId);
  // A text that is no valid date is in the period only when the period is unbounded.
  const inPeriod = (key: number) => (!hasFrom || key >= fromKey) && (!hasTo || key <= toKey);

  const matched: { audit: AuditRecord; key: number }[] = [];
  const earlier: AuditRecord[] = [];
  for (const audit of state.audits) {
    if (!inPlace(audit)) continue;
    const key = keyOf(audit.dateStr);
    if (inPeriod(key)) matched.push({ audit, key });
    else if (hasFrom && key < fromKey) earlier.push(audit);
  }
  // Array sort is stable, so stored order breaks the remaining ties.
  matched.sort((a, b) => {
    const ka = Number.isNaN(a.key) ? Number.NEGATIVE_INFINITY : a.key;
    const kb = Number.isNaN(b.key) ? Number.NEGATIVE_INFINITY : b.key;
    if (ka !== kb) return ka < kb ? -1 : 1;
    return a.audit.timestamp - b.audit.timestamp || 0;
  });
  const audits = matched.map((entry) => entry.audit);

  const rangeActions: CorrectiveAction[] = [];
  const overdueActions: CorrectiveAction[] = [];
  // For an open action the rule depends on its deadline alone, and deadlines repeat.
  const overdueByDeadline = new Map<string, boolean>();
  const isOverdue = (action: CorrectiveAction): boolean => {
    if (action.status !== "open" || typeof action.deadline !== "string") {
      return isActionOverdueOn(action, today);
    }
    let overdue = overdueByDeadline.get(action.deadline);
    if (overdue === undefined) {
      overdue = isActionOverdueOn(action, today);
      overdueByDeadline.set(action.deadline, overdue);
    }
    return overdue;
  };
  for (const action of state.actions) {
    if (!inPlace(action)) continue;
    const key = keyOf(action.createdAt);
    if (inPeriod(key)) rangeActions.push(action);
    // No lower bound here: an action overdue now matters however old it is.
    if (isOverdue(action) && (!hasTo || key <= toKey)) overdueActions.push(action);
  }

  let delta: number | null = null;
  const current = averageTotal(audits);
  if (current !== null) {
    if (hasFrom) {
      const before = averageTotal(earlier);
      if (before !== null) delta = current - before;
    } else if (audits.length >= 2) {
      delta = audits[audits.length - 1].totalPercent - audits[0].totalPercent;
    }
  }

  return {
    audits,
    rangeActions,
    overdueActions,
    delta,
    rangeLabel: buildRangeLabel(filter.preset, dateFrom, dateTo),
  };
}

// ---------------------------------------------------------------------------------------------
// Figures derived from a dataset, shared by the tab and the executive report

export interface ReportFigures {
  /** 0 when there are no audits. */
  average: number;
  closedCount: number;
  rangeActionCount: number;
  /** 100 when no action was raised in the period. */
  closureRate: number;
  overdueCount: number;
  redTagCount: number;
}

export function computeReportFigures(
  dataset: Pick<ReportDataset, "audits" | "rangeActions" | "overdueActions">,
): ReportFigures {
  const closedCount = dataset.rangeActions.filter((a) => a.status === "closed").length;
  const rangeActionCount = dataset.rangeActions.length;
  return {
    average: averageTotal(dataset.audits) ?? 0,
    closedCount,
    rangeActionCount,
    closureRate: rangeActionCount === 0 ? 100 : roundHalfUp((closedCount * 100) / rangeActionCount),
    overdueCount: dataset.overdueActions.length,
    redTagCount: dataset.rangeActions.filter((a) => a.isRedTag).length,
  };
}

export interface SectionRankEntry {
  sectionId: string;
  /** "{unitName} ← {sectionName}" of the section's first audit in the list. */
  name: string;
  count: number;
  average: number;
}

/** One entry per section, best average first; equal averages keep the order of first appearance. */
export function rankSections(audits: readonly AuditRecord[]): SectionRankEntry[] {
  const groups = new Map<string, { name: string; count: number; sum: number }>();
  for (const audit of audits) {
    const group = groups.get(audit.sectionId);
    if (group) {
      group.count++;
      group.sum += audit.totalPercent;
    } else {
      groups.set(audit.sectionId, {
        name: `${audit.unitName} ← ${audit.sectionName}`,
        count: 1,
        sum: audit.totalPercent,
      });
    }
  }
  return [...groups]
    .map(([sectionId, g]) => ({
      sectionId,
      name: g.name,
      count: g.count,
      average: roundHalfUp(g.sum / g.count),
    }))
    .sort((a, b) => b.average - a.average);
}

export const UNKNOWN_OWNER_LABEL = "نامشخص";

export interface OwnerEntry {
  owner: string;
  count: number;
}

/** Overdue actions counted per owner, most first; equal counts keep the order of first appearance. */
export function groupOverdueByOwner(actions: readonly CorrectiveAction[]): OwnerEntry[] {
  const counts = new Map<string, number>();
  for (const action of actions) {
    const owner = action.owner || UNKNOWN_OWNER_LABEL;
    counts.set(owner, (counts.get(owner) ?? 0) + 1);
  }
  return [...counts].map(([owner, count]) => ({ owner, count })).sort((a, b) => b.count - a.count);
}
