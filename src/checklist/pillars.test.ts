/*
 * Pins the checklist's pillar names, score labels, percentage bands and colours to exact values.
 * Labels and bands are looked up through their functions, while the last group computes contrast
 * ratios from the exported hex colours, so a changed shade has to stay readable. Colours used as
 * text are held to 4.5:1; the palette hues for fills and bars are only compared with a list.
 */
import { describe, expect, it } from "vitest";
import { EVAL_OPTIONS, getScoreLabel, getScoreSemantic, PILLARS } from "./pillars";

describe("PILLARS", () => {
  it.each([
    ["S1", "ساماندهی", "S1 - ساماندهی (Seiri)", "#059669"],
    ["S2", "نظم و ترتیب", "S2 - نظم و ترتیب (Seiton)", "#0284C7"],
    ["S3", "پاکیزگی", "S3 - پاکیزگی (Seiso)", "#15803D"],
    ["S4", "استانداردسازی", "S4 - استانداردسازی (Seiketsu)", "#4F46E5"],
    ["S5", "انضباط و نگهداری", "S5 - انضباط و نگهداری (Shitsuke)", "#D97706"],
  ])("position of %s holds its names and colour", (key, name, full, color) => {
    // The key's digit gives the position: S1 is index 0, so reordering PILLARS fails here.
    const index = Number(key.slice(1)) - 1;
    expect(PILLARS[index]).toMatchObject({ key, short: key, name, full, color });
  });
});

describe("getScoreLabel", () => {
  it("lists the options in display order", () => {
    expect(EVAL_OPTIONS.map((o) => o.val)).toEqual([0, 1, 2, 3, 4, "NA"]);
  });

  it.each<[unknown, string]>([
    [0, "بحرانی"],
    [1, "ضعیف"],
    [2, "متوسط"],
    [3, "خوب"],
    [4, "عالی"],
    ["NA", "N/A"],
    // No conversion: only the exact stored forms match.
    ["3", "-"],
    ["0", "-"],
    ["na", "-"],
    [5, "-"],
    [2.5, "-"],
    [Number.NaN, "-"],
    [null, "-"],
    [undefined, "-"],
    [false, "-"],
  ])("score %o is labelled %s", (val, label) => {
    expect(getScoreLabel(val)).toBe(label);
  });
});

describe("getScoreSemantic", () => {
  // The rows sit on both sides of the lower limits 80, 65 and 50, which belong to the band above.
  // 79.9 stays in the lower band, so the percentage is not rounded up first.
  it.each([
    [100, "عالی"],
    [80, "عالی"],
    [79.9, "خوب"],
    [79, "خوب"],
    [65, "خوب"],
    [64, "متوسط"],
    [50, "متوسط"],
    [49, "بحرانی"],
    [0, "بحرانی"],
  ])("%d%% falls in the band %s", (percent, label) => {
    expect(getScoreSemantic(percent).label).toBe(label);
  });

  it.each([
    // The bar keeps the band's hue; the pill's text is its darker shade.
    [90, { label: "عالی", pillBg: "#ECFDF5", pillText: "#047857", pillBorder: "#A7F3D0", bar: "#059669" }],
    [70, { label: "خوب", pillBg: "#F0FDFA", pillText: "#0F766E", pillBorder: "#99F6E4", bar: "#0D9488" }],
    [55, { label: "متوسط", pillBg: "#FFFBEB", pillText: "#B45309", pillBorder: "#FDE68A", bar: "#D97706" }],
    [20, { label: "بحرانی", pillBg: "#FEF2F2", pillText: "#B91C1C", pillBorder: "#FECACA", bar: "#DC2626" }],
  ])("%d%% is drawn in its band's colours", (percent, band) => {
    expect(getScoreSemantic(percent)).toEqual(band);
  });
});

describe("readable colours", () => {
  // Undoes the sRGB gamma curve for a channel scaled to 0–1, since luminance is a weighted sum of
  // linear light.
  const channel = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the # and read two hex digits each, so colours must be written as
    // #RRGGBB.
    const [r, g, b] = [1, 3, 5].map((i) => channel(Number.parseInt(hex.slice(i, i + 2), 16) / 255));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    // Sorting puts the lighter colour first, so the argument order does not matter and the ratio
    // is at least 1; black on white gives 1.05 / 0.05 = 21.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  it.each([
    ...PILLARS.flatMap((p) => [
      [`${p.key} text on white`, p.text, "#FFFFFF"],
      [`${p.key} text on its soft fill`, p.text, p.softBg],
      [`white on ${p.key}'s strong fill`, "#FFFFFF", p.text],
    ]),
    ...EVAL_OPTIONS.flatMap((o) => [
      [`option ${o.val} on its soft fill`, o.softText, o.softBg],
      [`option ${o.val} on white`, o.softText, "#FFFFFF"],
      [`white on chosen option ${o.val}`, "#FFFFFF", o.activeBg],
    ]),
  ])("%s reaches 4.5:1", (_, text, fill) => {
    expect(contrast(text, fill)).toBeGreaterThanOrEqual(4.5);
  });

  it("keeps every hue of the palette for fills and bars", () => {
    expect(PILLARS.map((p) => p.color)).toEqual(["#059669", "#0284C7", "#15803D", "#4F46E5", "#D97706"]);
    expect(EVAL_OPTIONS.map((o) => o.hue)).toEqual([
      "#DC2626",
      "#EA580C",
      "#D97706",
      "#0D9488",
      "#059669",
      "#475569",
    ]);
  });
});
