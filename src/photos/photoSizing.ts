// Sizes and pointer mapping of the photo pipeline; no DOM, so they are tested in Node.

export interface PixelSize {
  width: number;
  height: number;
}

/** Largest width of a picked picture, and its JPEG quality. */
export const PICKED_MAX_WIDTH = 900;
export const PICKED_JPEG_QUALITY = 0.65;

/** Largest width of the annotation surface, and the JPEG quality of a saved annotation. */
export const ANNOTATE_MAX_WIDTH = 360;
export const ANNOTATE_JPEG_QUALITY = 0.72;

/**
 * The size a picture is drawn at: narrowed to maxWidth in proportion, never enlarged. The height is
 * rounded to the nearest integer, halves upward, in integer arithmetic so that 600.5 never becomes
 * 600.4999… and rounds down. A height that rounds to 0 stays 0; the caller refuses that picture.
 */
export function fitToWidth(width: number, height: number, maxWidth: number): PixelSize {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.floor((2 * height * maxWidth + width) / (2 * width)) };
}

export interface DisplayedRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * A pointer position in surface pixels: the surface may be shown smaller (or larger) than its pixel
 * size, so the offset from its displayed corner is scaled by pixels per displayed unit.
 */
export function pointerToSurface(
  clientX: number,
  clientY: number,
  rect: DisplayedRect,
  surface: PixelSize,
): { x: number; y: number } {
  // A surface with no displayed size cannot be pointed at; avoid dividing by zero.
  const sx = rect.width > 0 ? surface.width / rect.width : 1;
  const sy = rect.height > 0 ? surface.height / rect.height : 1;
  return { x: (clientX - rect.left) * sx, y: (clientY - rect.top) * sy };
}
