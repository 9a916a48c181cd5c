import { escapeHtml } from "../core/escape";
import { readPhoto } from "../core/persistence";
import type { StoredPhoto } from "../core/photoCodec";
import { isPhotoRef, type PhotoRef } from "../core/types";
import {
  MAX_IMAGE_DATA_URL_LEN,
  type PhotoBoxSize,
  renderSafePhoto,
  sanitizeImageDataUrl,
} from "./photoCheck";

// Stored photos on screen. The state holds a photo's key; a screen draws an <img data-photo-key>
// and `showStoredPhotos` gives it an object URL of the stored Blob, read from the store the first
// time the photo is shown and kept while any picture on screen shows it. `releaseUnshownPhotos`
// revokes every URL that no picture on screen (outside hidden layers and tabs) shows any more.
// A photo that cannot be read shows as its placeholder and is reported once per run; one that
// fails the photo check shows as its placeholder, as it always has.

const KEY_ATTR = "data-photo-key";

const urls = new Map<string, string>();
const loading = new Map<string, Promise<string | null>>();
/** Photos found unreadable or refused in this run: shown as absent, never read again. */
const failed = new Set<string>();

let reportUnreadable: (count: number) => void = () => {};
let unreported = 0;
let reportScheduled = false;

/** The shell's notice is wired here; photos found unreadable in one go are told in one notice. */
export function setUnreadablePhotoReporter(report: (count: number) => void): void {
  reportUnreadable = report;
}

/** `unreadable`: the store could not give it (told once); else it failed the photo check (silent, as ever). */
function noteFailure(key: string, unreadable: boolean): void {
  if (failed.has(key)) return;
  failed.add(key);
  if (!unreadable) return;
  unreported++;
  if (reportScheduled) return;
  reportScheduled = true;
  setTimeout(() => {
    reportScheduled = false;
    const count = unreported;
    unreported = 0;
    if (count > 0) reportUnreadable(count);
  }, 50);
}

/** The stored bytes as a picture, or null when they fail the photo check. */
async function imageBlobOf(stored: StoredPhoto): Promise<Blob | null> {
  if (stored.kind === "bytes") {
    // The same check as the photo text's, without making the text: its head, and its length.
    const textLength = stored.head.length + Math.ceil(stored.blob.size / 3) * 4;
    if (sanitizeImageDataUrl(`${stored.head}AAAA`) === "" || textLength > MAX_IMAGE_DATA_URL_LEN) return null;
    if (stored.blob.size === 0) return null;
    const type = stored.head.slice(5, stored.head.indexOf(";")).toLowerCase();
    return stored.blob.slice(0, stored.blob.size, type);
  }
  const text = sanitizeImageDataUrl(await stored.blob.text());
  if (text === "") return null;
  try {
    const binary = atob(text.slice(text.indexOf(",") + 1).replace(/\s/g, ""));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type: text.slice(5, text.indexOf(";")).toLowerCase() });
  } catch {
    return null;
  }
}

/** The photo as a checked image Blob (annotation, print), or null when it is unreadable or refused. */
export async function readPhotoImage(photo: PhotoRef): Promise<Blob | null> {
  if (failed.has(photo.photoKey)) return null;
  let stored: StoredPhoto;
  try {
    stored = await readPhoto(photo);
  } catch {
    noteFailure(photo.photoKey, true);
    return null;
  }
  try {
    const blob = await imageBlobOf(stored);
    if (!blob) noteFailure(photo.photoKey, false);
    return blob;
  } catch {
    // The entry is there but its file cannot be read.
    noteFailure(photo.photoKey, true);
    return null;
  }
}

/** Whether the photo is known, in this run, not to be showable. */
export function isUnshowablePhoto(photo: unknown): boolean {
  return isPhotoRef(photo) && failed.has(photo.photoKey);
}

/** An object URL for the photo, made once while it is shown; null when it cannot be shown. */
export function photoUrl(photo: PhotoRef): Promise<string | null> {
  const key = photo.photoKey;
  const known = urls.get(key);
  if (known) return Promise.resolve(known);
  let pending = loading.get(key);
  if (!pending) {
    pending = readPhotoImage(photo).then((blob) => {
      loading.delete(key);
      if (!blob) return null;
      const url = URL.createObjectURL(blob);
      urls.set(key, url);
      return url;
    });
    loading.set(key, pending);
  }
  return pending;
}

/**
 * The picture of a stored photo, drawn at once when its URL exists and otherwise given one by
 * `showStoredPhotos`; the placeholder (with `missingLabel`) for no photo or one that cannot be shown.
 */
export function buildStoredPhotoHtml(
  photo: unknown,
  label: string,
  size: PhotoBoxSize,
  missingLabel = label,
  border = "1px solid #E2E8F0",
): string {
  if (!isPhotoRef(photo) || failed.has(photo.photoKey)) return renderSafePhoto(null, missingLabel, size);
  const url = urls.get(photo.photoKey);
  const style = `width:${escapeHtml(size.width)};height:${escapeHtml(size.height)};border-radius:12px;box-sizing:border-box;border:${escapeHtml(border)};object-fit:cover;display:block;`;
  return (
    `<img ${KEY_ATTR}="${escapeHtml(photo.photoKey)}"${url ? ` src="${escapeHtml(url)}"` : ""} alt="${escapeHtml(label)}"` +
    ` data-missing-label="${escapeHtml(missingLabel)}" data-w="${escapeHtml(size.width)}" data-h="${escapeHtml(size.height)}" style="${style}">`
  );
}

/**
 * Gives every stored-photo picture inside `root` that has none its object URL. A photo that
 * cannot be shown is replaced by its placeholder, or handed to `onUnshowable` when the screen
 * redraws itself instead.
 */
export function showStoredPhotos(root: ParentNode, onUnshowable?: (img: HTMLImageElement) => void): void {
  for (const img of root.querySelectorAll<HTMLImageElement>(`img[${KEY_ATTR}]:not([src])`)) {
    const key = img.getAttribute(KEY_ATTR)!;
    void photoUrl({ photoKey: key }).then((url) => {
      if (!img.isConnected) {
        releaseUnshownPhotosSoon();
        return;
      }
      if (url) {
        img.src = url;
        return;
      }
      if (onUnshowable) {
        onUnshowable(img);
        return;
      }
      const size = { width: img.dataset.w ?? "100%", height: img.dataset.h ?? "100%" };
      img.outerHTML = renderSafePhoto(null, img.dataset.missingLabel ?? img.alt, size);
    });
  }
}

/** Revokes every URL that no picture on screen shows. */
export function releaseUnshownPhotos(): void {
  const shown = new Set<string>();
  for (const img of document.querySelectorAll<HTMLImageElement>(`img[${KEY_ATTR}]`)) {
    if (img.closest("[hidden]")) continue;
    shown.add(img.getAttribute(KEY_ATTR)!);
  }
  for (const [key, url] of urls) {
    if (shown.has(key)) continue;
    URL.revokeObjectURL(url);
    urls.delete(key);
    // A hidden picture that still names the URL asks again when it is shown again.
    for (const img of document.querySelectorAll<HTMLImageElement>(`img[${KEY_ATTR}="${CSS.escape(key)}"]`)) {
      img.removeAttribute("src");
    }
  }
}

let releaseScheduled = false;

/** The same, once the current turn is over (after a batch of slots was emptied). */
export function releaseUnshownPhotosSoon(): void {
  if (releaseScheduled) return;
  releaseScheduled = true;
  queueMicrotask(() => {
    releaseScheduled = false;
    releaseUnshownPhotos();
  });
}

/** How many object URLs of photos are live (tests and benchmarks). */
export function livePhotoUrlCount(): number {
  return urls.size;
}
