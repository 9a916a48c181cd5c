import "../styles/backup.css";
import { setCurrentAudit } from "../audit/session";
import { JalaliEngine } from "../calendar/jalali";
import { replaceState } from "../core/persistence";
import { getDefaultData } from "../core/sampleData";
import { getState } from "../core/state";
import type { AppState } from "../core/types";
import { saveOrShareFile } from "../documents/fileSave";
import { updateActionBadge } from "../shell/badge";
import { openConfirmModal } from "../shell/confirm";
import { onAction } from "../shell/dispatch";
import { switchTab } from "../shell/tabs";
import { showToast } from "../shell/toast";
import { BACKUP_MIME_TYPE, backupFileName, serializeBackup } from "./backupFile";
import { installBackupReminder } from "./backupReminder";
import { recordBackupSaved, restartBackupCounting } from "./backupStatus";
import {
  MSG_EXPORTED,
  MSG_READ_FAILED,
  MSG_RESET_DONE,
  MSG_RESTORE_WRITE_FAILED,
  parseBackupText,
  planRestoreOf,
  RESET_MESSAGE,
  RESET_TITLE,
} from "./restoreLogic";

// The backup card of the settings tab: export the whole record as a JSON file, restore it from one,
// or go back to the sample data. The settings tab owns the card's place and calls renderBackupCard.

export const BACKUP_CARD_TITLE = "پشتیبان\u200Cگیری آفلاین (IndexedDB)";
const FILE_INPUT_ID = "backup-file-input";
const RESTORE_BUTTON_ID = "backup-restore-btn";

export function buildBackupCardHtml(): string {
  return `
    <section class="backup-card" aria-labelledby="backup-card-title">
      <h3 id="backup-card-title" class="backup-card-title">${BACKUP_CARD_TITLE}</h3>
      <div class="backup-card-buttons">
        <button type="button" id="backup-export-btn" class="btn btn-primary btn-block" data-action="exportBackupJson">دانلود فایل پشتیبان (JSON)</button>
        <button type="button" id="${RESTORE_BUTTON_ID}" class="btn backup-restore-btn btn-block" data-action="openBackupFileChooser">بازیابی از فایل پشتیبان (JSON)</button>
        <input type="file" id="${FILE_INPUT_ID}" accept="application/json" data-change="importBackupJson" hidden>
        <button type="button" id="backup-reset-btn" class="btn backup-reset-btn btn-block" data-action="requestResetSampleData">بازنشانی داده\u200Cهای نمونه اولیه</button>
      </div>
    </section>
  `;
}

/** Fills the given container (the settings tab's last card slot) with the backup card. */
export function renderBackupCard(container: HTMLElement): void {
  container.innerHTML = buildBackupCardHtml();
  setRestoreBusy(restoring);
}

export async function exportBackupJson(): Promise<void> {
  const today = JalaliEngine.today();
  await saveOrShareFile(backupFileName(today), serializeBackup(getState(), today), BACKUP_MIME_TYPE);
  // Only now is there a file to count on.
  void recordBackupSaved();
  showToast(MSG_EXPORTED, "success");
}

// A big file takes a moment to read, parse, check and write: the button shows it, and a second
// restore cannot start meanwhile.
let restoring = false;

function setRestoreBusy(busy: boolean): void {
  const button = document.getElementById(RESTORE_BUTTON_ID) as HTMLButtonElement | null;
  if (!button) return;
  button.disabled = busy;
  button.classList.toggle("is-busy", busy);
  button.setAttribute("aria-busy", String(busy));
}

/** Lets the screen paint and other input run between the long steps of a restore. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Drops the audit on the sheet and shows the new record from the home tab. */
function showReplacedState(): void {
  void restartBackupCounting();
  setCurrentAudit(null);
  switchTab("home");
  updateActionBadge();
}

/** Writes a new whole record and makes it live only once the write committed. */
async function replaceWholeState(next: AppState): Promise<boolean> {
  const saved = await replaceState(next);
  if (saved) showReplacedState();
  return saved;
}

/** Restores the chosen file. Nothing is asked first: a valid file replaces all data. */
export async function importBackupJson(event: Event): Promise<void> {
  const input = event.target instanceof HTMLInputElement ? event.target : null;
  const file = input?.files?.[0];
  if (!input || !file || restoring) return;
  restoring = true;
  setRestoreBusy(true);
  try {
    const reading = file.text();
    // Emptied at once, so that choosing the same file again is a new change and a new restore.
    input.value = "";
    let text: string;
    try {
      text = await reading;
    } catch {
      showToast(MSG_READ_FAILED, "error");
      return;
    }
    await nextTask();
    const parsed = parseBackupText(text);
    if (!parsed.ok) {
      showToast(parsed.message, "error");
      return;
    }
    await nextTask();
    const plan = planRestoreOf(parsed.raw);
    if (!plan.ok) {
      showToast(plan.message, "error");
      return;
    }
    await nextTask();
    if (await replaceWholeState(plan.state)) showToast(plan.message, plan.kind);
    else showToast(MSG_RESTORE_WRITE_FAILED, "error");
  } finally {
    restoring = false;
    setRestoreBusy(false);
  }
}

export function requestResetSampleData(): void {
  openConfirmModal(RESET_TITLE, RESET_MESSAGE, () => {
    void resetSampleData();
  });
}

async function resetSampleData(): Promise<void> {
  // On a failed write the store has shown its message and the data the user had stays live.
  if (await replaceWholeState(getDefaultData())) showToast(MSG_RESET_DONE, "info");
}

export function installBackup(): void {
  onAction("exportBackupJson", () => void exportBackupJson());
  onAction("openBackupFileChooser", () => document.getElementById(FILE_INPUT_ID)?.click());
  onAction("importBackupJson", (_el, event) => void importBackupJson(event));
  onAction("requestResetSampleData", () => requestResetSampleData());
  installBackupReminder();
}
