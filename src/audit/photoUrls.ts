// Photos on the question sheet are shown through object URLs of Blobs, made once per photo: a card
// drawn again then carries a short address instead of the whole photo text, and the browser keeps
// the picture it decoded. A URL is released as soon as no picture on the sheet shows it.

const urls = new Map<string, string>();

/** The photo's bytes; null when its data is no base64 the platform can read. */
function blobOf(photo: string): Blob | null {
  const comma = photo.indexOf(",");
  const type = photo.slice(5, photo.indexOf(";")).toLowerCase();
  try {
    const binary = atob(photo.slice(comma + 1).replace(/\s/g, ""));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type });
  } catch {
    return null;
  }
}

/** The address to show a checked photo by; the photo text itself when no object URL can be made. */
export function sheetPhotoSrc(photo: string): string {
  let url = urls.get(photo);
  if (url === undefined) {
    const blob = blobOf(photo);
    if (!blob) return photo;
    url = URL.createObjectURL(blob);
    urls.set(photo, url);
  }
  return url;
}

/** Releases every URL that no picture inside `root` shows (all of them without a root). */
export function releaseUnshownPhotos(root: ParentNode | null): void {
  const shown = new Set<string>();
  if (root) for (const img of root.querySelectorAll("img")) shown.add(img.getAttribute("src") ?? "");
  for (const [photo, url] of urls) {
    if (shown.has(url)) continue;
    URL.revokeObjectURL(url);
    urls.delete(photo);
  }
}
