import type { AppState, AuditRecord, CorrectiveAction } from "./types";

export { isPhotoRef, type PhotoRef } from "./types";

// What the one table holds, besides nothing else:
//   "state_v7"            the entry read first: the small parts (auditor, units, sections, the draft,
//                         any other top-level field) and the key of the index; rewritten by every save
//   "state_v7:index"      the chunk keys of the audits and the actions, in list order; written when a
//                         list changes
//   "state_v7:a:…"        a run of audit records, in list order
//   "state_v7:c:…"        a run of corrective actions, photos as references
//   "state_v7:p:…"        one photo (see photoCodec.ts), written once, deleted with its last reference
//   "state_v7:kept:…"     a stored value start-up could not use, kept aside, never read or deleted
//   "state_v7:copies"     the list of safety copies; "state_v7:copy:…" their entries (safetyCopies.ts)
//   "state_v7:staging:…"  the photo keys a restore has written ahead of its record; deleted with the
//                         record's write, so one left behind names photos nothing refers to
//   "backup_status"       not part of the state: when the last backup file was saved (backup/backupStatus.ts)
// Every save is one transaction, so the entries always describe one state.

export const STORE_FORMAT = 2;
export const INDEX_KEY = "state_v7:index";
export const KEY_PREFIX = { audits: "state_v7:a:", actions: "state_v7:c:", photo: "state_v7:p:" } as const;
export const KEPT_KEY_PREFIX = "state_v7:kept:";
export const STAGING_KEY_PREFIX = "state_v7:staging:";

export interface StoredRoot {
  storeFormat: typeof STORE_FORMAT;
  index: string;
  /** Every top-level field of the state but the history lists and the draft. */
  fields: Record<string, unknown>;
  draftAudit: unknown;
}

export interface ChunkRef {
  key: string;
  count: number;
}

export interface StoredIndex {
  audits: ChunkRef[];
  actions: ChunkRef[];
  /** Chunks that could not be read at some start: kept as they are until they read again. */
  unread?: { list: HistoryList; key: string; count: number }[];
  /** The root's fields as of the last change to them, for a root that is lost. */
  fields?: Record<string, unknown>;
}

export type HistoryList = "audits" | "actions";

export type HistoryRecord = AuditRecord | CorrectiveAction;

export function isStoredRoot(value: unknown): value is StoredRoot {
  return (
    !!value &&
    typeof value === "object" &&
    (value as StoredRoot).storeFormat === STORE_FORMAT &&
    typeof (value as StoredRoot).index === "string" &&
    !!(value as StoredRoot).fields &&
    typeof (value as StoredRoot).fields === "object"
  );
}

/** The state's own fields that live in the root entry. */
export function rootFields(state: AppState): Record<string, unknown> {
  const { audits: _a, actions: _c, draftAudit: _d, ...fields } = state;
  return fields;
}
