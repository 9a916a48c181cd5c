import { nowMs } from "../core/clock";
import { appStore } from "../core/persistence";
import {
  BACKUP_STATUS_KEY,
  type BackupStatus,
  readBackupStatus,
  withBackupSaved,
  withCountingRestarted,
  withReminderHidden,
} from "./backupStatusLogic";

// The backup status of this device, in memory for the run and written under its own key of the
// state's table. Loaded once the store is open; until then nothing reminds and the card shows nothing.

let status: BackupStatus | null = null;
const listeners: (() => void)[] = [];

export function getBackupStatus(): BackupStatus | null {
  return status;
}

/** Calls `listener` whenever the status changes (loaded, a file saved, the reminder dismissed). */
export function onBackupStatusChange(listener: () => void): void {
  listeners.push(listener);
}

async function put(next: BackupStatus): Promise<void> {
  status = next;
  for (const listener of listeners) listener();
  // Through the store's queue: never while saves are refused (another tab writes, or the store is
  // unusable). When not written it is kept for this run; the next start counts from what was last written.
  await appStore.writeEntry(BACKUP_STATUS_KEY, next);
}

/** Reads the status after start-up; a device without one starts counting now. */
export async function loadBackupStatus(): Promise<void> {
  let stored: unknown = null;
  try {
    stored = await appStore.storage.get(BACKUP_STATUS_KEY);
  } catch {
    // Unreadable: counted as a first start, and written again below.
  }
  // A file saved meanwhile already made a status of its own.
  if (status) return;
  const read = readBackupStatus(stored, nowMs());
  if (stored && JSON.stringify(stored) === JSON.stringify(read)) {
    status = read;
    for (const listener of listeners) listener();
    return;
  }
  await put(read);
}

/** Call only once the backup file was handed over. */
export function recordBackupSaved(): Promise<void> {
  const now = nowMs();
  return put(withBackupSaved(status ?? readBackupStatus(null, now), now));
}

/** After a restore or a reset: every audit now live is in a file or is sample data. */
export function restartBackupCounting(): Promise<void> {
  const now = nowMs();
  return put(withCountingRestarted(status ?? readBackupStatus(null, now), now));
}

export function hideBackupReminder(): Promise<void> {
  const now = nowMs();
  return put(withReminderHidden(status ?? readBackupStatus(null, now), now));
}
