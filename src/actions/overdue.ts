import { JalaliEngine } from "../calendar/jalali";
import type { CorrectiveAction, JalaliDateText } from "../core/types";

/** The one overdue rule: open, with a deadline, and today strictly after it. */
export function isActionOverdue(action: Pick<CorrectiveAction, "status" | "deadline">): boolean {
  return isActionOverdueOn(action, JalaliEngine.today());
}

/** The same rule for a given day, for pure callers that take today as a parameter. */
export function isActionOverdueOn(
  action: Pick<CorrectiveAction, "status" | "deadline">,
  today: JalaliDateText,
): boolean {
  if (action.status !== "open") return false;
  if (!action.deadline) return false;
  // An invalid deadline compares as equal to today, so it is never overdue.
  return JalaliEngine.compare(today, action.deadline) > 0;
}
