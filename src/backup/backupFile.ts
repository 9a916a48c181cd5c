// The backup file: the whole state record as one pretty-printed JSON text. Pure; today's date is a
// parameter. Records keep their own member order; photos are written as their full data URLs.

import type { AppState } from "../core/types";
import { mergeMemoryMember, readMergeMemory } from "./mergeLogic";

type BackupSource = Pick<
  AppState<unknown>,
  "auditorName" | "units" | "sections" | "audits" | "actions" | "draftAudit"
>;

export const BACKUP_MIME_TYPE = "application/json";

/** The file's top level, members in the order the file writes them. */
export function buildBackupObject(state: BackupSource, exportedAt: string) {
  return {
    schemaVersion: 1,
    exportedAt,
    auditorName: state.auditorName ?? "",
    units: state.units,
    sections: state.sections,
    audits: state.audits,
    actions: state.actions,
    draftAudit: state.draftAudit ?? null,
    // Optional: the merge's decided conflicts, when there are any.
    ...mergeMemoryMember(readMergeMemory(state)),
  };
}

/**
 * The file's text in pieces, one per record: joined, exactly `JSON.stringify(file, null, 2)`. A big
 * record is written in slices this way, each record stringified on its own and indented to its level
 * (a JSON text holds no raw line break inside its strings, so every line break is a new line).
 */
export function* backupTextPieces(
  state: Parameters<typeof buildBackupObject>[0],
  exportedAt: string,
  replacer?: (key: string, value: unknown) => unknown,
): Generator<string, void> {
  const file = buildBackupObject(state, exportedAt);
  const indented = (text: string, pad: string) => text.replaceAll("\n", `\n${pad}`);
  let first = true;
  yield "{";
  for (const [key, value] of Object.entries(file)) {
    const head = `${first ? "" : ","}\n  ${JSON.stringify(key)}: `;
    first = false;
    if (Array.isArray(value) && value.length > 0) {
      yield `${head}[`;
      for (let i = 0; i < value.length; i++) {
        yield `${i ? "," : ""}\n    ${indented(JSON.stringify(value[i], replacer, 2) ?? "null", "    ")}`;
      }
      yield "\n  ]";
    } else {
      yield head + indented(JSON.stringify(value, replacer, 2), "  ");
    }
  }
  yield "\n}";
}

/** Two spaces per level; JSON.stringify leaves Persian letters unescaped. */
export function serializeBackup(state: Parameters<typeof buildBackupObject>[0], exportedAt: string): string {
  return [...backupTextPieces(state, exportedAt)].join("");
}

/** "5S_Audit_Backup_1405-09-01.json" for the Jalali date 1405/09/01. */
export function backupFileName(jalaliDate: string): string {
  return `5S_Audit_Backup_${jalaliDate.replaceAll("/", "-")}.json`;
}
