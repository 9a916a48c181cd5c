import { JalaliEngine } from "../calendar/jalali";
import { isActionOpen } from "../core/actionStatus";
import type {
  ActiveAudit,
  Answer,
  ChecklistQuestion,
  CorrectiveAction,
  PhotoRef,
  PillarKey,
  Score,
} from "../core/types";
import { isNumericScore, isScore, PILLAR_KEYS } from "../core/types";

/** Days from the audit date to a new answer's deadline, and to the stand-in for a missing one. */
export const DEFAULT_DEADLINE_DAYS = 7;
export const QUICK_DEADLINE_DAYS = [3, 7, 14, 30] as const;

export type AnswerTextField = "note" | "owner";
export type AnswerField = AnswerTextField | "isRedTag";

/** The switch is a recommendation: on by itself for 0 and 1, and the auditor may turn it off. */
function recommendsCapa(score: Score): boolean {
  return score === 0 || score === 1;
}

export function deadlineAfter(dateStr: string, days: number): string {
  return JalaliEngine.addDays(dateStr, days);
}

/** The values an answer starts with; an unanswered card is drawn from them too (with no score). */
export function defaultAnswer(audit: Pick<ActiveAudit, "owner" | "dateStr">, score: Score | null): Answer {
  return {
    score,
    capaEnabled: score !== null && recommendsCapa(score),
    note: "",
    photo: null,
    owner: audit.owner,
    deadline: deadlineAfter(audit.dateStr, DEFAULT_DEADLINE_DAYS),
    isRedTag: false,
  };
}

export function parseScore(value: string | undefined): Score | null {
  if (value === "NA") return "NA";
  if (value === undefined || value.trim() === "") return null;
  const n = Number(value);
  return isScore(n) ? n : null;
}

function hasQuestion(audit: Pick<ActiveAudit, "checklist">, qid: string): boolean {
  return audit.checklist.some((q) => q.id === qid);
}

/**
 * Sets a score, creating the answer on the first tap. NA turns the switch off, 0 and 1 turn it on,
 * 2..4 leave it; everything else in the answer is kept, hidden or not. Null when the question is gone.
 */
export function applyScore(
  audit: Pick<ActiveAudit, "checklist" | "answers" | "owner" | "dateStr">,
  qid: string,
  score: Score,
): Answer | null {
  if (!hasQuestion(audit, qid)) return null;
  const existing = audit.answers[qid];
  if (!existing) {
    const created = defaultAnswer(audit, score);
    audit.answers[qid] = created;
    return created;
  }
  existing.score = score;
  if (score === "NA") existing.capaEnabled = false;
  else if (recommendsCapa(score)) existing.capaEnabled = true;
  return existing;
}

/** Writes one field of an existing answer in place. False when nothing was changed. */
export function applyAnswerField(
  audit: Pick<ActiveAudit, "checklist" | "answers">,
  qid: string,
  field: AnswerField,
  value: string | boolean,
): boolean {
  const answer = audit.answers[qid];
  if (!answer) return false;
  if (field === "isRedTag") {
    // Red tags belong to the sorting pillar only.
    const question = audit.checklist.find((q) => q.id === qid);
    if (question?.pillar !== "S1") return false;
    answer.isRedTag = value === true;
    return true;
  }
  answer[field] = typeof value === "string" ? value : String(value);
  return true;
}

/** Turns an existing answer's corrective-action switch on or off. False when there is no answer. */
export function applyCapaSwitch(audit: Pick<ActiveAudit, "answers">, qid: string, on: boolean): boolean {
  const answer = audit.answers[qid];
  if (!answer) return false;
  answer.capaEnabled = on;
  return true;
}

/** Sets an existing answer's deadline; an empty date changes nothing. */
export function applyDeadline(audit: Pick<ActiveAudit, "answers">, qid: string, date: string): boolean {
  const answer = audit.answers[qid];
  if (!answer || !date) return false;
  answer.deadline = date;
  return true;
}

/**
 * Puts `photo` (or none) on an existing answer; the photo it replaces, which the caller lets go of,
 * or undefined when there is no answer.
 */
export function applyAnswerPhoto(
  audit: Pick<ActiveAudit, "answers">,
  qid: string,
  photo: PhotoRef | null,
): PhotoRef | null | undefined {
  const answer = audit.answers[qid];
  if (!answer) return undefined;
  const replaced = answer.photo;
  answer.photo = photo;
  return replaced;
}

/** The owner field shows the answer's owner, else the audit's, else nothing. */
export function ownerFieldValue(answer: Pick<Answer, "owner">, auditOwner: string): string {
  return answer.owner || auditOwner || "";
}

/** 1-based position in display order (S1..S5, checklist order inside a pillar); 0 when absent. */
export function questionNumberOf(checklist: readonly ChecklistQuestion[], qid: string): number {
  const target = checklist.find((q) => q.id === qid);
  if (!target) return 0;
  const rank = (pillar: PillarKey): number => {
    const i = PILLAR_KEYS.indexOf(pillar);
    return i < 0 ? PILLAR_KEYS.length : i;
  };
  const targetRank = rank(target.pillar);
  let before = 0;
  let seenTarget = false;
  for (const q of checklist) {
    if (q === target) seenTarget = true;
    const r = rank(q.pillar);
    if (r < targetRank || (r === targetRank && !seenTarget)) before++;
  }
  return before + 1;
}

export interface PillarProgress {
  key: PillarKey;
  answered: number;
  count: number;
  /** Every question of a pillar that has any. */
  done: boolean;
}

export function pillarProgress(audit: Pick<ActiveAudit, "checklist" | "answers">): PillarProgress[] {
  const rows = new Map<PillarKey, PillarProgress>(
    PILLAR_KEYS.map((key) => [key, { key, answered: 0, count: 0, done: false }]),
  );
  for (const question of audit.checklist) {
    const row = rows.get(question.pillar);
    if (!row) continue;
    row.count++;
    if (isScore(audit.answers[question.id]?.score)) row.answered++;
  }
  for (const row of rows.values()) row.done = row.count > 0 && row.answered === row.count;
  return [...rows.values()];
}

/** Open actions of the section from any audit, in stored order. */
export function openActionsOfSection(
  actions: readonly CorrectiveAction[],
  sectionId: string,
): CorrectiveAction[] {
  return actions.filter((action) => action.sectionId === sectionId && isActionOpen(action));
}

export function isCapaBlockShown(answer: Pick<Answer, "score" | "capaEnabled">): boolean {
  return isNumericScore(answer.score) && answer.capaEnabled;
}
