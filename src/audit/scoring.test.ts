/*
 * Pins down the arithmetic of audit scores: rounding, the treatment of N/A, numbering and averages
 * over several audits. Most cases lay a short list of scores over a 15-question checklist, three
 * per pillar, and compare the result with figures worked out by hand. The live statistics and the
 * stored scores are computed by separate functions, so several cases run the same answers through
 * both and expect one percentage.
 */
import { describe, expect, it } from "vitest";
import type { Answer, ChecklistQuestion, PillarKey, Score } from "../core/types";
import { anAnswer } from "../testing/records";
import {
  calculateAuditScores,
  computeAggregatePillarAverages,
  displayOrder,
  getAuditStats,
  roundPercent,
} from "./scoring";

const PILLARS: PillarKey[] = ["S1", "S2", "S3", "S4", "S5"];

/** 15 questions, 3 per pillar, in template order: q1..q3 are S1, q4..q6 are S2, … */
const CHECKLIST_15: ChecklistQuestion[] = Array.from({ length: 15 }, (_, i) => ({
  id: `q${i + 1}`,
  pillar: PILLARS[Math.floor(i / 3)],
  text: `سؤال ${i + 1}`,
}));

/**
 * The extra fields are spread last, so a case can override the score, owner or deadline set here.
 */
function answer(score: Score | null, extra: Partial<Answer> = {}): Answer {
  return anAnswer({ score, owner: "", deadline: "", ...extra });
}

/** Answers for the first scores.length questions of the checklist, in checklist order. */
function answersFor(checklist: ChecklistQuestion[], scores: (Score | null)[]): Record<string, Answer> {
  // Questions beyond the given scores get no entry at all, unlike a null score, which makes an
  // entry without a value. The list may not be longer than the checklist, or the id lookup throws.
  const answers: Record<string, Answer> = {};
  scores.forEach((score, i) => {
    answers[checklist[i].id] = answer(score);
  });
  return answers;
}

describe("roundPercent", () => {
  it.each([
    [23, 40, 57], // (23/40)*100 is 57.49999…: the quotient comes first
    [1, 8, 13], // 12.5 rounds up
    [29, 44, 66],
    [5, 12, 42],
    [10, 12, 83],
    [11, 15, 73],
    [0, 4, 0],
    [4, 4, 100],
  ])("%i of %i gives %i", (earned, possible, expected) => {
    expect(roundPercent(earned, possible)).toBe(expected);
  });

  it("has no value when nothing was possible", () => {
    // Without the guard 0 / 0 would give NaN, which would then pass for a number by its type.
    expect(roundPercent(0, 0)).toBeNull();
  });
});

describe("worked example: 15 questions, one pillar all N/A", () => {
  // By pillar this is 6 of 12 points, 8 of 8, nothing possible, 5 of 12 and 10 of 12. N/A shrinks
  // what is possible: S2 has three questions but only 8 points to reach.
  const scores: Score[] = [2, 1, 3, 4, 4, "NA", "NA", "NA", "NA", 0, 2, 3, 3, 3, 4];
  const answers = answersFor(CHECKLIST_15, scores);

  it("pillar percentages skip N/A and the total pools all points", () => {
    expect(calculateAuditScores(CHECKLIST_15, answers)).toEqual({
      pillarScores: { S1: 50, S2: 100, S3: null, S4: 42, S5: 83 },
      totalPercent: 66, // 29/44, not the 68.75 mean of the pillars
    });
  });

  it("statistics agree with the scores", () => {
    const stats = getAuditStats({ checklist: CHECKLIST_15, answers });
    expect(stats).toMatchObject({
      totalQ: 15,
      answeredQ: 15,
      scoredQ: 11,
      naQ: 4,
      progressPct: 100,
      scorePct: 66,
      unanswered: [],
    });
  });
});

describe("getAuditStats", () => {
  it("with no answer yet lists every question, numbered in display order", () => {
    // This checklist is already grouped by pillar, so display order and checklist order coincide
    // here.
    const stats = getAuditStats({ checklist: CHECKLIST_15, answers: {} });
    expect(stats.progressPct).toBe(0);
    expect(stats.scorePct).toBeNull();
    expect(stats.unanswered.map((u) => [u.number, u.question.id])).toEqual(
      CHECKLIST_15.map((q, i) => [i + 1, q.id]),
    );
  });

  it("an empty checklist has 0 progress and no score", () => {
    // Both percentages have nothing to divide by, but progress turns the missing value into 0
    // while the score keeps it as null.
    expect(getAuditStats({ checklist: [], answers: {} })).toMatchObject({
      totalQ: 0,
      progressPct: 0,
      scorePct: null,
    });
  });

  it("11 of 15 answered gives progress 73; an answer without score is unanswered", () => {
    // Eleven real scores, one null, and three questions without an entry: the last four are all
    // unanswered. 11 of 15 is 73.3, shown as 73.
    const scores: (Score | null)[] = [4, 3, 2, 1, 0, "NA", 4, 3, 2, 1, 0, null];
    const stats = getAuditStats({ checklist: CHECKLIST_15, answers: answersFor(CHECKLIST_15, scores) });
    expect(stats.answeredQ).toBe(11);
    expect(stats.scoredQ + stats.naQ).toBe(11);
    expect(stats.unanswered.map((u) => u.number)).toEqual([12, 13, 14, 15]);
    expect(stats.progressPct).toBe(73);
  });

  it("one question answered 0 scores 0, not no value", () => {
    // One answer of 0 makes 4 points possible and earns none, so S1 and the total are 0. The
    // unanswered questions add nothing to what is possible, so the other pillars stay null.
    const answers = answersFor(CHECKLIST_15, [0]);
    expect(getAuditStats({ checklist: CHECKLIST_15, answers }).scorePct).toBe(0);
    expect(calculateAuditScores(CHECKLIST_15, answers)).toEqual({
      pillarScores: { S1: 0, S2: null, S3: null, S4: null, S5: null },
      totalPercent: 0,
    });
  });

  it("ten numeric answers worth 23 points give 57 both live and stored", () => {
    // The points add up to 23 of 40. One function sums in a single pass and the other pillar by
    // pillar, but both pool the points before rounding, so neither can land on 58.
    const scores: Score[] = [4, 4, 4, 4, 2, 2, 1, 1, 1, 0];
    const answers = answersFor(CHECKLIST_15, scores);
    const checklist = CHECKLIST_15.slice(0, 10);
    expect(getAuditStats({ checklist, answers }).scorePct).toBe(57);
    expect(calculateAuditScores(checklist, answers).totalPercent).toBe(57);
  });

  it("everything N/A: full progress but no score anywhere", () => {
    const answers = answersFor(CHECKLIST_15, Array(15).fill("NA"));
    expect(getAuditStats({ checklist: CHECKLIST_15, answers })).toMatchObject({
      progressPct: 100,
      scorePct: null,
      naQ: 15,
    });
    expect(calculateAuditScores(CHECKLIST_15, answers)).toEqual({
      pillarScores: { S1: null, S2: null, S3: null, S4: null, S5: null },
      totalPercent: null,
    });
  });

  // An answer is listed as enabled when its switch is on and its score is a number. It is also
  // incomplete when the trimmed note is empty, so the second list is a subset of the first.
  it.each<[string, Score, boolean, string, boolean, boolean]>([
    // label, score, switch, note, enabled, incomplete
    ["switch on, no note", 1, true, "", true, true],
    ["switch on, blanks only", 1, true, "   ", true, true],
    ["switch on, tab and line break", 0, true, "\t\n", true, true],
    ["switch on, one character", 2, true, " x ", true, false],
    ["switch off, no note", 0, false, "", false, false],
    ["N/A with the switch on", "NA", true, "", false, false],
  ])("corrective-action lists: %s", (_label, score, capaEnabled, note, enabled, incomplete) => {
    // With a single question each list holds one entry or none, so its length is enough to
    // compare.
    const checklist = CHECKLIST_15.slice(0, 1);
    const stats = getAuditStats({ checklist, answers: { q1: answer(score, { capaEnabled, note }) } });
    expect(stats.enabledCapas.length).toBe(enabled ? 1 : 0);
    expect(stats.incompleteCapas.length).toBe(incomplete ? 1 : 0);
  });
});

describe("display order", () => {
  // A question of S1 added later stands after the S5 questions in checklist order.
  const late: ChecklistQuestion = { id: "late", pillar: "S1", text: "سؤال افزوده" };
  // The late question stands at position 16 here but belongs to S1, so checklist order and display
  // order differ.
  const checklist = [...CHECKLIST_15, late];

  it("groups by pillar and keeps checklist order within it", () => {
    expect(displayOrder(checklist).map((q) => q.id)).toEqual([
      "q1",
      "q2",
      "q3",
      "late",
      ...CHECKLIST_15.slice(3).map((q) => q.id),
    ]);
    expect(checklist.at(-1)).toBe(late); // input untouched
  });

  it("numbers the late S1 question 4 and shifts S2 onward", () => {
    // The late question takes number 4, the first after q1 to q3, which moves q4 from 4 to 5 and
    // q15 from 15 to 16.
    const answers = { late: answer(0, { capaEnabled: true }), q4: answer(1, { capaEnabled: true }) };
    const stats = getAuditStats({ checklist, answers });
    expect(stats.incompleteCapas.map((c) => [c.question.id, c.number])).toEqual([
      ["late", 4],
      ["q4", 5],
    ]);
    expect(stats.unanswered.at(-1)).toMatchObject({ number: 16, question: { id: "q15" } });
  });
});

describe("computeAggregatePillarAverages", () => {
  const nulls = { S1: null, S2: null, S3: null, S4: null, S5: null };

  it("averages stored percentages per pillar, skipping missing values", () => {
    // S1 averages 50 and 83 to 66.5, rounded up to 67; the third audit has no S1 value and does
    // not count as 0. S2 is 217 / 3, or 72.3, which gives 72.
    const audits = [
      { pillarScores: { ...nulls, S1: 50, S2: 58 } },
      { pillarScores: { ...nulls, S1: 83, S2: 67 } },
      { pillarScores: { ...nulls, S2: 92 } },
    ];
    expect(computeAggregatePillarAverages(audits)).toEqual([67, 72, null, null, null]);
  });

  it("skips an audit without a map and values that are not numbers", () => {
    // The text "90" is skipped and not converted; counting it would give 65 for S1. NaN has the
    // type number, so only the check for finite values keeps it out.
    const audits = [
      { pillarScores: { ...nulls, S1: 40 } },
      {},
      { pillarScores: null },
      { pillarScores: { S1: "90" as unknown as number, S2: Number.NaN } },
    ];
    expect(computeAggregatePillarAverages(audits)).toEqual([40, null, null, null, null]);
  });

  it("an empty list gives five no-values", () => {
    // The result is built from the pillar keys and not from the audits, so it has five places even
    // without input.
    expect(computeAggregatePillarAverages([])).toEqual([null, null, null, null, null]);
  });
});
