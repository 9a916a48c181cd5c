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
 * Each date is parsed once; as in the date comparison, an invalid date ties with every other.
 */
export function selectRecentAudits(
  audits: readonly AuditRecord[],
  limit: number = RECENT_AUDITS_LIMIT,
): AuditRecord[] {
  const days = new Map<AuditRecord, number | null>();
  for (const audit of audits) {
    const date = JalaliEngine.parse(audit.dateStr);
    days.set(audit, date ? JalaliEngine.j2d(date.jy, date.jm, date.jd) : null);
  }
  const byDate = (a: AuditRecord, b: AuditRecord): number => {
    const da = days.get(a) ?? null;
    const db = days.get(b) ?? null;
    return da === null || db === null ? 0 : Math.sign(db - da);
  };
  return [...audits].sort((a, b) => byDate(a, b) || b.timestamp - a.timestamp).slice(0, limit);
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
