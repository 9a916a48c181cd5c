/*
 * Renders the radar and trend charts to SVG text and checks exact coordinates, colours and labels
 * in the markup, without a DOM. A small regex reader turns the elements of one class into
 * attribute maps, and the tests compare these with values worked out by hand. Expected numbers are
 * strings with one decimal because that is how the builders write them. Changing a radius, a
 * margin or the rounding in the builders therefore changes many expectations at once.
 */
import { describe, expect, it } from "vitest";
import { anAudit } from "../testing/records";
import { buildRadarSvg, buildTrendSvg, TREND_EMPTY_TEXT } from "./charts";

/** Attributes of every element carrying `className`, in markup order. */
function elements(svg: string, className: string): Record<string, string>[] {
  const out: Record<string, string>[] = [];
  // The class must be the first attribute and match in full, so "radar-na" does not pick up
  // "radar-na-text". Text is captured when the closing tag follows it directly; for self-closing
  // elements that group is undefined and becomes "".
  const re = new RegExp(`<(\\w+) class="${className}"([^>]*)>(?:([^<]*)</\\1>)?`, "g");
  for (const m of svg.matchAll(re)) {
    const attrs: Record<string, string> = { tag: m[1], text: m[3] ?? "" };
    // An attribute the markup lacks has no key here, so reading it gives undefined. The dash
    // checks on the axes rely on that.
    for (const a of m[2].matchAll(/([\w-]+)="([^"]*)"/g)) attrs[a[1]] = a[2];
    out.push(attrs);
  }
  return out;
}

/**
 * Joins two attributes into the "x,y" form used in a points attribute, so dot centres can be
 * compared with polygon corners as plain strings.
 */
const xy = (els: Record<string, string>[], x = "cx", y = "cy") => els.map((e) => `${e[x]},${e[y]}`);

describe("buildRadarSvg", () => {
  it("draws the worked example: polygon corners, dots, labels, no N/A", () => {
    const svg = buildRadarSvg([62, 70, 80, 58, 67]);
    // The 320 units of the drawing stay at most 310 px wide; the labels have room on both sides.
    expect(svg).toMatch(/^<svg [^>]*viewBox="-48 0 416 286"[^>]*max-width:403px/);
    const [shape] = elements(svg, "radar-shape");
    expect(shape.tag).toBe("polygon");
    // A corner lies at value percent of radius 90 from the centre (160,144). S1 is 62, so its
    // radius is 55.8 and, pointing straight up, its y is 144 - 55.8 = 88.2.
    expect(shape.points).toBe("160.0,88.2 219.9,124.5 202.3,202.2 129.3,186.2 102.7,125.4");
    expect(shape["stroke-width"]).toBe("2.8");
    // Dots and corners come from the same points and the same rounding, so they must agree to the
    // last digit.
    expect(xy(elements(svg, "radar-dot"))).toEqual(shape.points.split(" "));
    expect(elements(svg, "radar-dot").map((d) => d.fill)).toEqual([
      "#059669",
      "#0284C7",
      "#15803D",
      "#4F46E5",
      "#D97706",
    ]);
    expect(elements(svg, "radar-halo").map((d) => [d.r, d["fill-opacity"]])).toEqual(
      Array(5).fill(["7.5", "0.22"]),
    );
    // Labels sit on an ellipse of 120 by 112 around the centre, with the baseline lowered by 4: S1
    // is at 144 - 112 + 4 = 36.
    expect(elements(svg, "radar-label").map((l) => [l.text, `${l.x},${l.y}`])).toEqual([
      ["S1 ساماندهی", "160.0,36.0"],
      ["S2 نظم و ترتیب", "274.1,113.4"],
      ["S3 پاکیزگی", "230.5,238.6"],
      ["S4 استانداردسازی", "89.5,238.6"],
      ["S5 انضباط و نگهداری", "45.9,113.4"],
    ]);
    expect(elements(svg, "radar-na")).toEqual([]);
    expect(elements(svg, "radar-axis").every((a) => a.stroke === "#D4E6DC" && !a["stroke-dasharray"])).toBe(
      true,
    );
  });

  it("draws the grid: outer pentagon and three dashed rings", () => {
    const svg = buildRadarSvg([50, 50, 50, 50, 50]);
    const [grid] = elements(svg, "radar-grid");
    expect(grid).toMatchObject({
      points: "160.0,54.0 245.6,116.2 212.9,216.8 107.1,216.8 74.4,116.2",
      fill: "#F4FAF7",
      stroke: "#B7D4C5",
    });
    // The first corner of a ring is straight above the centre, so its y shows the radius: 144 -
    // 22.5 = 121.5, 144 - 45 = 99 and 144 - 67.5 = 76.5.
    expect(elements(svg, "radar-ring").map((r) => [r.points.split(" ")[0], r["stroke-dasharray"]])).toEqual([
      ["160.0,121.5", "4 3"],
      ["160.0,99.0", "4 3"],
      ["160.0,76.5", "4 3"],
    ]);
  });

  it("with no values shows five grey dashed axes, N/A labels and markers and no shape", () => {
    const svg = buildRadarSvg([null, null, null, null, null]);
    expect(elements(svg, "radar-shape")).toEqual([]);
    expect(elements(svg, "radar-dot")).toEqual([]);
    const axes = elements(svg, "radar-axis");
    expect(axes.map((a) => [a.stroke, a["stroke-dasharray"]])).toEqual(Array(5).fill(["#CBD5E1", "3 3"]));
    const labels = elements(svg, "radar-label");
    expect(labels.every((l) => l.fill === "#64748B" && l.text.endsWith(" (N/A)"))).toBe(true);
    // N/A markers stand at a fixed distance of 30.6 along their axis, so the first is at 144 -
    // 30.6 = 113.4. Its text is 3.5 lower, at 116.9.
    expect(xy(elements(svg, "radar-na"))).toEqual([
      "160.0,113.4",
      "189.1,134.5",
      "178.0,168.8",
      "142.0,168.8",
      "130.9,134.5",
    ]);
    expect(elements(svg, "radar-na-text").map((t) => `${t.x},${t.y}:${t.text}`)[0]).toBe("160.0,116.9:N/A");
  });

  it.each([
    ["one value: a dot, no shape", [null, 40, null, null, null], null, 1],
    ["two values: a straight line", [null, 100, null, null, 100], "line", 2],
    ["three values: a polygon skipping the N/A axes", [100, null, 100, null, 100], "polygon", 3],
  ])("%s", (_label, values, shapeTag, dots) => {
    const svg = buildRadarSvg(values);
    const shapes = elements(svg, "radar-shape");
    expect(shapes.map((s) => s.tag)).toEqual(shapeTag ? [shapeTag] : []);
    expect(elements(svg, "radar-dot")).toHaveLength(dots);
    // Each axis gets either a dot or an N/A marker, so the two counts add up to five.
    expect(elements(svg, "radar-na")).toHaveLength(5 - dots);
  });

  it("0 is the centre and not N/A; values outside 0..100 are clamped; non-numbers are N/A", () => {
    const svg = buildRadarSvg([0, 150, -20, Number.NaN, undefined]);
    // 150 is drawn as 100 and lands on the outer pentagon's corner, while 0 and -20 both land on
    // the centre. These are three valued axes, which is enough for a polygon although two of its
    // corners coincide.
    expect(xy(elements(svg, "radar-dot"))).toEqual(["160.0,144.0", "245.6,116.2", "160.0,144.0"]);
    expect(elements(svg, "radar-na")).toHaveLength(2);
    expect(elements(svg, "radar-shape")[0].tag).toBe("polygon");
  });

  it("keeps gradient ids apart by prefix", () => {
    const svg = buildRadarSvg([10, 20, 30, 40, 50], "op");
    expect(svg).toContain('id="op-fill"');
    expect(elements(svg, "radar-shape")[0].fill).toBe("url(#op-fill)");
  });
});

describe("buildTrendSvg", () => {
  const audit = (totalPercent: number, dateStr: string) => anAudit({ totalPercent, dateStr });

  it("an empty list gives the grey note instead of a drawing", () => {
    const html = buildTrendSvg([]);
    expect(html).not.toContain("<svg");
    expect(html).toContain(TREND_EMPTY_TEXT);
  });

  it("keeps the 7 latest of 8 and spreads them across the plot", () => {
    const list = [10, 20, 30, 40, 50, 60, 70, 100].map((t, i) => audit(t, `1405/0${i + 1}/15`));
    const svg = buildTrendSvg(list);
    const dots = elements(svg, "trend-dot");
    // Seven points leave six gaps over the 278 units from 40 to 318, about 46.33 each. The audit
    // with 10 percent is dropped, so the first dot belongs to 20.
    expect(dots.map((d) => d.cx)).toEqual(["40.0", "86.3", "132.7", "179.0", "225.3", "271.7", "318.0"]);
    // One percent is 1.3 units of height above the baseline at 156: 20 gives 156 - 26 = 130 and
    // 100 gives 26.
    expect(dots.map((d) => d.cy)).toEqual(["130.0", "117.0", "104.0", "91.0", "78.0", "65.0", "26.0"]);
    expect(elements(svg, "trend-date").map((t) => t.text)).toEqual([
      "02/15",
      "03/15",
      "04/15",
      "05/15",
      "06/15",
      "07/15",
      "08/15",
    ]);
    // 100 % sits on the top grid line with its value 12 above.
    expect(elements(svg, "trend-value").at(-1)).toMatchObject({ y: "14.0", text: "100%" });
    expect(elements(svg, "trend-line")[0].points).toBe(dots.map((d) => `${d.cx},${d.cy}`).join(" "));
    // After the line's own points the area runs down to the baseline below the last dot and back
    // to below the first, which closes it.
    expect(elements(svg, "trend-area")[0].points.endsWith("318.0,26.0 318.0,156.0 40.0,156.0")).toBe(true);
  });

  it("draws the grid lines with their labels", () => {
    const svg = buildTrendSvg([audit(50, "1405/01/01")]);
    expect(elements(svg, "trend-grid").map((l) => [l.x1, l.y1, l.x2])).toEqual([
      ["40.0", "156.0", "318.0"],
      ["40.0", "91.0", "318.0"],
      ["40.0", "26.0", "318.0"],
    ]);
    expect(elements(svg, "trend-axis-label").map((l) => [l.text, l.x, l.y, l["text-anchor"]])).toEqual([
      ["0%", "32.0", "160.0", "end"],
      ["50%", "32.0", "95.0", "end"],
      ["100%", "32.0", "30.0", "end"],
    ]);
  });

  it("one audit is a single point in the middle, without line or area", () => {
    const svg = buildTrendSvg([audit(62, "1405/09/15")]);
    // A lone point is centred between the plot edges, (40 + 318) / 2 = 179, and 62 percent gives
    // 156 - 80.6 = 75.4.
    expect(xy(elements(svg, "trend-dot"))).toEqual(["179.0,75.4"]);
    expect(elements(svg, "trend-line")).toEqual([]);
    expect(elements(svg, "trend-area")).toEqual([]);
    expect(elements(svg, "trend-date")[0].text).toBe("09/15");
  });

  it("escapes a hostile date label", () => {
    // The label is cut at the first slash only, so the whole tag, including the slash of its
    // closing part, reaches the escaping step.
    const svg = buildTrendSvg([audit(50, "1405/<b>x</b>")]);
    expect(svg).toContain("&lt;b&gt;x&lt;/b&gt;");
    expect(svg).not.toContain("<b>");
  });
});
