// The one state record and everything inside it. Field names are also the backup file's format.

export type PillarKey = "S1" | "S2" | "S3" | "S4" | "S5";
export type NumericScore = 0 | 1 | 2 | 3 | 4;
export type Score = NumericScore | "NA";
/** Jalali date text YYYY/MM/DD with Western digits. */
export type JalaliDateText = string;
/** Image data-URL text that passed the photo check: the form a photo has in a backup file. */
export type PhotoText = string;

/**
 * A stored photo as the running app holds it: the key of its own entry in the store. The bytes are
 * read only where the photo is shown, printed or written to a backup file.
 */
export interface PhotoRef {
  readonly photoKey: string;
}

export type Photo = PhotoRef;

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

/** `P` is how a photo is held: a reference in the app, its text in a backup file. */
export interface CorrectiveAction<P = Photo> {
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
  readonly beforePhoto: P | null;
  readonly afterPhoto: P | null;
  readonly resolutionNote: string;
  readonly status: ActionStatus;
  readonly createdAt: JalaliDateText;
  readonly closedAt: JalaliDateText | null;
}

export interface Answer<P = Photo> {
  score: Score | null;
  capaEnabled: boolean;
  note: string;
  photo: P | null;
  owner: string;
  deadline: JalaliDateText;
  isRedTag: boolean;
  /** Present only while a submitted audit is being edited. */
  existingActionId?: string | null;
}

export interface ActiveAudit<P = Photo> {
  unitId: string;
  unitName: string;
  sectionId: string;
  sectionName: string;
  owner: string;
  dateStr: JalaliDateText;
  checklist: ChecklistQuestion[];
  prevScores: Record<string, Score>;
  answers: Record<string, Answer<P>>;
  /** Present only when a submitted audit is being edited. */
  editingAuditId?: string;
}

/**
 * History is replaced, never changed in place: a change builds a new record and a new list, and the
 * store finds what to write by comparing identities. The read-only types make the compiler refuse
 * an in-place change; the store also freezes what it has written.
 */
export interface AppState<P = Photo> {
  schemaVersion: number;
  auditorName: string;
  units: Unit[];
  sections: Section[];
  audits: readonly AuditRecord[];
  actions: readonly CorrectiveAction<P>[];
  draftAudit: ActiveAudit<P> | null;
}

export const NUMERIC_SCORES: readonly NumericScore[] = [0, 1, 2, 3, 4];

export function isNumericScore(value: unknown): value is NumericScore {
  return typeof value === "number" && (NUMERIC_SCORES as readonly number[]).includes(value);
}

export function isScore(value: unknown): value is Score {
  return value === "NA" || isNumericScore(value);
}

export const PILLAR_KEYS: readonly PillarKey[] = ["S1", "S2", "S3", "S4", "S5"];

export function isPhotoRef(value: unknown): value is PhotoRef {
  return !!value && typeof value === "object" && typeof (value as PhotoRef).photoKey === "string";
}
