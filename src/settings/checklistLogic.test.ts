/*
 * Checks the pure functions behind the checklist editor: adding, editing, deleting and restoring
 * the questions of a section. Every test starts from a newly built state with two sections and
 * passes plain objects, without DOM or store. The tests compare the returned section list or the
 * exact refusal, and use object identity where an untouched part must be carried over. Tests with
 * several steps feed the sections of one outcome into the state of the next call.
 */
import { describe, expect, it } from "vitest";
import type { ActiveAudit, AuditRecord, Section } from "../core/types";
import { aDraft, anAudit } from "../testing/records";
import {
  addQuestion,
  type ChecklistOutcome,
  deleteQuestion,
  editQuestion,
  MSG_QUESTION_ADDED,
  MSG_QUESTION_RESTORED,
  MSG_QUESTION_TEXT_REQUIRED,
  MSG_QUESTION_UPDATED,
  removedQuestions,
  restoreQuestions,
} from "./checklistLogic";

/**
 * Passed in as the clock, so the expected ids are known in advance, such as s1_q_1780000000000.
 */
const NOW = 1_780_000_000_000;

function state() {
  const sections: Section[] = [
    {
      id: "s1",
      unitId: "u1",
      name: "مونتاژ",
      owner: "علی",
      checklist: [
        { id: "s1_q1", pillar: "S1", text: "اول" },
        { id: "s1_q2", pillar: "S3", text: "دوم" },
        { id: "s1_q3", pillar: "S5", text: "سوم" },
      ],
    },
    { id: "s2", unitId: "u1", name: "انبار", owner: "علی", checklist: [] },
  ];
  // With the question objects frozen, a function that wrote to one in place would throw, since
  // modules run in strict mode.
  for (const s of sections) Object.freeze(s.checklist.map(Object.freeze));
  // The section objects and the array that holds them are frozen as well, so replacing a checklist
  // in place would throw too.
  return {
    sections: Object.freeze(sections.map(Object.freeze)) as Section[],
    audits: [] as AuditRecord[],
    draftAudit: null as ActiveAudit | null,
  };
}

/**
 * Throwing on a refusal narrows the type to the successful case and makes the test fail with the
 * refusal's message instead of an unrelated error.
 */
function sectionsOf(outcome: ChecklistOutcome): Section[] {
  if (!outcome.ok) throw new Error(`refused: ${outcome.message}`);
  return outcome.sections;
}

describe("adding a question", () => {
  it("appends it at the end of the checklist with a clock id and replaces only that section", () => {
    const before = state();
    const outcome = addQuestion(before, "s1", "S3", "  سوال تازه  ", NOW);
    // A refusal makes the left side false, which never equals the message, so this line checks
    // both at once.
    expect(outcome.ok && outcome.message).toBe(MSG_QUESTION_ADDED);
    const after = sectionsOf(outcome);
    expect(after[0].checklist.at(-1)).toEqual({ id: `s1_q_${NOW}`, pillar: "S3", text: "سوال تازه" });
    expect(after[0].checklist.slice(0, 3)).toEqual(before.sections[0].checklist);
    // toBe compares identity: the other section must be the same object, not an equal copy.
    expect(after[1]).toBe(before.sections[1]);
  });

  it("gives two questions added in the same millisecond different ids", () => {
    const first = { ...state(), sections: sectionsOf(addQuestion(state(), "s1", "S1", "الف", NOW)) };
    // The clock value is the same, but this call sees the state that already holds the first
    // question. NOW is taken there, so the id moves on to NOW + 1.
    const second = sectionsOf(addQuestion(first, "s1", "S1", "ب", NOW));
    expect(second[0].checklist.slice(-2).map((q) => q.id)).toEqual([`s1_q_${NOW}`, `s1_q_${NOW + 1}`]);
  });

  it("never takes the id of a deleted question that an audit or the draft of the section still names", () => {
    // Each source of used ids blocks one value: the scores of an audit NOW, a snapshot NOW + 1,
    // the draft's checklist NOW + 2. NOW + 3 is named only by an audit of s2, so it is the first
    // free id for s1.
    const named = {
      ...state(),
      audits: [
        anAudit({ sectionId: "s1", questionScores: { [`s1_q_${NOW}`]: 3 } }),
        anAudit({
          sectionId: "s1",
          snapshot: [{ id: `s1_q_${NOW + 1}`, pillar: "S1", text: "قدیمی", score: 2 }],
        }),
        // Another section's scores do not count.
        anAudit({ sectionId: "s2", questionScores: { [`s1_q_${NOW + 3}`]: 3 } }),
      ],
      draftAudit: aDraft({
        sectionId: "s1",
        checklist: [{ id: `s1_q_${NOW + 2}`, pillar: "S1", text: "پیش" }],
      }),
    };
    const added = sectionsOf(addQuestion(named, "s1", "S1", "تازه", NOW))[0].checklist.at(-1);
    expect(added?.id).toBe(`s1_q_${NOW + 3}`);
  });

  // Only the blank text comes with a message to show. The other two must be silent, and toEqual
  // would fail if a message text came with them.
  it.each([
    ["a blank text", "s1", "S1", " \n ", { ok: false, message: MSG_QUESTION_TEXT_REQUIRED }],
    ["a section that is gone", "s9", "S1", "متن", { ok: false }],
    ["a pillar that does not exist", "s1", "S6", "متن", { ok: false }],
  ])("refuses %s", (_, sectionId, pillar, text, expected) => {
    expect(addQuestion(state(), sectionId, pillar, text, NOW)).toEqual(expected);
  });
});

describe("editing a question", () => {
  it("stores the trimmed text", () => {
    const before = state();
    const outcome = editQuestion(before, "s1", "s1_q2", "  دوم اصلاح\u200Cشده ");
    expect(outcome.ok && outcome.message).toBe(MSG_QUESTION_UPDATED);
    const after = sectionsOf(outcome);
    // Only the outer spaces go; the zero-width non-joiner inside the word has to survive the
    // trimming.
    expect(after[0].checklist.map((q) => q.text)).toEqual(["اول", "دوم اصلاح\u200Cشده", "سوم"]);
    expect(after[0].checklist[0]).toBe(before.sections[0].checklist[0]);
  });

  // A blank text is refused without a message here, unlike when adding, because the stored text
  // simply stays.
  it.each([
    ["a blank text", "s1", "s1_q2", "   "],
    ["a question that is gone", "s1", "s1_q9", "متن"],
    ["a section that is gone", "s9", "s1_q2", "متن"],
  ])("changes nothing for %s", (_, sectionId, questionId, text) => {
    expect(editQuestion(state(), sectionId, questionId, text)).toEqual({ ok: false });
  });
});

describe("deleting a question", () => {
  it("removes it without touching the others; an emptied checklist is allowed", () => {
    let current = state();
    // Deletes the middle question first, then the first and the last, each from the list the
    // previous step left.
    for (const id of ["s1_q2", "s1_q1", "s1_q3"])
      current = { ...current, sections: sectionsOf(deleteQuestion(current, "s1", id)) };
    expect(current.sections[0].checklist).toEqual([]);
  });

  it("removes every question that carries the id", () => {
    const [first, second] = state().sections;
    // The list becomes q1, q2, q3, q1, so a deletion that stopped at the first match would leave
    // the last entry behind.
    const twice = { sections: [{ ...first, checklist: [...first.checklist, first.checklist[0]] }, second] };
    expect(sectionsOf(deleteQuestion(twice, "s1", "s1_q1"))[0].checklist.map((q) => q.id)).toEqual([
      "s1_q2",
      "s1_q3",
    ]);
  });

  it("stops silently for a section that is gone", () => {
    expect(deleteQuestion(state(), "s9", "s1_q1")).toEqual({ ok: false });
  });
});

describe("taking a deletion back", () => {
  const ids = (sections: Section[]) => sections[0].checklist.map((q) => q.id);
  const without = (st: ReturnType<typeof state>, qid: string) => ({
    ...st,
    sections: sectionsOf(deleteQuestion(st, "s1", qid)),
  });

  // The first two cases go back in front of the question that followed them. The last question had
  // none after it, so it is appended at the end.
  it.each([["s1_q1"], ["s1_q2"], ["s1_q3"]])("puts %s back where it stood", (qid) => {
    const before = state();
    const removed = removedQuestions(before.sections[0].checklist, qid);
    const outcome = restoreQuestions(without(before, qid), "s1", removed);
    expect(outcome.ok && outcome.message).toBe(MSG_QUESTION_RESTORED);
    expect(sectionsOf(outcome)[0].checklist).toEqual(before.sections[0].checklist);
  });

  it("keeps its place before the question that followed it when an earlier one went too", () => {
    const before = state();
    const removed = removedQuestions(before.sections[0].checklist, "s1_q2");
    // The record of s1_q2 holds index 1 and s1_q3 as its follower. With s1_q1 gone too, only s1_q3
    // is left, at position 0, and the question goes in front of it; the old index 1 would have put
    // it behind.
    const after = without(without(before, "s1_q2"), "s1_q1");
    expect(ids(sectionsOf(restoreQuestions(after, "s1", removed)))).toEqual(["s1_q2", "s1_q3"]);
  });

  it("does nothing for a question already back or a section that is gone", () => {
    const before = state();
    const removed = removedQuestions(before.sections[0].checklist, "s1_q2");
    // Nothing was deleted from this state, so the id is still present and the question must not be
    // added a second time.
    expect(restoreQuestions(before, "s1", removed)).toEqual({ ok: false });
    expect(restoreQuestions(without(before, "s1_q2"), "gone", removed)).toEqual({ ok: false });
  });
});
