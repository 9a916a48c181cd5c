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

/**
 * Follows each new live state: the sheet's audit, when it was the draft, becomes the draft that
 * took its place (none when the draft was discarded or submitted), so nothing late can revive the
 * old one. After a whole new record, any other audit on the sheet belonged to the old one: dropped.
 */
export function followDraft(before: AppState, after: AppState, replaced: boolean): void {
  if (before.draftAudit && currentAudit === before.draftAudit) currentAudit = after.draftAudit;
  else if (replaced) currentAudit = null;
}
