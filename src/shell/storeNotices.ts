/*
 * Turns the outcome of start-up into a notice dialog: the kind of the outcome picks a title, a
 * text and a single button. Four of the texts are fixed; the one for partly read data is put
 * together from the report's counts. The button either closes the notice or asks for the writer
 * lock.
 */
import type { StartUpNotice } from "../core/startup";
import { takeOverWriterLock } from "../core/writerLock";
import { closeNotice, showNotice } from "./notice";

// What start-up tells the user about the stored data, in words; counts in Western digits.

export const MSG_OTHER_WRITER_TITLE = "برنامه در پنجره دیگری باز است";
export const MSG_OTHER_WRITER =
  "برای این\u200Cکه داده\u200Cها روی هم نوشته نشوند، فقط یک پنجره می\u200Cتواند تغییرات را ذخیره کند. اگر می\u200Cخواهید در این پنجره کار کنید، آخرین داده\u200Cهای ذخیره\u200Cشده دوباره بارگذاری می\u200Cشود و پنجره دیگر دیگر چیزی ذخیره نمی\u200Cکند.";
export const MSG_WRITER_LOST_TITLE = "برنامه در پنجره دیگری باز شد";
export const MSG_WRITER_LOST =
  "از این پس تغییرات این پنجره ذخیره نمی\u200Cشود. برای ادامه کار در این پنجره، آخرین داده\u200Cهای ذخیره\u200Cشده را دوباره بارگذاری کنید.";
export const LABEL_TAKE_OVER = "کار در این پنجره";
export const LABEL_OK = "متوجه شدم";
export const MSG_PARTIAL_TITLE = "بخشی از داده\u200Cها خوانده نشد";
export const MSG_UNUSABLE_TITLE = "داده\u200Cهای ذخیره\u200Cشده قابل استفاده نبود";
export const MSG_UNUSABLE =
  "داده\u200Cهای ذخیره\u200Cشده در این دستگاه قابل استفاده نبود. نسخه\u200Cای از آن جداگانه در حافظه دستگاه نگه داشته شد و برنامه با داده\u200Cهای نمونه باز شد.";
export const MSG_UNREADABLE_TITLE = "داده\u200Cهای ذخیره\u200Cشده خوانده نشد";
/**
 * Differs from MSG_UNUSABLE in what it tells the user: no separate copy is mentioned, and changes
 * made in this run are not saved.
 */
export const MSG_UNREADABLE =
  "داده\u200Cهای ذخیره\u200Cشده در این دستگاه خوانده نشد. برنامه با داده\u200Cهای نمونه باز شد و برای حفظ داده\u200Cهای قبلی، تغییرات این اجرا ذخیره نمی\u200Cشود.";

/** The sentence about a partly read record. */
export function partialMessage(notice: Extract<StartUpNotice, { kind: "partial" }>): string {
  const { unreadAudits, unreadActions, unreadPhotos, repaired, keptKey } = notice.report;
  const parts: string[] = [];
  // A zero count adds nothing, so 2 audits, 0 actions and 1 photo list just the audits and the
  // photo, joined by a Persian comma.
  if (unreadAudits) parts.push(`${unreadAudits} ممیزی`);
  if (unreadActions) parts.push(`${unreadActions} اقدام اصلاحی`);
  if (unreadPhotos) parts.push(`${unreadPhotos} عکس`);
  const sentences: string[] = [];
  if (parts.length) {
    sentences.push(
      `این موارد از حافظه دستگاه خوانده نشد: ${parts.join("، ")}. بقیه داده\u200Cها بارگذاری شد. موارد خوانده\u200Cنشده پاک نمی\u200Cشوند و همان\u200Cطور که بودند در حافظه دستگاه می\u200Cمانند.`,
    );
  }
  // Either sign is enough, and both together still add one sentence. It is independent of the
  // counts above, so the message can hold one sentence or both; with no counts and neither sign it
  // is empty.
  if (repaired.length || keptKey) {
    sentences.push(
      "بخشی از داده\u200Cهای ذخیره\u200Cشده قابل استفاده نبود و کنار گذاشته شد؛ نسخه\u200Cای از داده\u200Cهای پیشین جداگانه در حافظه دستگاه نگه داشته شد.",
    );
  }
  return sentences.join(" ");
}

export function showStartUpNotice(notice: StartUpNotice): void {
  const ok = { label: LABEL_OK, run: closeNotice };
  // Does not close the notice itself, unlike the other button; the promise is dropped, so nothing
  // here waits for the result.
  const takeOver = { label: LABEL_TAKE_OVER, run: () => void takeOverWriterLock() };
  switch (notice.kind) {
    case "otherWriter":
      // Taking over is the only button offered, so this notice has no button that merely dismisses
      // it.
      showNotice(MSG_OTHER_WRITER_TITLE, MSG_OTHER_WRITER, [takeOver]);
      return;
    case "writerLost":
      showNotice(MSG_WRITER_LOST_TITLE, MSG_WRITER_LOST, [takeOver]);
      return;
    case "partial":
      // The case narrows the notice to the kind whose report partialMessage reads.
      showNotice(MSG_PARTIAL_TITLE, partialMessage(notice), [ok]);
      return;
    case "unusable":
      showNotice(MSG_UNUSABLE_TITLE, MSG_UNUSABLE, [ok]);
      return;
    case "unreadable":
      showNotice(MSG_UNREADABLE_TITLE, MSG_UNREADABLE, [ok]);
      return;
  }
}
