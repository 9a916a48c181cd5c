import "../styles/backup.css";
import { JalaliEngine } from "../calendar/jalali";
import { appStore, type ReplaceOptions, type StagedPhotos } from "../core/persistence";
import { appSafetyCopies, type CopyReason } from "../core/safetyCopies";
import { nextTask, SLICE_MS } from "../core/slices";
import { getState } from "../core/state";
import { type AppState, isPhotoRef, type PhotoRef } from "../core/types";
import { saveOrShareFile } from "../documents/fileSave";
import { getDefaultData } from "../seed/sampleData";
import { commitReplacement } from "../shell/commit";
import { openConfirmModal } from "../shell/confirm";
import { onAction } from "../shell/dispatch";
import { onRedraw, registerScreen } from "../shell/screens";
import { switchTab } from "../shell/tabs";
import { showToast } from "../shell/toast";
import { BACKUP_MIME_TYPE, backupFileName, backupTextPieces } from "./backupFile";
import { installBackupReminder } from "./backupReminder";
import { recordBackupSaved, restartBackupCounting } from "./backupStatus";
import { readFileText } from "./fileText";
import { installMerge, MERGE_BUTTON_ID, MERGE_FILE_INPUT_ID } from "./merge";
import { MERGE_BUTTON_LABEL } from "./mergeView";
import {
  MSG_EXPORTED,
  MSG_READ_FAILED,
  MSG_RESET_DONE,
  MSG_RESTORE_WRITE_FAILED,
  parseBackupText,
  planFromValidation,
  RESET_MESSAGE,
  RESET_TITLE,
} from "./restoreLogic";
import { buildSafetyCopyListHtml, RESTORE_COPY_MESSAGE, RESTORE_COPY_TITLE } from "./safetyCopyView";
import { restoreSafetyCopyNow, toastWithUndo } from "./safetyUndo";
import { validateAndSanitizeBackupInSlices } from "./validateBackup";

// The backup card of the settings tab: export the whole record as a JSON file, restore it from one,
// or go back to the sample data. The settings tab owns the card's place and has it drawn through the shell.

export const BACKUP_CARD_TITLE = "پشتیبان\u200Cگیری آفلاین (IndexedDB)";
const FILE_INPUT_ID = "backup-file-input";
const RESTORE_BUTTON_ID = "backup-restore-btn";
const COPIES_ID = "backup-copies";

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

/** Characters turned into one part of the file's Blob per step: a short task even on a slow phone. */
const BLOB_PART_CHARS = 1024 * 1024;
/**
 * Photos asked for together (one read transaction for the lot). Two lots are in hand at most: the
 * one being written out, and the next, already being read. About 4 MB of text at most.
 */
const PHOTOS_PER_READ = 16;
const PLAIN_JSON_RE = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

/**
 * The backup file as a Blob, built record by record: each record's text goes into the Blob in
 * parts of about a megabyte, and each photo is read from the store only when its record is
 * written, a few dozen at a time, so the file's photos are never all in memory. The text is exactly that of the record
 * with its photos as texts (a photo that cannot be read is written as null). The history lists
 * are never changed in place, and no photo entry is deleted meanwhile, so the file is the record
 * as it was when the export began.
 */
async function buildBackupBlob(state: AppState, exportedAt: string): Promise<Blob> {
  const release = appStore.holdAllPhotos();
  try {
    const parts: Blob[] = [];
    let pending: string[] = [];
    let pendingChars = 0;
    const add = (text: string) => {
      pending.push(text);
      pendingChars += text.length;
      if (pendingChars >= BLOB_PART_CHARS) {
        parts.push(new Blob(pending));
        pending = [];
        pendingChars = 0;
      }
    };
    // A photo text of printable ASCII without quote or backslash is its own JSON string between
    // quotes: written as it is, without a copy of a hundred kilobytes.
    const addPhotoJson = (text: string | null) => {
      if (text !== null && PLAIN_JSON_RE.test(text)) {
        add('"');
        add(text);
        add('"');
      } else add(JSON.stringify(text));
    };
    // Each photo stands in its record's text as this token until its own text replaces it.
    const token = `\u0000photo-${crypto.randomUUID()}\u0000`;
    const quotedToken = JSON.stringify(token);
    let refs: PhotoRef[] = [];
    const replacer = (_key: string, value: unknown) => {
      if (!isPhotoRef(value)) return value;
      refs.push(value);
      return token;
    };
    const readText = (photo: PhotoRef) => appStore.readPhotoText(photo).catch(() => null);
    const queue: { segments: string[]; texts: Promise<string | null>[] }[] = [];
    let ahead = 0;
    const writeFirst = async () => {
      const { segments, texts } = queue.shift()!;
      ahead -= texts.length;
      for (let i = 0; i < segments.length; i++) {
        add(segments[i]);
        if (i < texts.length) addPhotoJson(await texts[i]);
      }
    };
    let sliceStart = performance.now();
    for (const piece of backupTextPieces(state, exportedAt, replacer)) {
      if (refs.length === 0) {
        if (queue.length) queue.push({ segments: [piece], texts: [] });
        else add(piece);
      } else {
        queue.push({ segments: piece.split(quotedToken), texts: refs.map(readText) });
        ahead += refs.length;
        refs = [];
        if (ahead >= 2 * PHOTOS_PER_READ) while (ahead > PHOTOS_PER_READ) await writeFirst();
      }
      if (performance.now() - sliceStart >= SLICE_MS) {
        await nextTask();
        sliceStart = performance.now();
      }
    }
    while (queue.length) await writeFirst();
    parts.push(new Blob(pending));
    return new Blob(parts, { type: BACKUP_MIME_TYPE });
  } finally {
    release();
  }
}

export async function exportBackupJson(): Promise<void> {
  const today = JalaliEngine.today();
  performance.mark?.("audit5s-export-start");
  const file = await buildBackupBlob(getState(), today);
  performance.mark?.("audit5s-export-text");
  await saveOrShareFile(backupFileName(today), file, BACKUP_MIME_TYPE);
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

/**
 * Writes a new whole record, with a safety copy of the one it replaces, and makes it live only once
 * both committed. The copy's id, or null when nothing changed.
 */
async function replaceWholeState(
  next: AppState,
  reason: CopyReason,
  options?: ReplaceOptions,
): Promise<string | null> {
  const copyId = await commitReplacement(reason, next, options, ["badge"]);
  performance.mark?.("audit5s-state-replaced");
  if (copyId) {
    // The new record is shown from the home tab.
    void restartBackupCounting();
    switchTab("home");
  }
  return copyId;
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

/** Restores the chosen file. Nothing is asked first: a valid file replaces all data. */
export async function importBackupJson(event: Event): Promise<void> {
  const input = event.target instanceof HTMLInputElement ? event.target : null;
  const file = input?.files?.[0];
  if (!input || !file || restoring) return;
  restoring = true;
  setRestoreBusy(true);
  performance.mark?.("audit5s-restore-start");
  try {
    // Let go of once read: a settled promise keeps its text alive.
    let reading: Promise<string> | null = readFileText(file);
    // Emptied at once, so that choosing the same file again is a new change and a new restore.
    input.value = "";
    let text: string;
    try {
      text = await reading;
      reading = null;
      performance.mark?.("audit5s-restore-read");
    } catch {
      showToast(MSG_READ_FAILED, "error");
      return;
    }
    await nextTask();
    const parsed = parseBackupText(text);
    // The parsed record is all that is needed now: the file's text (as big as the file) can go.
    text = "";
    if (!parsed.ok) {
      showToast(parsed.message, "error");
      return;
    }
    performance.mark?.("audit5s-restore-parsed");
    await nextTask();
    // Each photo that passes the check is written to the store as validation meets it, under a key
    // nothing refers to until the record's own write; a refusal or a failed write deletes them.
    const stager = appStore.stagePhotos();
    const plan = planFromValidation(
      await validateAndSanitizeBackupInSlices(parsed.raw, (text) => stager.add(text)),
    );
    if (!plan.ok) {
      await stager.abort();
      showToast(plan.message, "error");
      return;
    }
    performance.mark?.("audit5s-restore-validated");
    let staged: StagedPhotos;
    try {
      staged = await stager.finish();
    } catch {
      await stager.abort();
      showToast(MSG_RESTORE_WRITE_FAILED, "error");
      return;
    }
    await nextTask();
    // A failed write is told by the restore's own message alone.
    const copyId = await replaceWholeState(plan.state, "restore", { ownErrorMessage: true, staged });
    if (copyId) {
      performance.mark?.("audit5s-restore-shown");
      toastWithUndo(plan.message, plan.kind, copyId);
    } else {
      await stager.abort();
      showToast(MSG_RESTORE_WRITE_FAILED, "error");
    }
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
  const copyId = await replaceWholeState(getDefaultData(), "reset");
  if (copyId) toastWithUndo(MSG_RESET_DONE, "info", copyId);
}

export function installBackup(): void {
  onAction("exportBackupJson", () => void exportBackupJson());
  onAction("openBackupFileChooser", () => document.getElementById(FILE_INPUT_ID)?.click());
  onAction("importBackupJson", (_el, event) => void importBackupJson(event));
  onAction("requestResetSampleData", () => requestResetSampleData());
  onAction("restoreSafetyCopy", (el) => {
    if (el.dataset.copyId) requestRestoreSafetyCopy(el.dataset.copyId);
  });
  appSafetyCopies.onChange(drawCopies);
  onRedraw("settingsBackupCard", renderBackupCard);
  registerScreen("restoreSafetyCopy", restoreSafetyCopyNow);
  installBackupReminder();
  installMerge();
}
