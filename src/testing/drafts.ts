import type { ActiveAudit, Answer, ChecklistQuestion, Photo, Score } from "../core/types";
import { aDraft, anAnswer } from "./records";

// Audits that more than one test file builds the same way. Never imported by the app.

// علی audits «تولید ← مونتاژ» on 1405/02/10; an action is due a week later.
export const ASSEMBLY_DATE = "1405/02/10";
export const ASSEMBLY_DEADLINE = "1405/02/17";

export function assemblyAnswer(score: Score | null, extra: Partial<Answer> = {}): Answer {
  return anAnswer({ score, owner: "علی", deadline: ASSEMBLY_DEADLINE, ...extra });
}

export function assemblyAudit(
  checklist: ChecklistQuestion[],
  answers: Record<string, Answer>,
  extra: Partial<ActiveAudit> = {},
): ActiveAudit {
  return aDraft({
    unitName: "تولید",
    sectionName: "مونتاژ",
    owner: "علی",
    dateStr: ASSEMBLY_DATE,
    checklist,
    answers,
    ...extra,
  });
}

/** An audit of «تولید ← انبار» by مهندس رضایی, the section's owner. */
export function warehouseDraft<P = Photo>(overrides: Partial<ActiveAudit<P>> = {}): ActiveAudit<P> {
  return aDraft<P>({ unitName: "تولید", sectionName: "انبار", owner: "مهندس رضایی", ...overrides });
}
