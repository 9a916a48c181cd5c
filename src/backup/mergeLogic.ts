// Takes another device's backup into this one. Pure: both records are read, never changed; the
// result keeps the identity of every record of this device it leaves as it is, so the store writes
// only what the merge brought. This device wins by default: its ids, names, owners, draft, auditor
// and settings stay, and a conflict keeps this device's version unless the user takes the other.
//
// Matching, in order: units by id, else by normalised name; sections by id within the matched unit,
// else by normalised name there; questions by id, else by pillar and normalised text; audits and
// actions by id when they describe the same record, else by what identifies them (an audit: unit,
// section, date and submission time; an action: its audit, pillar and question). That last lookup
// is how the merge finds its own earlier work: a record taken under a fresh id is found again.
// Decided conflicts are remembered (key and digest of the other version) and not asked again.

import { normalizeFaName } from "../core/normalizeFaName";
import type {
  AppState,
  AuditRecord,
  ChecklistQuestion,
  CorrectiveAction,
  Section,
  Unit,
} from "../core/types";

/** Where the decided conflicts are kept, beside the state's own fields (and in the backup file). */
export const MERGE_MEMORY_FIELD = "mergeMemory";

export type MergeCountKind =
  "units" | "sections" | "questions" | "audits" | "actions" | "closed" | "same" | "conflicts";
export type MergeCounts = Record<MergeCountKind, number>;
export const MERGE_COUNT_KINDS: readonly MergeCountKind[] = [
  "units",
  "sections",
  "questions",
  "audits",
  "actions",
  "closed",
  "same",
  "conflicts",
];

export type ConflictKind = "unit" | "section" | "question" | "audit" | "action";

export interface FieldDiff {
  field: string;
  here: string;
  there: string;
}

export interface MergeConflict {
  /** `${kind}:${id}`: what the user's choice is stored under. */
  key: string;
  kind: ConflictKind;
  /** This device's id of the record (a question: section id, "/", question id). */
  id: string;
  /** Digest of the other device's version, remembered once decided. */
  digest: string;
  /** The record in words: a name, or the place and date of an audit or action. */
  label: string;
  diffs: FieldDiff[];
}

export interface MergePlan {
  /** The merged record, with the decided conflicts added to the memory. */
  state: AppState;
  counts: MergeCounts;
  conflicts: MergeConflict[];
}

export interface MergeOptions {
  /** Keys of the conflicts whose other version is taken; every other conflict keeps this device's. */
  take?: ReadonlySet<string>;
  /** Milliseconds fresh ids start from (the app's id form: a prefix and the time). */
  now: number;
  /** `count` characters of 0-9a-z, for the random part of an action id. */
  random: (count: number) => string;
  /**
   * Whether a photo of this device and one of the file are the same picture. Equal texts by default;
   * a store that holds photos by reference passes its own comparison.
   */
  samePhoto?: (here: unknown, there: unknown) => boolean;
}

type MemoryHolder = { [MERGE_MEMORY_FIELD]?: unknown };

const MEMORY_ENTRY_MAX = 1024;

/** A memory as a file or the store may hold it: its texts of sane length, once each; anything else dropped. */
export function cleanMergeMemory(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const entries = value.filter((v): v is string => typeof v === "string" && v.length <= MEMORY_ENTRY_MAX);
  return [...new Set(entries)];
}

/** The remembered decisions of a record, "key|digest" each. */
export function readMergeMemory(state: unknown): string[] {
  return cleanMergeMemory(
    state && typeof state === "object" ? (state as MemoryHolder)[MERGE_MEMORY_FIELD] : undefined,
  );
}

/** The memory as an optional member of a record or a file: absent when empty. */
export function mergeMemoryMember(memory: readonly string[]): { [MERGE_MEMORY_FIELD]?: string[] } {
  return memory.length ? { [MERGE_MEMORY_FIELD]: [...memory] } : {};
}

export function emptyCounts(): MergeCounts {
  return { units: 0, sections: 0, questions: 0, audits: 0, actions: 0, closed: 0, same: 0, conflicts: 0 };
}

/** Nothing new, nothing closed and nothing to decide: the file brings nothing. */
export function bringsNothing(plan: Pick<MergePlan, "counts">): boolean {
  return MERGE_COUNT_KINDS.every((kind) => kind === "same" || plan.counts[kind] === 0);
}

// ---------------------------------------------------------------------------------------------
// Equality and digest

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Structural equality of JSON-like values; member order does not matter. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (!Object.hasOwn(b, key) || !sameValue(a[key], b[key])) return false;
  return true;
}

/** JSON with members in code-point order, so equal records give equal texts. */
function stableText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableText).join(",")}]`;
  if (isPlainObject(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${stableText(value[k])}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/** A 53-bit string hash (cyrb53), in base 36: enough to tell one version of a record from another. */
function hashText(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

export function digestOf(value: unknown): string {
  return hashText(stableText(value));
}

// ---------------------------------------------------------------------------------------------
// What differs, in the user's words

const FIELD_LABELS: Record<string, string> = {
  name: "نام",
  text: "متن سؤال",
  pillar: "اصل",
  owner: "مسئول",
  totalPercent: "امتیاز کل",
  pillarScores: "امتیاز اصل\u200Cها",
  questionScores: "امتیاز سؤال\u200Cها",
  snapshot: "پاسخ\u200Cها",
  defectsCount: "تعداد اقدامات",
  redTagsCount: "تعداد برچسب قرمز",
  unitName: "نام واحد",
  sectionName: "نام بخش",
  score: "امتیاز",
  note: "شرح",
  deadline: "مهلت",
  isRedTag: "برچسب قرمز",
  beforePhoto: "عکس قبل",
  afterPhoto: "عکس بعد",
  resolutionNote: "شرح اصلاح",
  status: "وضعیت",
  closedAt: "تاریخ بستن",
  questionText: "متن سؤال",
};

const PHOTO_FIELDS = new Set(["beforePhoto", "afterPhoto"]);

function shown(field: string, value: unknown): string {
  if (value === null || value === undefined || value === "") return "—";
  if (PHOTO_FIELDS.has(field)) return "دارد";
  if (field === "status") return value === "closed" ? "بسته" : "باز";
  if (typeof value === "boolean") return value ? "بله" : "خیر";
  if (typeof value === "string" || typeof value === "number") return String(value);
  if (field === "pillarScores" && isPlainObject(value)) {
    return Object.keys(value)
      .map((k) => `${k}: ${value[k] ?? "—"}`)
      .join("، ");
  }
  return "متفاوت";
}

function diffsOf(
  here: Record<string, unknown>,
  there: Record<string, unknown>,
  same: (field: string, a: unknown, b: unknown) => boolean,
): FieldDiff[] {
  const fields = new Set([...Object.keys(here), ...Object.keys(there)]);
  fields.delete("id");
  const diffs: FieldDiff[] = [];
  for (const field of fields) {
    if (same(field, here[field], there[field])) continue;
    diffs.push({
      field: FIELD_LABELS[field] ?? field,
      here: shown(field, here[field]),
      there: shown(field, there[field]),
    });
  }
  return diffs;
}

// ---------------------------------------------------------------------------------------------
// Fresh ids

/** Ids in the app's forms, none used on either device nor given earlier in this merge. */
function idMaker(options: MergeOptions, used: Set<string>) {
  let ms = options.now;
  const timed = (make: (ms: number) => string): string => {
    let id = make(ms);
    while (used.has(id)) id = make(++ms);
    used.add(id);
    return id;
  };
  return {
    unit: () => timed((t) => `u_${t}`),
    section: () => timed((t) => `s_${t}`),
    audit: () => timed((t) => `aud_${t}`),
    action: () => {
      let id = `act_${ms}_${options.random(4)}`;
      while (used.has(id)) id = `act_${++ms}_${options.random(4)}`;
      used.add(id);
      return id;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The merge

const SEP = "\u0001";

function auditIdentity(a: Pick<AuditRecord, "unitId" | "sectionId" | "dateStr" | "timestamp">): string {
  return `${a.unitId}${SEP}${a.sectionId}${SEP}${a.dateStr}${SEP}${a.timestamp}`;
}

function actionIdentity(a: Pick<CorrectiveAction, "auditId" | "pillar" | "questionText">): string {
  return `${a.auditId}${SEP}${a.pillar}${SEP}${a.questionText}`;
}

/** Stable merge by submission time: each list keeps its own order, this device's goes first on ties. */
function mergeBySubmission(here: readonly AuditRecord[], added: AuditRecord[]): AuditRecord[] {
  if (added.length === 0) return here as AuditRecord[];
  const incoming = [...added].sort((a, b) => a.timestamp - b.timestamp);
  const out: AuditRecord[] = [];
  let j = 0;
  for (const audit of here) {
    while (j < incoming.length && incoming[j].timestamp < audit.timestamp) out.push(incoming[j++]);
    out.push(audit);
  }
  while (j < incoming.length) out.push(incoming[j++]);
  return out;
}

/**
 * Finds this device's record for a file record: the one with its id when it describes the same
 * record, else one with the same identity (an equal one first, so that a record taken under a fresh
 * id is found again). Each record here is claimed once.
 */
function counterparts<T extends { id: string }>(
  list: T[],
  identity: (record: T) => string,
  same: (here: T, there: T) => boolean,
) {
  const byId = new Map<string, number>();
  const byIdentity = new Map<string, number[]>();
  list.forEach((record, i) => {
    if (!byId.has(record.id)) byId.set(record.id, i);
    const key = identity(record);
    const run = byIdentity.get(key);
    if (run) run.push(i);
    else byIdentity.set(key, [i]);
  });
  const claimed = new Set<number>();
  return {
    /** Whether the id names a record here. */
    has: (id: string) => byId.has(id),
    find(record: T): number | undefined {
      const key = identity(record);
      const own = byId.get(record.id);
      let at: number | undefined;
      if (own !== undefined && !claimed.has(own) && identity(list[own]) === key) at = own;
      else {
        const free = (byIdentity.get(key) ?? []).filter((i) => !claimed.has(i));
        at = free.find((i) => same(list[i], { ...record, id: list[i].id })) ?? free[0];
      }
      if (at !== undefined) claimed.add(at);
      return at;
    },
  };
}

export function planMerge(
  local: AppState,
  incoming: Pick<AppState, "units" | "sections" | "audits" | "actions">,
  options: MergeOptions,
): MergePlan {
  const take = options.take ?? new Set<string>();
  const samePhoto = options.samePhoto ?? ((a: unknown, b: unknown) => a === b);
  const memory = readMergeMemory(local);
  const remembered = new Set(memory);
  const counts = emptyCounts();
  const conflicts: MergeConflict[] = [];
  const norm = normalizeFaName;

  const used = new Set<string>();
  for (const list of [
    local.units,
    local.sections,
    local.audits,
    local.actions,
    incoming.units,
    incoming.sections,
  ]) {
    for (const record of list) used.add(record.id);
  }
  for (const record of incoming.audits) used.add(record.id);
  for (const record of incoming.actions) used.add(record.id);
  const ids = idMaker(options, used);

  /** Lists a conflict unless it was decided before; true when the other version is to be taken. */
  function conflict(
    kind: ConflictKind,
    id: string,
    label: string,
    there: unknown,
    diffs: FieldDiff[],
  ): boolean {
    const key = `${kind}:${id}`;
    const digest = digestOf(there);
    if (remembered.has(`${key}|${digest}`)) return false;
    conflicts.push({ key, kind, id, digest, label, diffs });
    counts.conflicts++;
    return take.has(key);
  }

  // Units ----------------------------------------------------------------------------------------
  const units: Unit[] = [...local.units];
  const unitIndex = new Map(local.units.map((u, i) => [u.id, i]));
  const unitByName = new Map<string, Unit>();
  for (const u of local.units) if (!unitByName.has(norm(u.name))) unitByName.set(norm(u.name), u);
  /** The file's unit id → this device's unit it now is, for units this device already had. */
  const unitMatch = new Map<string, Unit>();
  const unitNew = new Map<string, string>();
  const unitRenames = new Map<string, string>();

  for (const b of incoming.units) {
    const i = unitIndex.get(b.id);
    const a = i === undefined ? undefined : units[i];
    if (a && norm(a.name) === norm(b.name)) {
      unitMatch.set(b.id, a);
      continue;
    }
    const byName = unitByName.get(norm(b.name));
    if (byName) {
      unitMatch.set(b.id, byName);
      continue;
    }
    if (a && i !== undefined) {
      // One id, two names: renamed on one device, or two different things.
      const diff = [{ field: FIELD_LABELS.name, here: a.name, there: b.name }];
      if (conflict("unit", a.id, a.name, { name: b.name }, diff)) {
        const renamed = { ...a, name: b.name };
        units[i] = renamed;
        unitRenames.set(a.id, b.name);
        unitByName.set(norm(b.name), renamed);
        unitMatch.set(b.id, renamed);
        continue;
      }
    }
    const added = { ...b, id: a ? ids.unit() : b.id };
    units.push(added);
    unitByName.set(norm(added.name), added);
    unitNew.set(b.id, added.id);
    counts.units++;
  }
  const unitIdOf = (id: string) => unitMatch.get(id)?.id ?? unitNew.get(id) ?? id;

  // Sections and their checklists ----------------------------------------------------------------
  const sections: Section[] = [...local.sections];
  const sectionIndex = new Map(local.sections.map((s, i) => [s.id, i]));
  const sectionKey = (unitId: string, name: string) => `${unitId}${SEP}${norm(name)}`;
  const sectionByName = new Map<string, number>();
  local.sections.forEach((s, i) => {
    const key = sectionKey(s.unitId, s.name);
    if (!sectionByName.has(key)) sectionByName.set(key, i);
  });
  const sectionMatch = new Map<string, number>();
  const sectionNew = new Map<string, string>();
  const sectionRenames = new Map<string, string>();
  /** Per file section id: its question ids that are another id here. */
  const questionIds = new Map<string, Map<string, string>>();

  function mergeChecklist(index: number, from: Section): void {
    const target = sections[index];
    const checklist = [...target.checklist];
    const byId = new Map(checklist.map((q, i) => [q.id, i]));
    const byText = new Map<string, ChecklistQuestion>();
    for (const q of checklist) byText.set(`${q.pillar}${SEP}${norm(q.text)}`, q);
    const renamedIds = new Map<string, string>();
    let changed = false;
    for (const q of from.checklist) {
      const at = byId.get(q.id);
      if (at !== undefined) {
        const here = checklist[at];
        if (here.text === q.text && here.pillar === q.pillar) continue;
        const diffs = diffsOf(here as never, q as never, (_f, x, y) => x === y);
        if (conflict("question", `${target.id}/${q.id}`, here.text, q, diffs)) {
          checklist[at] = { ...here, pillar: q.pillar, text: q.text };
          changed = true;
        }
        continue;
      }
      const same = byText.get(`${q.pillar}${SEP}${norm(q.text)}`);
      if (same) {
        if (same.id !== q.id) renamedIds.set(q.id, same.id);
        continue;
      }
      checklist.push(q);
      byId.set(q.id, checklist.length - 1);
      byText.set(`${q.pillar}${SEP}${norm(q.text)}`, q);
      counts.questions++;
      changed = true;
    }
    if (changed) sections[index] = { ...target, checklist };
    if (renamedIds.size) questionIds.set(from.id, renamedIds);
  }

  for (const b of incoming.sections) {
    const unitId = unitIdOf(b.unitId);
    const i = sectionIndex.get(b.id);
    const a = i === undefined ? undefined : sections[i];
    let target: number | undefined;
    if (a && i !== undefined && a.unitId === unitId && norm(a.name) === norm(b.name)) target = i;
    else target = sectionByName.get(sectionKey(unitId, b.name));
    if (target === undefined && a && i !== undefined && a.unitId === unitId) {
      // One id in one unit, two names: renamed on one device, or two different things.
      // Only the name is in question: a later change of the file's checklist asks nothing again.
      const diff = [{ field: FIELD_LABELS.name, here: a.name, there: b.name }];
      if (conflict("section", a.id, a.name, { name: b.name }, diff)) {
        sections[i] = { ...a, name: b.name };
        sectionRenames.set(a.id, b.name);
        sectionByName.set(sectionKey(unitId, b.name), i);
        target = i;
      }
    }
    if (target !== undefined) {
      sectionMatch.set(b.id, target);
      mergeChecklist(target, b);
      continue;
    }
    // New here: the whole record as the file has it, under a fresh id when its own is taken.
    const added: Section = { ...b, id: a ? ids.section() : b.id, unitId };
    sections.push(added);
    const at = sections.length - 1;
    sectionIndex.set(added.id, at);
    sectionByName.set(sectionKey(unitId, added.name), at);
    sectionNew.set(b.id, added.id);
    counts.sections++;
  }
  const sectionIdOf = (id: string) => {
    const at = sectionMatch.get(id);
    return at !== undefined ? sections[at].id : (sectionNew.get(id) ?? id);
  };

  // This device's history under taken renames, as a rename in the settings tab leaves it.
  const renamed = <T extends { unitId: string; sectionId: string; unitName: string; sectionName: string }>(
    r: T,
  ): T => {
    const unitName = unitRenames.get(r.unitId);
    const sectionName = sectionRenames.get(r.sectionId);
    if (unitName === undefined && sectionName === undefined) return r;
    return { ...r, unitName: unitName ?? r.unitName, sectionName: sectionName ?? r.sectionName };
  };
  const anyRename = unitRenames.size > 0 || sectionRenames.size > 0;
  const localAudits = anyRename ? local.audits.map(renamed) : local.audits;
  const localActions = anyRename ? local.actions.map(renamed) : local.actions;
  const draft = local.draftAudit && anyRename ? renamed(local.draftAudit) : local.draftAudit;

  /** A file record's references and name copies as they read here. */
  /**
   * A file record's references and name copies as they read here: the ids of the unit and section
   * it lands on, and their names as they stand after the merge (as a rename leaves the copies).
   * A record of a unit or section the file does not list keeps what it carries.
   */
  const unitNames = new Map(units.map((u) => [u.id, u.name]));
  const sectionNames = new Map(sections.map((x) => [x.id, x.name]));
  function placed<T extends { unitId: string; sectionId: string; unitName: string; sectionName: string }>(
    r: T,
  ): T {
    const listed = unitMatch.has(r.unitId) || unitNew.has(r.unitId);
    const sectionListed = sectionMatch.has(r.sectionId) || sectionNew.has(r.sectionId);
    const unitId = unitIdOf(r.unitId);
    const sectionId = sectionIdOf(r.sectionId);
    const unitName = listed ? (unitNames.get(unitId) ?? r.unitName) : r.unitName;
    const sectionName = sectionListed ? (sectionNames.get(sectionId) ?? r.sectionName) : r.sectionName;
    if (
      unitId === r.unitId &&
      sectionId === r.sectionId &&
      unitName === r.unitName &&
      sectionName === r.sectionName
    )
      return r;
    return { ...r, unitId, sectionId, unitName, sectionName };
  }

  function placedAudit(b: AuditRecord): AuditRecord {
    let audit = placed(b);
    const qids = questionIds.get(b.sectionId);
    if (qids) {
      const questionScores = Object.create(null) as Record<string, AuditRecord["questionScores"][string]>;
      for (const key of Object.keys(audit.questionScores)) {
        Object.defineProperty(questionScores, qids.get(key) ?? key, {
          value: audit.questionScores[key],
          writable: true,
          enumerable: true,
          configurable: true,
        });
      }
      const snapshot = audit.snapshot.map((item) =>
        qids.has(item.id) ? { ...item, id: qids.get(item.id)! } : item,
      );
      audit = { ...audit, questionScores, snapshot };
    }
    return audit;
  }

  // Audits ---------------------------------------------------------------------------------------
  const audits: AuditRecord[] = [...localAudits];
  const auditsHere = counterparts(audits, auditIdentity, (x, y) => sameValue(x, y));
  const auditIdOf = new Map<string, string>();
  const newAudits: AuditRecord[] = [];
  let auditsTaken = false;

  const auditLabel = (a: AuditRecord) => `${a.unitName} ← ${a.sectionName} — ${a.dateStr}`;
  for (const raw of incoming.audits) {
    const b = placedAudit(raw);
    const at = auditsHere.find(b);
    if (at !== undefined) {
      const here = audits[at];
      auditIdOf.set(raw.id, here.id);
      const there = b.id === here.id ? b : { ...b, id: here.id };
      if (sameValue(here, there)) counts.same++;
      else if (
        conflict(
          "audit",
          here.id,
          auditLabel(here),
          there,
          diffsOf(here as never, there as never, (_f, x, y) => sameValue(x, y)),
        )
      ) {
        audits[at] = there;
        auditsTaken = true;
      }
      continue;
    }
    // Not here yet; its own id unless that names another audit here.
    const added = auditsHere.has(b.id) ? { ...b, id: ids.audit() } : b;
    newAudits.push(added);
    auditIdOf.set(raw.id, added.id);
    counts.audits++;
  }

  // Actions --------------------------------------------------------------------------------------
  const actions: CorrectiveAction[] = [...localActions];
  const newActions: CorrectiveAction[] = [];
  const sameField = (field: string, x: unknown, y: unknown) =>
    PHOTO_FIELDS.has(field) ? samePhoto(x, y) : sameValue(x, y);
  const sameAction = (here: CorrectiveAction, there: CorrectiveAction) => {
    const keys = new Set([...Object.keys(here), ...Object.keys(there)]);
    for (const key of keys) {
      if (!sameField(key, (here as never)[key], (there as never)[key])) return false;
    }
    return true;
  };
  const actionLabel = (a: CorrectiveAction) => `${a.unitName} ← ${a.sectionName} — ${a.questionText}`;
  const actionsHere = counterparts(actions, actionIdentity, sameAction);
  let actionsTaken = false;

  for (const raw of incoming.actions) {
    let b = placed(raw);
    const auditId = auditIdOf.get(raw.auditId) ?? raw.auditId;
    if (auditId !== b.auditId) b = { ...b, auditId };
    const at = actionsHere.find(b);
    if (at !== undefined) {
      const here = actions[at];
      const there = b.id === here.id ? b : { ...b, id: here.id };
      if (sameAction(here, there)) counts.same++;
      else if (here.status === "open" && there.status === "closed") {
        // Closed there: its closing (after-photo, resolution, date) is the newer state of the action.
        actions[at] = there;
        actionsTaken = true;
        counts.closed++;
      } else if (here.status === "closed" && there.status === "open") {
        // Closed here already: the other device has an older state of it.
        counts.same++;
      } else if (
        conflict(
          "action",
          here.id,
          actionLabel(here),
          there,
          diffsOf(here as never, there as never, sameField),
        )
      ) {
        actions[at] = there;
        actionsTaken = true;
      }
      continue;
    }
    const added = actionsHere.has(b.id) ? { ...b, id: ids.action() } : b;
    newActions.push(added);
    counts.actions++;
  }

  const changed =
    counts.units + counts.sections + counts.questions + counts.audits + counts.actions + counts.closed > 0 ||
    conflicts.length > 0;
  if (!changed) return { state: local, counts, conflicts };

  const newMemory = conflicts.map((c) => `${c.key}|${c.digest}`).filter((entry) => !remembered.has(entry));
  const state = {
    ...local,
    units,
    sections,
    // Lists that did not change stay the same lists, so the store has nothing to compare.
    audits: auditsTaken || newAudits.length ? mergeBySubmission(audits, newAudits) : localAudits,
    // As a submission puts its actions: in front, in the file's order.
    actions: newActions.length ? [...newActions, ...actions] : actionsTaken ? actions : localActions,
    draftAudit: draft,
    [MERGE_MEMORY_FIELD]: [...memory, ...newMemory],
  } as AppState;
  return { state, counts, conflicts };
}
