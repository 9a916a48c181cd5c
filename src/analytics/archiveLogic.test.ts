/*
 * Checks that deleting an audit takes its actions along and leaves everything else as the same
 * objects. Both tests share one set of frozen lists, which works because buildAuditDeletion
 * filters into new arrays.
 */
import { describe, expect, it } from "vitest";
import { anAction, anAudit } from "../testing/records";
import { buildAuditDeletion } from "./archiveLogic";

describe("buildAuditDeletion", () => {
  const audits = Object.freeze([anAudit({ id: "aud_1" }), anAudit({ id: "aud_2" })]);
  const actions = Object.freeze([
    anAction({ id: "a1", auditId: "aud_1", status: "open" }),
    anAction({ id: "a2", auditId: "aud_2", status: "open" }),
    anAction({ id: "a3", auditId: "aud_1", status: "closed" }),
  ]);

  it("removes the audit and all its actions in new lists; the rest keep their identity", () => {
    const result = buildAuditDeletion({ audits, actions }, "aud_1");
    expect(result.removed).toBe(true);
    // a1 is open and a3 closed, and both belong to aud_1: 3 actions before, 1 after, so 2 removed.
    expect(result.removedActions).toBe(2);
    expect(result.audits).toEqual([audits[1]]);
    expect(result.audits[0]).toBe(audits[1]);
    expect(result.actions).toHaveLength(1);
    expect(result.actions[0]).toBe(actions[1]);
    expect(audits).toHaveLength(2);
    expect(actions).toHaveLength(3);
  });

  // Returning the very same lists lets applyAuditDeletion hand back the state it was given.
  it("an unknown id changes nothing and hands back the same lists", () => {
    const result = buildAuditDeletion({ audits, actions }, "aud_9");
    expect(result).toMatchObject({ removed: false, removedActions: 0 });
    expect(result.audits).toBe(audits);
    expect(result.actions).toBe(actions);
  });
});
