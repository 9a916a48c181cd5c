import { JalaliEngine } from "../calendar/jalali";
import { isActionOpen } from "../core/actionStatus";
import { nowMs } from "../core/clock";
import { newActionId, newAuditId } from "../core/ids";
import { createKeyMap, ownEntry } from "../core/keyMap";
import type {
  ActiveAudit,
  Answer,
  AppState,
  AuditRecord,
  ChecklistQuestion,
  CorrectiveAction,
  NumericScore,
  Score,
  SnapshotItem,
} from "../core/types";
import { isNumericScore, isPhotoRef, isScore } from "../core/types";
import {
  type AuditStats,
  calculateAuditScores,
  displayOrder,
  getAuditStats,
  type NumberedAnswer,
  type NumberedQuestion,
} from "./scoring";
import { DEFAULT_DEADLINE_DAYS } from "./sheetLogic";

export const UNKNOWN_OWNER = "نامشخص";

export const MSG_INCOMPLETE = "لطفاً ابتدا موارد ناقص را تکمیل کنید.";
export const MSG_NO_NUMERIC = "حداقل یک سؤال باید امتیاز عددی داشته باشد.";
export const MSG_SAVED_NEW = "ممیزی با موفقیت ثبت و آرشیو شد.";
export const MSG_SAVED_EDIT = "تغییرات ممیزی با موفقیت ذخیره شد.";
export const MSG_EDIT_NO_QUESTIONS = "سؤالات این ممیزی برای ویرایش در دسترس نیست.";

// ---------------------------------------------------------------------------------------------
// Review

export type ReviewCheckKind = "unanswered" | "allNa" | "incompleteCapas";

export interface ReviewCheck {
  kind: ReviewCheckKind;
  title: string;
  text: string;
  /** Questions to jump to, in display order with their numbers. */
  items: NumberedQuestion[];
}

export interface ReviewChecks {
  stats: AuditStats;
  /** Failed checks only, in the order the review lists them. */
  failed: ReviewCheck[];
  canSubmit: boolean;
}

export function getReviewChecks(audit: Pick<ActiveAudit, "checklist" | "answers">): ReviewChecks {
  const stats = getAuditStats(audit);
  const failed: ReviewCheck[] = [];
  if (stats.unanswered.length > 0) {
    failed.push({
      kind: "unanswered",
      title: `${stats.unanswered.length} سؤال بدون پاسخ باقی مانده است`,
      text: "برای جلوگیری از ثبت ممیزی ناقص، باید به تمامی سؤالات پاسخ دهید.",
      items: stats.unanswered,
    });
  } else if (stats.scoredQ === 0) {
    // Only meaningful once everything is answered; until then the first check says enough.
    failed.push({
      kind: "allNa",
      title: "تمامی سؤالات N/A انتخاب شده\u200Cاند",
      text: "حداقل یک سؤال باید دارای امتیاز عددی (بحرانی تا عالی) باشد.",
      items: [],
    });
  }
  if (stats.incompleteCapas.length > 0) {
    failed.push({
      kind: "incompleteCapas",
      title: `${stats.incompleteCapas.length} اقدام اصلاحی بدون شرح ایراد است`,
      text: "برای هر موردی که اقدام اصلاحی فعال شده، نوشتن شرح ایراد الزامی است.",
      items: stats.incompleteCapas.map(({ question, number }) => ({ question, number })),
    });
  }
  return { stats, failed, canSubmit: failed.length === 0 };
}

export interface PlannedAction extends NumberedAnswer {
  /** The stored action this answer will update in an edit, or null when a new one will be made. */
  existingAction: CorrectiveAction | null;
}

/** What the review's action list shows: one entry per switched-on numeric answer, in display order. */
export function getPlannedActions(
  state: Pick<AppState, "audits" | "actions">,
  audit: ActiveAudit,
): PlannedAction[] {
  const editIndex = findEditTarget(state.audits, audit);
  const linker = createLinker(state.actions, editIndex >= 0 ? state.audits[editIndex].id : undefined);
  return getAuditStats(audit).enabledCapas.map((entry) => ({
    ...entry,
    existingAction: linker(entry.answer),
  }));
}

// ---------------------------------------------------------------------------------------------
// Submission

export type SubmissionOutcome =
  | { ok: false; message: string }
  | {
      ok: true;
      /** "edit" only when the edited audit was still stored and was replaced in its place. */
      kind: "new" | "edit";
      /** An edit whose audit had been deleted meanwhile, stored as a new audit instead. */
      recreated: boolean;
      auditId: string;
      createdActions: number;
      updatedActions: number;
      removedActions: number;
      message: string;
    };

export interface SubmissionPlan {
  ok: true;
  audits: AuditRecord[];
  actions: CorrectiveAction[];
  outcome: Extract<SubmissionOutcome, { ok: true }>;
}

/**
 * Builds the audits and actions lists the state will hold after submitting `audit`, without
 * touching `state` (updated actions are copies). A refusal comes back as its toast text.
 */
export function buildSubmission(
  state: Pick<AppState, "audits" | "actions">,
  audit: ActiveAudit,
): SubmissionPlan | { ok: false; message: string } {
  const stats = getAuditStats(audit);
  if (stats.unanswered.length > 0 || stats.scoredQ === 0 || stats.incompleteCapas.length > 0) {
    return { ok: false, message: MSG_INCOMPLETE };
  }
  const { pillarScores, totalPercent } = calculateAuditScores(audit.checklist, audit.answers);
  if (totalPercent === null) return { ok: false, message: MSG_NO_NUMERIC };

  // An edit can outlive its audit (deleted from the archive while the edit sat in the draft).
  // Actions must never point at a missing audit, so such an edit is stored as a new audit,
  // with fresh actions and no links to the old ones.
  const editIndex = findEditTarget(state.audits, audit);
  const isEdit = editIndex >= 0;
  const recreated = audit.editingAuditId !== undefined && !isEdit;
  const auditId = isEdit ? state.audits[editIndex].id : newAuditId();

  const linkedToUpdate = isEdit ? createLinker(state.actions, auditId) : () => null;
  const questionScores = createKeyMap<Score>();
  const snapshot: SnapshotItem[] = [];
  const newActions: CorrectiveAction[] = [];
  const updates = new Map<string, CorrectiveAction>();
  let redTagsCount = 0;

  for (const question of displayOrder(audit.checklist)) {
    const answer = audit.answers[question.id];
    const score = answer.score as Score;
    questionScores[question.id] = score;
    snapshot.push({
      id: question.id,
      pillar: question.pillar,
      text: question.text,
      score,
      capaEnabled: answer.capaEnabled === true,
      note: answer.note ?? "",
    });
    if (!isNumericScore(score) || !answer.capaEnabled) continue;
    if (answer.isRedTag) redTagsCount++;
    const linked = linkedToUpdate(answer);
    if (linked) {
      updates.set(linked.id, { ...linked, ...actionFieldsFromAnswer(answer, score, audit) });
    } else {
      newActions.push(buildNewAction(question, answer, score, audit, auditId));
    }
  }

  const kept: CorrectiveAction[] = [];
  let removedActions = 0;
  for (const action of state.actions) {
    const updated = updates.get(action.id);
    if (updated) kept.push(updated);
    else if (isEdit && action.auditId === auditId && isActionOpen(action)) removedActions++;
    else kept.push(action);
  }
  const actions = [...newActions, ...kept];

  const audits = [...state.audits];
  if (isEdit) {
    const old = audits[editIndex];
    audits[editIndex] = {
      ...old,
      pillarScores,
      totalPercent,
      redTagsCount,
      questionScores,
      snapshot,
      defectsCount: actions.filter((a) => a.auditId === auditId).length,
    };
  } else {
    audits.push({
      id: auditId,
      unitId: audit.unitId,
      unitName: audit.unitName,
      sectionId: audit.sectionId,
      sectionName: audit.sectionName,
      owner: audit.owner,
      dateStr: audit.dateStr,
      timestamp: nowMs(),
      pillarScores,
      totalPercent,
      defectsCount: newActions.length,
      redTagsCount,
      questionScores,
      snapshot,
    });
  }

  return {
    ok: true,
    audits,
    actions,
    outcome: {
      ok: true,
      kind: isEdit ? "edit" : "new",
      recreated,
      auditId,
      createdActions: newActions.length,
      updatedActions: updates.size,
      removedActions,
      message: isEdit ? MSG_SAVED_EDIT : MSG_SAVED_NEW,
    },
  };
}

/**
 * The state after submitting `audit` by its `plan` (from buildSubmission on the same state): its
 * audits and actions, and the draft slot emptied when it held that audit. `state` is not changed.
 */
export function applySubmission(state: AppState, audit: ActiveAudit, plan: SubmissionPlan): AppState {
  return {
    ...state,
    audits: plan.audits,
    actions: plan.actions,
    draftAudit: draftSlotHolds(state.draftAudit, audit) ? null : state.draftAudit,
  };
}

/**
 * Whether the draft slot holds the audit being submitted. A new audit enters the slot at its start;
 * an edit only at its first change, so another unfinished audit may still wait there and must stay.
 */
export function draftSlotHolds(draft: ActiveAudit | null, audit: ActiveAudit): boolean {
  if (!draft) return false;
  if (draft === audit || audit.editingAuditId === undefined) return true;
  return draft.editingAuditId === audit.editingAuditId;
}

/** Index in `audits` of the audit being edited, or -1 for a new audit or one deleted meanwhile. */
function findEditTarget(audits: readonly AuditRecord[], audit: ActiveAudit): number {
  if (audit.editingAuditId === undefined) return -1;
  return audits.findIndex((a) => a.id === audit.editingAuditId);
}

/** Resolves `existingActionId` links; each stored action serves at most one answer. */
function createLinker(
  actions: readonly CorrectiveAction[],
  auditId: string | undefined,
): (answer: Answer) => CorrectiveAction | null {
  const taken = new Set<string>();
  return (answer) => {
    const id = answer.existingActionId;
    if (!id || auditId === undefined || taken.has(id)) return null;
    // A link to another audit's action is never followed.
    const action = actions.find((a) => a.id === id && a.auditId === auditId);
    if (!action) return null;
    taken.add(id);
    return action;
  };
}

/** The fields an edit rewrites on a linked action, whatever its status. */
function actionFieldsFromAnswer(
  answer: Answer,
  score: NumericScore,
  audit: ActiveAudit,
): Pick<CorrectiveAction, "score" | "note" | "owner" | "deadline" | "isRedTag" | "beforePhoto"> {
  return {
    score,
    note: (answer.note ?? "").trim(),
    owner: resolveOwner(answer.owner, audit.owner),
    deadline: resolveDeadline(answer.deadline, audit.dateStr),
    isRedTag: answer.isRedTag === true,
    // Checked when it entered the app; the action refers to the same stored photo.
    beforePhoto: isPhotoRef(answer.photo) ? answer.photo : null,
  };
}

function buildNewAction(
  question: ChecklistQuestion,
  answer: Answer,
  score: NumericScore,
  audit: ActiveAudit,
  auditId: string,
): CorrectiveAction {
  return {
    id: newActionId(),
    auditId,
    unitId: audit.unitId,
    unitName: audit.unitName,
    sectionId: audit.sectionId,
    sectionName: audit.sectionName,
    pillar: question.pillar,
    questionText: question.text,
    ...actionFieldsFromAnswer(answer, score, audit),
    afterPhoto: null,
    resolutionNote: "",
    status: "open",
    // The audit date, not the day of submission.
    createdAt: audit.dateStr,
    closedAt: null,
  };
}

/** Trimmed before the emptiness test, so an owner of blanks falls through to the next choice. */
export function resolveOwner(answerOwner: string | undefined, auditOwner: string | undefined): string {
  return (answerOwner ?? "").trim() || (auditOwner ?? "").trim() || UNKNOWN_OWNER;
}

/** The answer's deadline, normalised, when it is a valid date; else the audit date plus 7 days. */
export function resolveDeadline(deadline: string | undefined, auditDate: string): string {
  const parsed = JalaliEngine.parse(deadline ?? "");
  return parsed ? JalaliEngine.format(parsed) : JalaliEngine.addDays(auditDate, DEFAULT_DEADLINE_DAYS);
}

// ---------------------------------------------------------------------------------------------
// Edit of a stored audit

export type EditStart =
  | { ok: true; audit: ActiveAudit }
  /** No such audit: nothing happens, no message. */
  | { ok: false; reason: "notFound" }
  | { ok: false; reason: "noQuestions"; message: string };

/** Rebuilds an `ActiveAudit` from a stored audit and its actions, for the sheet. */
export function buildEditAudit(
  state: Pick<AppState, "audits" | "sections" | "actions">,
  auditId: string,
): EditStart {
  const stored = state.audits.find((a) => a.id === auditId);
  if (!stored) return { ok: false, reason: "notFound" };

  const snapshot = Array.isArray(stored.snapshot) ? stored.snapshot : [];
  let checklist: ChecklistQuestion[];
  if (snapshot.length > 0) {
    checklist = snapshot.map(({ id, pillar, text }) => ({ id, pillar, text }));
  } else {
    const section = state.sections.find((s) => s.id === stored.sectionId);
    checklist = section ? section.checklist.map(({ id, pillar, text }) => ({ id, pillar, text })) : [];
  }
  if (checklist.length === 0) return { ok: false, reason: "noQuestions", message: MSG_EDIT_NO_QUESTIONS };

  const defaultDeadline = JalaliEngine.addDays(stored.dateStr, DEFAULT_DEADLINE_DAYS);
  const auditActions = state.actions.filter((a) => a.auditId === stored.id);
  // Each action backs one question; with two identical questions the second gets the next match.
  const matched = new Set<CorrectiveAction>();
  const scoresMap =
    stored.questionScores && typeof stored.questionScores === "object" ? stored.questionScores : null;

  const answers = createKeyMap<Answer>();
  for (const question of checklist) {
    const item = snapshot.find((s) => s.id === question.id);
    const action = auditActions.find(
      (a) => !matched.has(a) && a.pillar === question.pillar && a.questionText === question.text,
    );
    let score: Score | null;
    if (item) score = isScore(item.score) ? item.score : null;
    else if (scoresMap) {
      const stored = ownEntry(scoresMap, question.id);
      score = isScore(stored) ? stored : null;
    } else score = 3;

    if (action) {
      matched.add(action);
      answers[question.id] = {
        score,
        capaEnabled: true,
        note: action.note ?? "",
        photo: isPhotoRef(action.beforePhoto) ? action.beforePhoto : null,
        owner: action.owner || stored.owner,
        deadline: action.deadline || defaultDeadline,
        isRedTag: action.isRedTag === true,
        existingActionId: action.id,
      };
    } else {
      answers[question.id] = {
        score,
        capaEnabled: false,
        note: item?.note ?? "",
        photo: null,
        owner: stored.owner,
        deadline: defaultDeadline,
        isRedTag: false,
        existingActionId: null,
      };
    }
  }

  return {
    ok: true,
    audit: {
      unitId: stored.unitId,
      unitName: stored.unitName,
      sectionId: stored.sectionId,
      sectionName: stored.sectionName,
      owner: stored.owner,
      dateStr: stored.dateStr,
      checklist,
      prevScores: createKeyMap(),
      answers,
      editingAuditId: stored.id,
    },
  };
}
