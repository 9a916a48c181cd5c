/*
 * Checks that followDraft moves the module's current audit along with state.draftAudit. The
 * current audit is set at the start of each test, because it is module state that outlives one
 * test, and results are compared by identity with toBe.
 */
import { describe, expect, it } from "vitest";
import { createEmptyState } from "../core/emptyState";
import type { AppState } from "../core/types";
import { aDraft } from "../testing/records";
import { followDraft, getCurrentAudit, setCurrentAudit } from "./session";

describe("followDraft", () => {
  const draft = aDraft();
  const other = aDraft();
  const state = (draftAudit: AppState["draftAudit"]): AppState => ({ ...createEmptyState(), draftAudit });

  it.each<[string, AppState["draftAudit"], AppState["draftAudit"], boolean, "draft" | "other" | "none"]>([
    ["the draft replaced by a change", draft, other, false, "other"],
    ["the draft discarded", draft, null, false, "none"],
    ["the draft kept by a whole new record", draft, draft, true, "draft"],
    ["the draft replaced by a whole new record", draft, other, true, "other"],
  ])("%s", (_name, before, after, replaced, expected) => {
    setCurrentAudit(draft);
    followDraft(state(before), state(after), replaced);
    expect(getCurrentAudit()).toBe({ draft, other, none: null }[expected]);
  });

  it("an audit that is not the draft stays after a change and goes with a whole new record", () => {
    const edited = aDraft();
    setCurrentAudit(edited);
    // The draft slot empties here, but the audit on the sheet was not that draft, so it stays.
    // Only the replaced flag of the second call drops it.
    followDraft(state(draft), state(null), false);
    expect(getCurrentAudit()).toBe(edited);
    followDraft(state(draft), state(other), true);
    expect(getCurrentAudit()).toBeNull();
  });
});
