import { JalaliEngine } from "../calendar/jalali";
import { appStore, type ReplaceOptions, type StagedPhotos } from "../core/persistence";
import type { CopyReason } from "../core/safetyCopies";
import { nextTask, SLICE_MS } from "../core/slices";
import { getState } from "../core/state";
import { type AppState, isPhotoRef, type PhotoRef } from "../core/types";
import { saveOrShareFile } from "../documents/fileSave";
import { getDefaultData } from "../seed/sampleData";
import { commitReplacement } from "../shell/commit";
import { openConfirmModal } from "../shell/confirm";
import { switchTab } from "../shell/tabs";
import { showToast } from "../shell/toast";
import { isRestoring, setRestoring } from "./backup";
import { BACKUP_MIME_TYPE, backupFileName, backupTextPieces } from "./backupFile";
import { recordBackupSaved, restartBackupCounting } from "./backupStatus";
import { readFileText } from "./fileText";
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
import { toastWithUndo } from "./safetyUndo";
import { validateAndSanitizeBackupInSlices } from "./validateBackup";

// What the backup card's buttons do: export the whole record as a JSON file, restore it from one,
// go back to the sample data. Fetched at the first tap on one of them, so the first load of the
// app carries none of it (the file format, its check and the merge rules it shares).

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

/** Restores the chosen file. Nothing is asked first: a valid file replaces all data. */
export async function importBackupJson(event: Event): Promise<void> {
  const input = event.target instanceof HTMLInputElement ? event.target : null;
  const file = input?.files?.[0];
  if (!input || !file || isRestoring()) return;
  setRestoring(true);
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
    setRestoring(false);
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
