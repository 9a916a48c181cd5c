/*
 * Exercises resolveAction on small states built by stateWith, covering refusal, first closing and
 * later correction. Action lists go through deepFreeze before use, so the function has to build a
 * new list and cannot edit the one it gets. Refusals are compared whole; successful outcomes are
 * first narrowed through ok, then checked field by field. One test carries its outcome on into
 * applyResolve to show that the old state still holds the open action.
 */
import { describe, expect, it } from "vitest";
import type { CorrectiveAction, Photo } from "../core/types";
import { deepFreeze } from "../testing/deepFreeze";
import { anAction } from "../testing/records";
import {
  applyResolve,
  MSG_ACTION_CLOSED,
  MSG_ACTION_CORRECTED,
  MSG_EVIDENCE_REQUIRED,
  resolveAction,
} from "./resolveLogic";

/**
 * Handed to resolveAction as an argument, so the expected closing dates do not depend on the
 * clock.
 */
const TODAY = "1405/09/10";
/** A stored photo, as the state holds it. */
const PHOTO = { photoKey: "state_v7:p:t-1" };

function stateWith(...actions: CorrectiveAction[]) {
  return { actions: deepFreeze(actions) as readonly CorrectiveAction[] };
}

/**
 * A neighbour with another id. The cases look up act_1, the id they rely on anAction giving by
 * default.
 */
const OTHER = anAction({ id: "act_other" });

describe("the evidence rule", () => {
  // Length is measured after trimming, in UTF-16 units: the padded "abc" counts 3 and passes, five
  // blanks count 0 and fail, and the emoji takes 2 units, so with "a" it reaches 3. A photo makes
  // the length irrelevant.
  it.each<[string, string, Photo | null, boolean, string]>([
    ["two characters, no photo", "ab", null, false, ""],
    ["three characters, no photo", "abc", null, true, "abc"],
    ["three characters inside white space", "  \n abc \t", null, true, "abc"],
    ["three UTF-16 units (one astral character and one more)", "😀a", null, true, "😀a"],
    ["blanks only, no photo", "     ", null, false, ""],
    ["a photo with an empty description", "", PHOTO, true, ""],
    ["a photo with one character", " x ", PHOTO, true, "x"],
  ])("%s", (_name, note, photo, closes, stored) => {
    const state = stateWith(anAction(), OTHER);
    const outcome = resolveAction(state, { actionId: "act_1", note, afterPhoto: photo }, TODAY);
    if (!closes) {
      expect(outcome).toEqual({ ok: false, reason: "evidence", message: MSG_EVIDENCE_REQUIRED });
      return;
    }
    expect(outcome.ok).toBe(true);
    // Needed for the type checker only: the expectation above has already failed the test if ok is
    // false.
    if (!outcome.ok) return;
    expect(outcome.action.resolutionNote).toBe(stored);
    expect(outcome.action.afterPhoto).toBe(photo || null);
  });
});

describe("closing and correcting", () => {
  it("closes an open action today, replaces only it and keeps every other field", () => {
    const open = anAction({ deadline: "1405/08/01", beforePhoto: PHOTO });
    const state = stateWith(OTHER, open);
    const outcome = resolveAction(state, { actionId: "act_1", note: " جمع شد ", afterPhoto: PHOTO }, TODAY);
    if (!outcome.ok) throw new Error("refused");
    expect(outcome.message).toBe(MSG_ACTION_CLOSED);
    expect(outcome.action).toEqual({
      ...open,
      status: "closed",
      afterPhoto: PHOTO,
      resolutionNote: "جمع شد",
      closedAt: TODAY,
    });
    expect(outcome.actions).toHaveLength(2);
    // Identity, not equality: untouched actions must be the same objects at the same positions.
    expect(outcome.actions[0]).toBe(OTHER);
    expect(outcome.actions[1]).toBe(outcome.action);
    // The state is not touched until applied.
    expect(state.actions[1]).toBe(open);
    const next = applyResolve(state, outcome);
    expect(next.actions).toBe(outcome.actions);
    expect(state.actions[1]).toBe(open);
  });

  // The closing date is kept only when truthy, so "" is treated like null and becomes today.
  it.each<[string, string | null, string]>([
    ["keeps the first closing date", "1405/09/02", "1405/09/02"],
    ["sets an empty closing date to today", null, TODAY],
    ["sets a blank closing date to today", "", TODAY],
  ])("correcting a closed action %s", (_name, closedAt, expected) => {
    const closed = anAction({ status: "closed", closedAt, afterPhoto: PHOTO, resolutionNote: "قبلی" });
    const outcome = resolveAction(
      stateWith(closed),
      { actionId: "act_1", note: "شرح تازه", afterPhoto: null },
      TODAY,
    );
    if (!outcome.ok) throw new Error("refused");
    expect(outcome.message).toBe(MSG_ACTION_CORRECTED);
    expect(outcome.action.closedAt).toBe(expected);
    // Removing the photo removes it from the action.
    expect(outcome.action.afterPhoto).toBeNull();
    expect(outcome.action.resolutionNote).toBe("شرح تازه");
  });

  // The note and photo would be enough evidence here, so the result shows that the lookup comes
  // first and ends the call.
  it.each([null, "act_gone"])("does nothing for the action id %s", (actionId) => {
    const state = stateWith(anAction());
    expect(resolveAction(state, { actionId, note: "کافی است", afterPhoto: PHOTO }, TODAY)).toEqual({
      ok: false,
      reason: "missing",
    });
  });
});
