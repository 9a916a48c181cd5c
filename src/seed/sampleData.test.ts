/*
 * Holds the hand-written sample organisation to the rules of the code that reads it: the calendar,
 * the scoring, the home plan and the repeat findings. The clock is frozen at one morning, so dates
 * worked out from today can be compared with fixed texts. Each test builds its own data with
 * getDefaultData, which lets the last one change its copy freely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { collectRepeatFindings } from "../audit/repeatFindings";
import { calculateAuditScores } from "../audit/scoring";
import type { Answer, Score } from "../core/types";
import { buildAuditPlan, planDueText } from "../home/auditPlan";
import { anAnswer } from "../testing/records";
import { getDefaultData } from "./sampleData";

// 1404/01/03, 09:00 local time.
const TODAY = new Date(2025, 2, 23, 9, 0, 0);

function answersOf(scores: Record<string, unknown>): Record<string, Answer> {
  const answers: Record<string, Answer> = {};
  for (const [id, score] of Object.entries(scores)) {
    answers[id] = anAnswer({ score: score as Score, owner: "", deadline: "" });
  }
  return answers;
}

describe("sample data", () => {
  // The clock must be set before getDefaultData runs, because the dates are worked out at the
  // moment of the call.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(TODAY);
  });
  afterEach(() => vi.useRealTimers());

  it("dates the audits back from today across the leap month", () => {
    const data = getDefaultData();
    // The last month of 1403 has 30 days: six days back from 1404/01/03 passes 12/30 and ends at
    // 12/27, where a 29-day month would give 12/26.
    expect(data.audits.map((a) => a.dateStr)).toEqual([
      "1403/11/01",
      "1403/11/25",
      "1403/12/14",
      "1403/12/27",
    ]);
    expect(data.audits.map((a) => (TODAY.getTime() - a.timestamp) / 86_400_000)).toEqual([62, 38, 19, 6]);
  });

  it("stores percentages equal to what the scoring rule gives", () => {
    const data = getDefaultData();
    for (const audit of data.audits) {
      const section = data.sections.find((s) => s.id === audit.sectionId)!;
      // Changing a sample score without its percentages fails here, since the total and the pillar
      // values are computed anew from the stored scores.
      const scores = calculateAuditScores(section.checklist, answersOf(audit.questionScores));
      expect(scores.totalPercent).toBe(audit.totalPercent);
      expect(scores.pillarScores).toEqual(audit.pillarScores);
    }
  });

  it("gives every action its question's score, text and the raising audit's date", () => {
    const data = getDefaultData();
    for (const action of data.actions) {
      const audit = data.audits.find((a) => a.id === action.auditId)!;
      // Matching by text finds the audited question; the pillar check then catches an action whose
      // hand-written pillar does not fit its question number.
      const item = audit.snapshot.find((s) => s.text === action.questionText)!;
      expect(item.pillar).toBe(action.pillar);
      expect(action.score).toBe(item.score);
      expect(action.createdAt).toBe(audit.dateStr);
    }
    expect(data.actions.map((a) => [a.id, a.deadline, a.status, a.closedAt])).toEqual([
      ["act_1", "1403/12/27", "open", null],
      ["act_2", "1404/01/01", "open", null],
      ["act_3", "1404/01/08", "open", null],
      ["act_4", "1403/12/02", "closed", "1403/11/29"],
    ]);
  });

  it("keeps the auditor apart from the four owners and names everyone by title and surname", () => {
    const data = getDefaultData();
    const owners = data.sections.map((s) => s.owner);
    expect(new Set(owners).size).toBe(4);
    expect(owners).not.toContain(data.auditorName);
    for (const name of [...owners, data.auditorName]) expect(name.split(" ")).toHaveLength(2);
  });

  it("plans two sections so the home plan and the repeat findings show on a first start", () => {
    const data = getDefaultData();
    const plan = buildAuditPlan(data, "1404/01/03");
    // The section audited on 1403/12/14 every 14 days was due on 12/28, five days ago; the one
    // audited on 12/27 every 7 days is due tomorrow.
    expect(plan.rows.map((r) => [r.sectionName, r.due, planDueText(r.daysLeft)])).toEqual([
      ["انبار مواد اولیه", "1403/12/28", "سررسید گذشته (5 روز)"],
      ["بخش مونتاژ", "1404/01/04", "1 روز مانده"],
    ]);
    const findings = collectRepeatFindings(data.audits);
    // Question five of s1 scored 2 and then 1, a run of 2; the other questions of s1 score 3 or
    // more in its latest audit.
    expect(findings.map((f) => [f.sectionId, f.questionId, f.run, f.latestScore])).toEqual([
      ["s1", "s1_q5", 2, 1],
    ]);
  });

  it("shares nothing between two calls", () => {
    const first = getDefaultData();
    const second = getDefaultData();
    // Compared before anything is changed; the timestamps agree because the clock stands still.
    expect(second).toEqual(first);
    first.sections[0].checklist[0].text = "changed";
    (first.audits[0].snapshot[0] as { score: unknown }).score = 0;
    (first.actions[0] as { note: string }).note = "changed";
    expect(second.sections[0].checklist[0].text).not.toBe("changed");
    expect(second.audits[0].snapshot[0].score).not.toBe(0);
    expect(second.actions[0].note).not.toBe("changed");
  });
});
