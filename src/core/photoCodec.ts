// A photo is a Blob on disk under its own key, written once; the app holds its key (types.ts,
// `PhotoRef`) and makes its data-URL text only where a text is the format: a backup file.
// Canonical base64 is stored as its bytes (three quarters of the text's size); anything else
// (upper-case scheme, blanks inside, stray padding bits) as the text itself, so every photo reads
// back exactly as it was written.

/** The stored value of one photo entry. */
export type StoredPhoto = { kind: "bytes"; head: string; blob: Blob } | { kind: "text"; blob: Blob };

const CANONICAL_RE = /^(data:[a-z0-9.+/-]+;base64,)([A-Za-z0-9+/]*)(={0,2})$/;
const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

function isCanonicalBase64(body: string, padding: string): boolean {
  if ((body.length + padding.length) % 4 !== 0) return false;
  if (padding.length === 0) return true;
  // Bits after the last byte must be zero, or the bytes re-encode to another text.
  const last = B64.indexOf(body[body.length - 1]);
  return padding.length === 2 ? (last & 0b1111) === 0 : (last & 0b11) === 0;
}

export function encodePhoto(photo: string): StoredPhoto {
  const match = CANONICAL_RE.exec(photo);
  if (match && isCanonicalBase64(match[2], match[3])) {
    const binary = atob(match[2] + match[3]);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return { kind: "bytes", head: match[1], blob: new Blob([bytes]) };
  }
  return { kind: "text", blob: new Blob([photo], { type: "text/plain" }) };
}

async function readAsDataUrl(blob: Blob): Promise<string> {
  if (typeof FileReader === "undefined") {
    // Outside a browser (unit tests): same text, encoded here.
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = "";
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return `data:;base64,${btoa(binary)}`;
  }
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error("PHOTO_READ_ERROR"));
    reader.readAsDataURL(blob);
  });
}

export function isStoredPhoto(value: unknown): value is StoredPhoto {
  if (!value || typeof value !== "object") return false;
  const v = value as Partial<StoredPhoto> & { head?: unknown };
  if (!(v.blob instanceof Blob)) return false;
  return v.kind === "text" || (v.kind === "bytes" && typeof v.head === "string");
}

/** The photo text of a stored entry; rejects when the entry is not a photo or its file is unreadable. */
export async function decodePhoto(value: unknown): Promise<string> {
  if (!isStoredPhoto(value)) throw new Error("PHOTO_ENTRY_INVALID");
  if (value.kind === "text") return value.blob.text();
  const url = await readAsDataUrl(value.blob);
  const comma = url.indexOf(",");
  const body = url.slice(comma + 1);
  // A truncated file reads as fewer bytes than were written; its text would be a broken picture.
  if (comma < 0 || (value.blob.size > 0 && body.length === 0)) throw new Error("PHOTO_ENTRY_TRUNCATED");
  return value.head + body;
}

/** Bytes a stored photo hands to the store. */
export function storedPhotoSize(value: StoredPhoto): number {
  return value.blob.size;
}

/** Bytes the store keeps for a photo text (what encodePhoto would write), without encoding it. */
export function photoStoredBytes(photo: string): number {
  const match = CANONICAL_RE.exec(photo);
  if (match && isCanonicalBase64(match[2], match[3])) {
    return ((match[2].length + match[3].length) / 4) * 3 - match[3].length;
  }
  return new TextEncoder().encode(photo).length;
}
