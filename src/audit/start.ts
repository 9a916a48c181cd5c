/*
 * Takes a user from the start button to a running audit: it asks for unit, section and date,
 * builds the audit, and handles an unfinished one that is already stored. The stored draft decides
 * the path, because with one present a warning opens first and its discard button runs the
 * callback held in `afterDraftDiscard`. A confirmed choice becomes both the current audit and the
 * draft. The overlay draws from the current audit, so that has to be set before the overlay opens.
 * Both dialogs are HTML strings whose buttons name actions, and installAuditStart must place them
 * and register the handlers before their fields are used.
 */
import "../styles/audit.css";
import { openJalaliPicker } from "../calendar/datePicker";
import { JalaliEngine } from "../calendar/jalali";
import { withDraft, withoutDraft } from "../core/draftSlot";
import { escapeHtml } from "../core/escape";
import { getState } from "../core/state";
import type { ActiveAudit } from "../core/types";
import { registerAuditSheetExit } from "../shell/backButton";
import { commit } from "../shell/commit";
import { openConfirmModal } from "../shell/confirm";
import { onAction } from "../shell/dispatch";
import { closeModal, openModal } from "../shell/layers";
import { redraw, registerScreen } from "../shell/screens";
import { showToast } from "../shell/toast";
import { getCurrentAudit, setCurrentAudit } from "./session";
import { clearAuditSheet, renderSinglePageAudit } from "./sheet";
import {
  buildNewActiveAudit,
  canOpenStartSheet,
  checkStart,
  draftWarningHtml,
  MSG_NO_ORGANISATION,
  NO_SECTION_OPTION_TEXT,
  sectionsOfUnit,
  startPreview,
} from "./startLogic";

const MSG_DRAFT_DISCARDED = "پیش\u200Cنویس حذف شد.";
const MSG_DRAFT_SAVED = "پیش\u200Cنویس ممیزی ذخیره شد.";
export const DRAFT_DISCARD_FOR_NEW_TEXT = "حذف پیش\u200Cنویس و شروع ممیزی جدید";

// What the warning's discard button goes on to do: start a new audit, or what another caller asked.
let afterDraftDiscard: () => void = () => openNewAuditModal(true);

// The date shown on the start sheet; today again at every opening, changed only by its picker.
let startAuditSelectedDate = "";

/**
 * Returns the value of the moment; a caller that needs the date after the picker has changed it
 * must ask again.
 */
export function getStartAuditSelectedDate(): string {
  return startAuditSelectedDate;
}

/**
 * The cast hides a missing element: getElementById gives null for an unknown id, and the error
 * then appears at the caller's first property access. For the two dialogs this means
 * installAuditStart has to run first.
 */
function field<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/**
 * The selects and the date label are empty here and are filled at each opening by
 * openNewAuditModal. The ids are looked up through field, and the action names must match those
 * registered in installAuditStart, so change them in pairs.
 */
export function buildNewAuditModalHtml(): string {
  return `<div class="sheet-card start-sheet" role="dialog" aria-labelledby="new-audit-title">
  <div class="sheet-head">
    <h2 id="new-audit-title" class="dialog-title">شروع ممیزی جدید</h2>
    <button type="button" class="close-btn" data-action="closeNewAuditModal" aria-label="بستن">✕</button>
  </div>
  <label class="start-field">
    <span class="start-field-label">1. انتخاب واحد (Unit)</span>
    <select id="start-audit-unit" data-change="populateStartAuditSections"></select>
  </label>
  <label class="start-field">
    <span class="start-field-label">2. انتخاب بخش (Section)</span>
    <select id="start-audit-section" data-change="updateStartAuditPreview"></select>
  </label>
  <div class="start-preview">
    <span>مسئول بخش: <bdi id="start-audit-owner-label">-</bdi></span>
    <span id="start-audit-qcount-label" class="start-qcount"></span>
  </div>
  <div class="start-field">
    <span class="start-field-label">3. تاریخ ممیزی (انتخاب از تقویم شمسی)</span>
    <button type="button" class="start-date-btn" data-action="openStartAuditDatePicker">
      <bdi dir="ltr" id="start-audit-date-label" class="start-date-value"></bdi>
      <span class="start-date-caption">تغییر تاریخ</span>
    </button>
  </div>
  <button type="button" class="btn btn-primary btn-block" data-action="confirmStartAudit">شروع ممیزی این بخش</button>
</div>`;
}

/**
 * The message is empty and the discard label is a default; openDraftWarningModal writes both at
 * each opening, since callers may word the discard differently.
 */
export function buildDraftWarningHtml(): string {
  return `<div class="dialog-card draft-warning-card" role="alertdialog" aria-labelledby="draft-warning-title">
  <h2 id="draft-warning-title" class="dialog-title">ممیزی ناتمام وجود دارد</h2>
  <p id="draft-warning-text" class="dialog-message"></p>
  <div class="draft-warning-buttons">
    <button type="button" class="btn btn-primary" data-action="draftWarningResume">ادامه ممیزی ناتمام قبلی</button>
    <button type="button" id="draft-warning-discard-btn" class="btn btn-danger" data-action="draftWarningDiscard">${DRAFT_DISCARD_FOR_NEW_TEXT}</button>
    <button type="button" class="btn btn-ghost" data-action="draftWarningCancel">انصراف</button>
  </div>
</div>`;
}

/**
 * Unit and section names are free text that ends up in innerHTML, so value and text both go
 * through escapeHtml; a name containing a tag would otherwise be read as markup.
 */
function optionHtml(value: string, text: string): string {
  return `<option value="${escapeHtml(value)}">${escapeHtml(text)}</option>`;
}

function showStartDate(): void {
  field("start-audit-date-label").textContent = startAuditSelectedDate;
}

/** Warns that an unfinished audit waits: resume it, cancel, or discard it and go on with `onDiscard`. */
export function openDraftWarningModal(draft: ActiveAudit, discardText: string, onDiscard: () => void): void {
  // Set as HTML because draftWarningHtml returns bdi elements around the two names; as textContent
  // the tags would show up in the message.
  field("draft-warning-text").innerHTML = draftWarningHtml(draft);
  field("draft-warning-discard-btn").textContent = discardText;
  // Replaced at every opening and before the dialog shows, so the discard button runs the
  // follow-up of this warning and not that of an earlier one.
  afterDraftDiscard = onDiscard;
  openModal("draft-warning-modal");
}

/**
 * The draft is only looked at here. It is removed when the discard callback runs, so resuming or
 * cancelling leaves it in place.
 */
export function handleStartAuditClick(): void {
  const draft = getState().draftAudit;
  if (draft) {
    openDraftWarningModal(draft, DRAFT_DISCARD_FOR_NEW_TEXT, () => openNewAuditModal(true));
    return;
  }
  openNewAuditModal(false);
}

/**
 * A planned audit: the start sheet with the section and its unit chosen and today's date; a draft in
 * the way gets the same warning as the start button.
 */
export function startPlannedAudit(sectionId: string): void {
  const state = getState();
  // A plan whose section is no longer in the state opens nothing, not even the draft warning.
  if (!state.sections.some((s) => s.id === sectionId)) return;
  const draft = state.draftAudit;
  if (draft) {
    // The closure carries the section id through the warning, so the planned section is still
    // chosen after the discard.
    openDraftWarningModal(draft, DRAFT_DISCARD_FOR_NEW_TEXT, () => openNewAuditModal(true, sectionId));
    return;
  }
  openNewAuditModal(false, sectionId);
}

/** `chosenSectionId` picks that section and its unit instead of the first ones. */
export function openNewAuditModal(discardExistingDraft = false, chosenSectionId?: string): void {
  // The draft goes when the sheet opens, not when the new audit is confirmed; closing the sheet
  // afterwards does not bring it back.
  if (discardExistingDraft && getState().draftAudit) void commit(withoutDraft, ["home"]);
  const state = getState();
  // Passes with one unit and one section anywhere; the first unit may still have no section of its
  // own, which populateStartAuditSections handles.
  if (!canOpenStartSheet(state)) {
    showToast(MSG_NO_ORGANISATION, "error");
    return;
  }
  const unitSelect = field<HTMLSelectElement>("start-audit-unit");
  unitSelect.innerHTML = state.units.map((unit) => optionHtml(unit.id, unit.name)).join("");
  unitSelect.selectedIndex = 0;
  const chosen = chosenSectionId ? state.sections.find((s) => s.id === chosenSectionId) : undefined;
  // A section whose unit is not in the list counts as no choice. Assigning an unknown value to a
  // select would leave it with nothing selected, so the first unit stays instead.
  const chosenUnit = chosen && state.units.some((unit) => unit.id === chosen.unitId);
  if (chosen && chosenUnit) unitSelect.value = chosen.unitId;
  startAuditSelectedDate = JalaliEngine.today();
  showStartDate();
  // The section options are built from the selected unit, so the unit must be set before this call
  // and the section can be chosen only after it.
  populateStartAuditSections();
  if (chosen && chosenUnit) {
    field<HTMLSelectElement>("start-audit-section").value = chosen.id;
    // Setting a select's value from code fires no change event, so the preview would still
    // describe the first section without this call.
    updateStartAuditPreview();
  }
  openModal("new-audit-modal");
}

/**
 * Runs at every opening and again when the unit changes. The old section choice is dropped,
 * because it belonged to the previous unit's list.
 */
export function populateStartAuditSections(): void {
  const unitId = field<HTMLSelectElement>("start-audit-unit").value;
  const sections = sectionsOfUnit(getState().sections, unitId);
  const sectionSelect = field<HTMLSelectElement>("start-audit-section");
  // A unit without sections gets one option that carries the explanation as its text, so the
  // select is not left blank.
  sectionSelect.innerHTML =
    sections.length === 0
      ? optionHtml("", NO_SECTION_OPTION_TEXT)
      : sections.map((section) => optionHtml(section.id, section.name)).join("");
  sectionSelect.selectedIndex = 0;
  updateStartAuditPreview();
}

/**
 * Reads the section from the select itself, so the options must already be in place when this is
 * called.
 */
export function updateStartAuditPreview(): void {
  const sectionId = field<HTMLSelectElement>("start-audit-section").value;
  const preview = startPreview(getState().sections.find((s) => s.id === sectionId));
  field("start-audit-owner-label").textContent = preview.owner;
  // The number gets its own left-to-right element so that it keeps its direction beside the
  // right-to-left word that follows it.
  const count = document.createElement("bdi");
  count.dir = "ltr";
  count.textContent = String(preview.questionCount);
  field("start-audit-qcount-label").replaceChildren(count, " سوال");
}

export function openStartAuditDatePicker(): void {
  openJalaliPicker({
    title: "انتخاب تاریخ ممیزی",
    initialDate: startAuditSelectedDate,
    allowClear: false,
    onSelect: (date) => {
      // A picker result without a date leaves the earlier choice standing.
      if (!date) return;
      startAuditSelectedDate = date;
      showStartDate();
    },
  });
}

/**
 * Takes unit and section from the selects and the date from the module variable, since the label
 * merely displays it. A refusal leaves the sheet open with the choices intact, so the user can
 * correct them.
 */
export function confirmStartAudit(): void {
  const state = getState();
  const check = checkStart(
    state,
    field<HTMLSelectElement>("start-audit-unit").value,
    field<HTMLSelectElement>("start-audit-section").value,
    startAuditSelectedDate,
  );
  if (!check.ok) {
    showToast(check.message, "error");
    return;
  }
  closeModal("new-audit-modal");
  const audit = buildNewActiveAudit(check.unit, check.section, startAuditSelectedDate, state.audits);
  // One record, not two copies: every change on the sheet is a change of the draft.
  setCurrentAudit(audit);
  // Builds on the state that commit passes in, not on the `state` read at the top. The overlay
  // opens without waiting for the save.
  void commit((live) => withDraft(live, audit));
  openAuditOverlay();
}

/** "{unit} ← {section}" on two lines, the unit small over the section, each cut on its own. */
function showSheetTitle(unitName: string, sectionName: string): void {
  // The names are set through textContent, so characters such as angle brackets appear as typed.
  const part = (className: string, text: string) => {
    const el = document.createElement("span");
    el.className = className;
    el.textContent = text;
    return el;
  };
  field("audit-section-title").replaceChildren(
    part("audit-title-unit", unitName),
    part("audit-title-sep", " ← "),
    part("audit-title-section", sectionName),
  );
}

/**
 * Shared by new and resumed audits. It takes no argument: the caller must have called
 * setCurrentAudit, and without a current audit nothing opens.
 */
export function openAuditOverlay(): void {
  const audit = getCurrentAudit();
  if (!audit) return;
  showSheetTitle(audit.unitName, audit.sectionName);
  field("audit-date-badge").textContent = audit.dateStr;
  openModal("audit-overlay");
  renderSinglePageAudit(false);
}

/**
 * The stored draft object itself becomes the current audit, the same arrangement that
 * confirmStartAudit sets up.
 */
export function resumeDraftAudit(): void {
  const draft = getState().draftAudit;
  if (!draft) return;
  setCurrentAudit(draft);
  openAuditOverlay();
}

export function discardDraftAudit(): void {
  openConfirmModal("حذف پیش\u200Cنویس", "آیا ممیزی ناتمام حذف شود؟", () => {
    void commit(withoutDraft, ["home"]);
    showToast(MSG_DRAFT_DISCARDED, "info");
  });
}

export function exitAuditOverlay(): void {
  const audit = getCurrentAudit();
  // The audit is captured and its save begun before the sheet is cleared. The closing steps below
  // do not wait for the promise, so a slow save does not hold the user on the sheet.
  const saved = audit ? commit((state) => withDraft(state, audit)) : Promise.resolve(true);
  closeModal("audit-overlay");
  clearAuditSheet();
  redraw("home");
  // Said only once it is true; a failed save shows its own error instead.
  void saved.then((ok) => ok && showToast(MSG_DRAFT_SAVED, "info"));
}

/**
 * The page must already hold both modal containers, or the first assignment to innerHTML throws.
 */
export function installAuditStart(): void {
  startAuditSelectedDate = JalaliEngine.today();
  document.getElementById("new-audit-modal")!.innerHTML = buildNewAuditModalHtml();
  document.getElementById("draft-warning-modal")!.innerHTML = buildDraftWarningHtml();

  onAction("handleStartAuditClick", () => handleStartAuditClick());
  onAction("startPlannedAudit", (el) => {
    // The section id comes from the element's data-section-id attribute; an element without one is
    // ignored.
    if (el.dataset.sectionId) startPlannedAudit(el.dataset.sectionId);
  });
  onAction("resumeDraftAudit", () => resumeDraftAudit());
  onAction("discardDraftAudit", () => discardDraftAudit());
  onAction("exitAuditOverlay", () => exitAuditOverlay());
  onAction("draftWarningResume", () => {
    // The warning closes before the next layer opens, so the two are not stacked.
    closeModal("draft-warning-modal");
    resumeDraftAudit();
  });
  onAction("draftWarningDiscard", () => {
    closeModal("draft-warning-modal");
    // Read at the click, so it is the callback of the latest openDraftWarningModal call, not the
    // one in place at installation.
    afterDraftDiscard();
  });
  onAction("draftWarningCancel", () => closeModal("draft-warning-modal"));
  onAction("closeNewAuditModal", () => closeModal("new-audit-modal"));
  onAction("populateStartAuditSections", () => populateStartAuditSections());
  onAction("updateStartAuditPreview", () => updateStartAuditPreview());
  onAction("openStartAuditDatePicker", () => openStartAuditDatePicker());
  onAction("confirmStartAudit", () => confirmStartAudit());
  // The same function as the exit action, so both ways of leaving the sheet save the draft.
  registerAuditSheetExit(exitAuditOverlay);
  // Lets other callers open the warning by name, with their own discard text and follow-up.
  registerScreen("draftWarning", openDraftWarningModal);
}
