import { JalaliEngine } from "../calendar/jalali";
import { createKeyMap, toKeyMap } from "../core/keyMap";
import { placeHtml } from "../core/ltr";
import type { ActiveAudit, AppState, AuditRecord, Score, Section, Unit } from "../core/types";

export const MSG_NO_ORGANISATION = "ابتدا در تب تنظیمات حداقل یک واحد و یک بخش تعریف کنید.";
export const MSG_INVALID_CHOICE = "لطفاً واحد و بخش معتبر انتخاب کنید.";
export const MSG_INVALID_DATE = "لطفاً یک تاریخ شمسی معتبر از تقویم انتخاب کنید.";
export const MSG_EMPTY_CHECKLIST = "چک\u200Cلیست این بخش خالی است.";

export const NO_SECTION_OPTION_TEXT = "بخشی برای این واحد تعریف نشده";

export function draftWarningHtml(draft: Pick<ActiveAudit, "unitName" | "sectionName">): string {
  return `یک ممیزی ناتمام برای «${placeHtml(draft.unitName, draft.sectionName)}» ذخیره شده است. آیا می\u200Cخواهید آن را ادامه دهید یا حذف کرده و ممیزی جدید شروع کنید؟`;
}

export function canOpenStartSheet(state: Pick<AppState, "units" | "sections">): boolean {
  return state.units.length > 0 && state.sections.length > 0;
}

export function sectionsOfUnit(sections: readonly Section[], unitId: string): Section[] {
  return sections.filter((section) => section.unitId === unitId);
}

export interface StartPreview {
  owner: string;
  questionCount: number;
}

export function startPreview(section: Section | undefined): StartPreview {
  if (!section) return { owner: "-", questionCount: 0 };
  return {
    owner: section.owner,
    questionCount: Array.isArray(section.checklist) ? section.checklist.length : 0,
  };
}

/**
 * The audit that gives the previous scores: the section's latest by date, then by timestamp, whatever
 * its date compared with the new audit's. The unit is not compared, so a moved section keeps its history.
 */
export function latestAuditOfSection(audits: readonly AuditRecord[], sectionId: string): AuditRecord | null {
  let best: AuditRecord | null = null;
  for (const audit of audits) {
    if (audit.sectionId !== sectionId) continue;
    if (!best) {
      best = audit;
      continue;
    }
    const byDate = JalaliEngine.compare(audit.dateStr, best.dateStr);
    // Strictly later only, so the earlier stored one wins a full tie.
    if (byDate > 0 || (byDate === 0 && audit.timestamp > best.timestamp)) best = audit;
  }
  return best;
}

export function previousScoresFor(audits: readonly AuditRecord[], sectionId: string): Record<string, Score> {
  const latest = latestAuditOfSection(audits, sectionId);
  const scores = latest?.questionScores;
  // A copy, so the running audit never shares a map with the archive.
  return toKeyMap<Score>(scores);
}

export type StartCheck = { ok: true; unit: Unit; section: Section } | { ok: false; message: string };

/** The refusals of the start button, in the order they are checked. */
export function checkStart(
  state: Pick<AppState, "units" | "sections">,
  unitId: string,
  sectionId: string,
  dateStr: string,
): StartCheck {
  const unit = state.units.find((u) => u.id === unitId);
  const section = state.sections.find((s) => s.id === sectionId);
  if (!unit || !section) return { ok: false, message: MSG_INVALID_CHOICE };
  if (!JalaliEngine.parse(dateStr)) return { ok: false, message: MSG_INVALID_DATE };
  if (!Array.isArray(section.checklist) || section.checklist.length === 0) {
    return { ok: false, message: MSG_EMPTY_CHECKLIST };
  }
  return { ok: true, unit, section };
}

export function buildNewActiveAudit(
  unit: Unit,
  section: Section,
  dateStr: string,
  audits: readonly AuditRecord[],
): ActiveAudit {
  return {
    unitId: unit.id,
    unitName: unit.name,
    sectionId: section.id,
    sectionName: section.name,
    owner: section.owner,
    dateStr,
    // Independent of the section from now on, both ways.
    checklist: JSON.parse(JSON.stringify(section.checklist)),
    prevScores: previousScoresFor(audits, section.id),
    answers: createKeyMap(),
  };
}
