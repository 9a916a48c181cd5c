import "../styles/storage.css";
import { getBackupStatus, onBackupStatusChange } from "../backup/backupStatus";
import { appStore } from "../core/persistence";
import { appSafetyCopies } from "../core/safetyCopies";
import { getPersistAnswer } from "../core/startup";
import { getState } from "../core/state";
import { onAction } from "../shell/dispatch";
import { showToast } from "../shell/toast";
import {
  buildStorageCardHtml,
  copyFiguresOf,
  distinctPhotosOf,
  MSG_PERSIST_GRANTED,
  MSG_PERSIST_REFUSED,
  MSG_PERSIST_UNSUPPORTED,
  type StorageFigures,
} from "./storageCardView";

// The storage card of the settings tab: what the device holds and how safe it is. The settings tab
// owns its place and calls renderStorageCard on every render.

/** Where the card was last drawn; later answers (estimate, persistence, backup date) redraw it there. */
let slot: HTMLElement | null = null;

/** The answer of a request made from the card; it replaces the one start-up got. */
let askedAnswer: boolean | null = null;
let asking = false;
let estimate: { usage: number | null; quota: number | null } = { usage: null, quota: null };
/** Drops an estimate that comes back after a newer one was asked for. */
let estimateRun = 0;

/** Photo bytes as last counted, for the photos of that count (same list, same figure). */
let photoBytes: { of: readonly unknown[]; bytes: number } | null = null;
let photoRun = 0;

function figures(): StorageFigures {
  const photos = distinctPhotosOf(getState());
  const state = getState();
  return {
    ...estimate,
    persisted: askedAnswer ?? getPersistAnswer(),
    photoCount: photos.length,
    photoBytes: photoBytes?.of === state.actions ? photoBytes.bytes : null,
    ...copyFiguresOf(appSafetyCopies.list()),
    lastBackupAt: getBackupStatus()?.lastSavedAt,
    asking,
  };
}

function draw(): void {
  if (slot?.isConnected) slot.innerHTML = buildStorageCardHtml(figures());
}

async function refreshEstimate(): Promise<void> {
  const run = ++estimateRun;
  let next: typeof estimate = { usage: null, quota: null };
  try {
    const answer = await navigator.storage?.estimate?.();
    if (answer) next = { usage: answer.usage ?? null, quota: answer.quota ?? null };
  } catch {
    // Unknown: the card says so.
  }
  if (run !== estimateRun) return;
  estimate = next;
  draw();
}

/** Sizes come from the store's entries (their Blob handles, not their bytes). */
async function refreshPhotoBytes(): Promise<void> {
  const run = ++photoRun;
  const state = getState();
  const bytes = await appStore.photoBytes(distinctPhotosOf(state));
  if (run !== photoRun) return;
  photoBytes = { of: state.actions, bytes };
  draw();
}

/** Draws the card into `container` with what is known now, then asks the browser for the space figures. */
export function renderStorageCard(container: HTMLElement): void {
  slot = container;
  draw();
  void refreshEstimate();
  void refreshPhotoBytes();
}

export async function requestPersistentStorage(): Promise<void> {
  if (asking) return;
  const persist = navigator.storage?.persist?.bind(navigator.storage);
  if (!persist) {
    showToast(MSG_PERSIST_UNSUPPORTED, "info");
    return;
  }
  asking = true;
  draw();
  let answer: boolean | null = null;
  try {
    answer = await persist();
  } catch {
    answer = null;
  }
  asking = false;
  if (answer !== null) askedAnswer = answer;
  draw();
  if (answer) showToast(MSG_PERSIST_GRANTED, "success");
  else showToast(MSG_PERSIST_REFUSED, "info");
}

export function installStorageCard(): void {
  onAction("requestPersistentStorage", () => void requestPersistentStorage());
  onBackupStatusChange(draw);
  appSafetyCopies.onChange(draw);
}
