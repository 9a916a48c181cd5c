// The one state record and everything inside it. Field names are also the backup file's format.

export type PillarKey = "S1" | "S2" | "S3" | "S4" | "S5";
export type NumericScore = 0 | 1 | 2 | 3 | 4;
export type Score = NumericScore | "NA";
/** Jalali date text YYYY/MM/DD with Western digits. */
export type JalaliDateText = string;
/** Image data-URL text that passed the photo check. */
export type Photo = string;

export interface Unit {
  id: string;
  name: string;
}

export interface ChecklistQuestion {
  id: string;
  pillar: PillarKey;
  text: string;
}

export interface Section {
  id: string;
  unitId: string;
  name: string;
  owner: string;
  checklist: ChecklistQuestion[];
  /** Days between planned audits (7, 14, 30 or 90); absent when the section has no plan. */
  auditEveryDays?: number;
}

export interface SnapshotItem {
  readonly id: string;
  readonly pillar: PillarKey;
  readonly text: string;
  readonly score: Score;
  /** Absent in the sample data. */
  readonly capaEnabled?: boolean;
  /** Absent in the sample data. */
  readonly note?: string;
}

export type PillarScores = Record<PillarKey, number | null>;

export interface AuditRecord {
  readonly id: string;
  readonly unitId: string;
  readonly unitName: string;
  readonly sectionId: string;
  readonly sectionName: string;
  readonly owner: string;
  readonly dateStr: JalaliDateText;
  readonly timestamp: number;
  readonly pillarScores: Readonly<PillarScores>;
  readonly totalPercent: number;
  readonly defectsCount: number;
  readonly redTagsCount: number;
  readonly questionScores: Readonly<Record<string, Score>>;
  readonly snapshot: readonly SnapshotItem[];
}

export type ActionStatus = "open" | "closed";

export interface CorrectiveAction {
  readonly id: string;
  readonly auditId: string;
  readonly unitId: string;
  readonly unitName: string;
  readonly sectionId: string;
  readonly sectionName: string;
  readonly pillar: PillarKey;
  readonly questionText: string;
  readonly score: NumericScore;
  readonly note: string;
  readonly owner: string;
  /** Empty only in a restored file. */
  readonly deadline: JalaliDateText;
  readonly isRedTag: boolean;
  readonly beforePhoto: Photo | null;
  readonly afterPhoto: Photo | null;
  readonly resolutionNote: string;
  readonly status: ActionStatus;
  readonly createdAt: JalaliDateText;
  readonly closedAt: JalaliDateText | null;
}

export interface Answer {
  score: Score | null;
  capaEnabled: boolean;
  note: string;
  photo: Photo | null;
  owner: string;
  deadline: JalaliDateText;
  isRedTag: boolean;
  /** Present only while a submitted audit is being edited. */
  existingActionId?: string | null;
}

export interface ActiveAudit {
  unitId: string;
  unitName: string;
  sectionId: string;
  sectionName: string;
  owner: string;
  dateStr: JalaliDateText;
  checklist: ChecklistQuestion[];
  prevScores: Record<string, Score>;
  answers: Record<string, Answer>;
  /** Present only when a submitted audit is being edited. */
  editingAuditId?: string;
}

/**
 * History is replaced, never changed in place: a change builds a new record and a new list, and the
 * store finds what to write by comparing identities. The read-only types make the compiler refuse
 * an in-place change; the store also freezes what it has written.
 */
export interface AppState {
  schemaVersion: number;
  auditorName: string;
  units: Unit[];
  sections: Section[];
  audits: readonly AuditRecord[];
  actions: readonly CorrectiveAction[];
  draftAudit: ActiveAudit | null;
}

export const NUMERIC_SCORES: readonly NumericScore[] = [0, 1, 2, 3, 4];

export function isNumericScore(value: unknown): value is NumericScore {
  return typeof value === "number" && (NUMERIC_SCORES as readonly number[]).includes(value);
}

export function isScore(value: unknown): value is Score {
  return value === "NA" || isNumericScore(value);
}

export const PILLAR_KEYS: readonly PillarKey[] = ["S1", "S2", "S3", "S4", "S5"];
