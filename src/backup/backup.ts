import "../styles/backup.css";
import { appSafetyCopies } from "../core/safetyCopies";
import { openConfirmModal } from "../shell/confirm";
import { onAction } from "../shell/dispatch";
import { onRedraw, registerScreen } from "../shell/screens";
import { installBackupReminder } from "./backupReminder";
import { buildSafetyCopyListHtml, RESTORE_COPY_MESSAGE, RESTORE_COPY_TITLE } from "./safetyCopyView";
import { restoreSafetyCopyNow } from "./safetyUndo";

// The backup card of the settings tab: export the whole record as a JSON file, restore it from one,
// merge another device's, or go back to the sample data (backupOperations.ts and merge.ts do it).
// The settings tab owns the card's place and has it drawn through the shell.

export const BACKUP_CARD_TITLE = "پشتیبان\u200Cگیری آفلاین (IndexedDB)";
const FILE_INPUT_ID = "backup-file-input";
const RESTORE_BUTTON_ID = "backup-restore-btn";
const COPIES_ID = "backup-copies";
export const MERGE_BUTTON_ID = "backup-merge-btn";
export const MERGE_FILE_INPUT_ID = "backup-merge-file";
const MERGE_BUTTON_LABEL = "ادغام با فایل پشتیبان دستگاه دیگر (JSON)";

// A big file takes a moment to read, parse, check and write: the button shows it, and a second
// restore cannot start meanwhile.
let restoring = false;

export function isRestoring(): boolean {
  return restoring;
}

export function setRestoring(busy: boolean): void {
  restoring = busy;
  setRestoreBusy(busy);
}

function setRestoreBusy(busy: boolean): void {
  const button = document.getElementById(RESTORE_BUTTON_ID) as HTMLButtonElement | null;
  if (!button) return;
  button.disabled = busy;
  button.classList.toggle("is-busy", busy);
  button.setAttribute("aria-busy", String(busy));
}

export function buildBackupCardHtml(): string {
  return `
    <section class="backup-card" aria-labelledby="backup-card-title">
      <h3 id="backup-card-title" class="backup-card-title">${BACKUP_CARD_TITLE}</h3>
      <div class="backup-card-buttons">
        <button type="button" id="backup-export-btn" class="btn btn-primary btn-block" data-action="exportBackupJson">دانلود فایل پشتیبان (JSON)</button>
        <button type="button" id="${RESTORE_BUTTON_ID}" class="btn backup-restore-btn btn-block" data-action="openBackupFileChooser">بازیابی از فایل پشتیبان (JSON)</button>
        <input type="file" id="${FILE_INPUT_ID}" accept="application/json" data-change="importBackupJson" hidden>
        <button type="button" id="${MERGE_BUTTON_ID}" class="btn backup-restore-btn btn-block" data-action="openMergeFileChooser">${MERGE_BUTTON_LABEL}</button>
        <input type="file" id="${MERGE_FILE_INPUT_ID}" accept="application/json" data-change="importMergeFile" hidden>
        <button type="button" id="backup-reset-btn" class="btn backup-reset-btn btn-block" data-action="requestResetSampleData">بازنشانی داده\u200Cهای نمونه اولیه</button>
      </div>
      <div id="${COPIES_ID}" class="backup-copies">${buildSafetyCopyListHtml(appSafetyCopies.list())}</div>
    </section>
  `;
}

/** Fills the given container (the settings tab's last card slot) with the backup card. */
export function renderBackupCard(container: HTMLElement): void {
  container.innerHTML = buildBackupCardHtml();
  setRestoreBusy(restoring);
}

/** Redraws the list of kept copies where the card stands. */
function drawCopies(): void {
  const list = document.getElementById(COPIES_ID);
  if (list) list.innerHTML = buildSafetyCopyListHtml(appSafetyCopies.list());
}

export function requestRestoreSafetyCopy(copyId: string): void {
  if (!appSafetyCopies.list().some((copy) => copy.id === copyId)) return;
  openConfirmModal(RESTORE_COPY_TITLE, RESTORE_COPY_MESSAGE, () => {
    void restoreSafetyCopyNow(copyId);
  });
}

/** The operations behind the card's buttons, and the merge: fetched at the first tap that needs them. */
const operations = () => import("./backupOperations");
const merging = () =>
  import("./merge").then((merge) => {
    merge.installMerge();
    return merge;
  });

export function installBackup(): void {
  onAction("exportBackupJson", () => void operations().then((ops) => ops.exportBackupJson()));
  onAction("openBackupFileChooser", () => document.getElementById(FILE_INPUT_ID)?.click());
  onAction("importBackupJson", (_el, event) => void operations().then((ops) => ops.importBackupJson(event)));
  onAction("requestResetSampleData", () => void operations().then((ops) => ops.requestResetSampleData()));
  onAction("openMergeFileChooser", () => document.getElementById(MERGE_FILE_INPUT_ID)?.click());
  onAction("importMergeFile", (_el, event) => void merging().then((merge) => merge.importMergeFile(event)));
  onAction("restoreSafetyCopy", (el) => {
    if (el.dataset.copyId) requestRestoreSafetyCopy(el.dataset.copyId);
  });
  appSafetyCopies.onChange(drawCopies);
  onRedraw("settingsBackupCard", renderBackupCard);
  registerScreen("restoreSafetyCopy", restoreSafetyCopyNow);
  installBackupReminder();
}
