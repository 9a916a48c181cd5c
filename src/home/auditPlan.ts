// The audit plan of the home tab: when each planned section is next due. Pure: the state and today
// come in, the rows go out.

import { JalaliEngine } from "../calendar/jalali";
import { auditFrequencyOf } from "../core/auditFrequency";
import type { AppState, AuditRecord, JalaliDateText } from "../core/types";

// One collator for every comparison: building one per call costs more than the sort itself.
const compareNames = new Intl.Collator("fa").compare;

/** Sections due within this many days (or overdue) are listed. */
export const PLAN_HORIZON_DAYS = 7;
export const PLAN_UNKNOWN_UNIT = "واحد نامشخص";

export interface PlanRow {
  sectionId: string;
  unitName: string;
  sectionName: string;
  due: JalaliDateText;
  /** Days from today to the due date; negative when overdue. */
  daysLeft: number;
}

export interface AuditPlan {
  /** Sections that carry a period, listed or not. */
  plannedCount: number;
  rows: PlanRow[];
}

/** Day number of a date text; the same text is parsed once per call. */
function dayParser(): (text: string) => number | null {
  const memo = new Map<string, number | null>();
  return (text) => {
    let day = memo.get(text);
    if (day === undefined) {
      const date = JalaliEngine.parse(text);
      day = date ? JalaliEngine.j2d(date.jy, date.jm, date.jd) : null;
      memo.set(text, day);
    }
    return day;
  };
}

/**
 * The day of each section's latest submitted audit, in one pass. A draft is not an audit, and an audit
 * whose date cannot be read gives no day.
 */
export function latestAuditDays(audits: readonly AuditRecord[]): Map<string, number> {
  const dayOf = dayParser();
  const latest = new Map<string, number>();
  for (const audit of audits) {
    const day = dayOf(audit.dateStr);
    if (day === null) continue;
    const best = latest.get(audit.sectionId);
    if (best === undefined || day > best) latest.set(audit.sectionId, day);
  }
  return latest;
}

/**
 * Due date: the latest audit's date plus the section's period, by calendar days; today when the
 * section was never audited. Listed: overdue or due within the horizon, the most overdue first, then
 * by due date, then by unit and section name.
 */
export function buildAuditPlan(
  state: Pick<AppState, "units" | "sections" | "audits">,
  today: JalaliDateText = JalaliEngine.today(),
): AuditPlan {
  const planned = state.sections.filter((section) => auditFrequencyOf(section) !== null);
  if (planned.length === 0) return { plannedCount: 0, rows: [] };
  const todayDate = JalaliEngine.parse(today);
  if (!todayDate) return { plannedCount: planned.length, rows: [] };
  const todayDay = JalaliEngine.j2d(todayDate.jy, todayDate.jm, todayDate.jd);
  const latest = latestAuditDays(state.audits);
  const unitNames = new Map(state.units.map((unit) => [unit.id, unit.name]));

  const rows: PlanRow[] = [];
  for (const section of planned) {
    const last = latest.get(section.id);
    const dueDay = last === undefined ? todayDay : last + (auditFrequencyOf(section) ?? 0);
    const daysLeft = dueDay - todayDay;
    if (daysLeft > PLAN_HORIZON_DAYS) continue;
    const due = JalaliEngine.format(JalaliEngine.d2j(dueDay));
    rows.push({
      sectionId: section.id,
      unitName: unitNames.get(section.unitId) ?? PLAN_UNKNOWN_UNIT,
      sectionName: section.name,
      due,
      daysLeft,
    });
  }
  // Due date ascending puts the most overdue first and then the rest by date.
  return {
    plannedCount: planned.length,
    rows: rows.sort(
      (a, b) =>
        a.daysLeft - b.daysLeft ||
        compareNames(a.unitName, b.unitName) ||
        compareNames(a.sectionName, b.sectionName),
    ),
  };
}

/** "سررسید گذشته ({n} روز)", "امروز" or "{n} روز مانده"; the number comes apart for its LTR run. */
export function planDueParts(daysLeft: number): { before: string; days: number | null; after: string } {
  if (daysLeft < 0) return { before: "سررسید گذشته (", days: -daysLeft, after: " روز)" };
  if (daysLeft === 0) return { before: "امروز", days: null, after: "" };
  return { before: "", days: daysLeft, after: " روز مانده" };
}

export function planDueText(daysLeft: number): string {
  const { before, days, after } = planDueParts(daysLeft);
  return `${before}${days ?? ""}${after}`;
}
