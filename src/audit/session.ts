import type { ActiveAudit, AppState } from "../core/types";

// The audit the sheet shows and changes. After a start or a resume it is the very record held in
// state.draftAudit, so every change on the sheet is a change of the draft. Leaving the sheet keeps it.
let currentAudit: ActiveAudit | null = null;

export function getCurrentAudit(): ActiveAudit | null {
  return currentAudit;
}

export function setCurrentAudit(audit: ActiveAudit | null): void {
  currentAudit = audit;
}

/** Empties the draft slot; the sheet's audit goes with it when it is that draft, so nothing late can revive it. */
export function discardDraft(state: Pick<AppState, "draftAudit">): void {
  if (state.draftAudit && currentAudit === state.draftAudit) currentAudit = null;
  state.draftAudit = null;
}
