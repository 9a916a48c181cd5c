// Hands a finished text file to the user: inside the native shell through the cache directory and
// the share sheet, everywhere else (and whenever the native path is missing or fails) through a
// temporary download link. Failures never reach the caller; the caller's message follows in every case.

import { detectNativeFileBridge, type NativeFileBridge } from "./nativeBridge";

export const SHARE_DIALOG_TITLE = "ذخیره یا اشتراک\u200Cگذاری فایل";

/**
 * Releasing the address in the same turn as the click cancels the download in some browsers; by
 * this delay the download has started.
 */
export const DOWNLOAD_URL_RELEASE_MS = 1000;

/**
 * The file's content: a text, or a Blob of the text built ahead by a caller whose text is so big
 * that turning it into a Blob in one go would hold the page (the backup file).
 */
export type FileContent = string | Blob | BinaryContent;

/** A file of bytes, not text (the .xlsx package): handed to the shell as base64, never decoded as text. */
export interface BinaryContent {
  readonly binary: Blob;
}

function isBinary(content: FileContent): content is BinaryContent {
  return typeof content === "object" && !(content instanceof Blob);
}

/** The bytes as base64, converted a run at a time so no argument list grows with the file. */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const RUN = 0x6000;
  let binary = "";
  for (let i = 0; i < bytes.length; i += RUN) binary += String.fromCharCode(...bytes.subarray(i, i + RUN));
  return btoa(binary);
}

/** Triggers a download of the content under the file name. */
export function downloadFile(
  filename: string,
  content: FileContent,
  mimeType: string,
  doc: Document = document,
): void {
  const blob =
    typeof content === "string"
      ? new Blob([content], { type: mimeType })
      : isBinary(content)
        ? content.binary
        : content;
  const url = URL.createObjectURL(blob);
  const link = doc.createElement("a");
  link.href = url;
  link.download = filename;
  link.hidden = true;
  // Attached while clicked: some browsers ignore a click on a detached link.
  doc.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_RELEASE_MS);
}

/** True when the share sheet was shown and dismissed; false when the download link must serve. */
async function shareThroughShell(
  bridge: NativeFileBridge,
  filename: string,
  content: FileContent,
): Promise<boolean> {
  try {
    // The shell's file plugin takes a text. Blob.text() would drop a leading byte-order mark, which
    // the spreadsheet file needs, so the bytes are decoded with the mark kept. Bytes go as base64.
    const uri = isBinary(content)
      ? await bridge.writeCacheFile(filename, await blobToBase64(content.binary), "base64")
      : await bridge.writeCacheFile(
          filename,
          typeof content === "string"
            ? content
            : new TextDecoder("utf-8", { ignoreBOM: true }).decode(await content.arrayBuffer()),
        );
    // Without an address or a share sheet the file stays in the cache and the link is offered too.
    if (!uri || !bridge.share) return false;
    await bridge.share({ title: filename, url: uri, dialogTitle: SHARE_DIALOG_TITLE });
    return true;
  } catch (error) {
    console.error("Native file share error:", error);
    return false;
  }
}

async function saveOrShareNow(filename: string, content: FileContent, mimeType: string): Promise<true> {
  const bridge = detectNativeFileBridge();
  if (bridge && (await shareThroughShell(bridge, filename, content))) return true;
  downloadFile(filename, content, mimeType);
  return true;
}

// One file at a time: a second export asked while a share sheet is open waits for it to close, so
// it cannot overwrite the cached file the open sheet is offering (both files share a day's name),
// and each caller's message follows its own file.
let queue: Promise<unknown> = Promise.resolve();

/** Saves or shares the text file; resolves (always true) once the share sheet closed or the download started. */
export function saveOrShareFile(filename: string, content: FileContent, mimeType: string): Promise<true> {
  const run = queue.then(() => saveOrShareNow(filename, content, mimeType));
  queue = run.catch(() => {});
  // A failure past every fallback (no document to hold the link) must still not reach the caller.
  return run.catch(() => true as const);
}
