// Markup of the home tab's audit plan card; no DOM, no state. Names are escaped, numbers stand in
// left-to-right runs.

import { escapeHtml } from "../core/escape";
import { isolatedHtml, ltrHtml } from "../core/ltr";
import { type AuditPlan, PLAN_HORIZON_DAYS, type PlanRow, planDueParts } from "./auditPlan";

export const PLAN_CARD_TITLE = "برنامه ممیزی";
export const PLAN_NONE_TEXT = "برای بخش\u200Cها در تنظیمات دوره ممیزی تعیین کنید.";
export const PLAN_SETTINGS_BUTTON = "رفتن به تنظیمات";
/** Planned sections exist, but none is due within the horizon. */
export const PLAN_NOTHING_DUE_HTML = `ممیزی سررسیدی تا ${ltrHtml(PLAN_HORIZON_DAYS)} روز آینده نیست.`;

function dueHtml(daysLeft: number): string {
  const { before, days, after } = planDueParts(daysLeft);
  return `${before}${days === null ? "" : ltrHtml(days)}${after}`;
}

function stateOf(daysLeft: number): "overdue" | "today" | "soon" {
  return daysLeft < 0 ? "overdue" : daysLeft === 0 ? "today" : "soon";
}

export function buildPlanRowHtml(row: PlanRow): string {
  // A tap starts an audit of this section (the start sheet, or the draft warning first).
  return `<div class="plan-row" role="button" tabindex="0" data-action="startPlannedAudit" data-section-id="${escapeHtml(row.sectionId)}" data-due="${stateOf(row.daysLeft)}">
  <div class="plan-row-texts">
    <div class="plan-row-unit">${isolatedHtml(row.unitName)}</div>
    <div class="plan-row-section">${isolatedHtml(row.sectionName)}</div>
  </div>
  <div class="plan-row-when">
    <span class="plan-row-date">${ltrHtml(row.due)}</span>
    <span class="plan-row-status">${dueHtml(row.daysLeft)}</span>
  </div>
</div>`;
}

/** The card's content: the rows, or one line (and with no plan at all, a way to settings). */
export function buildPlanCardHtml(plan: AuditPlan): string {
  const head = `<h3 id="home-plan-title" class="plan-card-title">${PLAN_CARD_TITLE}</h3>`;
  if (plan.plannedCount === 0) {
    return `${head}<div class="plan-empty"><p class="plan-empty-text">${PLAN_NONE_TEXT}</p>
  <button type="button" class="btn btn-ghost plan-settings-btn" data-action="switchTab" data-tab="settings">${PLAN_SETTINGS_BUTTON}</button></div>`;
  }
  if (plan.rows.length === 0)
    return `${head}<div class="plan-empty"><p class="plan-empty-text">${PLAN_NOTHING_DUE_HTML}</p></div>`;
  return `${head}<div class="plan-list">${plan.rows.map(buildPlanRowHtml).join("")}</div>`;
}
