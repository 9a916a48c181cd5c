// Decisions of the settings tab: adding, renaming and deleting units and sections. Each function takes
// the state it reads and returns the new lists it would write; only applyOrgChange writes them. Records
// that do not change keep their identity, so the store writes only what a rename really touched.

import { UNKNOWN_OWNER } from "../audit/submission";
import { cloneTemplateChecklist } from "../checklist/templates";
import { auditFrequencyOf, parseAuditFrequency, withAuditFrequency } from "../core/auditFrequency";
import { normalizeFaName } from "../core/normalizeFaName";
import type { ActiveAudit, AppState, AuditRecord, CorrectiveAction, Section, Unit } from "../core/types";
import { trimWhiteSpace } from "../core/whiteSpace";

export const MSG_AUDITOR_SAVED = "نام ممیز ذخیره شد.";
export const MSG_UNIT_NAME_REQUIRED = "نام واحد را وارد کنید.";
export const MSG_UNIT_EXISTS =
  "این واحد قبلاً ثبت شده است؛ برای افزودن بخش جدید به آن، از کادر پایین همین واحد را انتخاب کنید.";
export const MSG_UNIT_ADDED = "واحد جدید اضافه شد.";
export const MSG_SECTION_FIELDS_REQUIRED = "واحد و نام بخش را وارد کنید.";
export const MSG_SECTION_EXISTS = "بخشی با این نام در این واحد قبلاً ثبت شده است.";
export const MSG_SECTION_ADDED = "بخش جدید با چک\u200Cلیست استاندارد 15 سؤالی ساخته شد.";
export const MSG_UNIT_DELETED = "واحد حذف شد.";
export const MSG_SECTION_DELETED = "بخش حذف شد.";
export const MSG_NAME_REQUIRED = "نام نمی\u200Cتواند خالی باشد.";
export const MSG_UNIT_NAME_TAKEN = "این نام واحد قبلاً ثبت شده است.";
export const MSG_UNIT_RENAMED = "نام واحد با موفقیت ویرایش شد.";
export const MSG_SECTION_EDITED = "مشخصات بخش با موفقیت ویرایش شد.";

export const CONFIRM_DELETE_UNIT = {
  title: "حذف واحد",
  message: "آیا این واحد و بخش\u200Cهای زیرمجموعه آن حذف شوند؟",
} as const;
export const CONFIRM_DELETE_SECTION = {
  title: "حذف بخش",
  message: "آیا این بخش حذف شود؟ (سوابق آرشیوشده قبلی حفظ می\u200Cشوند)",
} as const;

/** What a change writes; a missing key is left alone, `draftAudit: null` discards the draft. */
export interface OrgChange {
  auditorName?: string;
  units?: Unit[];
  sections?: Section[];
  audits?: readonly AuditRecord[];
  actions?: readonly CorrectiveAction[];
  draftAudit?: ActiveAudit | null;
}

/** A refusal without a message is a silent stop (the record is gone). */
export type OrgOutcome = { ok: true; change: OrgChange; message: string } | { ok: false; message?: string };

type OrgState = Pick<AppState, "units" | "sections" | "audits" | "actions" | "draftAudit">;

/** The state with `change` written into it; `state` is not changed. */
export function applyOrgChange(state: AppState, change: OrgChange): AppState {
  const next = { ...state };
  if (change.auditorName !== undefined) next.auditorName = change.auditorName;
  if (change.units) next.units = change.units;
  if (change.sections) next.sections = change.sections;
  if (change.audits) next.audits = change.audits;
  if (change.actions) next.actions = change.actions;
  if ("draftAudit" in change) next.draftAudit = change.draftAudit ?? null;
  return next;
}

/**
 * "{prefix}{ms}" for the given moment, moved on to the next free millisecond when that id is taken,
 * so two records made in one millisecond (two quick taps) never share an id.
 */
export function uniqueClockId(prefix: string, nowMs: number, taken: ReadonlySet<string>): string {
  let ms = Math.trunc(nowMs);
  while (taken.has(`${prefix}${ms}`)) ms++;
  return `${prefix}${ms}`;
}

// History outlives its unit or section, so a new id must not be one that old audits still name:
// the new record would inherit their scores and reports.
function idsInUse(state: OrgState, kind: "unit" | "section"): Set<string> {
  const ids = new Set<string>();
  for (const record of kind === "unit" ? state.units : state.sections) ids.add(record.id);
  const field = kind === "unit" ? "unitId" : "sectionId";
  for (const audit of state.audits) ids.add(audit[field]);
  for (const action of state.actions) ids.add(action[field]);
  if (state.draftAudit) ids.add(state.draftAudit[field]);
  return ids;
}

// Joiners and direction marks alone are invisible: such a name counts as empty.
function isBlankName(name: string): boolean {
  return normalizeFaName(name) === "";
}

function sameName(a: string, b: string): boolean {
  return normalizeFaName(a) === normalizeFaName(b);
}

/** Replaces the records that `change` alters; the list itself is kept when none does. */
function replaceWhere<T extends object>(
  list: readonly T[],
  applies: (record: T) => boolean,
  change: (record: T) => T | null,
): readonly T[] {
  let out: T[] | null = null;
  list.forEach((record, i) => {
    const next = applies(record) ? change(record) : null;
    if (!next) return;
    out ??= list.slice();
    out[i] = next;
  });
  return out ?? list;
}

export function saveAuditor(rawName: string): OrgOutcome {
  return { ok: true, change: { auditorName: trimWhiteSpace(rawName) }, message: MSG_AUDITOR_SAVED };
}

export function addUnit(state: OrgState, rawName: string, nowMs: number): OrgOutcome {
  const name = trimWhiteSpace(rawName);
  if (isBlankName(name)) return { ok: false, message: MSG_UNIT_NAME_REQUIRED };
  if (state.units.some((unit) => sameName(unit.name, name))) return { ok: false, message: MSG_UNIT_EXISTS };
  const unit: Unit = { id: uniqueClockId("u_", nowMs, idsInUse(state, "unit")), name };
  return { ok: true, change: { units: [...state.units, unit] }, message: MSG_UNIT_ADDED };
}

export interface NewSectionInput {
  unitId: string;
  name: string;
  owner: string;
  templateKey: string;
  /** The period select's value; "" or anything unknown is no plan. */
  frequency?: string;
}

export function addSection(state: OrgState, input: NewSectionInput, nowMs: number): OrgOutcome {
  const name = trimWhiteSpace(input.name);
  // A unit id that names no unit is refused too: every section must belong to an existing unit.
  if (!input.unitId || isBlankName(name) || !state.units.some((unit) => unit.id === input.unitId)) {
    return { ok: false, message: MSG_SECTION_FIELDS_REQUIRED };
  }
  if (state.sections.some((s) => s.unitId === input.unitId && sameName(s.name, name))) {
    return { ok: false, message: MSG_SECTION_EXISTS };
  }
  const id = uniqueClockId("s_", nowMs, idsInUse(state, "section"));
  const section = withAuditFrequency<Section>(
    {
      id,
      unitId: input.unitId,
      name,
      owner: trimWhiteSpace(input.owner) || UNKNOWN_OWNER,
      checklist: cloneTemplateChecklist(input.templateKey, id),
    },
    parseAuditFrequency(input.frequency),
  );
  return { ok: true, change: { sections: [...state.sections, section] }, message: MSG_SECTION_ADDED };
}

/** Removes the unit and its sections; its audits and actions stay. The draft goes with them. */
export function deleteUnitChange(state: OrgState, unitId: string): OrgOutcome {
  if (!state.units.some((unit) => unit.id === unitId)) return { ok: false };
  const removed = new Set(state.sections.filter((s) => s.unitId === unitId).map((s) => s.id));
  const change: OrgChange = {
    units: state.units.filter((unit) => unit.id !== unitId),
    sections: state.sections.filter((s) => !removed.has(s.id)),
  };
  const draft = state.draftAudit;
  if (draft && (draft.unitId === unitId || removed.has(draft.sectionId))) change.draftAudit = null;
  return { ok: true, change, message: MSG_UNIT_DELETED };
}

export function deleteSectionChange(state: OrgState, sectionId: string): OrgOutcome {
  if (!state.sections.some((s) => s.id === sectionId)) return { ok: false };
  const change: OrgChange = { sections: state.sections.filter((s) => s.id !== sectionId) };
  if (state.draftAudit?.sectionId === sectionId) change.draftAudit = null;
  return { ok: true, change, message: MSG_SECTION_DELETED };
}

export function renameUnit(state: OrgState, unitId: string, rawName: string): OrgOutcome {
  const name = trimWhiteSpace(rawName);
  if (isBlankName(name)) return { ok: false, message: MSG_NAME_REQUIRED };
  if (!state.units.some((unit) => unit.id === unitId)) return { ok: false };
  if (state.units.some((unit) => unit.id !== unitId && sameName(unit.name, name))) {
    return { ok: false, message: MSG_UNIT_NAME_TAKEN };
  }
  const ofUnit = (record: { unitId: string }) => record.unitId === unitId;
  const renamed = <T extends { unitName: string }>(record: T): T | null =>
    record.unitName === name ? null : { ...record, unitName: name };
  const change: OrgChange = {
    units: replaceWhere(
      state.units,
      (unit) => unit.id === unitId,
      (unit) => (unit.name === name ? null : { ...unit, name }),
    ) as Unit[],
    audits: replaceWhere(state.audits, ofUnit, renamed),
    actions: replaceWhere(state.actions, ofUnit, renamed),
  };
  const draft = state.draftAudit;
  if (draft && ofUnit(draft) && draft.unitName !== name) change.draftAudit = { ...draft, unitName: name };
  return { ok: true, change, message: MSG_UNIT_RENAMED };
}

/**
 * New name for the section and its history; the new owner reaches only the draft. The period changes
 * only the section; without `rawFrequency` it stays as it is.
 */
export function editSection(
  state: OrgState,
  sectionId: string,
  rawName: string,
  rawOwner: string,
  rawFrequency?: string,
): OrgOutcome {
  const name = trimWhiteSpace(rawName);
  if (isBlankName(name)) return { ok: false, message: MSG_NAME_REQUIRED };
  const section = state.sections.find((s) => s.id === sectionId);
  if (!section) return { ok: false };
  if (
    state.sections.some((s) => s.id !== sectionId && s.unitId === section.unitId && sameName(s.name, name))
  ) {
    return { ok: false, message: MSG_SECTION_EXISTS };
  }
  const owner = trimWhiteSpace(rawOwner) || UNKNOWN_OWNER;
  const ofSection = (record: { sectionId: string }) => record.sectionId === sectionId;
  const renamed = <T extends { sectionName: string }>(record: T): T | null =>
    record.sectionName === name ? null : { ...record, sectionName: name };
  const change: OrgChange = {
    sections: replaceWhere(
      state.sections,
      (s) => s.id === sectionId,
      (s) => {
        const every = rawFrequency === undefined ? auditFrequencyOf(s) : parseAuditFrequency(rawFrequency);
        if (s.name === name && s.owner === owner && s.auditEveryDays === (every ?? undefined)) return null;
        return withAuditFrequency({ ...s, name, owner }, every);
      },
    ) as Section[],
    audits: replaceWhere(state.audits, ofSection, renamed),
    actions: replaceWhere(state.actions, ofSection, renamed),
  };
  const draft = state.draftAudit;
  if (draft && ofSection(draft) && (draft.sectionName !== name || draft.owner !== owner)) {
    change.draftAudit = { ...draft, sectionName: name, owner };
  }
  return { ok: true, change, message: MSG_SECTION_EDITED };
}
