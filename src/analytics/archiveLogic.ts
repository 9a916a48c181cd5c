// Deleting an audit from the archive: the audit goes and every action it raised goes with it.

import type { AppState, AuditRecord, CorrectiveAction } from "../core/types";

export const MSG_AUDIT_DELETED = "ممیزی حذف شد.";
export const DELETE_AUDIT_TITLE = "حذف ممیزی از آرشیو";
export const DELETE_AUDIT_MESSAGE = "آیا این ممیزی و اقدامات اصلاحی مرتبط با آن حذف شوند؟";

export interface AuditDeletion {
  audits: readonly AuditRecord[];
  actions: readonly CorrectiveAction[];
  removedActions: number;
  /** False when no audit had that id: the lists are then the very lists passed in. */
  removed: boolean;
}

/** New lists without the audit and its actions, open and closed alike; the rest keep their identity. */
export function buildAuditDeletion(
  state: Pick<AppState, "audits" | "actions">,
  auditId: string,
): AuditDeletion {
  if (!state.audits.some((a) => a.id === auditId)) {
    return { audits: state.audits, actions: state.actions, removedActions: 0, removed: false };
  }
  const actions = state.actions.filter((a) => a.auditId !== auditId);
  return {
    audits: state.audits.filter((a) => a.id !== auditId),
    actions,
    removedActions: state.actions.length - actions.length,
    removed: true,
  };
}

/** The state without the audit and its actions; the same state when there is no such audit. */
export function applyAuditDeletion(state: AppState, auditId: string): AppState {
  const deletion = buildAuditDeletion(state, auditId);
  return deletion.removed ? { ...state, audits: deletion.audits, actions: deletion.actions } : state;
}
