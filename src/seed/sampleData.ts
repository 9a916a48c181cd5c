/*
 * Builds a ready-made organisation with units, sections, past audits and corrective actions, so
 * that a first start has something to show. Records are made in order of dependence: sections
 * point to units, audits copy from sections, and actions copy from the audit that raised them.
 * Audit figures come from a fixed table, while dates and timestamps are counted from the moment of
 * the call. The lookups assume that an id exists, so a mistyped one fails at the first property
 * read.
 */
import { JalaliEngine } from "../calendar/jalali";
import { cloneTemplateChecklist } from "../checklist/templates";
import { nowMs } from "../core/clock";
import type {
  AppState,
  AuditRecord,
  CorrectiveAction,
  NumericScore,
  PillarKey,
  PillarScores,
  Score,
  Section,
  Unit,
} from "../core/types";

const DAY_MS = 86_400_000;

const AUDITOR_NAME = "مهندس رضایی";

interface SampleAudit {
  id: string;
  sectionId: string;
  /**
   * Days before today, given as a positive number; 62 seen from 1404/01/03 gives 1403/11/01.
   */
  dateOffset: number;
  /**
   * One score per question in checklist order. They are matched by position, so reordering a
   * template's questions moves the scores to other questions.
   */
  scores: NumericScore[];
  /**
   * Percentages for S1 to S5, in that order. In aud_1 the first three scores, 2 + 1 + 3 = 6 of 12,
   * give 50, and the whole list, 37 of 60, gives the total of 62.
   */
  pillarScores: [number, number, number, number, number];
  totalPercent: number;
  /**
   * This count and the next are copied into the audit as given, not derived from the scores or the
   * actions.
   */
  defectsCount: number;
  redTagsCount: number;
}

// Stored as given, not computed: they equal what the scoring rule gives for the listed scores.
const SAMPLE_AUDITS: SampleAudit[] = [
  {
    id: "aud_1",
    sectionId: "s1",
    dateOffset: 62,
    scores: [2, 1, 3, 2, 2, 3, 3, 3, 3, 2, 3, 2, 3, 3, 2],
    pillarScores: [50, 58, 75, 58, 67],
    totalPercent: 62,
    defectsCount: 1,
    redTagsCount: 1,
  },
  {
    id: "aud_2",
    sectionId: "s4",
    dateOffset: 38,
    scores: [4, 3, 4, 3, 4, 3, 4, 3, 4, 3, 2, 3, 4, 4, 3],
    pillarScores: [92, 83, 92, 67, 92],
    totalPercent: 85,
    defectsCount: 1,
    redTagsCount: 0,
  },
  {
    id: "aud_3",
    sectionId: "s3",
    dateOffset: 19,
    scores: [1, 1, 3, 2, 2, 3, 2, 3, 3, 2, 3, 2, 2, 3, 2],
    pillarScores: [42, 58, 67, 58, 58],
    totalPercent: 57,
    defectsCount: 2,
    redTagsCount: 1,
  },
  {
    id: "aud_4",
    sectionId: "s1",
    dateOffset: 6,
    scores: [3, 3, 4, 3, 1, 4, 4, 3, 4, 3, 3, 3, 4, 4, 3],
    pillarScores: [83, 67, 92, 75, 92],
    totalPercent: 82,
    defectsCount: 1,
    redTagsCount: 0,
  },
];

function toPillarScores(values: SampleAudit["pillarScores"]): PillarScores {
  const [S1, S2, S3, S4, S5] = values;
  return { S1, S2, S3, S4, S5 };
}

/** A complete sample organisation, dated relative to today; shares nothing with earlier results. */
export function getDefaultData(): AppState {
  // Today and now are read once, so the records share one starting point.
  const today = JalaliEngine.today();
  const now = nowMs();
  const daysFromToday = (days: number) => JalaliEngine.addDays(today, days);

  const units: Unit[] = [
    { id: "u1", name: "واحد تولید" },
    { id: "u2", name: "واحد انبار" },
    { id: "u3", name: "واحد اداری" },
  ];

  // s1 and s2 copy the same template; the section id passed along keeps their question ids apart,
  // as in s1_q5. s2 and s4 have no auditEveryDays and so stay out of the home plan.
  const sections: Section[] = [
    {
      id: "s1",
      unitId: "u1",
      name: "بخش مونتاژ",
      owner: "مهندس احمدی",
      checklist: cloneTemplateChecklist("production", "s1"),
      // Two planned sections, so the home tab's plan is not empty on a first start.
      auditEveryDays: 7,
    },
    {
      id: "s2",
      unitId: "u1",
      name: "بخش بسته\u200Cبندی",
      owner: "آقای کریمی",
      checklist: cloneTemplateChecklist("production", "s2"),
    },
    {
      id: "s3",
      unitId: "u2",
      name: "انبار مواد اولیه",
      owner: "آقای محمدی",
      checklist: cloneTemplateChecklist("warehouse", "s3"),
      auditEveryDays: 14,
    },
    {
      id: "s4",
      unitId: "u3",
      name: "دفتر فنی",
      owner: "خانم حسینی",
      checklist: cloneTemplateChecklist("office", "s4"),
    },
  ];

  const sectionById = (id: string) => sections.find((section) => section.id === id)!;
  const unitOf = (section: Section) => units.find((unit) => unit.id === section.unitId)!;
  // Names are copied along with the ids, so a record keeps the names it was made with if a unit or
  // section is renamed later.
  const place = (section: Section) => ({
    unitId: section.unitId,
    unitName: unitOf(section).name,
    sectionId: section.id,
    sectionName: section.name,
  });

  const audits: AuditRecord[] = SAMPLE_AUDITS.map((sample) => {
    const section = sectionById(sample.sectionId);
    const questionScores: Record<string, Score> = {};
    section.checklist.forEach((question, index) => {
      // The fifth score of aud_1, 2, lands under s1_q5. A checklist longer than the score list
      // would leave undefined scores at its end.
      questionScores[question.id] = sample.scores[index];
    });
    // The date text steps back by calendar days, the timestamp by spans of 24 hours, so its local
    // hour can shift across a clock change. The snapshot gets new objects holding the question's
    // text and score, so later edits to the checklist leave the audit as it was.
    return {
      id: sample.id,
      ...place(section),
      owner: section.owner,
      dateStr: daysFromToday(-sample.dateOffset),
      timestamp: now - sample.dateOffset * DAY_MS,
      pillarScores: toPillarScores(sample.pillarScores),
      totalPercent: sample.totalPercent,
      defectsCount: sample.defectsCount,
      redTagsCount: sample.redTagsCount,
      questionScores,
      snapshot: section.checklist.map((question) => ({
        id: question.id,
        pillar: question.pillar,
        text: question.text,
        score: questionScores[question.id],
      })),
    };
  });

  const auditById = (id: string) => audits.find((audit) => audit.id === id)!;
  const makeAction = (fields: {
    id: string;
    auditId: string;
    pillar: PillarKey;
    /**
     * Counted from 1: question 5 is index 4 of the checklist.
     */
    question: number;
    note: string;
    deadline: string;
    isRedTag: boolean;
    status: "open" | "closed";
    closedAt: string | null;
    resolutionNote: string;
  }): CorrectiveAction => {
    // The section follows from the audit, so the two cannot disagree; the score and creation date
    // are read from the audit as well. The pillar is written by hand and must be the one its
    // question belongs to.
    const audit = auditById(fields.auditId);
    const section = sectionById(audit.sectionId);
    const question = section.checklist[fields.question - 1];
    return {
      id: fields.id,
      auditId: audit.id,
      ...place(section),
      pillar: fields.pillar,
      questionText: question.text,
      score: audit.questionScores[question.id] as NumericScore,
      note: fields.note,
      owner: section.owner,
      deadline: fields.deadline,
      isRedTag: fields.isRedTag,
      beforePhoto: null,
      afterPhoto: null,
      resolutionNote: fields.resolutionNote,
      status: fields.status,
      createdAt: audit.dateStr,
      closedAt: fields.closedAt,
    };
  };

  // act_4 is dated from its audit, not from today: it closes four days after the audit, three days
  // before its deadline.
  const d2 = auditById("aud_2").dateStr;
  // A negative offset puts a deadline in the past: act_1 and act_2 are open and overdue by six and
  // two days, while act_3 has five days left.
  const actions: CorrectiveAction[] = [
    makeAction({
      id: "act_1",
      auditId: "aud_3",
      pillar: "S1",
      question: 1,
      note: "پالت\u200Cهای مواد اولیه تاریخ\u200Cگذشته در یک ردیف قفسه بدون برچسب قرمز رها شده\u200Cاند.",
      deadline: daysFromToday(-6),
      isRedTag: true,
      status: "open",
      closedAt: null,
      resolutionNote: "",
    }),
    makeAction({
      id: "act_2",
      auditId: "aud_3",
      pillar: "S1",
      question: 2,
      note: "پالت\u200Cهای شکسته در انتهای راهرو روی هم انباشته شده\u200Cاند و باید به محل قرنطینه منتقل شوند.",
      deadline: daysFromToday(-2),
      isRedTag: false,
      status: "open",
      closedAt: null,
      resolutionNote: "",
    }),
    makeAction({
      id: "act_3",
      auditId: "aud_4",
      pillar: "S2",
      question: 5,
      note: "خط\u200Cکشی کف در یکی از ایستگاه\u200Cهای مونتاژ آسیب دیده و باید دوباره رنگ\u200Cآمیزی شود.",
      deadline: daysFromToday(5),
      isRedTag: false,
      status: "open",
      closedAt: null,
      resolutionNote: "",
    }),
    makeAction({
      id: "act_4",
      auditId: "aud_2",
      pillar: "S4",
      question: 11,
      note: "کلیدهای برق و پریزهای یو\u200Cپی\u200Cاس در محوطه نقشه\u200Cکشی برچسب شناسایی ندارند.",
      deadline: JalaliEngine.addDays(d2, 7),
      isRedTag: false,
      status: "closed",
      closedAt: JalaliEngine.addDays(d2, 4),
      resolutionNote: "همه کلیدها و پریزها با برچسب\u200Cهای استاندارد شناسایی برچسب\u200Cگذاری شدند.",
    }),
  ];

  return { schemaVersion: 1, auditorName: AUDITOR_NAME, units, sections, audits, actions, draftAudit: null };
}
