import { JalaliEngine } from "../calendar/jalali";
import type { CorrectiveAction } from "./types";

/** The one overdue rule: open, with a deadline, and today strictly after it. */
export function isActionOverdue(action: Pick<CorrectiveAction, "status" | "deadline">): boolean {
  if (action.status !== "open") return false;
  if (!action.deadline) return false;
  // An invalid deadline compares as equal to today, so it is never overdue.
  return JalaliEngine.compare(JalaliEngine.today(), action.deadline) > 0;
}
