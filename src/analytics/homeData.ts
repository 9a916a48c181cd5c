// Figures of the home tab, derived from the state on every render; nothing here keeps state.

import { isActionOverdue } from "../actions/overdue";
import { roundHalfUp } from "../audit/scoring";
import { JalaliEngine } from "../calendar/jalali";
import type { AppState, AuditRecord } from "../core/types";

export const RECENT_AUDITS_LIMIT = 8;

export const HERO_RING_CIRCUMFERENCE = 2 * Math.PI * 36;

export interface HomeFigures {
  totalAudits: number;
  averageScore: number;
  openActions: number;
  overdueActions: number;
}

/** Covers every unit, section and date: the home tab has no filter. */
export function computeHomeFigures(state: Pick<AppState, "audits" | "actions">): HomeFigures {
  const totalAudits = state.audits.length;
  const sum = state.audits.reduce((acc, audit) => acc + audit.totalPercent, 0);
  return {
    totalAudits,
    averageScore: totalAudits > 0 ? roundHalfUp(sum / totalAudits) : 0,
    openActions: state.actions.filter((action) => action.status === "open").length,
    overdueActions: state.actions.filter(isActionOverdue).length,
  };
}

/** Latest date first, then the later submission; the sort is stable, so stored order breaks the rest. */
export function selectRecentAudits(
  audits: readonly AuditRecord[],
  limit: number = RECENT_AUDITS_LIMIT,
): AuditRecord[] {
  return [...audits]
    .sort((a, b) => JalaliEngine.compare(b.dateStr, a.dateStr) || b.timestamp - a.timestamp)
    .slice(0, limit);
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
