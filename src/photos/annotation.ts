import { RED_600 } from "../core/palette";
import { sanitizeImageDataUrl } from "./photoCheck";
import { ANNOTATE_JPEG_QUALITY, pointerToSurface } from "./photoSizing";

// Drawing on a photo and encoding the result; the dialog around it is the sheet's.

const STROKE_COLOR = RED_600;
const STROKE_WIDTH = 4;

/** The photo over the whole surface, replacing whatever was drawn. */
export function drawPhoto(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D, img: ImageBitmap): void {
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
}

/** Where a press or move lands on the surface, in its own pixels; null for a touch with no point. */
export function surfacePoint(
  canvas: HTMLCanvasElement,
  event: MouseEvent | TouchEvent,
): { x: number; y: number } | null {
  const source = "touches" in event ? event.touches[0] : event;
  if (!source) return null;
  return pointerToSurface(source.clientX, source.clientY, canvas.getBoundingClientRect(), canvas);
}

/** Starts a marking stroke at the point. */
export function beginStroke(ctx: CanvasRenderingContext2D, point: { x: number; y: number }): void {
  ctx.strokeStyle = STROKE_COLOR;
  ctx.lineWidth = STROKE_WIDTH;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.beginPath();
  ctx.moveTo(point.x, point.y);
}

/** The marked surface as a photo text, or "" when it cannot be encoded or the result is refused. */
export function encodeAnnotatedPhoto(canvas: HTMLCanvasElement): string {
  try {
    return sanitizeImageDataUrl(canvas.toDataURL("image/jpeg", ANNOTATE_JPEG_QUALITY));
  } catch {
    // An unencodable surface is refused like a malformed result.
    return "";
  }
}
