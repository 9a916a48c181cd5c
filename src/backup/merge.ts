import { nowMs, randomBase36 } from "../core/clock";
import { appStore } from "../core/persistence";
import { nextTask } from "../core/slices";
import { getState } from "../core/state";
import type { AppState, PhotoText } from "../core/types";
import { registerLayerCloser } from "../shell/backButton";
import { commitReplacement } from "../shell/commit";
import { onAction } from "../shell/dispatch";
import { closeModal, openModal } from "../shell/layers";
import { switchTab } from "../shell/tabs";
import { showToast } from "../shell/toast";
import { MERGE_BUTTON_ID } from "./backup";
import { bringsNothing, type MergePlan } from "./mergeLogic";
import { type PhotoTexts, planMergeReadingPhotos, withPhotoRefs } from "./mergePhotos";
import {
  buildMergePreviewBodyHtml,
  buildMergePreviewModalHtml,
  MSG_MERGED,
  MSG_NOTHING_NEW,
} from "./mergeView";
import { MSG_NOT_JSON, MSG_READ_FAILED, MSG_RESTORE_WRITE_FAILED, planFromValidation } from "./restoreLogic";
import { toastWithUndo } from "./safetyUndo";
import { validateAndSanitizeBackupInSlices } from "./validateBackup";

// Takes another device's backup file into this one: checked exactly as a restore checks it (same
// rules, messages and photo check), previewed, and committed in one write of the merged record.

export const MERGE_LAYER_ID = "merge-preview";

interface PendingMerge {
  /** The live record the plan was made from: a change meanwhile makes the plan stale. */
  base: AppState;
  /** The file's record, its photos as their checked texts. */
  file: AppState<PhotoText>;
  /** Texts of this device's photos the plan compared, by key. */
  texts: PhotoTexts;
  fileHasDraft: boolean;
  now: number;
  take: Set<string>;
  plan: MergePlan;
}

let pending: PendingMerge | null = null;
let busy = false;

function setBusy(next: boolean): void {
  busy = next;
  const button = document.getElementById(MERGE_BUTTON_ID) as HTMLButtonElement | null;
  const confirm = document.getElementById("merge-confirm-btn") as HTMLButtonElement | null;
  for (const el of [button, confirm]) {
    if (!el) continue;
    el.disabled = next;
    el.classList.toggle("is-busy", next);
    el.setAttribute("aria-busy", String(next));
  }
}

function hasDraftIn(raw: unknown): boolean {
  if (!raw || typeof raw !== "object" || !Object.hasOwn(raw, "draftAudit")) return false;
  const draft = (raw as { draftAudit: unknown }).draftAudit;
  return !!draft && typeof draft === "object";
}

const readText = (photo: Parameters<typeof appStore.readPhotoText>[0]) =>
  appStore.readPhotoText(photo).catch(() => null);

function plan(p: Pick<PendingMerge, "base" | "file" | "now" | "take" | "texts">): Promise<MergePlan> {
  return planMergeReadingPhotos(
    p.base,
    p.file,
    { now: p.now, random: randomBase36, take: p.take },
    readText,
    p.texts,
  );
}

function renderPreview(): void {
  const body = document.getElementById("merge-preview-body");
  if (!body || !pending) return;
  body.innerHTML = buildMergePreviewBodyHtml(pending.plan, pending.take, pending.fileHasDraft);
}

/** Reads, checks and previews the chosen file; an invalid one gets the restore's message. */
export async function importMergeFile(event: Event): Promise<void> {
  const input = event.target instanceof HTMLInputElement ? event.target : null;
  const file = input?.files?.[0];
  if (!input || !file || busy) return;
  setBusy(true);
  performance.mark?.("audit5s-merge-start");
  try {
    const reading = file.arrayBuffer();
    input.value = "";
    let bytes: ArrayBuffer | null;
    try {
      bytes = await reading;
    } catch {
      showToast(MSG_READ_FAILED, "error");
      return;
    }
    performance.mark?.("audit5s-merge-read");
    await nextTask();
    // Parsed from the bytes: the file is never one big text on the page's heap.
    let raw: unknown;
    try {
      raw = await new Response(bytes).json();
    } catch {
      showToast(MSG_NOT_JSON, "error");
      return;
    }
    bytes = null;
    performance.mark?.("audit5s-merge-parsed");
    await nextTask();
    const fileHasDraft = hasDraftIn(raw);
    // The photos stay texts until the commit: a preview that is cancelled writes nothing.
    const validating = validateAndSanitizeBackupInSlices(raw, (text) => text);
    raw = null;
    const checked = planFromValidation(await validating);
    if (!checked.ok) {
      showToast(checked.message, "error");
      return;
    }
    performance.mark?.("audit5s-merge-validated");
    await nextTask();
    const next = {
      base: getState(),
      file: checked.state,
      now: nowMs(),
      take: new Set<string>(),
      texts: new Map() as PhotoTexts,
    };
    const made = await plan(next);
    performance.mark?.("audit5s-merge-planned");
    if (bringsNothing(made)) {
      showToast(MSG_NOTHING_NEW, "info");
      return;
    }
    pending = { ...next, plan: made, fileHasDraft };
    renderPreview();
    openModal(MERGE_LAYER_ID);
    performance.mark?.("audit5s-merge-preview-shown");
  } finally {
    setBusy(false);
  }
}

async function toggleConflict(el: HTMLElement): Promise<void> {
  const key = el.dataset.key;
  const current = pending;
  if (!current || !key || !(el instanceof HTMLInputElement)) return;
  if (el.checked) current.take.add(key);
  else current.take.delete(key);
  // A taken unit or section can change what else matches: the plan is made again.
  const made = await plan(current);
  if (pending !== current) return;
  current.plan = made;
  const sheet = document.querySelector<HTMLElement>(`#${MERGE_LAYER_ID} .sheet-card`);
  const scroll = sheet?.scrollTop ?? 0;
  renderPreview();
  if (sheet) sheet.scrollTop = scroll;
  document.querySelector<HTMLElement>(`#${MERGE_LAYER_ID} [data-key="${CSS.escape(key)}"]`)?.focus();
}

export function cancelMerge(): void {
  pending = null;
  closeModal(MERGE_LAYER_ID);
}

export async function confirmMerge(): Promise<void> {
  if (!pending || busy) return;
  // Something changed here since the preview (a save from another screen): plan on the live record.
  const current = pending;
  setBusy(true);
  performance.mark?.("audit5s-merge-commit-start");
  try {
    if (current.base !== getState()) {
      current.base = getState();
      current.plan = await plan(current);
    }
    // The file's photos this device does not hold yet are written as a restore writes them: ahead,
    // under keys nothing refers to until the merged record's own write.
    const stager = appStore.stagePhotos();
    const state = withPhotoRefs(current.plan.state, current.texts, (text) => stager.add(text));
    let copyId: string | null = null;
    try {
      // With a safety copy of the record it replaces, in one write: what the toast's undo brings back.
      const staged = await stager.finish();
      copyId = await commitReplacement("merge", state, { ownErrorMessage: true, staged }, ["badge"]);
    } catch {
      copyId = null;
    }
    if (!copyId) await stager.abort();
    performance.mark?.("audit5s-merge-committed");
    pending = null;
    closeModal(MERGE_LAYER_ID);
    if (!copyId) {
      showToast(MSG_RESTORE_WRITE_FAILED, "error");
      return;
    }
    switchTab("home");
    toastWithUndo(MSG_MERGED, "success", copyId);
  } finally {
    setBusy(false);
  }
}

let installed = false;

/** Mounts the preview sheet and its actions; the backup card calls it when it first needs the merge. */
export function installMerge(): void {
  if (installed) return;
  installed = true;
  const layer = document.getElementById(MERGE_LAYER_ID);
  if (layer) layer.innerHTML = buildMergePreviewModalHtml();
  registerLayerCloser(MERGE_LAYER_ID, cancelMerge);
  onAction("toggleMergeConflict", (el) => void toggleConflict(el));
  onAction("confirmMerge", () => void confirmMerge());
  onAction("cancelMerge", () => cancelMerge());
}
