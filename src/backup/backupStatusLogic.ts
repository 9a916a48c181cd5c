// When the last backup file was saved, and whether home should remind the user to save one. Kept
// beside the state record under its own key, never inside it: a backup file must not carry it, and
// a restore or a reset must not move it.

import type { AuditRecord } from "../core/types";

/** Its key in the state's table. */
export const BACKUP_STATUS_KEY = "backup_status";

export const DAY_MS = 86_400_000;
/** Days without a backup file after which new audits are worth a reminder. */
export const REMIND_AFTER_DAYS = 14;
/** Days a dismissed reminder stays away. */
export const HIDE_FOR_DAYS = 7;

export interface BackupStatus {
  /** When a backup file was last saved (ms since 1970), or null if never. */
  lastSavedAt: number | null;
  /**
   * Audits before this time need no reminder even without a file: the first start that kept a
   * status (the sample data), or the last restore (its audits are in that file) or reset.
   */
  countingFrom: number;
  /** Until when a dismissed reminder stays hidden, or null. */
  reminderHiddenUntil: number | null;
}

export interface BackupReminder {
  /** Audits submitted since the last file (or since counting began), so in no file. */
  audits: number;
  /** Whole days since the last file was saved, or null if none ever was. */
  daysSinceFile: number | null;
}

function timeOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : null;
}

/** The status read from the table; anything unusable counts as a first start at `now`. */
export function readBackupStatus(stored: unknown, now: number): BackupStatus {
  const value = stored && typeof stored === "object" ? (stored as Record<string, unknown>) : {};
  return {
    lastSavedAt: timeOrNull(value.lastSavedAt),
    countingFrom: timeOrNull(value.countingFrom) ?? now,
    reminderHiddenUntil: timeOrNull(value.reminderHiddenUntil),
  };
}

export function withBackupSaved(status: BackupStatus, now: number): BackupStatus {
  return { ...status, lastSavedAt: now };
}

export function withCountingRestarted(status: BackupStatus, now: number): BackupStatus {
  return { ...status, countingFrom: now };
}

export function withReminderHidden(status: BackupStatus, now: number): BackupStatus {
  return { ...status, reminderHiddenUntil: now + HIDE_FOR_DAYS * DAY_MS };
}

/** What home should say, or null when no reminder is due. */
export function backupReminderOf(
  status: BackupStatus,
  audits: readonly AuditRecord[],
  now: number,
): BackupReminder | null {
  if (status.reminderHiddenUntil !== null && now < status.reminderHiddenUntil) return null;
  const since = Math.max(status.lastSavedAt ?? 0, status.countingFrom);
  if (now - since < REMIND_AFTER_DAYS * DAY_MS) return null;
  const count = audits.filter((audit) => audit.timestamp > since).length;
  if (count === 0) return null;
  const daysSinceFile = status.lastSavedAt === null ? null : Math.floor((now - status.lastSavedAt) / DAY_MS);
  return { audits: count, daysSinceFile };
}
