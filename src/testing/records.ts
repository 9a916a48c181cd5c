import type { ActiveAudit, Answer, AuditRecord, CorrectiveAction, Photo } from "../core/types";

// Record builders shared by unit tests, browser tests and benchmarks: a plain, valid record,
// with each test naming only the fields it is about. Never imported by the app. A photo is whatever
// the test gives: a reference for the app's own records, a text for a seeded file or an older form.

export function anAction<P = Photo>(overrides: Partial<CorrectiveAction<P>> = {}): CorrectiveAction<P> {
  return {
    id: "act_1",
    auditId: "aud_1",
    unitId: "u1",
    unitName: "واحد تولید",
    sectionId: "s1",
    sectionName: "بخش مونتاژ",
    pillar: "S1",
    questionText: "آیا اقلام غیرضروری از محیط کار حذف شده\u200Cاند؟",
    score: 1,
    note: "یادداشت",
    owner: "مهندس احمدی",
    deadline: "1405/09/08",
    isRedTag: false,
    beforePhoto: null,
    afterPhoto: null,
    resolutionNote: "",
    status: "open",
    createdAt: "1405/09/01",
    closedAt: null,
    ...overrides,
  };
}

export function anAnswer<P = Photo>(overrides: Partial<Answer<P>> = {}): Answer<P> {
  return {
    score: null,
    capaEnabled: false,
    note: "",
    photo: null,
    owner: "مهندس احمدی",
    deadline: "1405/09/08",
    isRedTag: false,
    ...overrides,
  };
}

export function anAudit(overrides: Partial<AuditRecord> = {}): AuditRecord {
  return {
    id: "aud_1",
    unitId: "u1",
    unitName: "واحد تولید",
    sectionId: "s1",
    sectionName: "بخش مونتاژ",
    owner: "مهندس احمدی",
    dateStr: "1405/08/01",
    timestamp: 1,
    pillarScores: { S1: 50, S2: 50, S3: 50, S4: 50, S5: 50 },
    totalPercent: 50,
    defectsCount: 0,
    redTagsCount: 0,
    questionScores: {},
    snapshot: [],
    ...overrides,
  };
}

/** An audit in progress, as the draft slot holds it. */
export function aDraft<P = Photo>(overrides: Partial<ActiveAudit<P>> = {}): ActiveAudit<P> {
  return {
    unitId: "u1",
    unitName: "واحد تولید",
    sectionId: "s1",
    sectionName: "بخش مونتاژ",
    owner: "مهندس احمدی",
    dateStr: "1405/09/01",
    checklist: [],
    prevScores: {},
    answers: {},
    ...overrides,
  };
}
