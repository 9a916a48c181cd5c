/*
 * Draws the settings tab and carries out its edits to the auditor name, the units and the
 * sections. Handlers read their fields, get an outcome from settingsLogic that holds a change or a
 * refusal, and commit the change through applyOrgChange; adding and editing then redraw the tab
 * from the current state. Deletions ask first and are committed together with a safety copy. The
 * edit sheet remembers its target in a module variable between opening and saving. installSettings
 * has to run before the sheet is used, as it writes the sheet's markup.
 */
import "../styles/settings.css";
import { type AuditFrequency, auditFrequencyOf } from "../core/auditFrequency";
import { nowMs } from "../core/clock";
import { getState } from "../core/state";
import type { AppState } from "../core/types";
import { commit, commitWithCopy } from "../shell/commit";
import { openConfirmModal } from "../shell/confirm";
import { onAction } from "../shell/dispatch";
import { closeModal, openModal } from "../shell/layers";
import { onRedraw, redraw, showScreen } from "../shell/screens";
import { registerTabRenderer } from "../shell/tabs";
import { showToast, toastOnceSaved } from "../shell/toast";
import { measureBlocks, renderBlocks } from "./sectionBlocks";
import {
  addSection,
  addUnit,
  applyOrgChange,
  CONFIRM_DELETE_SECTION,
  CONFIRM_DELETE_UNIT,
  deleteSectionChange,
  deleteUnitChange,
  editSection,
  type OrgOutcome,
  renameUnit,
  saveAuditor,
} from "./settingsLogic";
import {
  buildEditOrgModalHtml,
  buildSectionCardsHtml,
  buildSettingsFrameHtml,
  buildUnitOptionsHtml,
  buildUnitRowsHtml,
  EDIT_ORG_TEXTS,
  unitNamesById,
} from "./settingsView";
import { installStorageCard, renderStorageCard } from "./storageCard";

const EDIT_ID = "edit-org-modal";

// What the edit sheet edits; set when it opens, kept after saving.
let editingOrgTarget: { type: "unit" | "section"; id: string } | null = null;

function field<T extends HTMLElement = HTMLInputElement>(id: string): T {
  return document.getElementById(id) as T;
}

/** Commits a change, or shows its refusal; the save, or null when refused. */
function commitOutcome(outcome: OrgOutcome): Promise<boolean> | null {
  if (!outcome.ok) {
    if (outcome.message) showToast(outcome.message, "error");
    // Null means refused, while an accepted change gives a promise, which is truthy. The callers'
    // check for a missing result therefore catches refusals only; whether the write succeeded is
    // known when the promise settles.
    return null;
  }
  // The change is applied to the state that commit passes in, so the outcome carries a change and
  // not a finished state.
  return commit((state) => applyOrgChange(state, outcome.change));
}

/** Redraws the tab in place: the section cards on screen stay where they are. */
export function renderSettings(): void {
  drawSettings(true);
}

// Entering the tab starts at its top: nothing is measured, so the old content, just shown again,
// is never laid out only to be replaced.
function drawSettings(keepPlace: boolean): void {
  const panel = document.getElementById("tab-settings");
  if (!panel) return;
  // The frame is drawn once, so typed but unsent fields and the slots mounted into it survive redraws.
  if (!panel.querySelector("#settings-auditor-name")) {
    panel.innerHTML = buildSettingsFrameHtml();
    // The slot exists only once the frame is in the page, so this has to follow the line above.
    // Later draws skip the whole block and leave the slot alone.
    redraw("settingsBackupCard", field("settings-backup-slot"));
  }
  // Read before anything is written, while the layout is still clean.
  const sectionsList = field("settings-sections-list");
  const before = keepPlace ? measureBlocks(sectionsList) : null;
  const state = getState();
  field("settings-auditor-name").value = state.auditorName ?? "";
  field("settings-units-list").innerHTML = buildUnitRowsHtml(state.units);
  const unitSelect = field<HTMLSelectElement>("settings-sec-unit");
  unitSelect.innerHTML = buildUnitOptionsHtml(state.units);
  // Rebuilding the options drops the earlier choice, so the first unit is selected. Without units,
  // -1 selects nothing and the select's value reads as an empty string.
  unitSelect.selectedIndex = state.units.length > 0 ? 0 : -1;
  // Kept in a constant because the callback below runs again later, as blocks are scrolled near.
  // Those calls must slice the same list whose length set the number of blocks.
  const sections = state.sections;
  const unitNames = unitNamesById(state.units);
  // With 60 sections and blocks of 25, the callback is asked for cards 0 to 25, 25 to 50 and 50 to
  // 60, the upper bound excluded. The second argument is the element that scrolls the list.
  renderBlocks(
    sectionsList,
    document.getElementById("main-content"),
    sections.length,
    (from, to) => buildSectionCardsHtml(sections.slice(from, to), unitNames),
    before,
  );
  renderStorageCard(field("settings-storage-slot"));
}

export async function saveAuditorName(): Promise<void> {
  const outcome = saveAuditor(field("settings-auditor-name").value);
  // A refusal ends here without a toast, unlike in commitOutcome.
  if (!outcome.ok) return;
  // Commits directly instead of through commitOutcome, which has no way to name the header as
  // touched.
  const saved = commit((state) => applyOrgChange(state, outcome.change), ["header"]);
  // The message waits for the write and is left out when the save did not succeed.
  if (await saved) showToast(outcome.message, "success");
}

export function addUnitFromSettings(): void {
  const input = field("settings-new-unit");
  const outcome = addUnit(getState(), input.value, nowMs());
  const saved = commitOutcome(outcome);
  // On a refusal the typed name stays in the field, so it can be corrected.
  if (!saved) return;
  // Emptied by hand, because the frame is kept across redraws and no redraw would clear this
  // field.
  input.value = "";
  renderSettings();
  void toastOnceSaved(saved, outcome.message, "success");
}

export function addSectionFromSettings(): void {
  const name = field("settings-sec-name");
  const owner = field("settings-sec-owner");
  const outcome = addSection(
    getState(),
    {
      unitId: field<HTMLSelectElement>("settings-sec-unit").value,
      name: name.value,
      owner: owner.value,
      templateKey: field<HTMLSelectElement>("settings-sec-template").value,
      frequency: field<HTMLSelectElement>("settings-sec-frequency").value,
    },
    nowMs(),
  );
  const saved = commitOutcome(outcome);
  if (!saved) return;
  // Only the two texts are emptied. Template and frequency stay as chosen for the next section,
  // while the redraw puts the unit choice back to the first one.
  name.value = "";
  owner.value = "";
  renderSettings();
  void toastOnceSaved(saved, outcome.message, "success");
}

/**
 * A deletion keeps a safety copy of the state before it, written with it; the message waits for
 * both and offers the copy back. A failed write deletes nothing.
 */
async function deleteWithCopy(
  reason: "deleteUnit" | "deleteSection",
  outcomeOf: (state: AppState) => OrgOutcome,
) {
  // Set inside the callback below and read after the wait; it stays undefined when the deletion
  // was refused.
  let message: string | undefined;
  const copyId = await commitWithCopy(
    reason,
    (state) => {
      // Worked out from the state handed to the callback, not from one read earlier, because the
      // state may have changed while the confirmation was open.
      const outcome = outcomeOf(state);
      // Handing back the same state object means that nothing is deleted.
      if (!outcome.ok) return state;
      message = outcome.message;
      return applyOrgChange(state, outcome.change);
    },
    ["settings"],
  );
  // Both are needed: without a copy id there is nothing to offer back, and without a message the
  // deletion was refused.
  if (copyId && message) {
    // The undo only opens the restore screen for this copy; it does not change the state by
    // itself.
    showToast(message, "info", { undo: () => void showScreen("restoreSafetyCopy", copyId) });
  }
}

export function deleteUnit(unitId: string): void {
  // Checked before asking, so a button left over from an older drawing opens no dialog for a unit
  // that is gone.
  if (!getState().units.some((unit) => unit.id === unitId)) return;
  openConfirmModal(CONFIRM_DELETE_UNIT.title, CONFIRM_DELETE_UNIT.message, () => {
    void deleteWithCopy("deleteUnit", (state) => deleteUnitChange(state, unitId));
  });
}

export function deleteSection(sectionId: string): void {
  if (!getState().sections.some((section) => section.id === sectionId)) return;
  openConfirmModal(CONFIRM_DELETE_SECTION.title, CONFIRM_DELETE_SECTION.message, () => {
    // Only the id is carried across the confirmation; the section itself is looked up afresh when
    // the deletion is worked out.
    void deleteWithCopy("deleteSection", (state) => deleteSectionChange(state, sectionId));
  });
}

/**
 * The owner also decides the layout: null hides the owner field and the hint, as for a unit, while
 * an empty string keeps them visible for a section that has no owner yet.
 */
function showEditOrgSheet(
  type: "unit" | "section",
  name: string,
  owner: string | null,
  frequency: AuditFrequency | null = null,
): void {
  const texts = EDIT_ORG_TEXTS[type];
  field("edit-org-title").textContent = texts.title;
  field("edit-org-name-label").textContent = texts.nameLabel;
  field("edit-org-name-input").value = name;
  field("edit-org-owner-input").value = owner ?? "";
  field("edit-org-owner-wrap").hidden = owner === null;
  field("edit-org-hint").hidden = owner === null;
  // Option values are text, so the frequency is converted and null becomes the empty value.
  field<HTMLSelectElement>("edit-org-frequency-input").value = frequency === null ? "" : String(frequency);
  // Decided by type and not by the frequency, since null is an accepted frequency for a section as
  // well.
  field("edit-org-frequency-wrap").hidden = type !== "section";
  openModal(EDIT_ID);
}

export function openEditUnitModal(unitId: string): void {
  const unit = getState().units.find((u) => u.id === unitId);
  if (!unit) return;
  // Only type and id are remembered; saving looks the unit up again in the state of that moment.
  editingOrgTarget = { type: "unit", id: unit.id };
  showEditOrgSheet("unit", unit.name, null);
}

export function openEditSectionModal(sectionId: string): void {
  const section = getState().sections.find((s) => s.id === sectionId);
  if (!section) return;
  editingOrgTarget = { type: "section", id: section.id };
  // The fallback to an empty string matters: a null owner would hide the owner field.
  showEditOrgSheet("section", section.name, section.owner ?? "", auditFrequencyOf(section));
}

export function saveEditOrgModal(): void {
  // The copy in a constant lets the type checker keep the null check below valid for the rest of
  // the function.
  const target = editingOrgTarget;
  if (!target) return;
  const name = field("edit-org-name-input").value;
  const outcome =
    target.type === "unit"
      ? renameUnit(getState(), target.id, name)
      : editSection(
          getState(),
          target.id,
          name,
          field("edit-org-owner-input").value,
          field<HTMLSelectElement>("edit-org-frequency-input").value,
        );
  const saved = commitOutcome(outcome);
  // A refusal leaves the sheet open with what was typed; it closes only for an accepted change.
  if (!saved) return;
  closeModal(EDIT_ID);
  renderSettings();
  void toastOnceSaved(saved, outcome.message, "success");
}

export function installSettings(): void {
  // Throws at startup if the sheet's container is missing from the page. The fields that
  // showEditOrgSheet fills exist only after this line.
  document.getElementById(EDIT_ID)!.innerHTML = buildEditOrgModalHtml();
  // Entering the tab draws it from the top, whereas the redraw registered below measures the list
  // first and keeps the scroll place.
  registerTabRenderer("settings", () => drawSettings(false));
  onRedraw("settings", renderSettings);
  installStorageCard();
  onAction("saveAuditorName", () => void saveAuditorName());
  onAction("addUnitFromSettings", () => addUnitFromSettings());
  onAction("addSectionFromSettings", () => addSectionFromSettings());
  // Here and in the handlers below that take an id, a missing or empty id in the element's data is
  // ignored.
  onAction("deleteUnit", (el) => {
    if (el.dataset.unitId) deleteUnit(el.dataset.unitId);
  });
  onAction("deleteSection", (el) => {
    if (el.dataset.sectionId) deleteSection(el.dataset.sectionId);
  });
  onAction("openEditUnitModal", (el) => {
    if (el.dataset.unitId) openEditUnitModal(el.dataset.unitId);
  });
  onAction("openEditSectionModal", (el) => {
    if (el.dataset.sectionId) openEditSectionModal(el.dataset.sectionId);
  });
  onAction("saveEditOrgModal", () => saveEditOrgModal());
  onAction("closeEditOrgModal", () => closeModal(EDIT_ID));
}
