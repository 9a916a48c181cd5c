import { toKeyMap } from "./keyMap";
import type { ActiveAudit, AppState, AuditRecord } from "./types";

// What start-up makes of a stored record. A record without units or sections is not usable (the
// sample data replaces it, and the stored value is kept aside). Otherwise the record is taken as it
// is, except for the parts that would break the screens: lists that are not lists, entries of a list
// that are not records, and a draft that cannot be shown. Those are dropped and reported.

export type LoadedRecord = { usable: false } | { usable: true; state: AppState; repaired: string[] };

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

function recordList<T>(value: unknown, name: string, repaired: string[]): T[] {
  if (!Array.isArray(value)) {
    if (value !== undefined) repaired.push(name);
    return [];
  }
  if (value.every(isObject)) return value as T[];
  repaired.push(name);
  return value.filter(isObject) as T[];
}

/** The draft, or null when it cannot be put on the sheet. Its maps become prototype-free. */
function usableDraft(value: unknown): ActiveAudit | null {
  if (!isObject(value)) return null;
  const draft = value as Partial<ActiveAudit>;
  if (typeof draft.unitId !== "string" || typeof draft.sectionId !== "string") return null;
  if (!Array.isArray(draft.checklist) || !draft.checklist.every(isObject)) return null;
  if (!isObject(draft.answers)) return null;
  const answers = toKeyMap<ActiveAudit["answers"][string]>(draft.answers);
  for (const qid of Object.keys(answers)) if (!isObject(answers[qid])) delete answers[qid];
  return {
    ...(draft as ActiveAudit),
    unitName: typeof draft.unitName === "string" ? draft.unitName : "",
    sectionName: typeof draft.sectionName === "string" ? draft.sectionName : "",
    owner: typeof draft.owner === "string" ? draft.owner : "",
    dateStr: typeof draft.dateStr === "string" ? draft.dateStr : "",
    prevScores: toKeyMap(draft.prevScores),
    answers,
  };
}

/** The audit with its question-score map as it is, but without a prototype. */
export function withAuditKeyMaps(audit: AuditRecord): AuditRecord {
  if (!isObject(audit.questionScores) || Object.getPrototypeOf(audit.questionScores) === null) return audit;
  return { ...audit, questionScores: toKeyMap(audit.questionScores) };
}

/** The same list when nothing needed a change. */
function withKeyMaps(audits: AuditRecord[]): AuditRecord[] {
  let changed = false;
  const out = audits.map((audit) => {
    const next = withAuditKeyMaps(audit);
    if (next !== audit) changed = true;
    return next;
  });
  return changed ? out : audits;
}

export function toLoadedState(value: unknown): LoadedRecord {
  if (!isObject(value) || value.units == null || value.sections == null) return { usable: false };
  const repaired: string[] = [];
  const state = {
    ...value,
    units: recordList(value.units, "units", repaired),
    sections: recordList(value.sections, "sections", repaired),
    audits: withKeyMaps(recordList(value.audits, "audits", repaired)),
    actions: recordList(value.actions, "actions", repaired),
    draftAudit: null,
  } as unknown as AppState;
  if (value.draftAudit != null) {
    state.draftAudit = usableDraft(value.draftAudit);
    if (!state.draftAudit) repaired.push("draftAudit");
  }
  if (typeof state.auditorName !== "string") {
    if (state.auditorName !== undefined) repaired.push("auditorName");
    state.auditorName = "";
  }
  return { usable: true, state, repaired };
}
