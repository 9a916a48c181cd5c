// Repeat findings: a question scored 2 or less in each of its section's latest submitted audits.
// Pure: audits in, runs out. Audits are ordered by date, then by timestamp, as everywhere else.

import { JalaliEngine } from "../calendar/jalali";
import { ownEntry } from "../core/keyMap";
import type { AuditRecord, NumericScore, PillarKey } from "../core/types";
import { isNumericScore, PILLAR_KEYS } from "../core/types";

// One collator for every comparison: building one per call costs more than the sort itself.
const compareNames = new Intl.Collator("fa").compare;

/** A numeric score at or below this is weak. */
export const REPEAT_MAX_SCORE = 2;
/** Weak in at least this many consecutive latest audits makes a repeat finding. */
export const REPEAT_MIN_RUN = 2;

export interface RepeatFinding {
  sectionId: string;
  questionId: string;
  /** Consecutive latest audits with a weak score. */
  run: number;
  latestScore: NumericScore;
  /** The section's latest audit, which names the place and the question. */
  latest: AuditRecord;
}

function isWeak(score: unknown): score is NumericScore {
  return isNumericScore(score) && score <= REPEAT_MAX_SCORE;
}

/** The audit's score of a question: its score map first, then its snapshot; undefined when absent. */
export function scoreOfQuestion(audit: AuditRecord, questionId: string): unknown {
  const scores =
    audit.questionScores && typeof audit.questionScores === "object" ? audit.questionScores : null;
  const fromMap = ownEntry(scores, questionId);
  if (fromMap !== undefined) return fromMap;
  if (!Array.isArray(audit.snapshot)) return undefined;
  return audit.snapshot.find((item) => item.id === questionId)?.score;
}

function questionIdsOf(audit: AuditRecord): string[] {
  const ids = new Set<string>();
  if (audit.questionScores && typeof audit.questionScores === "object") {
    for (const id of Object.keys(audit.questionScores)) ids.add(id);
  }
  if (Array.isArray(audit.snapshot)) for (const item of audit.snapshot) ids.add(item.id);
  return [...ids];
}

type DayOf = (text: string) => number | null;

/**
 * A number that orders valid dates as the calendar does (null for an invalid one), each text parsed
 * once for the life of the returned function. Only the order is needed, so no day arithmetic.
 */
function dayMemo(): DayOf {
  const days = new Map<string, number | null>();
  return (text) => {
    let day = days.get(text);
    if (day === undefined) {
      const date = JalaliEngine.parse(text);
      day = date ? date.jy * 10_000 + date.jm * 100 + date.jd : null;
      days.set(text, day);
    }
    return day;
  };
}

interface Dated {
  audit: AuditRecord;
  day: number | null;
}

function byLatest(a: Dated, b: Dated): number {
  // As in the date comparison, a date that cannot be read ties with every other.
  const byDate = a.day === null || b.day === null ? 0 : b.day - a.day;
  return byDate || b.audit.timestamp - a.audit.timestamp;
}

/** Latest first: date descending, then timestamp descending, then stored order. Days are read once. */
function latestFirst(audits: readonly AuditRecord[], dayOf: DayOf = dayMemo()): AuditRecord[] {
  return audits
    .map((audit) => ({ audit, day: dayOf(audit.dateStr) }))
    .sort(byLatest)
    .map((dated) => dated.audit);
}

/** Each section's audits, latest first; sections in the order they first occur. */
export function historiesBySection(audits: readonly AuditRecord[]): Map<string, AuditRecord[]> {
  const groups = new Map<string, AuditRecord[]>();
  for (const audit of audits) {
    const group = groups.get(audit.sectionId);
    if (group) group.push(audit);
    else groups.set(audit.sectionId, [audit]);
  }
  const dayOf = dayMemo();
  for (const [id, group] of groups) groups.set(id, latestFirst(group, dayOf));
  return groups;
}

/**
 * Run length of every weak question of the first audit in `history` (latest first): how many audits
 * in a row, from that one back, scored it weak. NA, no answer or a question the older audit lacks
 * ends the run. Only runs of at least REPEAT_MIN_RUN are kept.
 */
export function repeatRunsOf(history: readonly AuditRecord[]): Map<string, number> {
  const runs = new Map<string, number>();
  const latest = history[0];
  if (!latest) return runs;
  for (const id of questionIdsOf(latest)) {
    let run = 0;
    while (run < history.length && isWeak(scoreOfQuestion(history[run], id))) run++;
    if (run >= REPEAT_MIN_RUN) runs.set(id, run);
  }
  return runs;
}

/** The runs of a section as they stand now (for a new audit of it). */
export function repeatRunsOfSection(audits: readonly AuditRecord[], sectionId: string): Map<string, number> {
  return repeatRunsOf(latestFirst(audits.filter((audit) => audit.sectionId === sectionId)));
}

/** The runs as they stood at `audit`: its section's history up to and including it, later ones left out. */
export function repeatRunsAt(audits: readonly AuditRecord[], audit: AuditRecord): Map<string, number> {
  const history = latestFirst(audits.filter((a) => a.sectionId === audit.sectionId));
  const at = history.indexOf(audit);
  return at < 0 ? new Map() : repeatRunsOf(history.slice(at));
}

/** Position of each question in the audit's display order: pillar first, then snapshot order. */
function displayOrder(audit: AuditRecord): Map<string, number> {
  const order = new Map<string, number>();
  const snapshot = Array.isArray(audit.snapshot) ? audit.snapshot : [];
  snapshot.forEach((item, at) => {
    const pillar = PILLAR_KEYS.indexOf(item.pillar as PillarKey);
    if (!order.has(item.id)) order.set(item.id, (pillar < 0 ? PILLAR_KEYS.length : pillar) * 100_000 + at);
  });
  return order;
}

/** A place of the report filter: "all" (or "") or an id, for the unit and for the section. */
export interface RepeatPlace {
  unitId: string;
  sectionId: string;
}

/**
 * Every repeat finding of the audits of a place: longest runs first, then by unit and section name,
 * then in the question order of the latest audit. Runs are about the latest audits, so no period applies.
 */
export function collectRepeatFindings(
  audits: readonly AuditRecord[],
  place: RepeatPlace = { unitId: "all", sectionId: "all" },
): RepeatFinding[] {
  const unit = place.unitId || "all";
  const section = place.sectionId || "all";
  const ofPlace = audits.filter(
    (audit) =>
      (unit === "all" || audit.unitId === unit) && (section === "all" || audit.sectionId === section),
  );
  const histories = [...historiesBySection(ofPlace).values()];
  // Names are compared once per section, not once per pair of findings.
  const byName = histories
    .map((history) => history[0])
    .sort((a, b) => compareNames(a.unitName, b.unitName) || compareNames(a.sectionName, b.sectionName));
  const placeRank = new Map(byName.map((latest, i) => [latest, i]));

  const ranked: { finding: RepeatFinding; rank: number; order: number }[] = [];
  for (const history of histories) {
    const latest = history[0];
    const runs = repeatRunsOf(history);
    if (runs.size === 0) continue;
    const rank = placeRank.get(latest) ?? 0;
    const order = displayOrder(latest);
    for (const [questionId, run] of runs) {
      const finding: RepeatFinding = {
        sectionId: latest.sectionId,
        questionId,
        run,
        latestScore: scoreOfQuestion(latest, questionId) as NumericScore,
        latest,
      };
      ranked.push({ finding, rank, order: order.get(questionId) ?? Number.MAX_SAFE_INTEGER });
    }
  }
  ranked.sort((a, b) => b.finding.run - a.finding.run || a.rank - b.rank || a.order - b.order);
  return ranked.map((entry) => entry.finding);
}

/** The question's text as the latest audit recorded it, else the section's checklist, else its id. */
export function questionTextOf(
  finding: Pick<RepeatFinding, "latest" | "questionId">,
  checklistText?: string,
): string {
  const snapshot = Array.isArray(finding.latest.snapshot) ? finding.latest.snapshot : [];
  const item = snapshot.find((s) => s.id === finding.questionId);
  return item?.text || checklistText || finding.questionId;
}
