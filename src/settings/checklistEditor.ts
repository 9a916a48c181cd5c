import { nowMs } from "../core/clock";
import { saveState } from "../core/persistence";
import { getState } from "../core/state";
import type { AppState } from "../core/types";
import { onAction } from "../shell/dispatch";
import { closeModal, openModal } from "../shell/layers";
import { redraw } from "../shell/screens";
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
} from "./checklistLogic";

const MODAL_ID = "section-checklist-modal";

// The section the editor shows; set when it opens and kept after it closes.
let editingChecklistSectionId: string | null = null;

function field<T extends HTMLElement = HTMLInputElement>(id: string): T {
  return document.getElementById(id) as T;
}

function editedSection(state: AppState) {
  return state.sections.find((section) => section.id === editingChecklistSectionId);
}

function applyChecklistChange(state: AppState, outcome: Extract<ChecklistOutcome, { ok: true }>): void {
  state.sections = outcome.sections;
}

export function openSectionChecklistModal(sectionId: string): void {
  const state = getState();
  const section = state.sections.find((s) => s.id === sectionId);
  if (!section) return;
  editingChecklistSectionId = section.id;
  const unitName = state.units.find((unit) => unit.id === section.unitId)?.name ?? "";
  field("checklist-modal-sec-name").innerHTML = buildChecklistSubtitleHtml(unitName, section.name);
  renderSectionChecklistItems();
  openModal(MODAL_ID);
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
  applyChecklistChange(state, outcome);
  text.value = "";
  const saved = saveState();
  renderSectionChecklistItems();
  redraw("settings");
  void toastOnceSaved(saved, outcome.message ?? undefined, "success");
}

/** Commits an edited field; a blank text keeps the stored one. Nothing is redrawn. */
export function editSectionQuestion(questionId: string, newText: string): void {
  const state = getState();
  const outcome = editQuestion(state, editingChecklistSectionId ?? "", questionId, newText);
  if (!outcome.ok) return;
  applyChecklistChange(state, outcome);
  void toastOnceSaved(saveState(), outcome.message ?? undefined, "success");
}

/** Deletes without asking; the toast that follows offers to take the deletion back. */
export function deleteSectionQuestion(questionId: string): void {
  const state = getState();
  const sectionId = editingChecklistSectionId ?? "";
  const removed = removedQuestions(editedSection(state)?.checklist ?? [], questionId);
  const outcome = deleteQuestion(state, sectionId, questionId);
  if (!outcome.ok) return;
  applyChecklistChange(state, outcome);
  void saveState();
  renderSectionChecklistItems();
  redraw("settings");
  if (removed.length > 0) {
    showToast(MSG_QUESTION_DELETED, "info", { undo: () => undoQuestionDeletion(sectionId, removed) });
  }
}

function undoQuestionDeletion(sectionId: string, removed: readonly RemovedQuestion[]): void {
  const state = getState();
  const outcome = restoreQuestions(state, sectionId, removed);
  if (!outcome.ok) return;
  applyChecklistChange(state, outcome);
  const saved = saveState();
  if (editingChecklistSectionId === sectionId) renderSectionChecklistItems();
  redraw("settings");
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
    if (el instanceof HTMLInputElement && el.dataset.qid !== undefined)
      editSectionQuestion(el.dataset.qid, el.value);
  });
  onAction("deleteSectionQuestion", (el) => {
    if (el.dataset.qid !== undefined) deleteSectionQuestion(el.dataset.qid);
  });
}
