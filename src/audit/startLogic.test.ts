/*
 * Checks the rules behind the start sheet: which stored audit supplies the previous scores, in
 * which order a start is refused, what a new audit copies, and how the warning and preview texts
 * come out. The functions take plain data, so no page or storage is set up. The unit and section
 * fixtures are shared by several groups; a test that changes a section works on a clone, or later
 * cases would see its edits.
 */
import { describe, expect, it } from "vitest";
import type { AuditRecord, Section, Unit } from "../core/types";
import { anAudit } from "../testing/records";
import {
  buildNewActiveAudit,
  checkStart,
  draftWarningHtml,
  latestAuditOfSection,
  MSG_EMPTY_CHECKLIST,
  MSG_INVALID_CHOICE,
  MSG_INVALID_DATE,
  previousScoresFor,
  startPreview,
} from "./startLogic";

/** A stored audit whose scores name it, so the one picked can be told. */
function audit(id: string, sectionId: string, dateStr: string, timestamp: number): AuditRecord {
  // The cast is needed because `tag` holds an id, which is not a score. It travels through the
  // copy like any other key.
  return anAudit({
    id,
    unitName: "واحد",
    sectionId,
    sectionName: "بخش",
    owner: "",
    dateStr,
    timestamp,
    pillarScores: { S1: null, S2: null, S3: null, S4: null, S5: null },
    totalPercent: 0,
    questionScores: { q1: 2, tag: id } as unknown as AuditRecord["questionScores"],
  });
}

const unit: Unit = { id: "u1", name: "تولید" };
/**
 * Belongs to `unit` through u1; its two questions are what the preview test counts.
 */
const section: Section = {
  id: "s1",
  unitId: "u1",
  name: "انبار",
  owner: "مهندس رضایی",
  checklist: [
    { id: "q1", pillar: "S1", text: "الف" },
    { id: "q2", pillar: "S2", text: "ب" },
  ],
};

describe("previous scores", () => {
  // In the first two rows a has the later date but timestamp 1 against 2: the date decides before
  // timestamps are looked at, in either stored order. In the tie row 1405/07/02 and 1405/7/2
  // compare as equal although the texts differ, so the comparison works on parsed dates and not on
  // strings.
  it.each([
    [
      "the later date wins over the later submission",
      [audit("a", "s1", "1405/07/02", 1), audit("b", "s1", "1405/05/10", 2)],
      "a",
    ],
    [
      "the later date wins when stored last",
      [audit("b", "s1", "1405/05/10", 2), audit("a", "s1", "1405/07/02", 1)],
      "a",
    ],
    [
      "equal dates: the larger timestamp wins",
      [
        audit("a", "s1", "1405/07/02", 5),
        audit("b", "s1", "1405/07/02", 9),
        audit("c", "s1", "1405/07/02", 7),
      ],
      "b",
    ],
    [
      "a full tie keeps the one stored first",
      [audit("a", "s1", "1405/07/02", 5), audit("b", "s1", "1405/7/2", 5)],
      "a",
    ],
    [
      "other sections are ignored, even when later",
      [audit("a", "s1", "1405/01/01", 1), audit("x", "s2", "1406/01/01", 9)],
      "a",
    ],
    // The new audit is dated 1405/09/01 by default; a later archived one still counts.
    [
      "an audit dated in the future counts",
      [audit("a", "s1", "1405/08/30", 1), audit("f", "s1", "1406/02/01", 0)],
      "f",
    ],
    ["no audit of the section", [audit("x", "s2", "1405/01/01", 1)], null],
  ])("%s", (_name, audits, expected) => {
    expect(latestAuditOfSection(audits, "s1")?.id ?? null).toBe(expected);
    const scores = previousScoresFor(audits, "s1") as Record<string, unknown>;
    // No matching audit gives an empty map, not null, so callers can look up a question without a
    // check.
    if (expected === null) expect(scores).toEqual({});
    else expect(scores.tag).toBe(expected);
  });

  it("gives a copy of the stored map, and an empty map for an audit without one", () => {
    const stored = audit("a", "s1", "1405/07/02", 1);
    const scores = previousScoresFor([stored], "s1");
    // Writing 4 into the result must leave the stored 2 alone; a shared map would let a running
    // audit alter the archive.
    scores.q1 = 4;
    expect(stored.questionScores.q1).toBe(2);
    // Stands for a record that lacks the score map altogether; the result is still an empty map.
    const bare = { ...stored, questionScores: undefined } as unknown as AuditRecord;
    expect(previousScoresFor([bare], "s1")).toEqual({});
  });
});

describe("checkStart", () => {
  // Unit u2 has no section, while s-empty belongs to u1 and has no questions, so each refusal can
  // be reached separately.
  const state = {
    units: [unit, { id: "u2", name: "بی\u200Cبخش" }],
    sections: [section, { ...section, id: "s-empty", checklist: [] }],
  };

  // The checks run in the order choice, date, checklist. The row with an empty section and the
  // date "bad" fails two of them and expects the choice message, so swapping the first two would
  // show here. 1405/13/01 is refused because there is no month 13.
  it.each([
    ["unknown unit", "u9", "s1", "1405/09/01", MSG_INVALID_CHOICE],
    ["a unit without sections sends the empty value", "u2", "", "1405/09/01", MSG_INVALID_CHOICE],
    ["choice is checked before the date", "u2", "", "bad", MSG_INVALID_CHOICE],
    ["invalid date", "u1", "s1", "1405/13/01", MSG_INVALID_DATE],
    ["empty date", "u1", "s1", "", MSG_INVALID_DATE],
    ["empty checklist", "u1", "s-empty", "1405/09/01", MSG_EMPTY_CHECKLIST],
  ])("%s", (_name, unitId, sectionId, date, message) => {
    expect(checkStart(state, unitId, sectionId, date)).toEqual({ ok: false, message });
  });

  it("accepts a valid choice", () => {
    // The unit and section found are part of the result, so confirmStartAudit can build the audit
    // without a second lookup.
    expect(checkStart(state, "u1", "s1", "1405/09/01")).toEqual({ ok: true, unit, section });
  });

  it("treats a missing checklist as empty", () => {
    // A length test alone would throw on undefined; the Array.isArray check turns this case into
    // an ordinary refusal.
    const broken = { ...section, checklist: undefined } as unknown as Section;
    expect(checkStart({ units: [unit], sections: [broken] }, "u1", "s1", "1405/09/01")).toEqual({
      ok: false,
      message: MSG_EMPTY_CHECKLIST,
    });
  });
});

describe("buildNewActiveAudit", () => {
  it("copies the checklist deeply and takes the section's latest scores", () => {
    // Cloned because the test edits the section further down.
    const sec: Section = structuredClone(section);
    const built = buildNewActiveAudit(unit, sec, "1405/09/01", [audit("a", "s1", "1405/07/02", 1)]);
    expect(built).toEqual({
      unitId: "u1",
      unitName: "تولید",
      sectionId: "s1",
      sectionName: "انبار",
      owner: "مهندس رضایی",
      dateStr: "1405/09/01",
      checklist: section.checklist,
      prevScores: { q1: 2, tag: "a" },
      answers: {},
    });
    // toEqual passes over a key that holds undefined, so the absence of the key needs its own
    // check.
    expect(built).not.toHaveProperty("editingAuditId");
    // Edits go both ways after the audit is built. The settings change q1 and add q3, yet the
    // audit keeps two questions and the old q1 text; the sheet changes q2, and the section's q2
    // stays as it was.
    sec.checklist[0].text = "edited in settings";
    sec.checklist.push({ id: "q3", pillar: "S3", text: "new" });
    built.checklist[1].text = "edited on the sheet";
    expect(built.checklist.map((q) => q.text)).toEqual(["الف", "edited on the sheet"]);
    expect(sec.checklist[1].text).toBe("ب");
  });
});

describe("start sheet texts", () => {
  it("names the draft's unit and section in the warning, each escaped and isolated", () => {
    // The angle brackets in the unit name come back as entities, and each name has its own bdi so
    // that its direction cannot disturb the arrow between them.
    expect(draftWarningHtml({ unitName: "<b>تولید", sectionName: "انبار" })).toBe(
      "یک ممیزی ناتمام برای «<bdi>&lt;b&gt;تولید</bdi> ← <bdi>انبار</bdi>» ذخیره شده است. آیا می\u200Cخواهید آن را ادامه دهید یا حذف کرده و ممیزی جدید شروع کنید؟",
    );
  });

  it.each([
    ["found", section, { owner: "مهندس رضایی", questionCount: 2 }],
    ["not found", undefined, { owner: "-", questionCount: 0 }],
  ])("preview of a section %s", (_name, sec, expected) => {
    expect(startPreview(sec)).toEqual(expected);
  });
});
