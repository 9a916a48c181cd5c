// From the text of a chosen file to the record a restore would make live, or the message that
// refuses it. Pure: the store and the live state are untouched until the screen applies the result.

import type { AppState, PhotoText } from "../core/types";
import { type BackupValidation, validateAndSanitizeBackup } from "./validateBackup";

export const MSG_EXPORTED = "فایل پشتیبان JSON آماده شد.";
export const MSG_READ_FAILED = "خطا در خواندن فایل پشتیبان.";
export const MSG_NOT_JSON = "فایل انتخاب\u200Cشده JSON معتبر نیست؛ اطلاعات قبلی دست\u200Cنخورده باقی ماند.";
export const MSG_RESTORED = "نسخه پشتیبان پس از اعتبارسنجی کامل با موفقیت بازیابی شد.";
export const MSG_RESTORE_WRITE_FAILED = "خطا در ذخیره\u200Cسازی IndexedDB؛ اطلاعات قبلی شما کاملاً حفظ شد.";
export const RESET_TITLE = "بازنشانی داده\u200Cهای نمونه";
export const RESET_MESSAGE =
  "تمام اطلاعات فعلی پاک شده و داده\u200Cهای نمونه اولیه بازگردانی می\u200Cشوند. ادامه می\u200Cدهید؟";
export const MSG_RESET_DONE = "داده\u200Cهای نمونه بازنشانی شدند.";

export function msgRestoreStopped(error: string): string {
  return `بازیابی متوقف شد: ${error}`;
}

export function msgRestoredWithDroppedPhotos(count: number): string {
  return `بازیابی انجام شد (${count} تصویر نامعتبر به دلایل امنیتی حذف شد).`;
}

export type RestorePlan<P = PhotoText> =
  | { ok: true; state: AppState<P>; message: string; kind: "success" | "info" }
  | { ok: false; message: string };

/** The parsed file, or the refusal for a text that is not JSON. */
export function parseBackupText(text: string): { ok: true; raw: unknown } | { ok: false; message: string } {
  try {
    return { ok: true, raw: JSON.parse(text) };
  } catch {
    return { ok: false, message: MSG_NOT_JSON };
  }
}

/** Validates a parsed file: the clean record with the message a committed restore shows. */
export function planRestoreOf(raw: unknown): RestorePlan {
  return planFromValidation(validateAndSanitizeBackup(raw));
}

/** The restore a validation result leads to. */
export function planFromValidation<P>(result: BackupValidation<P>): RestorePlan<P> {
  if (!result.ok) return { ok: false, message: msgRestoreStopped(result.message) };
  return result.strippedPhotos > 0
    ? {
        ok: true,
        state: result.sanitizedState,
        message: msgRestoredWithDroppedPhotos(result.strippedPhotos),
        kind: "info",
      }
    : { ok: true, state: result.sanitizedState, message: MSG_RESTORED, kind: "success" };
}

/** Parses and validates the file text in one go. */
export function planRestore(text: string): RestorePlan {
  const parsed = parseBackupText(text);
  return parsed.ok ? planRestoreOf(parsed.raw) : parsed;
}
