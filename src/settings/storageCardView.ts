// Markup and figures of the storage card; no DOM, no state of its own.

import { formatMoment } from "../calendar/jalali";
import { ltrHtml } from "../core/ltr";
import { type AppState, isPhotoRef, type PhotoRef } from "../core/types";

export const STORAGE_CARD_TITLE = "فضای ذخیره\u200Cسازی دستگاه";
export const ASK_PERSIST_LABEL = "درخواست دوباره ماندگاری";
export const MSG_PERSIST_GRANTED =
  "حافظه برنامه اکنون ماندگار است و مرورگر آن را خودبه\u200Cخود پاک نمی\u200Cکند.";
export const MSG_PERSIST_REFUSED =
  "مرورگر ماندگاری را نپذیرفت. نصب برنامه روی صفحه اصلی گوشی معمولاً این اجازه را می\u200Cدهد.";
export const MSG_PERSIST_UNSUPPORTED = "این مرورگر درخواست ماندگاری حافظه را نمی\u200Cشناسد.";

export interface StorageFigures {
  /** From the browser's estimate; null while unknown. */
  usage: number | null;
  quota: number | null;
  /** The browser's answer to the request for persistent storage; null while unknown. */
  persisted: boolean | null;
  photoCount: number;
  /** Null while the store has not said yet. */
  photoBytes: number | null;
  /** The kept safety copies and what their records hold beside the live data (their photos are shared). */
  copyCount: number;
  copyBytes: number;
  /** When the last backup file was saved; null if never, undefined while not read yet. */
  lastBackupAt: number | null | undefined;
  /** A request for persistent storage is under way. */
  asking: boolean;
}

/** Distinct photos of the state: each is stored once, whatever refers to it. */
export function distinctPhotosOf(state: Pick<AppState, "actions" | "draftAudit">): PhotoRef[] {
  const photos = new Map<string, PhotoRef>();
  const add = (photo: unknown) => {
    if (isPhotoRef(photo)) photos.set(photo.photoKey, photo);
  };
  for (const action of state.actions) {
    add(action.beforePhoto);
    add(action.afterPhoto);
  }
  for (const answer of Object.values(state.draftAudit?.answers ?? {})) add(answer?.photo);
  return [...photos.values()];
}

export function copyFiguresOf(copies: readonly { bytes: number }[]): {
  copyCount: number;
  copyBytes: number;
} {
  return { copyCount: copies.length, copyBytes: copies.reduce((sum, c) => sum + (Number(c.bytes) || 0), 0) };
}

const UNITS = ["B", "KB", "MB", "GB", "TB"];

/** Bytes in binary units, one decimal from KB up: "0 B", "1.5 KB", "120.0 MB". */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0 ? `${Math.round(value)} B` : `${value.toFixed(1)} ${UNITS[unit]}`;
}

function row(label: string, value: string, id: string): string {
  return `<div class="storage-row"><span class="storage-row-label">${label}</span><span id="${id}" class="storage-row-value">${value}</span></div>`;
}

const UNKNOWN = `<span class="storage-unknown">نامشخص</span>`;

export function buildStorageCardHtml(f: StorageFigures): string {
  const known = f.usage !== null && f.quota !== null && f.quota > 0;
  const usedShare = known ? Math.min(100, (f.usage! / f.quota!) * 100) : 0;
  const meter = known
    ? `<div class="storage-meter" role="img" aria-label="سهم استفاده\u200Cشده از فضای برنامه"><span class="storage-meter-fill" style="width:${usedShare.toFixed(1)}%"></span></div>`
    : "";
  const used = f.usage === null ? UNKNOWN : ltrHtml(formatBytes(f.usage));
  const free = known ? ltrHtml(formatBytes(f.quota! - f.usage!)) : UNKNOWN;

  const persist =
    f.persisted === true
      ? `<span class="storage-persist is-kept">ماندگار</span>`
      : f.persisted === false
        ? `<span class="storage-persist is-not-kept">ماندگار نیست</span>`
        : UNKNOWN;
  const persistHint =
    f.persisted === true
      ? ""
      : `<p class="storage-hint">اگر فضای گوشی کم شود، مرورگر ممکن است داده\u200Cهای برنامه\u200Cای را که ماندگار نیست پاک کند. فایل پشتیبان را از یاد نبرید.</p>
      <button type="button" id="storage-persist-btn" class="btn storage-persist-btn btn-block" data-action="requestPersistentStorage"${f.asking ? ' disabled aria-busy="true"' : ""}>${ASK_PERSIST_LABEL}</button>`;

  const photos =
    f.photoBytes === null
      ? `${ltrHtml(f.photoCount)} عکس`
      : `${ltrHtml(f.photoCount)} عکس، ${ltrHtml(formatBytes(f.photoBytes))}`;
  const backup =
    f.lastBackupAt === undefined
      ? UNKNOWN
      : f.lastBackupAt === null
        ? `<span class="storage-unknown">هنوز ذخیره نشده است</span>`
        : ltrHtml(formatMoment(f.lastBackupAt));

  return `
    <section class="settings-card storage-card" aria-labelledby="storage-card-title">
      <h3 id="storage-card-title" class="settings-card-title">${STORAGE_CARD_TITLE}</h3>
      ${row("فضای استفاده\u200Cشده", used, "storage-used")}
      ${row("فضای در دسترس", free, "storage-free")}
      ${meter}
      ${row("عکس\u200Cهای ذخیره\u200Cشده", photos, "storage-photos")}
      ${row("نسخه\u200Cهای پیشین", `${ltrHtml(f.copyCount)} نسخه، ${ltrHtml(formatBytes(f.copyBytes))}`, "storage-copies")}
      ${row("آخرین فایل پشتیبان", backup, "storage-last-backup")}
      ${row("ماندگاری داده\u200Cها", persist, "storage-persisted")}
      ${persistHint}
    </section>
  `;
}
