// The one photo format of the app's files and older stored forms: a raster data URL. Only the form
// is checked; the data is never decoded.

/** The one photo form: a raster data URL. Only the form is checked; the data is never decoded. */
export const SAFE_RASTER_DATA_URL_RE = /^data:image\/(?:jpeg|jpg|png|webp);base64,[A-Za-z0-9+/=\s]+$/i;

/** 5 × 1024 × 1024 characters, counted after trimming. */
export const MAX_IMAGE_DATA_URL_LEN = 5 * 1024 * 1024;

// Quotes and angle brackets are refused outright: an accepted photo goes into markup unescaped.
const MARKUP_CHARS_RE = /["'<>]/;

/** The trimmed photo text when it is acceptable, else "" (callers treat "" as no photo). */
export function sanitizeImageDataUrl(value: unknown): string {
  if (typeof value !== "string") return "";
  const text = value.trim();
  if (text === "" || text.length > MAX_IMAGE_DATA_URL_LEN) return "";
  if (MARKUP_CHARS_RE.test(text)) return "";
  if (!SAFE_RASTER_DATA_URL_RE.test(text)) return "";
  return text;
}
