// The backup file: the whole state record as one pretty-printed JSON text. Pure; today's date is a
// parameter. Records keep their own member order; photos are written as their full data URLs.

import type { AppState } from "../core/types";

export const BACKUP_MIME_TYPE = "application/json";

/** The file's top level, members in the order the file writes them. */
export function buildBackupObject(
  state: Pick<AppState, "auditorName" | "units" | "sections" | "audits" | "actions" | "draftAudit">,
  exportedAt: string,
) {
  return {
    schemaVersion: 1,
    exportedAt,
    auditorName: state.auditorName ?? "",
    units: state.units,
    sections: state.sections,
    audits: state.audits,
    actions: state.actions,
    draftAudit: state.draftAudit ?? null,
  };
}

/** Two spaces per level; JSON.stringify leaves Persian letters unescaped. */
export function serializeBackup(state: Parameters<typeof buildBackupObject>[0], exportedAt: string): string {
  return JSON.stringify(buildBackupObject(state, exportedAt), null, 2);
}

/** "5S_Audit_Backup_1405-09-01.json" for the Jalali date 1405/09/01. */
export function backupFileName(jalaliDate: string): string {
  return `5S_Audit_Backup_${jalaliDate.replaceAll("/", "-")}.json`;
}
