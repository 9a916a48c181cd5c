/*
 * Checks how runs of weak scores are counted per section and gathered into a ranked list. A local
 * builder turns columns of scores into dated audits, which go straight to the functions under test
 * as plain arrays, so the cases share no changing state. The cases start with the run length of
 * one question, go on to the run as it stood at a given audit, and end with findings over two
 * sections and filters by place.
 */
import { describe, expect, it } from "vitest";
import type { AuditRecord, Score } from "../core/types";
import { anAudit } from "../testing/records";
import { collectRepeatFindings, repeatRunsAt, repeatRunsOfSection } from "./repeatFindings";

/** One audit of section `sectionId` per column, oldest first, each on its own day. */
function history(scores: Record<string, (Score | undefined)[]>, sectionId = "s1"): AuditRecord[] {
  // The longest list sets the number of audits. A shorter list runs out early, so its question is
  // missing from the latest audits, just as an explicit undefined leaves it out of one.
  const count = Math.max(...Object.values(scores).map((list) => list.length));
  return Array.from({ length: count }, (_, i) => {
    const questionScores: Record<string, Score> = {};
    for (const [qid, list] of Object.entries(scores)) {
      const score = list[i];
      if (score !== undefined) questionScores[qid] = score;
    }
    return anAudit({
      id: `${sectionId}_a${i}`,
      sectionId,
      dateStr: `1405/08/${String(i + 1).padStart(2, "0")}`,
      timestamp: i,
      questionScores,
    });
  });
}

describe("run lengths", () => {
  // Scores read oldest to newest, so a run is counted from the right: in [0, 0, 3, 1, 2] the 2 and
  // the 1 count, the 3 stops it, and the run is 2. Runs below 2 are not kept, hence undefined.
  it.each<[string, (Score | undefined)[], number | undefined]>([
    ["weak twice", [2, 1], 2],
    ["weak four times", [0, 2, 1, 2], 4],
    ["weak once only", [3, 2], undefined],
    ["broken by NA", [1, "NA", 2, 2], 2],
    ["NA as the latest", [1, 1, "NA"], undefined],
    ["missing from the older audit", [undefined, 1], undefined],
    ["missing in the middle", [1, undefined, 1, 0], 2],
    ["good in between", [0, 0, 3, 1, 2], 2],
    ["3 is not weak", [3, 3, 3], undefined],
  ])("%s", (_, scores, run) => {
    expect(repeatRunsOfSection(history({ q1: scores }), "s1").get("q1")).toBe(run);
  });

  it("orders audits by date, then timestamp, not by stored order", () => {
    const [a, b, c] = history({ q1: [4, 1, 1] });
    expect(repeatRunsOfSection([c, a, b], "s1").get("q1")).toBe(2);
    // On the latest day, the later submission is the latest audit.
    const good = { ...a, id: "good", dateStr: c.dateStr, timestamp: c.timestamp + 1 };
    expect(repeatRunsOfSection([a, b, c, good], "s1").get("q1")).toBeUndefined();
    // Same day as c but an earlier timestamp, so the order is c, weakToo, b, a: three scores of 1,
    // then the 4 ends the run.
    const weakToo = { ...b, id: "weak", dateStr: c.dateStr, timestamp: c.timestamp - 1 };
    expect(repeatRunsOfSection([weakToo, c, a, b], "s1").get("q1")).toBe(3);
  });

  it("reads a score from the snapshot when the score map lacks it", () => {
    const [a, b] = history({ q1: [2, 2] });
    // As the latest audit, this one also supplies the question ids, so q1 has to be found through
    // the snapshot as well as scored from it.
    const fromSnapshot = {
      ...b,
      questionScores: {},
      snapshot: [{ id: "q1", pillar: "S1" as const, text: "", score: 1 as const }],
    };
    expect(repeatRunsOfSection([a, fromSnapshot], "s1").get("q1")).toBe(2);
  });

  it("follows an edited audit: raising the latest score ends the run", () => {
    const audits = history({ q1: [1, 1] });
    expect(repeatRunsOfSection(audits, "s1").get("q1")).toBe(2);
    const edited = [audits[0], { ...audits[1], questionScores: { q1: 3 as const } }];
    expect(repeatRunsOfSection(edited, "s1").size).toBe(0);
  });

  it("ignores audits of other sections", () => {
    const audits = [...history({ q1: [1] }), ...history({ q1: [1, 1] }, "s2")];
    expect(repeatRunsOfSection(audits, "s1").size).toBe(0);
    expect(repeatRunsOfSection(audits, "s2").get("q1")).toBe(2);
  });
});

describe("runs at an audit", () => {
  it("counts that audit and the ones before it, not the later ones", () => {
    const audits = history({ q1: [1, 2, 0, 4] });
    // The audit is looked up by identity, so the same objects must be passed. For the third one
    // the scores read back 0, 2, 1, giving 3; the last one starts at 4 and has no run.
    expect(audits.map((audit) => repeatRunsAt(audits, audit).get("q1"))).toEqual([
      undefined,
      2,
      3,
      undefined,
    ]);
  });
});

describe("repeat findings of a place", () => {
  const audits = [
    ...history({ q1: [1, 1, 1], q2: [2, 2, 3], q3: [0, 0, 2] }, "s1"),
    ...history({ q1: [1, 2] }, "s2").map((a) => ({ ...a, unitId: "u2", unitName: "واحد انبار" })),
  ];

  it("lists the longest runs first, then by place name", () => {
    const findings = collectRepeatFindings(audits);
    // q2 is absent because its latest score, 3, ends the run at once, however weak the older ones
    // were.
    expect(findings.map((f) => [f.sectionId, f.questionId, f.run, f.latestScore])).toEqual([
      ["s1", "q1", 3, 1],
      ["s1", "q3", 3, 2],
      ["s2", "q1", 2, 2],
    ]);
    expect(findings[0].latest.id).toBe("s1_a2");
  });

  it.each([
    [{ unitId: "u2", sectionId: "all" }, ["s2"]],
    [{ unitId: "all", sectionId: "s1" }, ["s1", "s1"]],
    [{ unitId: "", sectionId: "" }, ["s1", "s1", "s2"]],
    [{ unitId: "u9", sectionId: "all" }, []],
  ])("narrows to the place %j", (place, sections) => {
    // s1 appears twice where it matches, once each for q1 and q3; a unit without audits gives an
    // empty list.
    expect(collectRepeatFindings(audits, place).map((f) => f.sectionId)).toEqual(sections);
  });
});
