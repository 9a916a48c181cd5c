/*
 * Checks planMerge by building two small device records, merging one into the other and inspecting
 * the resulting state, counts and conflicts. The builders give both sides the same starting
 * organisation, and the clock and random source are fixed, so a case shows just its difference and
 * fresh ids can be written out in advance. A table of rules goes through one shared runner, which
 * also merges the same file a second time and expects no change. Further tests carry the
 * remembered decisions through a backup file and exchange files between two devices in both
 * orders. The last part has fast-check generate pairs of devices and checks general properties of
 * the merge.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { AppState, AuditRecord, CorrectiveAction, Photo, Section } from "../core/types";
import { aDraft, anAction, anAudit } from "../testing/records";
import { serializeBackup } from "./backupFile";
import {
  bringsNothing,
  MERGE_MEMORY_FIELD,
  type MergeCounts,
  type MergePlan,
  planMerge,
  readMergeMemory,
} from "./mergeLogic";
import { validateAndSanitizeBackup } from "./validateBackup";

/**
 * Fresh ids start from this time, so the first new unit is u_1800000000000. The convergence test
 * recognises fresh ids by the leading 18 after the underscore, so a changed value has to be
 * matched there.
 */
const NOW = 1_800_000_000_000;
/**
 * The random part is constant, so two fresh action ids in one merge can differ only by their time,
 * which the id maker steps forward on a clash. Leaving out take means that each conflict keeps
 * this device's version.
 */
const options = (take: string[] = []) => ({ now: NOW, random: () => "zzzz", take: new Set(take) });

const q = (id: string, text: string, pillar: "S1" | "S2" = "S1") => ({ id, pillar, text });
/**
 * An override replaces a whole field: a case that passes checklist loses both default questions
 * rather than adding to them.
 */
const section = (over: Partial<Section> = {}): Section => ({
  id: "s1",
  unitId: "u1",
  name: "بخش مونتاژ",
  owner: "مهندس احمدی",
  checklist: [q("s1_q1", "سؤال یک"), q("s1_q2", "سؤال دو", "S2")],
  ...over,
});

/**
 * Both devices in a row start from this same record, so what a row does not override matches by id
 * and adds nothing to the counts. Lists given in the overrides replace the defaults whole.
 */
function state(over: Partial<AppState> = {}): AppState {
  return {
    schemaVersion: 1,
    auditorName: "ممیز اینجا",
    units: [{ id: "u1", name: "واحد تولید" }],
    sections: [section()],
    audits: [],
    actions: [],
    draftAudit: null,
    ...over,
  };
}

/**
 * The submission time is read from the digits of the id, so aud_30 is submitted at 30 and sorts
 * after aud_10. An id without digits gives 0, which falls back to 1. Since the time is part of an
 * audit's identity, a different number also means a different audit.
 */
const audit = (id: string, over: Partial<AuditRecord> = {}) =>
  anAudit({ id, timestamp: Number(id.replace(/\D/g, "")) || 1, ...over });
/**
 * The question text contains the id, and question text is part of an action's identity. Two
 * actions with different ids are therefore unrelated unless a case gives them the same text.
 */
const action = (id: string, over: Partial<CorrectiveAction> = {}) =>
  anAction({ id, auditId: "aud_1", questionText: `سؤال ${id}`, ...over });
/**
 * The set of fields a closing brings, spread over an open action. Overriding resolutionNote gives
 * two closings of one action that disagree.
 */
const closed = (over: Partial<CorrectiveAction> = {}): Partial<CorrectiveAction> => ({
  status: "closed",
  // The logic compares photos through `samePhoto` only, whatever their form: texts here.
  afterPhoto: "data:image/jpeg;base64,/9j/AA==" as unknown as Photo,
  resolutionNote: "اصلاح شد",
  closedAt: "1405/09/10",
  ...over,
});

/**
 * Fills in the kinds a row does not mention with zero, so the comparison also fails when the merge
 * counts something the row did not expect.
 */
function counts(over: Partial<MergeCounts>): MergeCounts {
  return {
    units: 0,
    sections: 0,
    questions: 0,
    audits: 0,
    actions: 0,
    closed: 0,
    same: 0,
    conflicts: 0,
    ...over,
  };
}

/**
 * One rule of the merge as data. The counts are partial and the rest are taken as zero; check also
 * receives this device's original record, so that a row can ask for the very same object back.
 */
interface Row {
  rule: string;
  here: AppState;
  file: AppState;
  take?: string[];
  counts: Partial<MergeCounts>;
  check: (merged: AppState, plan: MergePlan, here: AppState) => void;
}

/**
 * Shared by both sides of many rows: used unchanged it is the same audit, and a spread copy with
 * one field altered becomes either a conflict or an unrelated audit, depending on whether that
 * field belongs to its identity.
 */
const a1 = audit("aud_1");
const rows: Row[] = [
  {
    rule: "a unit with the same id and name is the same unit; the file's audit of it comes in as it is",
    here: state(),
    file: state({ audits: [audit("aud_2")] }),
    counts: { audits: 1 },
    check: (m) => {
      expect(m.units).toEqual([{ id: "u1", name: "واحد تولید" }]);
      expect(m.audits.map((a) => [a.id, a.unitId])).toEqual([["aud_2", "u1"]]);
    },
  },
  {
    rule: "a unit matches by normalised name: this device's id and name, the file's references rewritten",
    here: state(),
    file: state({
      units: [{ id: "u9", name: " واحد  تولید" }],
      sections: [section({ id: "s9", unitId: "u9", name: "بخش\u200Cمونتاژ", checklist: [] })],
      audits: [audit("aud_2", { unitId: "u9", unitName: "x", sectionId: "s9", sectionName: "y" })],
    }),
    counts: { audits: 1 },
    // Spaces and the zero-width non-joiner do not count in a name match, so u9 becomes u1 and s9
    // becomes s1. The audit's name copies, x and y, are replaced because the file lists both the
    // unit and the section they belong to.
    check: (m) => {
      expect(m.units).toEqual([{ id: "u1", name: "واحد تولید" }]);
      expect(m.sections.map((s) => s.id)).toEqual(["s1"]);
      expect(m.audits[0]).toMatchObject({
        unitId: "u1",
        unitName: "واحد تولید",
        sectionId: "s1",
        sectionName: "بخش مونتاژ",
      });
    },
  },
  {
    rule: "one unit id, two names is a conflict; kept apart by default, the file's unit gets a fresh id and its records follow",
    here: state(),
    file: state({
      units: [{ id: "u1", name: "انبار" }],
      sections: [section({ name: "قفسه" })],
      audits: [audit("aud_2", { unitName: "انبار", sectionName: "قفسه" })],
    }),
    counts: { units: 1, sections: 1, audits: 1, conflicts: 1 },
    // The conflict is still listed although the unit is added, so both units and conflicts count
    // one. The audit keeps aud_2, an id that is free here, and just its references move.
    check: (m, plan) => {
      expect(plan.conflicts[0]).toMatchObject({
        key: "unit:u1",
        diffs: [{ here: "واحد تولید", there: "انبار" }],
      });
      // Unit and section both get the same time, because ids are checked for use with their
      // prefix: u_1800000000000 being taken does not block s_1800000000000, and the clock moves on
      // only after a clash.
      expect(m.units).toEqual([
        { id: "u1", name: "واحد تولید" },
        { id: `u_${NOW}`, name: "انبار" },
      ]);
      // The section's id is free in the fresh unit's eyes only: it is taken under a fresh id too.
      expect(m.sections[1]).toMatchObject({ id: `s_${NOW}`, unitId: `u_${NOW}`, name: "قفسه" });
      expect(m.audits[0]).toMatchObject({ id: "aud_2", unitId: `u_${NOW}`, sectionId: `s_${NOW}` });
    },
  },
  {
    rule: "taking the other version of a unit renames it here, with the copies in this device's history",
    here: state({ audits: [a1], draftAudit: aDraft() }),
    file: state({ units: [{ id: "u1", name: "انبار" }], audits: [{ ...a1, unitName: "انبار" }] }),
    take: ["unit:u1"],
    counts: { same: 1, conflicts: 1 },
    // The audit counts as the same because the rename reaches this device's copies before audits
    // are compared. Compared earlier, the two unitName values would differ and raise a second
    // conflict.
    check: (m) => {
      expect(m.units).toEqual([{ id: "u1", name: "انبار" }]);
      expect(m.audits[0].unitName).toBe("انبار");
      expect(m.draftAudit?.unitName).toBe("انبار");
    },
  },
  {
    rule: "a section id of another unit names another section: taken under a fresh id, no question asked",
    here: state({
      units: [
        { id: "u1", name: "واحد تولید" },
        { id: "u2", name: "انبار" },
      ],
    }),
    file: state({
      units: [{ id: "u2", name: "انبار" }],
      sections: [section({ unitId: "u2", name: "قفسه" })],
    }),
    counts: { sections: 1 },
    // A section id clash is a question for the user only inside one matched unit. Here s1 belongs
    // to u1 and the file's s1 to u2, so the conflict step is passed over and conflicts stays zero.
    check: (m) => expect(m.sections[1]).toMatchObject({ id: `s_${NOW}`, unitId: "u2", name: "قفسه" }),
  },
  {
    rule: "one section id in one unit, two names is a conflict; taking it renames the section and its copies",
    here: state({ audits: [a1] }),
    file: state({
      sections: [section({ name: "مونتاژ جدید" })],
      audits: [{ ...a1, sectionName: "مونتاژ جدید" }],
    }),
    take: ["section:s1"],
    counts: { same: 1, conflicts: 1 },
    // Taking the other version of a section changes its name alone. The owner stays this device's,
    // and the audit is compared after the rename, which is why it counts as the same.
    check: (m) => {
      expect(m.sections.map((s) => [s.id, s.name, s.owner])).toEqual([["s1", "مونتاژ جدید", "مهندس احمدی"]]);
      expect(m.audits[0].sectionName).toBe("مونتاژ جدید");
    },
  },
  {
    rule: "a matched section keeps this device's name, owner and fields; its new questions are appended in order",
    here: state({ sections: [{ ...section(), auditEveryDays: 30 } as Section] }),
    file: state({
      sections: [
        section({
          owner: "دیگری",
          checklist: [q("s1_q3", "سؤال سه"), q("s1_q1", "سؤال یک"), q("s1_q4", "سؤال چهار")],
        }),
      ],
    }),
    counts: { questions: 2 },
    // The file lists s1_q3, s1_q1, s1_q4. The middle one matches by id, and the other two are
    // appended after this device's questions in file order, giving two new questions. A field the
    // merge knows nothing about, auditEveryDays, survives because the section is copied whole.
    check: (m) => {
      expect(m.sections[0]).toMatchObject({ owner: "مهندس احمدی", auditEveryDays: 30 });
      expect(m.sections[0].checklist.map((x) => x.id)).toEqual(["s1_q1", "s1_q2", "s1_q3", "s1_q4"]);
    },
  },
  {
    rule: "a question with the same id and another text is a conflict; taken, the text is the other one",
    here: state(),
    file: state({ sections: [section({ checklist: [q("s1_q1", "سؤال یک، ویرایش\u200Cشده")] })] }),
    take: ["question:s1/s1_q1"],
    counts: { conflicts: 1 },
    // A question found by id is compared on its exact text and pillar, without normalising. The
    // single diff shows that the pillar agreed, and the taken text keeps its non-joiner as the
    // file has it.
    check: (m, plan) => {
      expect(plan.conflicts[0].diffs).toEqual([
        { field: "متن سؤال", here: "سؤال یک", there: "سؤال یک، ویرایش\u200Cشده" },
      ]);
      expect(m.sections[0].checklist[0].text).toBe("سؤال یک، ویرایش\u200Cشده");
    },
  },
  {
    rule: "a section matched by name brings its questions under this device's ids, and its audits' answers follow",
    here: state(),
    file: state({
      sections: [section({ id: "s9", checklist: [q("s9_q1", "سؤال  یک")] })],
      audits: [
        audit("aud_2", {
          sectionId: "s9",
          questionScores: { s9_q1: 3 },
          snapshot: [{ ...q("s9_q1", "سؤال یک"), score: 3 }],
        }),
      ],
    }),
    counts: { audits: 1 },
    // The double space is normalised away, so s9_q1 is recognised as s1_q1 and the checklist stays
    // at two. That mapping must reach both the scores and the snapshot, or the answers would point
    // to a question id this device does not have.
    check: (m) => {
      expect(m.sections[0].checklist).toHaveLength(2);
      // The merge builds the rewritten scores on an object without a prototype; spreading it gives
      // a plain object to compare.
      expect({ ...m.audits[0].questionScores }).toEqual({ s1_q1: 3 });
      expect(m.audits[0].snapshot[0].id).toBe("s1_q1");
    },
  },
  {
    rule: "a new section brings its checklist and counts once, under sections only",
    here: state(),
    file: state({
      sections: [
        section(),
        section({ id: "s2", name: "رنگ", checklist: [q("s2_q1", "یک"), q("s2_q2", "دو")] }),
      ],
    }),
    counts: { sections: 1 },
    // A new section is added as a whole and never goes through the checklist merge, so its two
    // questions leave the questions count at zero.
    check: (m) => expect(m.sections[1].checklist).toHaveLength(2),
  },
  {
    rule: "equal audits and actions are the same and change nothing; that counts audits and actions only",
    here: state({ audits: [a1], actions: [action("act_1")] }),
    file: state({ auditorName: "دیگری", audits: [a1], actions: [action("act_1")] }),
    counts: { same: 2 },
    // Identity, not equality: with nothing changed the merge hands back the local record itself.
    // The two in same are the audit and the action; the matched unit and section are not counted,
    // and the differing auditor name is ignored.
    check: (m, _p, here) => expect(m).toBe(here),
  },
  {
    rule: "an audit with the same id, place, date and time but other content is a conflict; taken, the other replaces it",
    here: state({ audits: [a1] }),
    file: state({ audits: [{ ...a1, totalPercent: 80 }] }),
    take: ["audit:aud_1"],
    counts: { conflicts: 1 },
    // The total is not part of an audit's identity, so 50 against 80 is one audit in two versions
    // rather than two audits. Diff values are texts, ready to show.
    check: (m, plan) => {
      expect(plan.conflicts[0].diffs).toEqual([{ field: "امتیاز کل", here: "50", there: "80" }]);
      expect(m.audits[0].totalPercent).toBe(80);
    },
  },
  {
    rule: "an audit id that names an unrelated audit here is taken under a fresh id, and its actions follow it",
    here: state({ audits: [a1], actions: [action("act_1")] }),
    file: state({ audits: [{ ...a1, dateStr: "1405/08/02" }], actions: [action("act_2")] }),
    counts: { audits: 1, actions: 1 },
    // The date is part of the identity, so a shared id with another date means another audit. Both
    // were submitted at 1, and on a tie this device's audit goes first. The file's action still
    // names aud_1 and has to be pointed to the fresh id, or it would attach to the wrong audit.
    check: (m) => {
      expect(m.audits.map((a) => [a.id, a.dateStr])).toEqual([
        ["aud_1", "1405/08/01"],
        [`aud_${NOW}`, "1405/08/02"],
      ]);
      expect(m.actions[0]).toMatchObject({ id: "act_2", auditId: `aud_${NOW}` });
    },
  },
  {
    rule: "an action id that names an unrelated action here is taken under a fresh id",
    here: state({ actions: [action("act_1")] }),
    file: state({ actions: [action("act_1", { questionText: "سؤالی دیگر" })] }),
    counts: { actions: 1 },
    // The text differs, so the shared id does not make them one action. The newcomer takes the
    // fixed time and random part as its id and goes in front.
    check: (m) => expect(m.actions.map((a) => a.id)).toEqual([`act_${NOW}_zzzz`, "act_1"]),
  },
  {
    rule: "an action open here and closed there takes the closed version",
    here: state({ actions: [action("act_1")] }),
    file: state({ actions: [action("act_1", closed())] }),
    counts: { closed: 1 },
    // Closing wins without asking, so this counts under closed and not under conflicts, and the
    // file's version replaces the open one as a whole.
    check: (m) => expect(m.actions[0]).toEqual(action("act_1", closed())),
  },
  {
    rule: "an action closed here and open there stays closed",
    here: state({ actions: [action("act_1", closed())] }),
    file: state({ actions: [action("act_1")] }),
    counts: { same: 1 },
    // An older open state must not reopen the action. It counts as the same, and the record comes
    // back as the identical object.
    check: (m, _p, here) => expect(m).toBe(here),
  },
  {
    rule: "an action closed on both with different content is a conflict",
    here: state({ actions: [action("act_1", closed())] }),
    file: state({ actions: [action("act_1", closed({ resolutionNote: "جابجا شد" }))] }),
    counts: { conflicts: 1 },
    // Without a choice this device's note stays, yet the result is a new record, because the
    // decision itself is added to the memory.
    check: (m, plan) => {
      expect(plan.conflicts[0]).toMatchObject({ key: "action:act_1", diffs: [{ field: "شرح اصلاح" }] });
      expect(m.actions[0].resolutionNote).toBe("اصلاح شد");
    },
  },
  {
    rule: "an action open on both with different content is a conflict; taken, the other replaces it",
    here: state({ actions: [action("act_1")] }),
    file: state({ actions: [action("act_1", { owner: "کسی دیگر" })] }),
    take: ["action:act_1"],
    counts: { conflicts: 1 },
    check: (m) => expect(m.actions[0].owner).toBe("کسی دیگر"),
  },
  {
    rule: "this device's draft, auditor and settings stay",
    here: state({ draftAudit: aDraft() }),
    file: state({ auditorName: "دیگری", draftAudit: aDraft({ dateStr: "1405/01/01" }), audits: [a1] }),
    counts: { audits: 1 },
    // The draft must be the same object, not just an equal one: it is copied only when a taken
    // rename touches its unit or section.
    check: (m, _p, here) => {
      expect(m.draftAudit).toBe(here.draftAudit);
      expect(m.auditorName).toBe("ممیز اینجا");
    },
  },
  {
    rule: "new audits go in by first submission, new actions in front as a submission puts them",
    here: state({ audits: [audit("aud_10"), audit("aud_30")], actions: [action("act_h")] }),
    file: state({
      audits: [audit("aud_40"), audit("aud_20"), audit("aud_5")],
      actions: [action("act_b1"), action("act_b2")],
    }),
    counts: { audits: 3, actions: 2 },
    // The ids give the times: 40, 20 and 5 are sorted and then slotted between 10 and 30. Actions
    // are not sorted; the file's order is kept and placed before this device's.
    check: (m) => {
      expect(m.audits.map((a) => a.id)).toEqual(["aud_5", "aud_10", "aud_20", "aud_30", "aud_40"]);
      expect(m.actions.map((a) => a.id)).toEqual(["act_b1", "act_b2", "act_h"]);
    },
  },
];

describe("merging another device's file", () => {
  it.each(rows)("$rule", ({ here, file, take, counts: expected, check }) => {
    const plan = planMerge(here, file, options(take));
    expect(plan.counts).toEqual(counts(expected));
    check(plan.state, plan, here);
    // Merged again, the same file brings nothing: fresh-id records are found again, decisions remembered.
    const again = planMerge(plan.state, file, options());
    // The second run passes no choices, even for rows that took the other version the first time.
    // A taken version now equals the file's, and a refused one is silenced by its remembered
    // digest.
    expect(bringsNothing(again)).toBe(true);
    expect(again.state).toBe(plan.state);
  });

  it("remembers each decided conflict, either way, with the digest of the other version", () => {
    const here = state({ actions: [action("act_1")], audits: [a1] });
    const file = state({ actions: [action("act_1", { owner: "x" })], audits: [{ ...a1, totalPercent: 90 }] });
    const plan = planMerge(here, file, options(["audit:aud_1"]));
    const memory = readMergeMemory(plan.state);
    // Only the key is compared, since the digest follows a bar. Audits are planned before actions,
    // which fixes this order whatever the order in the file.
    expect(memory.map((m) => m.split("|")[0])).toEqual(["audit:aud_1", "action:act_1"]);
    // A newer version of the other record is a new question.
    const newer = state({ actions: [action("act_1", { owner: "y" })], audits: file.audits });
    // The audit was taken, so it now equals the file's and raises nothing. The action's owner went
    // from x to y, which changes the digest, so the old decision no longer covers it.
    const next = planMerge(plan.state, newer, options());
    expect(next.conflicts.map((c) => c.key)).toEqual(["action:act_1"]);
    // The two earlier decisions stay and the new one is added behind them. An older version of the
    // file would thus still find its decision.
    expect(readMergeMemory(next.state)).toHaveLength(3);
  });

  it("keeps the memory in the backup file's optional part, and a restore of that file brings it back", () => {
    const here = state({ actions: [action("act_1")] });
    const plan = planMerge(here, state({ actions: [action("act_1", { owner: "x" })] }), options());
    const text = serializeBackup(plan.state, "1405/09/01");
    expect(Object.keys(JSON.parse(text)).at(-1)).toBe(MERGE_MEMORY_FIELD);
    const restored = validateAndSanitizeBackup(JSON.parse(text));
    // If validation failed, the left side would be false and the comparison would fail, so a
    // rejected file cannot slip through.
    expect(restored.ok && readMergeMemory(restored.sanitizedState)).toEqual(readMergeMemory(plan.state));
    // Merged again from the restored record: the decision is not asked again.
    if (restored.ok) {
      const again = planMerge(restored.sanitizedState as unknown as AppState, plan.state, options());
      expect(again.conflicts).toEqual([]);
    }
    // Without decisions, the file has no such member.
    expect(JSON.parse(serializeBackup(here, "1405/09/01"))).not.toHaveProperty(MERGE_MEMORY_FIELD);
  });

  it.each([
    ["texts only, once each", [1, "a|b", { x: 1 }, "a|b", null], ["a|b"]],
    ["no overlong entry", ["x".repeat(2000), "c|d"], ["c|d"]],
    ["a list only", "a|b", []],
  ])("reads a memory from a file or the store: %s", (_label, value, expected) => {
    // Entries that are not texts are dropped and repeats collapse to the first. The 2000-character
    // entry is over the limit of 1024, while its short neighbour is kept. A bare text is not split
    // or wrapped but read as no memory.
    expect(readMergeMemory({ [MERGE_MEMORY_FIELD]: value })).toEqual(expected);
    // The same value goes through backup validation too, so a file and the store are held to one
    // rule. The empty lists are there to make the rest of the file acceptable.
    const file = validateAndSanitizeBackup({
      units: [],
      sections: [],
      audits: [],
      actions: [],
      [MERGE_MEMORY_FIELD]: value,
    });
    expect(file.ok && readMergeMemory(file.sanitizedState)).toEqual(expected);
  });
});

// Two devices from one organisation and history; each submits audits and closes actions.
function twoDevices() {
  // The common past of both devices: one audit with three open actions, which the two then treat
  // differently.
  const shared = state({ audits: [a1], actions: [action("act_1"), action("act_2"), action("act_3")] });
  // This device closes act_1 and act_2, leaves act_3 open and submits aud_100 with an action of
  // its own.
  const A = {
    ...shared,
    audits: [...shared.audits, audit("aud_100")],
    actions: [
      action("act_a", { auditId: "aud_100" }),
      action("act_1", closed()),
      action("act_2", closed({ resolutionNote: "اینجا" })),
      action("act_3"),
    ],
  };
  // Mirrors the other side: act_1 is still open here and act_3 closed, so closings have to travel
  // in both directions. Its aud_100 has another date and collides with the other device's
  // unrelated audit of that id, and act_2 carries a different note.
  const B = {
    ...shared,
    auditorName: "ممیز دیگر",
    audits: [...shared.audits, audit("aud_200"), audit("aud_100", { dateStr: "1405/08/05" })],
    actions: [
      action("act_b", { auditId: "aud_200" }),
      action("act_1"),
      action("act_2", closed({ resolutionNote: "آنجا" })),
      action("act_3", closed()),
    ],
  };
  return { A, B };
}

/**
 * History as sets of contents: an audit without its id, an action with its audit's content for its
 * audit id, so that a collided audit, kept under its id on one device and under a fresh one on the
 * other, counts as the same. The actions caught in a conflict are left out.
 */
function history(s: AppState, skip: string[]) {
  // Dropping the id lets one audit match itself where the devices hold it under different ids.
  const content = ({ id: _id, ...rest }: AuditRecord) => JSON.stringify(rest);
  const audits = new Map(s.audits.map((a) => [a.id, content(a)]));
  return {
    audits: s.audits.map(content).sort(),
    actions: s.actions
      .filter((x) => !skip.includes(x.id))
      .map((x) => JSON.stringify({ ...x, auditId: audits.get(x.auditId) }))
      .sort(),
  };
}

describe("convergence", () => {
  it.each([
    ["A takes B's file first", "A", "B"],
    ["B takes A's file first", "B", "A"],
  ])("%s, then the other takes the new export: both hold the same history", (_label, first, second) => {
    const devices = twoDevices();
    const x = devices[first as "A" | "B"];
    const y = devices[second as "A" | "B"];
    const xMerged = planMerge(x, y, options()).state;
    // The second device merges the already merged record, not the first device's original. Its
    // clock is a second later, so an id made in this step is distinct from one made in the first.
    const yMerged = planMerge(y, xMerged, { ...options(), now: NOW + 1000 }).state;
    // act_2 is closed on both with different notes: each keeps its own.
    expect(history(yMerged, ["act_2"])).toEqual(history(xMerged, ["act_2"]));
    // The shared audit, aud_200 and two different audits called aud_100. Each device keeps its own
    // under that id and holds the other's under a fresh one, so the ids differ while the number
    // agrees.
    expect(yMerged.audits).toHaveLength(4);
    // Every id that is not a collision's fresh one holds the same record on both.
    const plain = (s: AppState) =>
      [...s.audits, ...s.actions].filter(
        (r) => !/_18\d+/.test(r.id) && r.id !== "aud_100" && r.id !== "act_2" && r.id !== "act_a",
      );
    // Each merge puts incoming actions in front, so the two devices hold them in different orders;
    // sorting by id takes that out of the comparison. The list is copied first because sort works
    // in place.
    const byId = (list: { id: string }[]) => [...list].sort((p, q) => p.id.localeCompare(q.id));
    expect(byId(plain(yMerged))).toEqual(byId(plain(xMerged)));
    // Nothing more to exchange either way.
    expect(bringsNothing(planMerge(xMerged, yMerged, options()))).toBe(true);
    // The two versions of act_2 still differ, so this holds only because each device remembers
    // having decided on the other's digest.
    expect(bringsNothing(planMerge(yMerged, xMerged, options()))).toBe(true);
  });
});

// Random pairs: a shared history, then each device submits audits (ids from a small pool, so they
// collide), edits some and closes actions.
const PLACES = [
  ["u1", "s1"],
  ["u1", "s2"],
] as const;
/**
 * Goes in step with PLACES: one place number picks the section id there and its name here. The
 * names must also equal those of the sections that build creates, or audits would carry outdated
 * copies.
 */
const SECTION_NAMES = ["بخش مونتاژ", "رنگ"];

/**
 * The ranges are narrow on purpose of collisions: with six numbers, two places and three days,
 * devices often share an audit id, sometimes for the same audit and sometimes for an unrelated
 * one. The device letter ends up in action ids.
 */
const arbAudit = (device: string) =>
  fc.record({
    n: fc.integer({ min: 1, max: 6 }),
    place: fc.integer({ min: 0, max: 1 }),
    day: fc.integer({ min: 1, max: 3 }),
    total: fc.integer({ min: 0, max: 100 }),
    actions: fc.array(
      fc.record({ q: fc.integer({ min: 1, max: 3 }), closed: fc.boolean(), note: fc.constantFrom("a", "b") }),
      {
        maxLength: 2,
      },
    ),
    device: fc.constant(device),
  });

type Gen = {
  /**
   * Gives the audit id and most of its submission time, so equal numbers on two devices mean equal
   * ids.
   */
  n: number;
  place: number;
  day: number;
  /**
   * Not part of an audit's identity: two devices that agree on number, place and day but not on
   * this produce a conflict.
   */
  total: number;
  actions: { q: number; closed: boolean; note: string }[];
  device: string;
};

/** How the other device's organisation differs: renamed, re-created under other ids, or a question more. */
const ORG_VARIANTS: ((s: AppState) => AppState)[] = [
  (s) => s,
  (s) => ({ ...s, units: [{ id: "u1", name: "واحد دیگر" }] }),
  (s) => ({ ...s, sections: s.sections.map((x) => (x.id === "s2" ? { ...x, name: "رنگ‌کاری" } : x)) }),
  (s) => ({
    ...s,
    units: [{ id: "u7", name: "واحد  تولید" }],
    sections: s.sections.map((x) => ({ ...x, id: `${x.id}x`, unitId: "u7", checklist: [] })),
    audits: s.audits.map((a) => ({ ...a, unitId: "u7", sectionId: `${a.sectionId}x` })),
    actions: s.actions.map((a) => ({ ...a, unitId: "u7", sectionId: `${a.sectionId}x` })),
  }),
  (s) => ({
    ...s,
    sections: s.sections.map((x) => ({ ...x, checklist: [...x.checklist, q(`${x.id}_q_9`, "تازه")] })),
  }),
];

/**
 * Turns generated entries into a valid record. The order of the list matters, because the first
 * entry with a given number is the one that is kept.
 */
function build(gens: Gen[]): AppState {
  const audits = new Map<string, AuditRecord>();
  const actions = new Map<string, CorrectiveAction>();
  for (const g of gens) {
    const [unitId, sectionId] = PLACES[g.place];
    const id = `aud_${g.n}`;
    // A repeated number is skipped together with its actions, so ids stay unique within a device.
    // Callers put the shared entries first, which keeps a shared audit identical on both sides.
    if (audits.has(id)) continue;
    // The time is ten times the number plus the place, so number 3 at place 1 is submitted at 31.
    // The day is left out of it, so one number and place on two days gives equal times but
    // different identities.
    audits.set(
      id,
      anAudit({
        id,
        unitId,
        sectionId,
        sectionName: SECTION_NAMES[g.place],
        dateStr: `1405/08/0${g.day}`,
        timestamp: g.n * 10 + g.place,
        totalPercent: g.total,
      }),
    );
    for (const x of g.actions) {
      // The letter keeps the devices' ids apart: question 2 of audit 3 is act_3_2a on one and
      // act_3_2b on the other. When the audit is the same, the merge has to pair them by audit,
      // pillar and question.
      const aid = `act_${g.n}_${x.q}${g.device}`;
      // Two entries for one question in an audit share an id, and the later one replaces the
      // earlier.
      actions.set(
        aid,
        anAction({
          id: aid,
          auditId: id,
          unitId,
          sectionId,
          sectionName: SECTION_NAMES[g.place],
          questionText: `q${x.q}`,
          note: x.note,
          ...(x.closed ? closed() : {}),
        }),
      );
    }
  }
  // Audits are put in submission order because the merge walks this device's list as it stands and
  // sorts just the incoming ones.
  return state({
    sections: [section(), section({ id: "s2", name: "رنگ", checklist: [] })],
    audits: [...audits.values()].sort((a, b) => a.timestamp - b.timestamp),
    actions: [...actions.values()],
  });
}

describe("property: any two devices", () => {
  it("merge(A, B) keeps A, takes each record of B once, and merging B again changes nothing", () => {
    fc.assert(
      fc.property(
        fc.array(arbAudit(""), { maxLength: 4 }),
        fc.array(arbAudit("a"), { maxLength: 4 }),
        fc.array(arbAudit("b"), { maxLength: 4 }),
        fc.integer({ min: 0, max: ORG_VARIANTS.length - 1 }),
        fc.array(fc.boolean(), { maxLength: 12 }),
        (shared, onA, onB, variant, takes) => {
          const A = build([...shared, ...onA]);
          const B = ORG_VARIANTS[variant](build([...shared, ...onB]));
          const first = planMerge(A, B, options());
          // Whatever the user takes, merging the file again changes nothing.
          const taken = first.conflicts.filter((_c, i) => takes[i]).map((c) => c.key);
          // Choices go by position in the conflict list. A position beyond the generated choices
          // reads as undefined and so leaves that conflict with this device's version.
          const chosen = planMerge(A, B, options(taken)).state;
          expect(planMerge(chosen, B, options()).state).toBe(chosen);
          const plan = first;
          const M = plan.state;
          // Every record of A is there unchanged, but for open actions the other device closed.
          for (const a of A.audits) expect(M.audits).toContain(a);
          // Audits above are compared as objects. An action may also be replaced, and then it must
          // still match this device's in everything but the closing fields and the note, which
          // come from the file.
          for (const a of A.actions) {
            const kept = M.actions.find((m) => m.id === a.id);
            if (kept !== a)
              expect(kept).toMatchObject({ ...a, ...closed(), note: kept?.note, owner: a.owner });
          }
          // Each record of B once: either its counterpart here, or one taken record with its content.
          if (variant !== 0) return;
          // Both ids are left out because a collision may give a record a fresh id and move its
          // actions to a fresh audit id. The comparison is limited to variant 0, since the others
          // change the names or ids of the organisation and with them the raw content.
          const noId = ({ id: _i, auditId: _a, ...rest }: Record<string, unknown>) => JSON.stringify(rest);
          for (const b of B.audits) {
            const matches = M.audits.filter((m) => noId(m as never) === noId(b as never));
            // Covers an audit whose content is missing here because a conflict kept this device's
            // version: the same id and the same four identity fields, with other values different.
            const counterpart = M.audits.filter(
              (m) =>
                m.id === b.id &&
                m.unitId === b.unitId &&
                m.sectionId === b.sectionId &&
                m.dateStr === b.dateStr &&
                m.timestamp === b.timestamp,
            );
            // Counterparts count only when no equal content was found. An audit taken over gives 1
            // + 0 and a conflict gives 0 + 1; a lost audit would give 0 and a doubled one 2.
            expect(matches.length + (matches.length ? 0 : counterpart.length)).toBe(1);
          }
          // A fresh id that clashed with an existing one would make the set smaller than the list.
          expect(M.audits.length).toBe(new Set(M.audits.map((a) => a.id)).size);
          expect(M.actions.length).toBe(new Set(M.actions.map((a) => a.id)).size);
          expect(M.audits.length).toBeLessThanOrEqual(A.audits.length + B.audits.length);
          expect(M.actions.length).toBeLessThanOrEqual(A.actions.length + B.actions.length);
          // This device's audits are never removed, so the growth of the list has to equal the
          // number the preview reports as new.
          expect(M.audits.length - A.audits.length).toBe(plan.counts.audits);
          expect(M.actions.length - A.actions.length).toBe(plan.counts.actions);
          // Idempotent.
          expect(planMerge(M, B, options()).state).toEqual(M);
        },
      ),
      { numRuns: 300 },
    );
  });
});
