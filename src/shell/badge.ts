import { isActionOpen } from "../core/actionStatus";
import { getState } from "../core/state";

/** Counts open actions (overdue included), shown in full without a cap; hidden at zero. */
export function updateActionBadge(): void {
  const badge = document.getElementById("nav-actions-badge");
  if (!badge) return;
  const open = getState().actions.filter(isActionOpen).length;
  badge.textContent = String(open);
  badge.hidden = open === 0;
}
