// What a JPEG's header says about its size, sampling and orientation; no DOM, so tested in Node.
//
// The page's canvas does not always decode a large JPEG in full before narrowing it: when the picture
// is a whole number of MCUs wide and high, it decodes at a reduced DCT scale (1/2, 1/4 or 1/8), the
// largest halving that is still at least the drawn size, and narrows from there. Preparing a photo
// elsewhere must decode at that same size, or the photo text would come out different.

import type { PixelSize } from "./photoSizing";

export interface JpegLayout {
  /** Coded size, before any orientation is applied. */
  width: number;
  height: number;
  /** Size of one MCU in pixels: 8 times the largest sampling factor of each direction. */
  mcuWidth: number;
  mcuHeight: number;
  /** EXIF orientation 1..8; 1 when absent. */
  orientation: number;
}

const SOI = 0xd8;
const SOS = 0xda;
const EOI = 0xd9;
const APP1 = 0xe1;

function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** The orientation tag of an APP1 Exif segment's first directory, or 1. */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number {
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0];
  if (end - start < 14 || exif.some((b, i) => bytes[start + i] !== b)) return 1;
  const tiff = start + 6;
  const little = bytes[tiff] === 0x49 && bytes[tiff + 1] === 0x49;
  if (!little && !(bytes[tiff] === 0x4d && bytes[tiff + 1] === 0x4d)) return 1;
  const u16 = (at: number) => (little ? bytes[at] | (bytes[at + 1] << 8) : (bytes[at] << 8) | bytes[at + 1]);
  const u32 = (at: number) => (little ? u16(at) + u16(at + 2) * 0x10000 : u16(at) * 0x10000 + u16(at + 2));
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) break;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** Reads the header up to the first scan; null when this is no JPEG or its frame header is missing. */
export function readJpegLayout(bytes: Uint8Array): JpegLayout | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return null;
  let orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === SOS || marker === EOI) return null;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const body = at + 4;
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return null;
    if (marker === APP1 && orientation === 1) orientation = exifOrientation(bytes, body, end);
    if (isStartOfFrame(marker)) {
      const height = (bytes[body + 1] << 8) | bytes[body + 2];
      const width = (bytes[body + 3] << 8) | bytes[body + 4];
      const components = bytes[body + 5];
      let h = 1;
      let v = 1;
      for (let c = 0; c < components; c++) {
        const sampling = bytes[body + 6 + c * 3 + 1];
        h = Math.max(h, sampling >> 4);
        v = Math.max(v, sampling & 15);
      }
      if (width === 0 || height === 0) return null;
      return { width, height, mcuWidth: 8 * h, mcuHeight: 8 * v, orientation };
    }
    at = end;
  }
  return null;
}

/** Orientations 5 to 8 turn the picture a quarter, so its shown width is its coded height. */
export function shownSize(layout: JpegLayout): PixelSize {
  return layout.orientation >= 5
    ? { width: layout.height, height: layout.width }
    : { width: layout.width, height: layout.height };
}

/**
 * The reduced size the page's canvas decodes this JPEG at to draw it at `drawn` (shown orientation),
 * or null when it decodes the whole picture.
 */
export function reducedDecodeSize(layout: JpegLayout, drawn: PixelSize): PixelSize | null {
  if (layout.width % layout.mcuWidth !== 0 || layout.height % layout.mcuHeight !== 0) return null;
  const turned = layout.orientation >= 5;
  const target = turned ? { width: drawn.height, height: drawn.width } : drawn;
  let halvings = 0;
  while (
    halvings < 3 &&
    layout.width >> (halvings + 1) >= target.width &&
    layout.height >> (halvings + 1) >= target.height
  ) {
    halvings++;
  }
  if (halvings === 0) return null;
  const reduced = { width: layout.width >> halvings, height: layout.height >> halvings };
  return turned ? { width: reduced.height, height: reduced.width } : reduced;
}
