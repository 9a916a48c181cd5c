import { escapeHtml } from "../core/escape";
import { EMERALD_200, GREEN_50, SLATE_200, SLATE_400, SLATE_600 } from "../core/palette";

// The photo check itself lives in the core, which applies it to photo texts of older stored forms.
export { MAX_IMAGE_DATA_URL_LEN, SAFE_RASTER_DATA_URL_RE, sanitizeImageDataUrl } from "../core/photoText";

import { sanitizeImageDataUrl } from "../core/photoText";

export interface PhotoBoxSize {
  /** CSS lengths, e.g. "100%" and "128px". */
  width: string;
  height: string;
}

/**
 * The picture, or a neutral placeholder of the same size when the photo is absent or refused.
 * The only place a photo text enters markup unescaped, and only after the check above.
 */
export function renderSafePhoto(
  photo: unknown,
  label: string,
  size: PhotoBoxSize,
  border = `1px solid ${SLATE_200}`,
  shownBy: (photo: string) => string = (checked) => checked,
): string {
  const box = `width:${escapeHtml(size.width)};height:${escapeHtml(size.height)};border-radius:12px;box-sizing:border-box;`;
  const safe = sanitizeImageDataUrl(photo);
  if (safe !== "") {
    // An address standing for the photo (an object URL) is escaped; the checked photo needs not be.
    const shown = shownBy(safe);
    const src = shown === safe ? safe : escapeHtml(shown);
    return `<img src="${src}" alt="${escapeHtml(label)}" style="${box}border:${escapeHtml(border)};object-fit:cover;display:block;">`;
  }
  return (
    `<div class="photo-placeholder" role="img" aria-label="${escapeHtml(label)}" style="${box}border:2px dashed ${EMERALD_200};background:${GREEN_50};` +
    `display:flex;flex-direction:column;align-items:center;justify-content:center;gap:4px;">` +
    `<span aria-hidden="true" style="font-size:22px;line-height:1;color:${SLATE_400};">🖼</span>` +
    `<span style="font-size:11px;font-weight:700;color:${SLATE_600};">${escapeHtml(label)}</span></div>`
  );
}
