import "../styles/photos.css";
import { addPhoto, discardPhoto } from "../core/persistence";
import type { ActiveAudit, PhotoRef } from "../core/types";
import { compressImageFile } from "../photos/compression";
import { sanitizeImageDataUrl } from "../photos/photoCheck";
import { PICKED_JPEG_QUALITY, PICKED_MAX_WIDTH } from "../photos/photoSizing";
import { onAction } from "../shell/dispatch";
import { type PhotoPick, registerPhotoPickHandler } from "../shell/photoSource";
import { showToast } from "../shell/toast";
import { getCurrentAudit } from "./session";
import { saveSheetChange } from "./sheet";
import { applyAnswerPhoto } from "./sheetLogic";

export const MSG_PHOTO_SAVED = "تصویر فشرده\u200Cسازی و ذخیره شد.";
export const MSG_PHOTO_INVALID = "فرمت تصویر معتبر نیست.";
export const MSG_PHOTO_FAILED = "خطا در پردازش تصویر.";

// ---------------------------------------------------------------------------------------------
// The answer's photo

function firstFile(pick: PhotoPick): File | null {
  if (!pick) return null;
  return pick[0] ?? null;
}

/** Compresses the pick into the answer of qid in the audit on the sheet once processing ends. */
export async function handleAuditPhotoUpload(qid: string, pick: PhotoPick): Promise<void> {
  const file = firstFile(pick);
  if (!file) return;
  // The result belongs to this audit and this answer only: by the time it is ready the draft may
  // have been discarded, or another audit (perhaps of the same section) may be on the sheet.
  const audit = getCurrentAudit();
  const answer = audit?.answers[qid];
  let photo: string;
  try {
    photo = sanitizeImageDataUrl(await compressImageFile(file, PICKED_MAX_WIDTH, PICKED_JPEG_QUALITY));
  } catch {
    showToast(MSG_PHOTO_FAILED, "error");
    return;
  }
  if (photo === "") {
    showToast(MSG_PHOTO_INVALID, "error");
    return;
  }
  if (!audit || !answer || getCurrentAudit() !== audit || audit.answers[qid] !== answer) return;
  // Stored once, under its own key, by the save below; shown from its Blob meanwhile.
  const saved = saveSheetChange((shown) => replacePhoto(shown, qid, addPhoto(photo)), qid);
  // Said only once it is true; a failed save shows its own error instead.
  if (saved && (await saved)) showToast(MSG_PHOTO_SAVED, "success");
}

/** Puts `photo` on the answer and lets the one it replaces go. */
function replacePhoto(audit: ActiveAudit, qid: string, photo: PhotoRef | null): boolean {
  const replaced = applyAnswerPhoto(audit, qid, photo);
  if (replaced === undefined) return false;
  discardPhoto(replaced);
  return true;
}

export function removeAuditPhoto(qid: string): void {
  saveSheetChange((audit) => replacePhoto(audit, qid, null), qid);
}

export function installPhotos(): void {
  registerPhotoPickHandler("audit", (pick, questionId) =>
    questionId === null ? undefined : handleAuditPhotoUpload(questionId, pick),
  );
  onAction("removeAuditPhoto", (el) => {
    if (el.dataset.qid !== undefined) removeAuditPhoto(el.dataset.qid);
  });
}
