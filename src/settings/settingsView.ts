// Markup of the settings tab and its edit sheet; no DOM, no state. Every name is escaped, and ids
// travel only in data-* attributes.

import { CHECKLIST_TEMPLATE_CHOICES } from "../checklist/templates";
import { AUDIT_FREQUENCY_LABEL, AUDIT_FREQUENCY_OPTIONS } from "../core/auditFrequency";
import { escapeHtml } from "../core/escape";
import type { Section, Unit } from "../core/types";
import { isBlank } from "../core/whiteSpace";

/**
 * Stands in on a section card when the section's unit id has no entry in the name map.
 */
export const UNKNOWN_UNIT_NAME = "واحد نامشخص";
/**
 * Written into the sheet's markup without escaping, so it has to remain plain text free of HTML
 * characters.
 */
export const EDIT_ORG_HINT = "چک\u200Cلیست اختصاصی و سوابق این بخش بدون تغییر حفظ می\u200Cشوند.";

/** What the edit sheet shows for each kind of record. */
export const EDIT_ORG_TEXTS = {
  unit: { title: "ویرایش نام واحد", nameLabel: "نام واحد" },
  section: { title: "ویرایش مشخصات بخش", nameLabel: "نام بخش" },
} as const;

/** The audit period select, named by the label around it: "بدون برنامه" first and selected, then the periods. */
export function buildFrequencySelectHtml(id: string): string {
  // No option is marked as selected, so the browser starts on the first one: the order of
  // AUDIT_FREQUENCY_OPTIONS decides the default.
  const options = AUDIT_FREQUENCY_OPTIONS.map(
    (option) => `<option value="${option.value}">${escapeHtml(option.label)}</option>`,
  ).join("");
  // The id is inserted as given. Callers here pass fixed strings, a different one for the tab and
  // for the edit sheet, so that each select can be found on its own when both are in the page.
  return `<select id="${id}" class="settings-input">${options}</select>`;
}

/** The fixed frame of the tab; the lists and the unit selector are filled by renderSettings. */
export function buildSettingsFrameHtml(): string {
  // The first choice is what the browser preselects. The key becomes the option's value, the label
  // is only what the user reads.
  const templates = CHECKLIST_TEMPLATE_CHOICES.map(
    (choice) => `<option value="${escapeHtml(choice.key)}">${escapeHtml(choice.label)}</option>`,
  ).join("");
  // Inputs carry no value, so drawing the frame again empties whatever was typed. The lists have
  // containers of their own and can be redrawn without touching the fields. Ids and data-action
  // names are the only hooks to the code that fills and handles the tab, so renaming one here
  // means renaming it there too.
  return `
    <section class="settings-card">
      <h3 class="settings-card-title">اطلاعات ممیز (سربرگ PDF)</h3>
      <div class="settings-inline">
        <input type="text" id="settings-auditor-name" class="settings-input" placeholder="نام و نام خانوادگی ممیز" autocomplete="off">
        <button type="button" class="btn btn-primary" data-action="saveAuditorName">ذخیره</button>
      </div>
    </section>

    <section class="settings-card">
      <h3 class="settings-card-title">1. مدیریت واحدها (Units)</h3>
      <div class="settings-inline">
        <input type="text" id="settings-new-unit" class="settings-input" placeholder="نام واحد جدید (مثلا: واحد فنی)" autocomplete="off">
        <button type="button" class="btn btn-primary" data-action="addUnitFromSettings">افزودن</button>
      </div>
      <div id="settings-units-list" class="settings-units-list"></div>
    </section>

    <section class="settings-card">
      <h3 class="settings-card-title">2. بخش\u200Cها و چک\u200Cلیست اختصاصی</h3>
      <div class="settings-form">
        <select id="settings-sec-unit" class="settings-input" aria-label="واحد"></select>
        <input type="text" id="settings-sec-name" class="settings-input" placeholder="نام بخش (مثلا: خط مونتاژ 2)" autocomplete="off">
        <input type="text" id="settings-sec-owner" class="settings-input" placeholder="نام مسئول بخش (مسئول پیش\u200Cفرض اقدامات)" autocomplete="off">
        <select id="settings-sec-template" class="settings-input" aria-label="چک\u200Cلیست">${templates}</select>
        <label class="settings-field">
          <span class="settings-field-label">${AUDIT_FREQUENCY_LABEL}</span>
          ${buildFrequencySelectHtml("settings-sec-frequency")}
        </label>
        <button type="button" class="btn btn-primary btn-block" data-action="addSectionFromSettings">+ افزودن بخش با چک\u200Cلیست اختصاصی</button>
      </div>
      <div id="settings-sections-list" class="settings-sections-list"></div>
    </section>

    <div id="settings-storage-slot"></div>
    <div id="settings-backup-slot"></div>
  `;
}

/**
 * Units appear in the order given, and an empty list yields an empty string, without a placeholder
 * row.
 */
export function buildUnitRowsHtml(units: readonly Unit[]): string {
  return units
    .map((unit) => {
      // Escaped once for both buttons. The HTML parser decodes the entities again, so a handler
      // reading data-unit-id gets the stored id back unchanged.
      const id = escapeHtml(unit.id);
      return `<div class="settings-unit-row">
  <span class="settings-unit-name">${escapeHtml(unit.name)}</span>
  <span class="settings-row-buttons">
    <button type="button" class="settings-chip" data-action="openEditUnitModal" data-unit-id="${id}">ویرایش</button>
    <button type="button" class="settings-chip settings-chip-danger" data-action="deleteUnit" data-unit-id="${id}">حذف</button>
  </span>
</div>`;
    })
    .join("");
}

/** One option per unit in stored order, no empty option. */
export function buildUnitOptionsHtml(units: readonly Unit[]): string {
  // The browser preselects the first unit. With no units the select has no options and its value
  // is "", which addSection refuses as a missing unit.
  return units
    .map((unit) => `<option value="${escapeHtml(unit.id)}">${escapeHtml(unit.name)}</option>`)
    .join("");
}

/**
 * Pass undefined for unitName when the unit cannot be found. Only a missing name gets the fallback
 * text; an empty string would be shown as it is.
 */
export function buildSectionCardHtml(section: Section, unitName: string | undefined): string {
  const id = escapeHtml(section.id);
  // The dash is for display only and never reaches the record. Testing for a value first keeps a
  // missing owner away from isBlank.
  const owner = section.owner && !isBlank(section.owner) ? section.owner : "-";
  // A record whose checklist is not an array counts as 0 questions instead of breaking the whole
  // list while it is drawn.
  const count = Array.isArray(section.checklist) ? section.checklist.length : 0;
  // The bdi elements isolate the owner and the count from the right-to-left sentence, so a name in
  // Latin letters or the digits cannot reorder the text and the bullet around them.
  return `<article class="settings-section-card">
  <div class="settings-section-head">
    <div class="settings-section-texts">
      <div class="settings-section-unit">${escapeHtml(unitName ?? UNKNOWN_UNIT_NAME)}</div>
      <div class="settings-section-name">${escapeHtml(section.name)}</div>
      <div class="settings-section-meta">مسئول: <bdi>${escapeHtml(owner)}</bdi> • <bdi dir="ltr">${count}</bdi> سوال اختصاصی</div>
    </div>
    <span class="settings-row-buttons">
      <button type="button" class="settings-chip" data-action="openEditSectionModal" data-section-id="${id}">ویرایش</button>
      <button type="button" class="settings-chip settings-chip-danger" data-action="deleteSection" data-section-id="${id}">حذف</button>
    </span>
  </div>
  <button type="button" class="settings-checklist-btn" data-action="openSectionChecklistModal" data-section-id="${id}">ویرایش چک\u200Cلیست این بخش</button>
</article>`;
}

/**
 * Built once per drawing, this saves a search through the units for each card. If an id occurred
 * twice, the later name would win.
 */
export function unitNamesById(units: readonly Unit[]): ReadonlyMap<string, string> {
  return new Map(units.map((unit) => [unit.id, unit.name]));
}

/** One card per section in stored order, not grouped by unit. */
export function buildSectionCardsHtml(
  sections: readonly Section[],
  unitNames: ReadonlyMap<string, string>,
): string {
  // An id without an entry gives undefined, which the card turns into its fallback name, so such a
  // section still appears and can be edited or deleted.
  return sections.map((section) => buildSectionCardHtml(section, unitNames.get(section.unitId))).join("");
}

/** The empty blocks the section cards are drawn into, each as high as its cards are expected to be. */
export function buildSectionBlocksHtml(blocks: readonly { cards: number; height: number }[]): string {
  // The height travels as a CSS custom property in whole pixels, so 412.6 becomes 413px. The style
  // sheet has to apply it; data-cards keeps the number of cards meant for the block.
  return blocks
    .map(
      (block) =>
        `<div class="settings-section-block" data-cards="${block.cards}" style="--block-height: ${Math.round(block.height)}px"></div>`,
    )
    .join("");
}

/**
 * One sheet serves both kinds of record. Owner, period and hint start hidden and the title and
 * name label are neutral, so whoever opens it must set the texts from EDIT_ORG_TEXTS, fill the
 * empty inputs and reveal the section fields when a section is edited. The dialog takes its
 * accessible name from the title element, so changing that text renames the dialog as well.
 */
export function buildEditOrgModalHtml(): string {
  return `<div class="dialog-card edit-org-card" role="dialog" aria-labelledby="edit-org-title">
  <div class="sheet-head">
    <h2 id="edit-org-title" class="dialog-title">ویرایش</h2>
    <button type="button" class="close-btn" data-action="closeEditOrgModal" aria-label="بستن">✕</button>
  </div>
  <label class="settings-field">
    <span id="edit-org-name-label" class="settings-field-label">نام</span>
    <input type="text" id="edit-org-name-input" class="settings-input" autocomplete="off">
  </label>
  <label id="edit-org-owner-wrap" class="settings-field" hidden>
    <span class="settings-field-label">مسئول بخش</span>
    <input type="text" id="edit-org-owner-input" class="settings-input" autocomplete="off">
  </label>
  <label id="edit-org-frequency-wrap" class="settings-field" hidden>
    <span class="settings-field-label">${AUDIT_FREQUENCY_LABEL}</span>
    ${buildFrequencySelectHtml("edit-org-frequency-input")}
  </label>
  <p id="edit-org-hint" class="edit-org-hint" hidden>${EDIT_ORG_HINT}</p>
  <div class="dialog-buttons">
    <button type="button" class="btn btn-ghost" data-action="closeEditOrgModal">انصراف</button>
    <button type="button" class="btn btn-primary" data-action="saveEditOrgModal">ذخیره تغییرات</button>
  </div>
</div>`;
}
