/*
 * Builds tiny JPEG headers byte by byte and checks what is read from them, then checks the size a
 * picture is decoded at before it is narrowed. The byte helpers nest: segments hold a frame or
 * Exif body, and a wrapper adds the start marker and an opening scan. The size tests skip the
 * bytes and start from a ready layout, so a failure there points at the halving arithmetic and not
 * at the parsing.
 */
import { describe, expect, it } from "vitest";
import { type JpegLayout, readJpegLayout, reducedDecodeSize, shownSize } from "./jpegLayout";

/**
 * The length field counts its own two bytes but not the marker, so a body of 5 bytes is stored as
 * 7.
 */
function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 255, ...body];
}

/** SOF0 of a three-component picture whose first component is sampled h × v. */
function frame(width: number, height: number, h = 2, v = 2, marker = 0xc0): number[] {
  // Three bytes per component, with the sampling factors packed in the second: 2 × 2 gives 0x22
  // and so an MCU of 16 × 16. The other two are 1 × 1, leaving the first to set the maximum.
  const components = [1, (h << 4) | v, 0, 2, 0x11, 1, 3, 0x11, 1];
  return segment(marker, [8, height >> 8, height & 255, width >> 8, width & 255, 3, ...components]);
}

/**
 * The 32-bit helper writes only the low byte, enough for the offsets and counts used here. The
 * directory offset of 8 points just past the TIFF header, and the orientation sits in the first
 * two of its four value bytes, followed by two zeros.
 */
function exif(orientation: number, little: boolean): number[] {
  const u16 = (n: number) => (little ? [n & 255, n >> 8] : [n >> 8, n & 255]);
  const u32 = (n: number) => (little ? [n & 255, 0, 0, 0] : [0, 0, 0, n & 255]);
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(2),
    // Another tag first, so the orientation is looked for, not assumed first.
    ...u16(0x010f),
    ...u16(2),
    ...u32(1),
    ...u32(0),
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
  ];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

/**
 * Ends in a start-of-scan marker, where reading stops; with no parts given, the scan comes before
 * any frame.
 */
const jpeg = (...parts: number[][]) => Uint8Array.from([0xff, 0xd8, ...parts.flat(), 0xff, 0xda, 0, 2]);

describe("reading a JPEG header", () => {
  it.each([
    [
      "4:2:0 baseline",
      jpeg(segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0]), frame(4032, 3024)),
      [4032, 3024, 16, 16, 1],
    ],
    ["4:4:4 progressive", jpeg(frame(1801, 1201, 1, 1, 0xc2)), [1801, 1201, 8, 8, 1]],
    [
      "4:2:2 turned by big-endian Exif",
      jpeg(exif(6, false), frame(3600, 2400, 2, 1)),
      [3600, 2400, 16, 8, 6],
    ],
    ["turned by little-endian Exif", jpeg(exif(8, true), frame(640, 480)), [640, 480, 16, 16, 8]],
    ["an orientation out of range", jpeg(exif(9, true), frame(640, 480)), [640, 480, 16, 16, 1]],
    [
      "fill bytes before a marker",
      Uint8Array.from([0xff, 0xd8, 0xff, ...frame(64, 48)]),
      [64, 48, 16, 16, 1],
    ],
  ])("%s", (_name, bytes, [width, height, mcuWidth, mcuHeight, orientation]) => {
    expect(readJpegLayout(bytes)).toEqual({ width, height, mcuWidth, mcuHeight, orientation });
  });

  // The truncated segment declares 17 bytes but ends after the first byte of its body.
  it.each([
    ["a PNG", Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ["a scan before any frame header", jpeg()],
    ["a truncated segment", Uint8Array.from([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8])],
    ["a zero height", jpeg(frame(640, 0))],
    ["garbage between segments", Uint8Array.from([0xff, 0xd8, 0x00, 0x01, ...frame(64, 48)])],
  ])("gives nothing for %s", (_name, bytes) => {
    expect(readJpegLayout(bytes)).toBeNull();
  });
});

describe("the size the page's canvas decodes a JPEG at", () => {
  const layout = (width: number, height: number, orientation = 1, mcu = 16): JpegLayout => ({
    width,
    height,
    mcuWidth: mcu,
    mcuHeight: mcu,
    orientation,
  });

  // Halving goes on while both sides still cover the target, at most three times: 4032 × 3024 for
  // 900 × 675 passes 2016 and 1008, but 504 is too narrow. A side that is no multiple of the MCU
  // gives null, as 1080 / 16 is 67.5.
  it.each<[string, JpegLayout, [number, number], [number, number] | null]>([
    ["8000 × 8000 to 900: an eighth", layout(8000, 8000), [900, 900], [1000, 1000]],
    ["4032 × 3024 to 900 × 675: a quarter", layout(4032, 3024), [900, 675], [1008, 756]],
    ["3264 × 2448: a half, as a quarter is too small", layout(3264, 2448), [900, 675], [1632, 1224]],
    ["3600 × 2400 to exactly a quarter", layout(3600, 2400), [900, 600], [900, 600]],
    ["7200 × 4800: never below an eighth", layout(7200, 4800), [450, 300], [900, 600]],
    ["1800 × 1200 is no whole number of MCUs high", layout(1800, 1200), [900, 600], null],
    ["1920 × 1080 likewise", layout(1920, 1080), [900, 506], null],
    ["1600 × 1200: half would be too small", layout(1600, 1200), [900, 675], null],
    ["4:4:4 1800 × 1200 is whole in 8-pixel MCUs", layout(1800, 1200, 1, 8), [900, 600], [900, 600]],
    ["turned a quarter, halvings count on the coded sides", layout(3600, 2400, 6), [900, 1350], [1200, 1800]],
  ])("%s", (_name, given, [width, height], expected) => {
    // For the turned case the target 900 × 1350 is compared as 1350 × 900 with the coded 3600 ×
    // 2400; one halving fits, and 1800 × 1200 is swapped back.
    const size = reducedDecodeSize(given, { width, height });
    expect(size && [size.width, size.height]).toEqual(expected);
  });

  it("a picture turned a quarter is shown with its sides swapped", () => {
    // Orientation 6 is a quarter turn and swaps the sides; 3 is a half turn and keeps them.
    expect(shownSize(layout(3600, 2400, 6))).toEqual({ width: 2400, height: 3600 });
    expect(shownSize(layout(3600, 2400, 3))).toEqual({ width: 3600, height: 2400 });
  });
});
