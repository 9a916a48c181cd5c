import type { CorrectiveAction } from "./types";

/** An action still waiting for its fix; every count, filter and overdue test of open actions asks here. */
export function isActionOpen(action: Pick<CorrectiveAction, "status">): boolean {
  return action.status === "open";
}
