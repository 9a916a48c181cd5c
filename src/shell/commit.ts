import { type ReplaceOptions, saveState } from "../core/persistence";
import { appSafetyCopies, type CopyReason, type RestoreOutcome } from "../core/safetyCopies";
import { getState, setState } from "../core/state";
import type { AppState } from "../core/types";
import { updateActionBadge } from "./badge";
import { type RedrawParts, redraw } from "./screens";
import { renderActiveTab, updateHeaderSubtitle } from "./tabs";

// The one way the live state changes. A change is a pure function from the state to the next one
// (logic modules hold them); committing makes the result live, asks the store to write it, tells
// those who follow the state (the sheet's audit follows the draft slot) and redraws the parts the
// change touched: the shell's own, and those features registered in screens.ts. A screen so never
// needs another screen to show what it changed.

/** The next state; the same object when nothing changed. Never changes `state` itself. */
export type Change = (state: AppState) => AppState;

type PartWithoutParams = {
  [K in keyof RedrawParts]: Parameters<RedrawParts[K]> extends [] ? K : never;
}[keyof RedrawParts];

/** What a change touches: the open-actions badge, the header's auditor, the tab on screen, or a registered part. */
export type Touched = "badge" | "header" | "activeTab" | PartWithoutParams;

/** Told each time another state becomes live; `replaced`: a whole new record (restore, merge, undo). */
export type Follower = (before: AppState, after: AppState, replaced: boolean) => void;

const followers: Follower[] = [];

export function onCommit(follow: Follower): void {
  followers.push(follow);
}

function redrawTouched(touched: readonly Touched[]): void {
  for (const part of touched) {
    if (part === "badge") updateActionBadge();
    else if (part === "header") updateHeaderSubtitle();
    else if (part === "activeTab") renderActiveTab();
    else redraw(part);
  }
}

function follow(before: AppState, after: AppState, replaced: boolean): void {
  if (after === before) return;
  for (const follower of followers) follower(before, after, replaced);
}

/**
 * Makes `change` of the live state live and saves it, then redraws `touched`. Resolves as the save
 * does: true once written; false when it failed (the store has shown its error already).
 */
export function commit(change: Change, touched: readonly Touched[] = []): Promise<boolean> {
  const before = getState();
  const after = change(before);
  setState(after);
  follow(before, after, false);
  const saved = saveState();
  redrawTouched(touched);
  return saved;
}

/**
 * A change written together with a safety copy of the state before it (a deletion); the toast can
 * offer the copy back. The copy's id, or null when the write failed and the change was taken back.
 */
export async function commitWithCopy(
  reason: CopyReason,
  change: Change,
  touched: readonly Touched[] = [],
): Promise<string | null> {
  const before = getState();
  const copyId = await appSafetyCopies.changeWithCopy(reason, change);
  if (copyId) follow(before, getState(), false);
  redrawTouched(touched);
  return copyId;
}

/**
 * A whole new record (a restore, a merge) written with a safety copy of the one it replaces, live
 * only once both are written. The copy's id, or null when nothing changed.
 */
export async function commitReplacement(
  reason: CopyReason,
  next: AppState,
  options: ReplaceOptions | undefined,
  touched: readonly Touched[] = [],
): Promise<string | null> {
  const before = getState();
  const copyId = await appSafetyCopies.replaceWithCopy(reason, next, options);
  if (copyId) {
    follow(before, getState(), true);
    redrawTouched(touched);
  }
  return copyId;
}

/** Brings a kept safety copy back as the live record; redraws only when it came back. */
export async function commitCopyRestore(
  copyId: string,
  touched: readonly Touched[] = [],
): Promise<RestoreOutcome> {
  const before = getState();
  const outcome = await appSafetyCopies.restoreCopy(copyId);
  if (outcome === "restored") {
    follow(before, getState(), true);
    redrawTouched(touched);
  }
  return outcome;
}
