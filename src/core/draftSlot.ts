import type { ActiveAudit, AppState } from "./types";

// The draft slot holds the one unfinished audit. These build the next state; committing makes it live.

/**
 * The state with `audit` in the draft slot; the sheet's every change stores its audit so. The same
 * state when the slot holds it already: a keystroke changes the draft in place, nothing else.
 */
export function withDraft(state: AppState, audit: ActiveAudit): AppState {
  return state.draftAudit === audit ? state : { ...state, draftAudit: audit };
}

/** The state with the draft slot empty; the same state when it was empty. */
export function withoutDraft(state: AppState): AppState {
  return state.draftAudit ? { ...state, draftAudit: null } : state;
}
