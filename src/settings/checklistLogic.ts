// Decisions of the section checklist editor. Only the section's own checklist changes: drafts and
// submitted audits hold their own copies. The edited section is replaced, never changed in place.

import type { AppState, ChecklistQuestion, PillarKey, Section } from "../core/types";
import { PILLAR_KEYS } from "../core/types";
import { trimWhiteSpace } from "../core/whiteSpace";
import { uniqueClockId } from "./settingsLogic";

export const MSG_QUESTION_TEXT_REQUIRED = "متن سوال را وارد کنید.";
export const MSG_QUESTION_ADDED = "سوال اضافه شد.";
export const MSG_QUESTION_UPDATED = "متن سوال به\u200Cروزرسانی شد.";

/** The pillar choice of the add form, in this order; the first is the default. */
export const PILLAR_CHOICES: readonly { key: PillarKey; label: string }[] = [
  { key: "S1", label: "S1 ساماندهی" },
  { key: "S2", label: "S2 نظم" },
  { key: "S3", label: "S3 پاکیزگی" },
  { key: "S4", label: "S4 استاندارد" },
  { key: "S5", label: "S5 انضباط" },
];

/** A refusal without a message is a silent stop. */
export type ChecklistOutcome =
  { ok: true; sections: Section[]; message: string | null } | { ok: false; message?: string };

type ChecklistState = Pick<AppState, "sections">;
type AddQuestionState = Pick<AppState, "sections" | "audits" | "draftAudit">;

function withChecklist(state: ChecklistState, section: Section, checklist: ChecklistQuestion[]): Section[] {
  const next: Section = { ...section, checklist };
  return state.sections.map((s) => (s === section ? next : s));
}

/** The state holding an edited section list; `state` is not changed. */
export function withSections<S extends ChecklistState>(state: S, sections: Section[]): S {
  return { ...state, sections };
}

function isPillarKey(value: string): value is PillarKey {
  return (PILLAR_KEYS as readonly string[]).includes(value);
}

// Scores of past audits and of the draft are found by question id: a new question must not take the
// id of a deleted one that they still name, or it would inherit its previous score.
function questionIdsInUse(state: AddQuestionState, section: Section): Set<string> {
  const ids = new Set(section.checklist.map((q) => q.id));
  for (const audit of state.audits) {
    if (audit.sectionId !== section.id) continue;
    for (const id of Object.keys(audit.questionScores)) ids.add(id);
    for (const item of audit.snapshot) ids.add(item.id);
  }
  const draft = state.draftAudit;
  if (draft?.sectionId === section.id) {
    for (const q of draft.checklist) ids.add(q.id);
    for (const id of Object.keys(draft.answers)) ids.add(id);
  }
  return ids;
}

/** Appends a question "{sectionId}_q_{ms}" at the end of the checklist. */
export function addQuestion(
  state: AddQuestionState,
  sectionId: string,
  pillar: string,
  rawText: string,
  nowMs: number,
): ChecklistOutcome {
  const section = state.sections.find((s) => s.id === sectionId);
  if (!section || !isPillarKey(pillar)) return { ok: false };
  const text = trimWhiteSpace(rawText);
  if (!text) return { ok: false, message: MSG_QUESTION_TEXT_REQUIRED };
  const taken = questionIdsInUse(state, section);
  const question: ChecklistQuestion = { id: uniqueClockId(`${sectionId}_q_`, nowMs, taken), pillar, text };
  return {
    ok: true,
    sections: withChecklist(state, section, [...section.checklist, question]),
    message: MSG_QUESTION_ADDED,
  };
}

/** A blank text, or a question or section that is gone, changes nothing. */
export function editQuestion(
  state: ChecklistState,
  sectionId: string,
  questionId: string,
  newText: string,
): ChecklistOutcome {
  const section = state.sections.find((s) => s.id === sectionId);
  const text = trimWhiteSpace(newText);
  if (!section || !text || !section.checklist.some((q) => q.id === questionId)) return { ok: false };
  const checklist = section.checklist.map((q) =>
    q.id === questionId && q.text !== text ? { ...q, text } : q,
  );
  const changed = checklist.some((q, i) => q !== section.checklist[i]);
  return {
    ok: true,
    sections: changed ? withChecklist(state, section, checklist) : state.sections,
    message: MSG_QUESTION_UPDATED,
  };
}

/** Removes every question with that id, without asking. */
export function deleteQuestion(
  state: ChecklistState,
  sectionId: string,
  questionId: string,
): ChecklistOutcome {
  const section = state.sections.find((s) => s.id === sectionId);
  if (!section) return { ok: false };
  const checklist = section.checklist.filter((q) => q.id !== questionId);
  const sections =
    checklist.length === section.checklist.length ? state.sections : withChecklist(state, section, checklist);
  return { ok: true, sections, message: null };
}

export const MSG_QUESTION_DELETED = "سوال حذف شد.";
export const MSG_QUESTION_RESTORED = "سوال بازگردانده شد.";

/** A deleted question and where it stood: its index and the question that followed it. */
export interface RemovedQuestion {
  question: ChecklistQuestion;
  index: number;
  nextId: string | null;
}

/** What a deletion of `questionId` takes out of `checklist`, for taking it back. */
export function removedQuestions(
  checklist: readonly ChecklistQuestion[],
  questionId: string,
): RemovedQuestion[] {
  const removed: RemovedQuestion[] = [];
  checklist.forEach((question, index) => {
    if (question.id !== questionId) return;
    const next = checklist.slice(index + 1).find((q) => q.id !== questionId);
    removed.push({ question, index, nextId: next?.id ?? null });
  });
  return removed;
}

/**
 * Puts deleted questions back where they stood: before the question that followed them, or at their
 * old index when that one is gone too. A question whose id is in the checklist again stays out.
 */
export function restoreQuestions(
  state: ChecklistState,
  sectionId: string,
  removed: readonly RemovedQuestion[],
): ChecklistOutcome {
  const section = state.sections.find((s) => s.id === sectionId);
  if (!section) return { ok: false };
  const checklist = [...section.checklist];
  let restored = false;
  for (const { question, index, nextId } of removed) {
    if (checklist.some((q) => q.id === question.id)) continue;
    const nextAt = nextId === null ? -1 : checklist.findIndex((q) => q.id === nextId);
    const at = nextAt >= 0 ? nextAt : nextId === null ? checklist.length : Math.min(index, checklist.length);
    checklist.splice(at, 0, question);
    restored = true;
  }
  if (!restored) return { ok: false };
  return { ok: true, sections: withChecklist(state, section, checklist), message: MSG_QUESTION_RESTORED };
}
