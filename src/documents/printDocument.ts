// A printable document: its markup, and the checked photos that its photo slots show. Photos stay
// out of the markup, so a report with dozens of pictures is not megabytes of HTML to parse; the
// print preview puts each one into its slot as the image source once the body is in place.

import { escapeHtml } from "../core/escape";
import { SLATE_200 } from "../core/palette";
import { isPhotoRef, type PhotoRef } from "../core/types";

export interface PrintDocument {
  html: string;
  /** Stored photos; slot n of the markup shows photos[n], read from the store when the body is shown. */
  photos: readonly PhotoRef[];
}

export const PHOTO_SLOT_ATTR = "data-photo-slot";

export interface PhotoSlots {
  photos: PhotoRef[];
  /**
   * An image slot for a stored photo, or "" when there is none. The slot loads on approach;
   * printing loads every slot first. A photo that cannot be read or fails the photo check shows
   * the placeholder with `missing` (or `alt`) as its label.
   */
  slot(photo: unknown, alt: string, size: { width: string; height: string }, missing?: string): string;
}

export function createPhotoSlots(): PhotoSlots {
  const photos: PhotoRef[] = [];
  return {
    photos,
    slot(photo, alt, size, missing = alt) {
      if (!isPhotoRef(photo)) return "";
      photos.push(photo);
      const box = `width:${escapeHtml(size.width)};height:${escapeHtml(size.height)};border-radius:12px;box-sizing:border-box;border:1px solid ${SLATE_200};object-fit:cover;display:block;`;
      return `<img ${PHOTO_SLOT_ATTR}="${photos.length - 1}" alt="${escapeHtml(alt)}" loading="lazy" data-missing-label="${escapeHtml(missing)}" data-w="${escapeHtml(size.width)}" data-h="${escapeHtml(size.height)}" style="${box}">`;
    },
  };
}
