// A printable document: its markup, and the checked photos that its photo slots show. Photos stay
// out of the markup, so a report with dozens of pictures is not megabytes of HTML to parse; the
// print preview puts each one into its slot as the image source once the body is in place.

import { sanitizeImageDataUrl } from "../audit/photoCheck";
import { escapeHtml } from "../core/escape";
import { SLATE_200 } from "../core/palette";

export interface PrintDocument {
  html: string;
  /** Photos that passed the photo check; slot n of the markup shows photos[n]. */
  photos: readonly string[];
}

export const PHOTO_SLOT_ATTR = "data-photo-slot";

export interface PhotoSlots {
  photos: string[];
  /**
   * An image slot for `photo` when it passes the photo check, or "" when it does not. The slot
   * loads on approach; printing loads every slot first.
   */
  slot(photo: unknown, alt: string, size: { width: string; height: string }): string;
}

export function createPhotoSlots(): PhotoSlots {
  const photos: string[] = [];
  return {
    photos,
    slot(photo, alt, size) {
      const safe = sanitizeImageDataUrl(photo);
      if (safe === "") return "";
      photos.push(safe);
      const box = `width:${escapeHtml(size.width)};height:${escapeHtml(size.height)};border-radius:12px;box-sizing:border-box;border:1px solid ${SLATE_200};object-fit:cover;display:block;`;
      return `<img ${PHOTO_SLOT_ATTR}="${photos.length - 1}" alt="${escapeHtml(alt)}" loading="lazy" style="${box}">`;
    },
  };
}
