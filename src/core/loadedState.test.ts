/*
 * Feeds toLoadedState stored values, from unusable ones to sound and damaged records, and checks
 * the usable flag, the resulting state and the list of repaired fields. Damaged cases start from
 * an empty state with one field overwritten, so a single name is expected in the repair list.
 */
import { describe, expect, it } from "vitest";
import { aDraft, anAction, anAnswer, anAudit } from "../testing/records";
import { createEmptyState } from "./emptyState";
import { toLoadedState } from "./loadedState";

describe("toLoadedState", () => {
  it.each([null, 5, "text", [], { sections: [] }, { units: [] }, { units: null, sections: [] }])(
    "%j is not usable",
    (value) => {
      expect(toLoadedState(value).usable).toBe(false);
    },
  );

  // toEqual ignores prototypes, so an audit whose score map came back as a prototype-free copy
  // still matches.
  it("takes a sound record as it is, with empty lists and unknown fields", () => {
    const record = {
      ...createEmptyState(),
      extra: { kept: [1] },
      actions: [anAction()],
      audits: [anAudit()],
    };
    const loaded = toLoadedState(record);
    expect(loaded).toEqual({ usable: true, state: record, repaired: [] });
  });

  // A bad entry costs only itself: of [audit, null, 3] the audit stays, and "audits" is reported
  // once, not per dropped entry.
  it.each([
    ["audits", { audits: null }, { audits: [] }],
    ["actions", { actions: "x" }, { actions: [] }],
    ["sections", { sections: {} }, { sections: [] }],
    ["audits", { audits: [anAudit(), null, 3] }, { audits: [anAudit()] }],
    ["draftAudit", { draftAudit: {} }, { draftAudit: null }],
    ["draftAudit", { draftAudit: aDraft({ answers: null as never }) }, { draftAudit: null }],
    ["auditorName", { auditorName: 7 }, { auditorName: "" }],
  ])("repairs %s in %j", (name, broken, repaired) => {
    const loaded = toLoadedState({ ...createEmptyState(), ...broken });
    // The usable check narrows the union; an unusable result would compare false with the expected
    // list and fail.
    expect(loaded.usable && loaded.repaired).toEqual([name]);
    expect(loaded.usable && loaded.state).toMatchObject(repaired);
  });

  it("gives question-keyed maps no prototype, so any id is a plain key", () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype
    // instead.
    const answers = JSON.parse('{"__proto__": {"score": 2}, "constructor": {"score": 1}}');
    const scores = JSON.parse('{"__proto__": 3, "toString": 4}');
    const loaded = toLoadedState({
      ...createEmptyState(),
      audits: [anAudit({ questionScores: scores })],
      draftAudit: aDraft({ answers, prevScores: scores }),
    });
    if (!loaded.usable) throw new Error("usable");
    const draft = loaded.state.draftAudit!;
    expect(Object.keys(draft.answers)).toEqual(["__proto__", "constructor"]);
    // biome-ignore lint/suspicious/noProto: an own key named __proto__ is the case under test
    expect(draft.answers.__proto__).toEqual({ score: 2 });
    // On a map with Object.prototype this would find the inherited function.
    expect(draft.answers.toString).toBeUndefined();
    // biome-ignore lint/suspicious/noProto: an own key named __proto__ is the case under test
    expect(loaded.state.audits[0].questionScores.__proto__).toBe(3);
    expect(loaded.state.audits[0].questionScores.constructor).toBeUndefined();
    expect(draft.prevScores.toString).toBe(4);
    // A fresh object shows that no score leaked into Object.prototype.
    expect(({} as Record<string, unknown>).score).toBeUndefined();
    expect(anAnswer().score).toBeNull();
  });
});
