/*
 * Pins down the sheet's rules for answers, deadlines, numbering and progress without a page. The
 * rule functions change the audit in place, so tests build a fresh one, let applyScore create the
 * answers they need, and read the same object back.
 */
import { describe, expect, it } from "vitest";
import type { ActiveAudit, ChecklistQuestion, CorrectiveAction, PillarKey, Score } from "../core/types";
import { warehouseDraft } from "../testing/drafts";
import {
  applyAnswerField,
  applyScore,
  deadlineAfter,
  openActionsOfSection,
  ownerFieldValue,
  parseScore,
  pillarProgress,
  questionNumberOf,
} from "./sheetLogic";

/**
 * The id doubles as the text, since no test here looks at the wording.
 */
function q(id: string, pillar: PillarKey): ChecklistQuestion {
  return { id, pillar, text: id };
}

/** A fresh audit by مهندس رضایی: no answer yet. */
function newAudit(checklist: ChecklistQuestion[], dateStr = "1405/09/01"): ActiveAudit {
  return warehouseDraft({ dateStr, checklist, answers: {} });
}

describe("applyScore", () => {
  // The deadline is the audit date plus the default seven days, and the owner is copied from the
  // audit. Score 1 is low enough to turn the switch on.
  it("creates the answer on the first tap with the starting values", () => {
    const audit = newAudit([q("a", "S1")]);
    applyScore(audit, "a", 1);
    expect(audit.answers.a).toEqual({
      score: 1,
      capaEnabled: true,
      note: "",
      photo: null,
      owner: "مهندس رضایی",
      deadline: "1405/09/08",
      isRedTag: false,
    });
  });

  // A first tap goes through defaultAnswer, where only 0 and 1 turn the switch on. There is no
  // earlier state for 2 or 4 to keep, so they start with it off.
  it.each([
    [0, true],
    [1, true],
    [2, false],
    [4, false],
    ["NA", false],
  ] as [Score, boolean][])("a first tap of %s sets the switch to %s", (score, on) => {
    const audit = newAudit([q("a", "S2")]);
    applyScore(audit, "a", score);
    expect(audit.answers.a.capaEnabled).toBe(on);
  });

  // 3 leaves the switch as 1 set it. A switch turned off by hand comes on again at the next 0, and
  // the last 4 keeps the off that N/A left.
  it("follows the switch rules across 1 → 3 → off → 0 → N/A → 4 and keeps the hidden fields", () => {
    const audit = newAudit([q("a", "S1")]);
    applyScore(audit, "a", 1);
    const answer = audit.answers.a;
    Object.assign(answer, { note: "n", photo: "p", owner: "o", deadline: "1405/10/01", isRedTag: true });
    const steps: [Score | "off", boolean][] = [
      [3, true],
      ["off", false],
      [0, true],
      ["NA", false],
      [4, false],
    ];
    for (const [step, on] of steps) {
      if (step === "off") answer.capaEnabled = false;
      else applyScore(audit, "a", step);
      // The step stands in both arrays so that a failure shows which one broke.
      expect([step, answer.capaEnabled]).toEqual([step, on]);
    }
    // A later score must change the same object: openCapaDeadlinePicker compares answers by
    // identity and would drop the chosen day if the answer had been replaced.
    expect(audit.answers.a).toBe(answer);
    expect(answer).toMatchObject({
      score: 4,
      note: "n",
      photo: "p",
      owner: "o",
      deadline: "1405/10/01",
      isRedTag: true,
    });
  });

  it("does nothing for a question that is not in the audit", () => {
    const audit = newAudit([q("a", "S1")]);
    expect(applyScore(audit, "gone", 2)).toBeNull();
    expect(audit.answers).toEqual({});
  });
});

describe("applyAnswerField", () => {
  // An emptied owner stays empty in the answer; the fallback to the audit's owner belongs to
  // ownerFieldValue and is for display only.
  it("writes text as typed, and red tags only on the sorting pillar", () => {
    const audit = newAudit([q("a", "S1"), q("b", "S2")]);
    applyScore(audit, "a", 0);
    applyScore(audit, "b", 0);
    expect(applyAnswerField(audit, "a", "note", "  دو فاصله ")).toBe(true);
    expect(applyAnswerField(audit, "a", "owner", "")).toBe(true);
    expect(applyAnswerField(audit, "a", "isRedTag", true)).toBe(true);
    expect(applyAnswerField(audit, "b", "isRedTag", true)).toBe(false);
    expect(audit.answers.a).toMatchObject({ note: "  دو فاصله ", owner: "", isRedTag: true });
    expect(audit.answers.b.isRedTag).toBe(false);
  });

  it("does nothing before the question has an answer", () => {
    const audit = newAudit([q("a", "S1")]);
    expect(applyAnswerField(audit, "a", "note", "x")).toBe(false);
    expect(audit.answers).toEqual({});
  });
});

// The dates cross month and year ends. 1405/09/28 plus 3 passes a 30-day month, 1405/06/31 is the
// end of a 31-day one, and 1405/12/20 plus 30 reaches 1406/01/21 because the last month of 1405
// has 29 days.
describe("deadlines", () => {
  it.each([
    ["1405/09/28", 3, "1405/10/01"],
    ["1405/09/01", 7, "1405/09/08"],
    ["1405/06/31", 14, "1405/07/14"],
    ["1405/12/20", 30, "1406/01/21"],
  ])("%s plus %i days is %s", (date, days, expected) => {
    expect(deadlineAfter(date, days)).toBe(expected);
  });
});

describe("numbering and pillar progress", () => {
  // Three questions per pillar, and an S1 question added last.
  const checklist = (["S1", "S2", "S3", "S4", "S5"] as PillarKey[]).flatMap((p) =>
    [1, 2, 3].map((i) => q(`${p}-${i}`, p)),
  );
  // Stored last but numbered fourth, as the pillar counts before the list order. It moves the
  // later pillars down by one: S2-1 becomes 5 and S5-3 becomes 16.
  checklist.push(q("S1-late", "S1"));

  it.each([
    ["S1-1", 1],
    ["S1-3", 3],
    ["S1-late", 4],
    ["S2-1", 5],
    ["S5-3", 16],
    ["missing", 0],
  ])("%s is number %i", (id, number) => {
    expect(questionNumberOf(checklist, id)).toBe(number);
  });

  // For the empty pillars answered equals count at 0, so equality alone would call them done.
  it("counts N/A as answered, and a pillar without questions is never done", () => {
    const audit = newAudit([q("a", "S1"), q("b", "S1"), q("c", "S1"), q("d", "S2"), q("e", "S2")]);
    applyScore(audit, "a", 0);
    applyScore(audit, "b", "NA");
    applyScore(audit, "c", 4);
    applyScore(audit, "d", 2);
    expect(pillarProgress(audit)).toEqual([
      { key: "S1", answered: 3, count: 3, done: true },
      { key: "S2", answered: 1, count: 2, done: false },
      { key: "S3", answered: 0, count: 0, done: false },
      { key: "S4", answered: 0, count: 0, done: false },
      { key: "S5", answered: 0, count: 0, done: false },
    ]);
  });
});

describe("small rules", () => {
  // Number("") is 0, so the empty string has to be refused before conversion or it would pass as a
  // real score. 5 and 1.5 convert but are not scores.
  it.each([
    ["NA", "NA"],
    ["0", 0],
    ["4", 4],
    ["5", null],
    ["", null],
    ["1.5", null],
    [undefined, null],
  ])("parses the button value %s", (value, expected) => {
    expect(parseScore(value)).toBe(expected);
  });

  it.each([
    ["answer's owner", "علی", "مهندس", "علی"],
    ["emptied falls back to the audit's owner", "", "مهندس", "مهندس"],
    ["both empty", "", "", ""],
  ])("owner field: %s", (_name, own, auditOwner, expected) => {
    expect(ownerFieldValue({ owner: own }, auditOwner)).toBe(expected);
  });

  // Action 2 falls out by its section and 3 by its status. The cast in `act` covers the fields the
  // filter does not need.
  it("lists the section's open actions in stored order", () => {
    const act = (id: string, sectionId: string, status: "open" | "closed") =>
      ({ id, sectionId, status }) as CorrectiveAction;
    const actions = [
      act("1", "s1", "open"),
      act("2", "s2", "open"),
      act("3", "s1", "closed"),
      act("4", "s1", "open"),
    ];
    expect(openActionsOfSection(actions, "s1").map((a) => a.id)).toEqual(["1", "4"]);
  });
});
