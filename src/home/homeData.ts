// Figures of the home tab, derived from the state on every render; nothing here keeps state.

import { roundHalfUp } from "../audit/scoring";
import { JalaliEngine } from "../calendar/jalali";
import { overdueTestOn } from "../calendar/overdue";
import { isActionOpen } from "../core/actionStatus";
import type { AppState, AuditRecord, JalaliDateText } from "../core/types";

export const RECENT_AUDITS_LIMIT = 8;

export const HERO_RING_CIRCUMFERENCE = 2 * Math.PI * 36;

export interface HomeFigures {
  totalAudits: number;
  averageScore: number;
  openActions: number;
  overdueActions: number;
}

/** Covers every unit, section and date: the home tab has no filter. Today is read once per call. */
export function computeHomeFigures(
  state: Pick<AppState, "audits" | "actions">,
  today: JalaliDateText = JalaliEngine.today(),
): HomeFigures {
  const totalAudits = state.audits.length;
  const sum = state.audits.reduce((acc, audit) => acc + audit.totalPercent, 0);
  const overdue = overdueTestOn(today);
  let openActions = 0;
  let overdueActions = 0;
  for (const action of state.actions) {
    if (isActionOpen(action)) openActions++;
    if (overdue(action)) overdueActions++;
  }
  return {
    totalAudits,
    averageScore: totalAudits > 0 ? roundHalfUp(sum / totalAudits) : 0,
    openActions,
    overdueActions,
  };
}

/**
 * Latest date first, then the later submission; the sort is stable, so stored order breaks the rest.
 * Each date text is parsed once; as in the date comparison, an invalid date ties with every other.
 */
export function selectRecentAudits(
  audits: readonly AuditRecord[],
  limit: number = RECENT_AUDITS_LIMIT,
): AuditRecord[] {
  const dayOfText = new Map<string, number | null>();
  const days = audits.map((audit) => {
    let day = dayOfText.get(audit.dateStr);
    if (day === undefined) {
      const date = JalaliEngine.parse(audit.dateStr);
      day = date ? JalaliEngine.j2d(date.jy, date.jm, date.jd) : null;
      dayOfText.set(audit.dateStr, day);
    }
    return day;
  });
  // A year of audits on every render: with every date and stamp readable the order is total, so the
  // few latest are picked in one pass instead of sorting them all. Otherwise (an invalid date ties
  // with every other) only the stable sort itself gives the same list.
  const total =
    Number.isInteger(limit) &&
    limit > 0 &&
    limit < audits.length &&
    days.every((day) => day !== null) &&
    audits.every((audit) => Number.isFinite(audit.timestamp));
  if (total) return latestOf(audits, days as number[], limit);
  const byDate = (a: number, b: number): number => {
    const da = days[a];
    const db = days[b];
    return da === null || db === null ? 0 : Math.sign(db - da);
  };
  return audits
    .map((_, i) => i)
    .sort((a, b) => byDate(a, b) || audits[b].timestamp - audits[a].timestamp)
    .slice(0, limit)
    .map((i) => audits[i]);
}

/** The `limit` first of the stable sort by day, then stamp, both latest first; the rest in one pass. */
function latestOf(audits: readonly AuditRecord[], days: readonly number[], limit: number): AuditRecord[] {
  // Before: a later day, then a later stamp, then the earlier place in the list.
  const before = (a: number, b: number): boolean =>
    days[a] !== days[b]
      ? days[a] > days[b]
      : audits[a].timestamp !== audits[b].timestamp
        ? audits[a].timestamp > audits[b].timestamp
        : a < b;
  const best: number[] = [];
  for (let i = 0; i < audits.length; i++) {
    if (best.length === limit && !before(i, best[limit - 1])) continue;
    let at = best.length === limit ? limit - 1 : best.length;
    while (at > 0 && before(i, best[at - 1])) {
      best[at] = best[at - 1];
      at--;
    }
    best[at] = i;
  }
  return best.map((i) => audits[i]);
}

/** A missing count shows as 0. */
export function defectsCountOf(audit: Pick<AuditRecord, "defectsCount">): number {
  return audit.defectsCount || 0;
}

/** Dash offset of the ring's value arc, one decimal; the percentage is clamped to 0..100. */
export function heroRingDashOffset(percent: number): string {
  const p = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
  return (HERO_RING_CIRCUMFERENCE * (1 - p / 100)).toFixed(1);
}
