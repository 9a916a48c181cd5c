/*
 * Pins the rules by which changes to units and sections are decided and then written into the app
 * state. A test builds a frozen state, hands it to a decision function, and then either compares
 * the whole refusal or runs the returned change through applyOrgChange and inspects the next
 * state. Tests that make several changes feed each result into the next call, because a decision
 * is computed from the state it is given. Identity checks with toBe show that untouched records
 * and lists are reused, which toEqual would not notice. The clock is passed in as a number, so ids
 * made from it can be predicted.
 */
import { describe, expect, it } from "vitest";
import { createEmptyState } from "../core/emptyState";
import type { AppState, Section } from "../core/types";
import { deepFreeze } from "../testing/deepFreeze";
import { aDraft, anAction, anAudit } from "../testing/records";
import {
  addSection,
  addUnit,
  applyOrgChange,
  deleteSectionChange,
  deleteUnitChange,
  editSection,
  MSG_NAME_REQUIRED,
  MSG_SECTION_ADDED,
  MSG_SECTION_EXISTS,
  MSG_SECTION_FIELDS_REQUIRED,
  MSG_UNIT_EXISTS,
  MSG_UNIT_NAME_REQUIRED,
  MSG_UNIT_NAME_TAKEN,
  type OrgOutcome,
  renameUnit,
  uniqueClockId,
} from "./settingsLogic";

/**
 * The question id is built from the section id, so the checklists of two sections never share one.
 * Edit tests pass the default owner back when they want the owner to count as unchanged.
 */
function section(id: string, unitId: string, name: string, owner = "مهندس احمدی"): Section {
  return { id, unitId, name, owner, checklist: [{ id: `${id}_q1`, pillar: "S1", text: "سوال" }] };
}

// Two units; تولید has مونتاژ and انبار, اداری has its own انبار. History of مونتاژ and of انبار/اداری.
function org(overrides: Partial<AppState> = {}): AppState {
  // Freezing makes a write into the input throw instead of passing unnoticed. Overrides are spread
  // last and replace whole lists, so giving only units still leaves the three default sections in
  // place.
  return deepFreeze({
    ...createEmptyState(),
    units: [
      { id: "u1", name: "تولید" },
      { id: "u2", name: "اداری" },
    ],
    sections: [section("s1", "u1", "مونتاژ"), section("s2", "u1", "انبار"), section("s3", "u2", "انبار")],
    audits: [
      anAudit({ id: "a1", unitId: "u1", unitName: "تولید", sectionId: "s1", sectionName: "مونتاژ" }),
      anAudit({ id: "a2", unitId: "u2", unitName: "اداری", sectionId: "s3", sectionName: "انبار" }),
    ],
    actions: [
      anAction({ id: "c1", unitId: "u1", unitName: "تولید", sectionId: "s1", sectionName: "مونتاژ" }),
      anAction({ id: "c2", unitId: "u2", unitName: "اداری", sectionId: "s3", sectionName: "انبار" }),
    ],
    ...overrides,
  });
}

/**
 * Narrows the outcome to its successful form. A refusal throws and so fails the test with its
 * message; a silent stop shows up as "refused: undefined".
 */
function changeOf(outcome: OrgOutcome) {
  if (!outcome.ok) throw new Error(`refused: ${outcome.message}`);
  return outcome.change;
}

/**
 * Pass the same state the outcome was computed from: a change carries whole lists, so applying it
 * to a later state would drop records added in between.
 */
function applied(state: AppState, outcome: OrgOutcome): AppState {
  return applyOrgChange(state, changeOf(outcome));
}

/**
 * A whole number, so Math.trunc leaves it alone and the expected ids can be written as the prefix
 * plus NOW.
 */
const NOW = 1_780_000_000_000;

describe("adding units", () => {
  it.each([
    ["Arabic yeh and kaf", "تولید", "توليد"],
    ["a kaf", "کارگاه", "كارگاه"],
    ["teh marbuta", "اداره", "ادارة"],
    ["a zero-width non-joiner for a blank", "واحد فنی", "واحد\u200Cفنی"],
    ["direction marks and extra blanks", "واحد فنی", " \u200Fواحد   فنی\u200E "],
    ["letter case", "QC Lab", "qc LAB"],
  ])("refuses a name that differs only by %s", (_, existing, typed) => {
    // The existing name is the only unit here, so the refusal can only come from comparing this
    // one pair.
    const state = org({ units: [{ id: "u1", name: existing }] });
    expect(addUnit(state, typed, NOW)).toEqual({ ok: false, message: MSG_UNIT_EXISTS });
  });

  // Emptiness is judged on the normalised name, so a string of joiners or direction marks is
  // refused although its length is not zero. U+0085 also stands alone because JavaScript's own
  // trim does not remove it, while it does remove U+3000 and U+205F.
  it.each(["", "   \n ", "\u200C\u200E", "\u0085", "\u0085\u3000\u205F"])(
    "refuses an empty name %j",
    (typed) => {
      expect(addUnit(org(), typed, NOW)).toEqual({ ok: false, message: MSG_UNIT_NAME_REQUIRED });
    },
  );

  it("appends the trimmed name as typed under a clock id, keeping the other units", () => {
    const state = org();
    const next = applied(state, addUnit(state, "  واحد  فني ", NOW));
    // Only the outer blanks go. The double blank inside and the typed letter forms are stored,
    // since normalising serves comparison and never the saved name.
    expect(next.units.at(-1)).toEqual({ id: `u_${NOW}`, name: "واحد  فني" });
    expect(next.units[0]).toBe(state.units[0]);
  });
});

describe("new ids made from the clock", () => {
  it("takes the next free millisecond when the id is taken", () => {
    // From 5 the search meets u_5 and u_6 and stops at 7. In the second call only u_4 is taken,
    // which lies behind the start, so 5 is used at once.
    expect(uniqueClockId("u_", 5, new Set(["u_5", "u_6"]))).toBe("u_7");
    expect(uniqueClockId("u_", 5, new Set(["u_4"]))).toBe("u_5");
  });

  it("gives two units made in the same millisecond different ids", () => {
    let state = org();
    state = applied(state, addUnit(state, "الف", NOW));
    // This call must read the state that already holds the first unit; given the earlier state it
    // would produce the same id again.
    state = applied(state, addUnit(state, "ب", NOW));
    expect(state.units.slice(-2).map((u) => u.id)).toEqual([`u_${NOW}`, `u_${NOW + 1}`]);
  });

  it("gives two sections made in the same millisecond different ids and checklists", () => {
    let state = org();
    // The names must differ, because a repeated name in u1 would be refused before any id is made.
    for (const name of ["الف", "ب"]) {
      state = applied(
        state,
        addSection(state, { unitId: "u1", name, owner: "", templateKey: "office" }, NOW),
      );
    }
    const [first, second] = state.sections.slice(-2);
    expect([first.id, second.id]).toEqual([`s_${NOW}`, `s_${NOW + 1}`]);
    // Question ids take the section id as prefix, so moving the section on by one millisecond also
    // keeps the two checklists apart.
    expect(second.checklist[0].id).toBe(`s_${NOW + 1}_q1`);
  });

  it("never reuses the id of a deleted section that audits still name", () => {
    // No section holds these ids any more: NOW survives only in an audit and NOW + 1 only in an
    // action. The expected NOW + 2 therefore proves that both lists are searched; without the
    // audits the id would be NOW, without the actions NOW + 1.
    const state = org({
      audits: [anAudit({ sectionId: `s_${NOW}` })],
      actions: [anAction({ sectionId: `s_${NOW + 1}` })],
    });
    const input = { unitId: "u1", name: "جدید", owner: "", templateKey: "office" };
    const added = applied(state, addSection(state, input, NOW)).sections.at(-1)!;
    expect(added.id).toBe(`s_${NOW + 2}`);
    expect(added.checklist[0].id).toBe(`s_${NOW + 2}_q1`);
  });
});

describe("adding sections", () => {
  const input = (unitId: string, name: string, owner = "خانم رضایی", templateKey = "warehouse") => ({
    unitId,
    name,
    owner,
    templateKey,
  });

  it("accepts a name already used in another unit and clones the chosen template", () => {
    const state = org();
    const outcome = addSection(state, input("u2", " مونتاژ ", " خانم رضایی "), NOW);
    // A refusal makes this expression false, so the comparison fails without a separate check of
    // ok.
    expect(outcome.ok && outcome.message).toBe(MSG_SECTION_ADDED);
    const added = applied(state, outcome).sections.at(-1)!;
    expect(added).toMatchObject({ id: `s_${NOW}`, unitId: "u2", name: "مونتاژ", owner: "خانم رضایی" });
    expect(added.checklist).toHaveLength(15);
    // The joined string fixes both order and amount: three questions for each of five pillars, 3 ×
    // 5 = 15.
    expect(added.checklist.map((q) => q.pillar).join("")).toBe("S1S1S1S2S2S2S3S3S3S4S4S4S5S5S5");
    // Numbering starts at 1, so index 0 ends in _q1 and index 14 in _q15.
    expect(added.checklist.every((q, i) => q.id === `s_${NOW}_q${i + 1}`)).toBe(true);
  });

  // The required fields are checked before duplicates. The id u9 is not empty but matches no unit,
  // and it gets the same message as a missing one.
  it.each([
    ["the same name in the same unit", input("u1", "مونتاژ"), MSG_SECTION_EXISTS],
    ["a normalised twin in the same unit", input("u1", " انبار\u200C"), MSG_SECTION_EXISTS],
    ["no unit (the list is empty)", input("", "جدید"), MSG_SECTION_FIELDS_REQUIRED],
    ["a unit that no longer exists", input("u9", "جدید"), MSG_SECTION_FIELDS_REQUIRED],
    ["a blank name", input("u1", "  "), MSG_SECTION_FIELDS_REQUIRED],
    ["an invisible name", input("u1", "\u200C"), MSG_SECTION_FIELDS_REQUIRED],
  ])("refuses %s", (_, typed, message) => {
    expect(addSection(org(), typed, NOW)).toEqual({ ok: false, message });
  });

  it("gives an empty owner the unknown owner", () => {
    const state = org();
    // The owner is two blanks: trimming leaves an empty string, which is falsy, so the fallback is
    // stored.
    expect(applied(state, addSection(state, input("u1", "جدید", "  "), NOW)).sections.at(-1)!.owner).toBe(
      "نامشخص",
    );
  });

  it("falls back to the production template for an unknown key", () => {
    const state = org();
    // Plain objects inherit a property called "constructor", so a bare lookup by key would find
    // something instead of nothing. Both calls use the same state and moment and thus get the same
    // section id, which lets the checklists be compared whole, question ids included.
    const made = applied(state, addSection(state, input("u1", "جدید", "", "constructor"), NOW));
    const production = applied(state, addSection(state, input("u1", "جدید", "", "production"), NOW));
    expect(made.sections.at(-1)!.checklist).toEqual(production.sections.at(-1)!.checklist);
  });
});

describe("a section's audit period", () => {
  const input = (frequency: string | undefined) => ({
    unitId: "u1",
    name: "جدید",
    owner: "",
    templateKey: "office",
    frequency,
  });

  // Converting the value to a number would not be enough: "7.0" equals 7, yet it must give no
  // period, just as 31 does.
  it.each([
    ["7", 7],
    ["90", 90],
    ["", undefined],
    [undefined, undefined],
    ["31", undefined],
    ["7.0", undefined],
  ])("a new section from the select value %j gets %j", (frequency, every) => {
    const state = org();
    const added = applied(state, addSection(state, input(frequency), NOW)).sections.at(-1)!;
    expect(added.auditEveryDays).toBe(every);
    // The check above also passes for a key holding undefined. This one demands that a section
    // without a plan lacks the key altogether.
    expect(Object.hasOwn(added, "auditEveryDays")).toBe(every !== undefined);
  });

  it("is set, changed and removed by the edit, touching only the section", () => {
    let state = org();
    state = applied(state, editSection(state, "s1", "مونتاژ", "مهندس احمدی", "14"));
    expect(state.sections[0].auditEveryDays).toBe(14);
    const planned = state;
    state = applied(state, editSection(state, "s1", "مونتاژ", "مهندس احمدی", "30"));
    expect(state.sections[0].auditEveryDays).toBe(30);
    // The section name is the same as before, so no audit needs a new copy and the very same list
    // comes back.
    expect(state.audits).toBe(planned.audits);
    state = applied(state, editSection(state, "s1", "مونتاژ", "مهندس احمدی", ""));
    // An empty string removes the period, whereas leaving the argument out keeps it.
    expect(Object.hasOwn(state.sections[0], "auditEveryDays")).toBe(false);
  });

  it("stays as it is when the edit gives no period, and an unchanged edit keeps the record", () => {
    const base = org();
    const state = {
      ...base,
      sections: [{ ...base.sections[0], auditEveryDays: 7 }, ...base.sections.slice(1)],
    };
    // The fifth argument is missing on purpose: the edit then reads the period already on the
    // record, here 7, and writes it back.
    const renamed = applied(state, editSection(state, "s1", "مونتاژ ۲", "مهندس احمدی"));
    expect(renamed.sections[0].auditEveryDays).toBe(7);
    const same = applied(state, editSection(state, "s1", "مونتاژ", "مهندس احمدی", "7"));
    // Name, owner and period all match, so the replacing callback returns null and the original
    // record stays in the list.
    expect(same.sections[0]).toBe(state.sections[0]);
  });
});

describe("renaming a unit", () => {
  it.each([
    ["another unit's name", "اداری", MSG_UNIT_NAME_TAKEN],
    ["a normalised twin of another unit", " اداري ", MSG_UNIT_NAME_TAKEN],
    ["a blank name", "  \n ", MSG_NAME_REQUIRED],
    ["a name of joiners and direction marks only", "\u200C\u200F", MSG_NAME_REQUIRED],
  ])("refuses %s", (_, typed, message) => {
    expect(renameUnit(org(), "u1", typed)).toEqual({ ok: false, message });
  });

  // The duplicate search skips the unit being renamed; otherwise correcting the spelling of its
  // own name would be refused.
  it.each([
    ["its own name", "تولید"],
    ["its own name in another spelling", "توليد"],
  ])("accepts %s (the unit itself is not a duplicate)", (_, typed) => {
    expect(renameUnit(org(), "u1", typed).ok).toBe(true);
  });

  it("stops silently when the unit is gone", () => {
    // The name has to be a real one, because the blank check runs before the lookup and would
    // answer with a message.
    expect(renameUnit(org(), "u9", "جدید")).toEqual({ ok: false });
  });

  it("copies the new name into its audits, actions and draft and replaces nothing else", () => {
    const state = org({ draftAudit: aDraft({ unitId: "u1", unitName: "تولید", owner: "مهندس احمدی" }) });
    const next = applied(state, renameUnit(state, "u1", " تولید مرکزی "));
    expect(next.units[0]).toEqual({ id: "u1", name: "تولید مرکزی" });
    expect(next.units[1]).toBe(state.units[1]);
    // Audits and actions hold their own copy of the unit name, so a rename has to reach each one
    // with the unit's id. The second of each belongs to u2 and keeps its name.
    expect(next.audits.map((a) => a.unitName)).toEqual(["تولید مرکزی", "اداری"]);
    expect(next.actions.map((a) => a.unitName)).toEqual(["تولید مرکزی", "اداری"]);
    expect(next.audits[1]).toBe(state.audits[1]);
    expect(next.actions[1]).toBe(state.actions[1]);
    expect(next.audits[0]).toEqual({ ...state.audits[0], unitName: "تولید مرکزی" });
    expect(next.actions[0]).toEqual({ ...state.actions[0], unitName: "تولید مرکزی" });
    expect(next.draftAudit).toEqual({ ...state.draftAudit, unitName: "تولید مرکزی" });
    // Sections refer to their unit by id alone, so a rename has nothing to write there.
    expect(next.sections).toBe(state.sections);
  });

  it("keeps every list and the draft when the name does not change", () => {
    const state = org({ draftAudit: aDraft({ unitId: "u1", unitName: "تولید" }) });
    const next = applied(state, renameUnit(state, "u1", "تولید"));
    // A list is copied only when its first altered record turns up. Here every record already has
    // the name, so each list comes back as it was.
    expect(next.units).toBe(state.units);
    expect(next.audits).toBe(state.audits);
    expect(next.actions).toBe(state.actions);
    expect(next.draftAudit).toBe(state.draftAudit);
  });

  it("leaves a draft of another unit alone", () => {
    const state = org({ draftAudit: aDraft({ unitId: "u2", unitName: "اداری" }) });
    // The key itself must be absent: applyOrgChange tests for its presence, and a present null
    // would discard the draft.
    expect(changeOf(renameUnit(state, "u1", "جدید"))).not.toHaveProperty("draftAudit");
  });
});

describe("editing a section", () => {
  it.each([
    ["the name of a sibling", "s1", "انبار", MSG_SECTION_EXISTS],
    ["a normalised twin of a sibling", "s1", "انبار\u200F", MSG_SECTION_EXISTS],
    ["a blank name", "s1", "   ", MSG_NAME_REQUIRED],
  ])("refuses %s", (_, id, typed, message) => {
    expect(editSection(org(), id, typed, "")).toEqual({ ok: false, message });
  });

  // Two sections share the name انبار, s2 in u1 and s3 in u2. Duplicates are sought only among
  // other sections of the same unit, so neither blocks the other.
  it.each([
    ["a name used only in another unit", "s3", "مونتاژ"],
    ["its own name, though another unit has it too", "s3", "انبار"],
    ["its own name in another spelling", "s1", "مونتاز".replace("ز", "ژ")],
  ])("accepts %s", (_, id, typed) => {
    expect(editSection(org(), id, typed, "").ok).toBe(true);
  });

  it("renames its history but gives the new owner only to the section and the draft", () => {
    const draft = aDraft({ unitId: "u1", sectionId: "s1", sectionName: "مونتاژ", owner: "مهندس احمدی" });
    const state = org({ draftAudit: draft });
    const next = applied(state, editSection(state, "s1", " مونتاژ نهایی ", " آقای کریمی "));
    expect(next.sections[0]).toMatchObject({ id: "s1", name: "مونتاژ نهایی", owner: "آقای کریمی" });
    // The edited section is a shallow copy, so its checklist remains the same array.
    expect(next.sections[0].checklist).toBe(state.sections[0].checklist);
    expect(next.sections[1]).toBe(state.sections[1]);
    expect(next.audits[0]).toEqual({ ...state.audits[0], sectionName: "مونتاژ نهایی" });
    expect(next.actions[0]).toEqual({ ...state.actions[0], sectionName: "مونتاژ نهایی" });
    expect(next.audits[0].owner).toBe("مهندس احمدی");
    expect(next.actions[0].owner).toBe("مهندس احمدی");
    expect(next.audits[1]).toBe(state.audits[1]);
    expect(next.actions[1]).toBe(state.actions[1]);
    // The draft takes name and owner together in one new object, while its other fields stay as
    // they were.
    expect(next.draftAudit).toEqual({ ...draft, sectionName: "مونتاژ نهایی", owner: "آقای کریمی" });
  });

  it("gives an empty owner the unknown owner", () => {
    const state = org();
    // A blank owner does not mean "leave it": it replaces the owner on record with the fallback.
    expect(applied(state, editSection(state, "s1", "مونتاژ", " ")).sections[0].owner).toBe("نامشخص");
  });

  it("stops silently when the section is gone", () => {
    expect(editSection(org(), "s9", "جدید", "")).toEqual({ ok: false });
  });
});

describe("deleting", () => {
  it("removes a unit with its two sections and keeps its audits and actions", () => {
    const state = org();
    const change = changeOf(deleteUnitChange(state, "u1"));
    expect(change.units).toEqual([{ id: "u2", name: "اداری" }]);
    expect(change.sections?.map((s) => s.id)).toEqual(["s3"]);
    expect(change.sections?.[0]).toBe(state.sections[2]);
    // An absent key means the list is not written, so a1 and c1 stay in the state and still name
    // the deleted unit.
    expect(change).not.toHaveProperty("audits");
    expect(change).not.toHaveProperty("actions");
  });

  // In the second row the draft's unit id does not match, but its section s2 belongs to u1, so it
  // goes with the removed sections. Either link to the deleted unit is enough.
  it.each([
    ["its unit", "unit", "u1", { unitId: "u1", sectionId: "s1" }, true],
    ["one of its unit's sections", "unit", "u1", { unitId: "u9", sectionId: "s2" }, true],
    ["another unit", "unit", "u2", { unitId: "u1", sectionId: "s1" }, false],
    ["its section", "section", "s1", { unitId: "u1", sectionId: "s1" }, true],
    ["another section", "section", "s2", { unitId: "u1", sectionId: "s1" }, false],
  ] as const)("deleting %s: the draft goes = %s", (_, kind, id, place, discarded) => {
    const state = org({ draftAudit: aDraft(place) });
    const change = changeOf(kind === "unit" ? deleteUnitChange(state, id) : deleteSectionChange(state, id));
    // Discarding takes a key that is present and null. A missing key, which leaves the draft
    // alone, makes this false.
    expect("draftAudit" in change && change.draftAudit === null).toBe(discarded);
  });

  it("does nothing for an id that is gone", () => {
    expect(deleteUnitChange(org(), "u9")).toEqual({ ok: false });
    expect(deleteSectionChange(org(), "s9")).toEqual({ ok: false });
  });
});
