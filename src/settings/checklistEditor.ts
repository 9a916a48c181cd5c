/*
 * Runs the modal in which one section's checklist questions are added, edited and deleted. Opening
 * it stores the section's id in a module variable, and later actions look the section up by that
 * id in the current state instead of holding the object. Each change is worked out by a pure
 * function of checklistLogic, and its outcome is either committed or refused, with or without a
 * message. installChecklistEditor has to run first, because it writes the markup whose fields the
 * other functions find by id.
 */
import { nowMs } from "../core/clock";
import { getState } from "../core/state";
import type { AppState } from "../core/types";
import { commit, type Touched } from "../shell/commit";
import { onAction } from "../shell/dispatch";
import { closeModal, openModal } from "../shell/layers";
import { showToast, toastOnceSaved } from "../shell/toast";
import {
  buildChecklistItemsHtml,
  buildChecklistModalHtml,
  buildChecklistSubtitleHtml,
} from "./checklistEditorView";
import {
  addQuestion,
  type ChecklistOutcome,
  deleteQuestion,
  editQuestion,
  MSG_QUESTION_DELETED,
  type RemovedQuestion,
  removedQuestions,
  restoreQuestions,
  withSections,
} from "./checklistLogic";

const MODAL_ID = "section-checklist-modal";

// The section the editor shows; set when it opens and kept after it closes.
let editingChecklistSectionId: string | null = null;

/**
 * The cast is unchecked: an id that is not in the page gives null, and that shows only when the
 * caller first uses the result.
 */
function field<T extends HTMLElement = HTMLInputElement>(id: string): T {
  return document.getElementById(id) as T;
}

function editedSection(state: AppState) {
  return state.sections.find((section) => section.id === editingChecklistSectionId);
}

/** Commits the edited section list; the settings tab's section cards show it too. */
function commitChecklist(outcome: Extract<ChecklistOutcome, { ok: true }>, touched: readonly Touched[]) {
  // The outcome's list replaces the whole section list of the state passed in, so commit it in the
  // same turn as the getState() it was worked out from.
  return commit((state) => withSections(state, outcome.sections), touched);
}

export function openSectionChecklistModal(sectionId: string): void {
  const state = getState();
  const section = state.sections.find((s) => s.id === sectionId);
  if (!section) return;
  editingChecklistSectionId = section.id;
  const unitName = state.units.find((unit) => unit.id === section.unitId)?.name ?? "";
  field("checklist-modal-sec-name").innerHTML = buildChecklistSubtitleHtml(unitName, section.name);
  // Needs editingChecklistSectionId to be set already, since the section is looked up again
  // through it.
  renderSectionChecklistItems();
  openModal(MODAL_ID);
  // Done after opening, because an element that is not laid out ignores scrollTop. The same list
  // element serves every section and could otherwise keep the scroll position of the last one.
  field("section-checklist-items").scrollTop = 0;
}

export function renderSectionChecklistItems(): void {
  const section = editedSection(getState());
  if (!section) return;
  field("section-checklist-items").innerHTML = buildChecklistItemsHtml(
    Array.isArray(section.checklist) ? section.checklist : [],
  );
}

export function addQuestionToSection(): void {
  const state = getState();
  if (!editedSection(state)) return;
  const text = field("sec-q-text");
  const outcome = addQuestion(
    state,
    editingChecklistSectionId ?? "",
    field<HTMLSelectElement>("sec-q-pillar").value,
    text.value,
    nowMs(),
  );
  if (!outcome.ok) {
    if (outcome.message) showToast(outcome.message, "error");
    return;
  }
  // Cleared only once the question is accepted, so a refused text stays for correction. The chosen
  // pillar is left as it is.
  text.value = "";
  const saved = commitChecklist(outcome, ["settings"]);
  renderSectionChecklistItems();
  void toastOnceSaved(saved, outcome.message ?? undefined, "success");
}

/** Commits an edited field; a blank text keeps the stored one. Nothing is redrawn. */
export function editSectionQuestion(questionId: string, newText: string): void {
  const state = getState();
  const outcome = editQuestion(state, editingChecklistSectionId ?? "", questionId, newText);
  if (!outcome.ok) return;
  // No screen is named as touched: rebuilding the rows would replace the input the user may just
  // have moved to.
  void toastOnceSaved(commitChecklist(outcome, []), outcome.message ?? undefined, "success");
}

/** Deletes without asking; the toast that follows offers to take the deletion back. */
export function deleteSectionQuestion(questionId: string): void {
  const state = getState();
  const sectionId = editingChecklistSectionId ?? "";
  // Taken from the checklist before the deletion, as the index and the following question cannot
  // be read afterwards.
  const removed = removedQuestions(editedSection(state)?.checklist ?? [], questionId);
  const outcome = deleteQuestion(state, sectionId, questionId);
  if (!outcome.ok) return;
  void commitChecklist(outcome, ["settings"]);
  renderSectionChecklistItems();
  // deleteQuestion also succeeds when no question has the id, so this check keeps the toast for
  // real deletions.
  if (removed.length > 0) {
    // The undo keeps the section id of the deletion, because the editor may show another section
    // by the time it is pressed.
    showToast(MSG_QUESTION_DELETED, "info", { undo: () => undoQuestionDeletion(sectionId, removed) });
  }
}

function undoQuestionDeletion(sectionId: string, removed: readonly RemovedQuestion[]): void {
  const state = getState();
  const outcome = restoreQuestions(state, sectionId, removed);
  if (!outcome.ok) return;
  const saved = commitChecklist(outcome, ["settings"]);
  if (editingChecklistSectionId === sectionId) renderSectionChecklistItems();
  void toastOnceSaved(saved, outcome.message ?? undefined, "success");
}

export function installChecklistEditor(): void {
  document.getElementById(MODAL_ID)!.innerHTML = buildChecklistModalHtml();
  onAction("addQuestionToSection", () => addQuestionToSection());
  onAction("closeSectionChecklistModal", () => closeModal(MODAL_ID));
  onAction("openSectionChecklistModal", (el) => {
    if (el.dataset.sectionId) openSectionChecklistModal(el.dataset.sectionId);
  });
  onAction("editSectionQuestion", (el) => {
    // Only an absent id is ignored here; an empty one still goes through to the lookup, unlike the
    // section id above.
    if (el instanceof HTMLInputElement && el.dataset.qid !== undefined)
      editSectionQuestion(el.dataset.qid, el.value);
  });
  onAction("deleteSectionQuestion", (el) => {
    if (el.dataset.qid !== undefined) deleteSectionQuestion(el.dataset.qid);
  });
}
