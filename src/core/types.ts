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
}

export interface SnapshotItem {
  id: string;
  pillar: PillarKey;
  text: string;
  score: Score;
  /** Absent in the sample data. */
  capaEnabled?: boolean;
  /** Absent in the sample data. */
  note?: string;
}

export type PillarScores = Record<PillarKey, number | null>;

export interface AuditRecord {
  id: string;
  unitId: string;
  unitName: string;
  sectionId: string;
  sectionName: string;
  owner: string;
  dateStr: JalaliDateText;
  timestamp: number;
  pillarScores: PillarScores;
  totalPercent: number;
  defectsCount: number;
  redTagsCount: number;
  questionScores: Record<string, Score>;
  snapshot: SnapshotItem[];
}

export type ActionStatus = "open" | "closed";

export interface CorrectiveAction {
  id: string;
  auditId: string;
  unitId: string;
  unitName: string;
  sectionId: string;
  sectionName: string;
  pillar: PillarKey;
  questionText: string;
  score: NumericScore;
  note: string;
  owner: string;
  /** Empty only in a restored file. */
  deadline: JalaliDateText;
  isRedTag: boolean;
  beforePhoto: Photo | null;
  afterPhoto: Photo | null;
  resolutionNote: string;
  status: ActionStatus;
  createdAt: JalaliDateText;
  closedAt: JalaliDateText | null;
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

export interface AppState {
  schemaVersion: number;
  auditorName: string;
  units: Unit[];
  sections: Section[];
  audits: AuditRecord[];
  actions: CorrectiveAction[];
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
