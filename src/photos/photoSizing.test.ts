/*
 * Checks the photo arithmetic on plain numbers: the size a picture is drawn at, and where a
 * pointer lands on a surface shown at another scale. Expected values are exact integers, so a
 * rounding slip shows up at once.
 */
import { describe, expect, it } from "vitest";
import { ANNOTATE_MAX_WIDTH, fitToWidth, PICKED_MAX_WIDTH, pointerToSurface } from "./photoSizing";

describe("fitToWidth", () => {
  // A height of 1201 scales to 600.5, and (2 × 1201 × 900 + 1800) / 3600 is exactly 601. For 4000
  // × 2 the height is 0.45, which is returned as 0.
  it.each([
    ["wider than the limit", 1800, 1200, PICKED_MAX_WIDTH, 900, 600],
    ["a half rounds upward", 1800, 1201, PICKED_MAX_WIDTH, 900, 601],
    ["just below a half rounds down", 1800, 1199, PICKED_MAX_WIDTH, 900, 600],
    ["narrower: never enlarged", 640, 480, PICKED_MAX_WIDTH, 640, 480],
    ["exactly at the limit", 900, 1600, PICKED_MAX_WIDTH, 900, 1600],
    ["tall pictures keep their height in proportion", 1000, 5000, PICKED_MAX_WIDTH, 900, 4500],
    ["the height may round to 0", 4000, 2, PICKED_MAX_WIDTH, 900, 0],
    ["annotation of a 900 × 675 photo", 900, 675, ANNOTATE_MAX_WIDTH, 360, 270],
    ["annotation of a small photo", 300, 200, ANNOTATE_MAX_WIDTH, 300, 200],
    // 190 × 360 / 608 is exactly 112.5; multiplying by a rounded 360 / 608 gives 112.4999…
    ["an exact half that floating scale would miss", 608, 190, ANNOTATE_MAX_WIDTH, 360, 113],
  ])("%s: %i × %i within %i → %i × %i", (_label, w, h, max, width, height) => {
    expect(fitToWidth(w, h, max)).toEqual({ width, height });
  });
});

describe("pointerToSurface", () => {
  it("scales the offset from the displayed corner to surface pixels on each axis", () => {
    // A 360 × 270 surface shown at 300 × 150 (not in proportion, to tell the axes apart).
    const rect = { left: 40, top: 100, width: 300, height: 150 };
    // Across, (190 − 40) × 360 / 300 = 180; down, (175 − 100) × 270 / 150 = 135. One shared factor
    // would get an axis wrong.
    expect(pointerToSurface(190, 175, rect, { width: 360, height: 270 })).toEqual({ x: 180, y: 135 });
    expect(pointerToSurface(40, 100, rect, { width: 360, height: 270 })).toEqual({ x: 0, y: 0 });
  });

  it("keeps plain offsets when the surface is not displayed", () => {
    // A zero width or height makes the factor 1, leaving 15 − 10 and 27 − 20.
    const rect = { left: 10, top: 20, width: 0, height: 0 };
    expect(pointerToSurface(15, 27, rect, { width: 360, height: 270 })).toEqual({ x: 5, y: 7 });
  });
});
