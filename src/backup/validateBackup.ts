// Decides whether a parsed backup file may replace all data, and builds the clean record that will.
// Pure: it reads its input only (never changes it) and takes nothing from outside the file but the
// clock, for a missing timestamp and a missing creation date. It never throws, whatever JSON it gets:
// every value is tested by its type before it is used, and members are read as own properties only.
// The rules are a generator that yields after each record: the restore runs it in slices, so a big
// file never holds the page for long; `validateAndSanitizeBackup` runs it in one go.

import { roundHalfUp } from "../audit/scoring";
import { JalaliEngine } from "../calendar/jalali";
import { isAuditFrequency } from "../core/auditFrequency";
import { nowMs } from "../core/clock";
import { runAtOnce, runInSlices } from "../core/slices";
import {
  type ActionStatus,
  type AppState,
  type AuditRecord,
  type ChecklistQuestion,
  type CorrectiveAction,
  type NumericScore,
  type PhotoText,
  PILLAR_KEYS,
  type PillarKey,
  type PillarScores,
  type Score,
  type Section,
  type SnapshotItem,
  type Unit,
} from "../core/types";
import { isBlank, trimWhiteSpace } from "../core/whiteSpace";
import { sanitizeImageDataUrl } from "../photos/photoCheck";
import { cleanMergeMemory, MERGE_MEMORY_FIELD, mergeMemoryMember } from "./mergeLogic";

/**
 * The clean record, its photos as `keepPhoto` made them of their checked texts (the texts
 * themselves by default), or the first broken rule.
 */
export type BackupValidation<P = PhotoText> =
  { ok: true; sanitizedState: AppState<P>; strippedPhotos: number } | { ok: false; message: string };

/** What becomes of each checked photo text as it is met: a restore writes it to the store at once. */
export type KeepPhoto<P> = (text: PhotoText) => P;

export const DEFAULT_OWNER = "نامشخص";

export const MSG_BAD_ROOT = "ساختار اصلی فایل پشتیبان نامعتبر است.";
export const MSG_MISSING_LISTS =
  "فایل پشتیبان فاقد بخش\u200Cهای ضروری (units, sections, audits, actions) است.";

export const msg = {
  unitRow: (n: number) => `واحد ردیف ${n} دارای ساختار ناقص یا نامعتبر است.`,
  unitDuplicate: (id: string) => `شناسه واحد تکراری (${id}) در فایل پشتیبان یافت شد.`,
  sectionRow: (n: number) => `بخش ردیف ${n} دارای فیلدهای ناقص است.`,
  sectionUnit: (name: string, unitId: string) => `بخش «${name}» به واحد ناموجود (${unitId}) ارجاع داده است.`,
  sectionDuplicate: (id: string) => `شناسه بخش تکراری (${id}) یافت شد.`,
  question: (m: number, name: string) => `سؤال ردیف ${m} در چک\u200Cلیست بخش «${name}» نامعتبر است.`,
  auditRow: (n: number) => `رکورد ممیزی ردیف ${n} نامعتبر است.`,
  auditDate: (n: number) => `تاریخ شمسی ممیزی ردیف ${n} معتبر نیست.`,
  auditTotal: (n: number) => `امتیاز کل ممیزی ردیف ${n} خارج از بازه مجاز (0 تا 100) است.`,
  auditPillarScores: (n: number) => `امتیاز 5 اصل در ممیزی ردیف ${n} نامعتبر است.`,
  auditPillar: (pillar: PillarKey, n: number) => `امتیاز اصل ${pillar} در ممیزی ردیف ${n} نامعتبر است.`,
  auditSnapshot: (n: number) => `ساختار Snapshot در ممیزی ردیف ${n} نامعتبر است.`,
  actionRow: (n: number) => `اقدام اصلاحی ردیف ${n} دارای ساختار نامعتبر است.`,
  actionStatus: (n: number) => `وضعیت اقدام اصلاحی ردیف ${n} نامعتبر است.`,
  actionCreatedAt: (n: number) => `تاریخ ثبت اقدام اصلاحی ردیف ${n} معتبر نیست.`,
  actionDeadline: (n: number) => `مهلت اقدام اصلاحی ردیف ${n} معتبر نیست.`,
  actionClosedAt: (n: number) => `تاریخ بستن اقدام اصلاحی ردیف ${n} معتبر نیست.`,
} as const;

type JsonObject = Record<string, unknown>;

/** The first broken rule ends validation; thrown only inside this module and caught below. */
class Refusal {
  constructor(readonly message: string) {}
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Own members only: a file's "constructor" or "toString" must never come from a prototype. */
function get(record: JsonObject, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function isFilledText(value: unknown): value is string {
  return typeof value === "string" && !isBlank(value);
}

/** Absent, null, false, 0 and the empty text are "not set". */
function isSet(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === "");
}

function isPillar(value: unknown): value is PillarKey {
  return typeof value === "string" && (PILLAR_KEYS as readonly string[]).includes(value);
}

/** The canonical date text, or null when the value is not a valid date. */
function canonicalDate(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const date = JalaliEngine.parse(value);
  return date ? JalaliEngine.format(date) : null;
}

function isNumberIn(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= min && value <= max;
}

function trimmedOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? trimWhiteSpace(value) : fallback;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

function* checkUnits(list: readonly unknown[]): Generator<void, Unit[]> {
  const seen = new Set<string>();
  const units: Unit[] = [];
  for (const [i, item] of list.entries()) {
    const row = i + 1;
    if (!isObject(item)) throw new Refusal(msg.unitRow(row));
    const id = get(item, "id");
    const name = get(item, "name");
    if (!isFilledText(id) || !isFilledText(name)) throw new Refusal(msg.unitRow(row));
    if (seen.has(id)) throw new Refusal(msg.unitDuplicate(id));
    seen.add(id);
    units.push({ id: trimWhiteSpace(id), name: trimWhiteSpace(name) });
    yield;
  }
  return units;
}

function checkQuestion(item: unknown, row: number, sectionName: string): ChecklistQuestion {
  if (!isObject(item)) throw new Refusal(msg.question(row, sectionName));
  const id = get(item, "id");
  const pillar = get(item, "pillar");
  const text = get(item, "text");
  if (!isFilledText(id) || !isPillar(pillar) || !isFilledText(text)) {
    throw new Refusal(msg.question(row, sectionName));
  }
  return { id: trimWhiteSpace(id), pillar, text: trimWhiteSpace(text) };
}

function* checkSections(list: readonly unknown[], unitIds: ReadonlySet<string>): Generator<void, Section[]> {
  const seen = new Set<string>();
  const sections: Section[] = [];
  for (const [i, item] of list.entries()) {
    const row = i + 1;
    if (!isObject(item)) throw new Refusal(msg.sectionRow(row));
    const id = get(item, "id");
    const unitId = get(item, "unitId");
    const name = get(item, "name");
    const checklist = get(item, "checklist");
    if (!isFilledText(id) || !isFilledText(unitId) || !isFilledText(name) || !Array.isArray(checklist)) {
      throw new Refusal(msg.sectionRow(row));
    }
    if (!unitIds.has(unitId)) throw new Refusal(msg.sectionUnit(name, unitId));
    if (seen.has(id)) throw new Refusal(msg.sectionDuplicate(id));
    seen.add(id);
    const questions = checklist.map((question, m) => checkQuestion(question, m + 1, name));
    const owner = get(item, "owner");
    const section: Section = {
      id: trimWhiteSpace(id),
      unitId: trimWhiteSpace(unitId),
      name: trimWhiteSpace(name),
      owner: isFilledText(owner) ? trimWhiteSpace(owner) : DEFAULT_OWNER,
      checklist: questions,
    };
    // An unknown period is no plan, not a broken file.
    const every = get(item, "auditEveryDays");
    if (isAuditFrequency(every)) section.auditEveryDays = every;
    sections.push(section);
    yield;
  }
  return sections;
}

function checkPillarScores(value: unknown, row: number): PillarScores {
  if (!isObject(value)) throw new Refusal(msg.auditPillarScores(row));
  const scores = {} as PillarScores;
  for (const pillar of PILLAR_KEYS) {
    const score = get(value, pillar);
    if (score === undefined || score === null) scores[pillar] = null;
    else if (isNumberIn(score, 0, 100)) scores[pillar] = roundHalfUp(score);
    else throw new Refusal(msg.auditPillar(pillar, row));
  }
  return scores;
}

function checkSnapshot(value: unknown, row: number): SnapshotItem[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => {
    if (!isObject(item)) throw new Refusal(msg.auditSnapshot(row));
    const pillar = get(item, "pillar");
    const text = get(item, "text");
    if (!isPillar(pillar) || typeof text !== "string") throw new Refusal(msg.auditSnapshot(row));
    const score = get(item, "score");
    return {
      id: textOr(get(item, "id"), ""),
      pillar,
      text,
      // A fractional snapshot score is kept as written: the file is the authority on old audits.
      score: (score === "NA" ? "NA" : isNumberIn(score, 0, 4) ? score : "NA") as Score,
      capaEnabled: isSet(get(item, "capaEnabled")),
      note: textOr(get(item, "note"), ""),
    };
  });
}

/**
 * Kept as written, content untested; but copied into an object without prototype, so that a key
 * such as "__proto__" stays an ordinary key and can never reach Object.prototype.
 */
function copyQuestionScores(value: unknown): Record<string, Score> {
  const copy = Object.create(null) as Record<string, Score>;
  if (!isObject(value)) return copy;
  for (const key of Object.keys(value)) copy[key] = value[key] as Score;
  return copy;
}

function checkAudit(item: unknown, row: number): AuditRecord {
  if (!isObject(item)) throw new Refusal(msg.auditRow(row));
  const id = get(item, "id");
  const unitId = get(item, "unitId");
  const sectionId = get(item, "sectionId");
  if (!isFilledText(id) || !isFilledText(unitId) || !isFilledText(sectionId))
    throw new Refusal(msg.auditRow(row));
  const dateStr = canonicalDate(get(item, "dateStr"));
  if (dateStr === null) throw new Refusal(msg.auditDate(row));
  const totalPercent = get(item, "totalPercent");
  if (!isNumberIn(totalPercent, 0, 100)) throw new Refusal(msg.auditTotal(row));
  const pillarScores = checkPillarScores(get(item, "pillarScores"), row);
  const snapshot = checkSnapshot(get(item, "snapshot"), row);
  const timestamp = get(item, "timestamp");
  const count = (value: unknown) =>
    typeof value === "number" && Number.isFinite(value) && value >= 0 ? roundHalfUp(value) : 0;
  return {
    id: trimWhiteSpace(id),
    unitId: trimWhiteSpace(unitId),
    unitName: trimmedOr(get(item, "unitName"), ""),
    sectionId: trimWhiteSpace(sectionId),
    sectionName: trimmedOr(get(item, "sectionName"), ""),
    owner: trimmedOr(get(item, "owner"), ""),
    dateStr,
    timestamp: typeof timestamp === "number" && Number.isFinite(timestamp) ? timestamp : nowMs(),
    pillarScores,
    totalPercent: roundHalfUp(totalPercent),
    defectsCount: count(get(item, "defectsCount")),
    redTagsCount: count(get(item, "redTagsCount")),
    questionScores: copyQuestionScores(get(item, "questionScores")),
    snapshot,
  };
}

/** An optional photo: the accepted text, or null; `dropped` counts what was there but refused. */
function checkPhoto<P>(value: unknown, dropped: { count: number }, keep: KeepPhoto<P>): P | null {
  if (value === undefined || value === null || value === "") return null;
  const safe = sanitizeImageDataUrl(value);
  if (safe === "") {
    dropped.count += 1;
    return null;
  }
  return keep(safe);
}

/** A set date must be valid: its canonical text, "" when not set, or a refusal. */
function optionalDate(value: unknown, refusal: string): string {
  if (!isSet(value)) return "";
  const date = canonicalDate(value);
  if (date === null) throw new Refusal(refusal);
  return date;
}

function checkAction<P>(
  item: unknown,
  row: number,
  dropped: { count: number },
  keep: KeepPhoto<P>,
): CorrectiveAction<P> {
  if (!isObject(item)) throw new Refusal(msg.actionRow(row));
  const id = get(item, "id");
  const pillar = get(item, "pillar");
  if (!isFilledText(id) || !isPillar(pillar)) throw new Refusal(msg.actionRow(row));
  const status = get(item, "status");
  if (status !== "open" && status !== "closed") throw new Refusal(msg.actionStatus(row));
  const createdAt = optionalDate(get(item, "createdAt"), msg.actionCreatedAt(row));
  const deadline = optionalDate(get(item, "deadline"), msg.actionDeadline(row));
  const closedAt = optionalDate(get(item, "closedAt"), msg.actionClosedAt(row));
  const score = get(item, "score");
  const owner = get(item, "owner");
  return {
    id: trimWhiteSpace(id),
    auditId: trimmedOr(get(item, "auditId"), ""),
    unitId: trimmedOr(get(item, "unitId"), ""),
    unitName: trimmedOr(get(item, "unitName"), ""),
    sectionId: trimmedOr(get(item, "sectionId"), ""),
    sectionName: trimmedOr(get(item, "sectionName"), ""),
    pillar,
    questionText: textOr(get(item, "questionText"), ""),
    // Kept as written within range, so 2.5 stays 2.5: the record type is the app's own form.
    score: (isNumberIn(score, 0, 4) ? score : 0) as NumericScore,
    note: textOr(get(item, "note"), ""),
    owner: typeof owner === "string" ? trimWhiteSpace(owner) : DEFAULT_OWNER,
    deadline,
    isRedTag: isSet(get(item, "isRedTag")),
    beforePhoto: checkPhoto(get(item, "beforePhoto"), dropped, keep),
    afterPhoto: checkPhoto(get(item, "afterPhoto"), dropped, keep),
    resolutionNote: textOr(get(item, "resolutionNote"), ""),
    status: status as ActionStatus,
    createdAt: createdAt || JalaliEngine.today(),
    closedAt: closedAt || null,
  };
}

function* validationSteps<P>(rawData: unknown, keep: KeepPhoto<P>): Generator<void, BackupValidation<P>> {
  if (!isObject(rawData)) throw new Refusal(MSG_BAD_ROOT);
  const lists = ["units", "sections", "audits", "actions"].map((key) => get(rawData, key));
  if (!lists.every(Array.isArray)) throw new Refusal(MSG_MISSING_LISTS);
  const [rawUnits, rawSections, rawAudits, rawActions] = lists as unknown[][];

  const units = yield* checkUnits(rawUnits);
  // References are compared as written, before trimming.
  const unitIds = new Set(rawUnits.map((unit) => get(unit as JsonObject, "id") as string));
  const sections = yield* checkSections(rawSections, unitIds);
  const audits: AuditRecord[] = [];
  for (const [i, audit] of rawAudits.entries()) {
    audits.push(checkAudit(audit, i + 1));
    yield;
  }
  const dropped = { count: 0 };
  const actions: CorrectiveAction<P>[] = [];
  for (const [i, action] of rawActions.entries()) {
    actions.push(checkAction(action, i + 1, dropped, keep));
    yield;
  }

  return {
    ok: true,
    strippedPhotos: dropped.count,
    sanitizedState: {
      schemaVersion: 1,
      auditorName: trimmedOr(get(rawData, "auditorName"), ""),
      units,
      sections,
      audits,
      actions,
      draftAudit: null,
      // The merge's decided conflicts, an optional part of the file: cleaned, never trusted.
      ...mergeMemoryMember(cleanMergeMemory(get(rawData, MERGE_MEMORY_FIELD))),
    },
  };
}

function refused(error: unknown): { ok: false; message: string } {
  if (error instanceof Refusal) return { ok: false, message: error.message };
  // Nothing in here should throw; if something ever does, the file is refused, never the app.
  return { ok: false, message: MSG_BAD_ROOT };
}

/** Validates a parsed backup file and builds the clean state record, or names the first broken rule. */
export function validateAndSanitizeBackup(rawData: unknown): BackupValidation {
  try {
    return runAtOnce(validationSteps(rawData, (text) => text));
  } catch (error) {
    return refused(error);
  }
}

/** The same result, worked out in slices between which the page stays responsive. */
export async function validateAndSanitizeBackupInSlices<P>(
  rawData: unknown,
  keep: KeepPhoto<P>,
): Promise<BackupValidation<P>> {
  try {
    return await runInSlices(validationSteps(rawData, keep));
  } catch (error) {
    return refused(error);
  }
}
