import "../styles/storage.css";
import { nowMs } from "../core/clock";
import { ltrHtml } from "../core/ltr";
import { getState } from "../core/state";
import { onAction } from "../shell/dispatch";
import { onRedraw } from "../shell/screens";
import { switchTab } from "../shell/tabs";
import { getBackupStatus, hideBackupReminder, onBackupStatusChange } from "./backupStatus";
import { type BackupReminder, backupReminderOf, HIDE_FOR_DAYS } from "./backupStatusLogic";

// The calm reminder on home when no backup file was saved for a while and audits came in since.
// Home owns the place (#home-backup-reminder) and has it redrawn through the shell on every render.

const REMINDER_ID = "home-backup-reminder";

const ICON_SHIELD = `<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 3 4 6v6c0 4.5 3.4 8.2 8 9 4.6-.8 8-4.5 8-9V6l-8-3zM9 12l2 2 4-4" /></svg>`;

export function buildBackupReminderHtml(reminder: BackupReminder): string {
  const audits = `${ltrHtml(reminder.audits)} ممیزی تازه فقط روی این دستگاه است`;
  const line =
    reminder.daysSinceFile === null
      ? `هنوز فایل پشتیبانی از داده\u200Cها ذخیره نشده و ${audits}.`
      : `${ltrHtml(reminder.daysSinceFile)} روز از آخرین فایل پشتیبان گذشته و ${audits}.`;
  return `
    <span class="backup-reminder-icon">${ICON_SHIELD}</span>
    <div class="backup-reminder-texts">
      <div class="backup-reminder-title">وقت یک فایل پشتیبان تازه است</div>
      <p class="backup-reminder-line">${line}</p>
      <div class="backup-reminder-buttons">
        <button type="button" class="btn backup-reminder-go" data-action="openBackupFromReminder">رفتن به پشتیبان\u200Cگیری</button>
        <button type="button" class="btn btn-ghost backup-reminder-later" data-action="dismissBackupReminder"
          aria-label="بعداً (تا ${HIDE_FOR_DAYS} روز دیگر یادآوری نشود)">بعداً</button>
      </div>
    </div>
  `;
}

/** Shows the reminder in its place on home when one is due, and hides it otherwise. */
export function renderBackupReminder(): void {
  const place = document.getElementById(REMINDER_ID);
  if (!place) return;
  const status = getBackupStatus();
  const reminder = status ? backupReminderOf(status, getState().audits, nowMs()) : null;
  place.hidden = !reminder;
  place.innerHTML = reminder ? buildBackupReminderHtml(reminder) : "";
}

/** The settings tab, scrolled to the backup card, its export button focused. */
function openBackupCard(): void {
  switchTab("settings");
  const card = document.getElementById("settings-backup-slot");
  card?.scrollIntoView({ block: "start" });
  document.getElementById("backup-export-btn")?.focus({ preventScroll: true });
}

export function installBackupReminder(): void {
  onAction("openBackupFromReminder", () => openBackupCard());
  onAction("dismissBackupReminder", () => void hideBackupReminder());
  onBackupStatusChange(renderBackupReminder);
  onRedraw("homeBackupReminder", renderBackupReminder);
}
