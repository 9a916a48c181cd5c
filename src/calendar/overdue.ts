import { isActionOpen } from "../core/actionStatus";
import type { CorrectiveAction, JalaliDateText } from "../core/types";
import { JalaliEngine } from "./jalali";

/** The one overdue rule: open, with a deadline, and today strictly after it. */
export function isActionOverdue(action: Pick<CorrectiveAction, "status" | "deadline">): boolean {
  return isActionOverdueOn(action, JalaliEngine.today());
}

/** The same rule for a given day, for pure callers that take today as a parameter. */
export function isActionOverdueOn(
  action: Pick<CorrectiveAction, "status" | "deadline">,
  today: JalaliDateText,
): boolean {
  if (!isActionOpen(action)) return false;
  if (!action.deadline) return false;
  // An invalid deadline compares as equal to today, so it is never overdue.
  return JalaliEngine.compare(today, action.deadline) > 0;
}

function dayNumberOf(text: string | null | undefined): number | null {
  const date = JalaliEngine.parse(text);
  return date ? JalaliEngine.j2d(date.jy, date.jm, date.jd) : null;
}

/**
 * The same rule for many actions on one day: today is parsed once, each deadline once per call.
 * An invalid deadline (or day) is never overdue, as above.
 */
export function overdueTestOn(
  today: JalaliDateText,
): (action: Pick<CorrectiveAction, "status" | "deadline">) => boolean {
  const day = dayNumberOf(today);
  return (action) => {
    if (day === null || !isActionOpen(action) || !action.deadline) return false;
    const deadline = dayNumberOf(action.deadline);
    return deadline !== null && day > deadline;
  };
}
