/*
 * Runs the commit functions against the app's own store on an in-memory IndexedDB, then scans the
 * source tree for modules that bypass them. This import stands first so that the fake database is
 * in place before the store's modules load. The followers and the home redraw are registered once
 * for the whole run, and what they recorded is cleared before each test.
 */
import "fake-indexeddb/auto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { followDraft, getCurrentAudit, setCurrentAudit } from "../audit/session";
import { withDraft, withoutDraft } from "../core/draftSlot";
import { createEmptyState } from "../core/emptyState";
import { STATE_KEY } from "../core/idbStorage";
import { appStore } from "../core/persistence";
import { getState, setState } from "../core/state";
import type { AppState } from "../core/types";
import { aDraft, anAudit } from "../testing/records";
import { commit, commitWithCopy, onCommit } from "./commit";
import { onRedraw } from "./screens";

const seen: [AppState, AppState, boolean][] = [];
// Keeps the state objects themselves, not copies, so tests can check by identity which state was
// live before and after.
onCommit((before, after, replaced) => void seen.push([before, after, replaced]));
onCommit(followDraft);
const homeDraws = vi.fn();
onRedraw("home", homeDraws);
await appStore.storage.init();

// Waits for the store to go idle before swapping the state, so a save begun by one test doesn't
// run into the next. `setState` is called directly because a commit would notify the followers and
// start another save.
beforeEach(async () => {
  await appStore.whenIdle();
  setState({ ...createEmptyState(), audits: [anAudit({ id: "aud_1" })] });
  setCurrentAudit(null);
  // Emptied in place, since the follower registered above keeps pushing into this same array.
  seen.length = 0;
  homeDraws.mockClear();
});

describe("commit", () => {
  it("makes the next state live, tells the followers, redraws what it touched, and resolves once stored", async () => {
    const before = getState();
    const draft = aDraft({ owner: "مالک پیش‌نویس" });
    // The promise is deliberately not awaited yet: the live state, the follower call and the
    // redraw checked below must all have happened by the time `commit` returns, with only the
    // write still to come.
    const saved = commit((state) => withDraft(state, draft), ["home"]);
    expect(getState()).not.toBe(before);
    expect(getState().draftAudit).toBe(draft);
    expect(before.draftAudit).toBeNull();
    expect(seen).toEqual([[before, getState(), false]]);
    expect(homeDraws).toHaveBeenCalledTimes(1);
    expect(await saved).toBe(true);
    // Read back from storage, so the promise's `true` is checked against what was written and not
    // just against the live state.
    const root = (await appStore.storage.get(STATE_KEY)) as { draftAudit: { owner: string } | null };
    expect(root.draftAudit?.owner).toBe(draft.owner);
  });

  it("a change that returns the same state tells no follower, and still saves", async () => {
    // The starting state has no draft, so the change hands back the same object; `follow` stops
    // there, but `saveState` is still called.
    const saved = commit(withoutDraft);
    expect(seen).toEqual([]);
    expect(await saved).toBe(true);
  });

  it("the sheet's audit follows the draft slot when it was the draft, and only then", async () => {
    const draft = aDraft();
    await commit((state) => withDraft(state, draft));
    // The sheet now holds the very draft that is in the slot, so emptying the slot must clear the
    // sheet too.
    setCurrentAudit(draft);
    await commit(withoutDraft);
    expect(getCurrentAudit()).toBeNull();

    // An audit being edited is not the draft: a draft discarded meanwhile leaves it on the sheet.
    const edited = aDraft({ editingAuditId: "aud_1" });
    await commit((state) => withDraft(state, draft));
    setCurrentAudit(edited);
    await commit(withoutDraft);
    expect(getCurrentAudit()).toBe(edited);
  });
});

describe("commitWithCopy", () => {
  it("writes the change with a safety copy; a failed write puts the state before it back and tells nobody", async () => {
    const before = getState();
    const copyId = await commitWithCopy("deleteAudit", (state) => ({ ...state, audits: [] }), ["home"]);
    expect(copyId).not.toBeNull();
    expect(getState().audits).toEqual([]);
    expect(seen).toHaveLength(1);
    expect(seen[0][0]).toBe(before);

    seen.length = 0;
    const live = getState();
    // Only the write is made to fail. The restore sits in `finally`, so the real write returns
    // even when the expectation in between throws.
    const write = vi.spyOn(appStore.storage, "write").mockRejectedValue(new Error("full"));
    try {
      const failed = await commitWithCopy("deleteUnit", (state) => ({ ...state, auditorName: "x" }));
      expect(failed).toBeNull();
    } finally {
      write.mockRestore();
    }
    // Compared by identity: the earlier state object itself is live again, not an equal copy.
    expect(getState()).toBe(live);
    expect(seen).toEqual([]);
    // The tab is redrawn either way: it shows what is live.
    expect(homeDraws).toHaveBeenCalledTimes(1);
  });
});

describe("the one path", () => {
  const SRC = resolve(import.meta.dirname, "..");
  // Paths are given relative to the source root at every depth, so the filters below can compare
  // them with "core/" and "shell/commit.ts".
  const appModules = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) return appModules(full);
      return name.endsWith(".ts") && !name.endsWith(".test.ts") ? [relative(SRC, full)] : [];
    });

  // The store and start-up live in core; every other change of the live state is committed here.
  it("no module outside core and this one makes a state live or writes it", () => {
    // The opening parenthesis limits matches to the name directly followed by it, so a bare import
    // doesn't count. Without a `g` flag, `test` carries no position over from one file to the
    // next.
    const writers =
      /\b(saveState|replaceState|setState|changeWithCopy|replaceWithCopy|restoreCopy|takeSafetyCopy)\(/;
    // The browser's `history.replaceState(` is cut out first because it shares its name with a
    // state writer; the back button's history code would otherwise be listed. Comparing a list of
    // paths with an empty one makes a failure name the modules.
    const found = appModules(SRC)
      .filter((path) => !path.startsWith("core/") && path !== "shell/commit.ts")
      .filter((path) =>
        writers.test(readFileSync(join(SRC, path), "utf8").replace(/history\.replaceState\(/g, "")),
      );
    expect(found).toEqual([]);
  });
});
