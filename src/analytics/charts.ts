// The radar of the five pillars and the trend of totals, as SVG text. Pure: the same input always
// gives the same markup, so the tab and the printed reports draw identical charts.

import { PILLARS } from "../checklist/pillars";
import { escapeHtml } from "../core/escape";
import {
  EMERALD_600,
  EMERALD_900,
  SKY_600,
  SLATE_100,
  SLATE_300,
  SLATE_400,
  SLATE_500,
  SLATE_600,
  TEAL_600,
  WHITE,
} from "../core/palette";
import type { AuditRecord } from "../core/types";

const FONT = "Vazirmatn, Tahoma, sans-serif";

export const RADAR_WIDTH = 320;
export const RADAR_HEIGHT = 286;
/**
 * Centre and outer radius of the pentagon in view box units; 100 percent lies exactly R away from
 * the centre.
 */
const CX = 160;
const CY = 144;
const R = 90;
/**
 * A quarter, half and three quarters of R, so the rings mark 25, 50 and 75 percent. They have to
 * be changed together with R.
 */
const GRID_RINGS = [22.5, 45, 67.5];
/**
 * A fixed distance, unrelated to any score: the marker stands off the centre so that it can't be
 * read as a value of 0.
 */
const NA_MARKER_RADIUS = 30.6;
/**
 * Labels follow an ellipse outside the pentagon, wider than it is high, because the texts are
 * horizontal and need more room at the sides.
 */
const LABEL_RX = 120;
const LABEL_RY = 112;
// The side labels reach past the drawing's 320 units ("S5 … (N/A)" starts left of 0): the view box
// is wider by this much on each side, the coordinates stay as they are.
const RADAR_SIDE_ROOM = 48;
/**
 * The maximum width grows by the same factor as the view box, so one unit keeps its size on
 * screen: 310 * 416 / 320 = 403.
 */
const RADAR_MAX_PX = Math.round((310 * (RADAR_WIDTH + 2 * RADAR_SIDE_ROOM)) / RADAR_WIDTH);

export const TREND_WIDTH = 340;
export const TREND_HEIGHT = 190;
/**
 * The plot's edges inside the 340 by 190 view box. The space left of it holds the percent labels,
 * the space below it the dates.
 */
const PLOT_LEFT = 40;
const PLOT_RIGHT = 318;
const PLOT_TOP = 26;
const PLOT_BOTTOM = 156;
const TREND_POINTS = 7;
export const TREND_EMPTY_TEXT = "داده\u200Cای در این بازه وجود ندارد.";

/** One decimal, as every coordinate is written. */
function f(value: number): string {
  const text = value.toFixed(1);
  // toFixed keeps the sign of a tiny negative number: -0.04 becomes "-0.0". Dropping it keeps
  // equal positions equal as text.
  return text === "-0.0" ? "0.0" : text;
}

function axisAngle(i: number): number {
  // Axis 0 points straight up and the others follow clockwise in steps of 72 degrees, since y
  // grows downwards in SVG. Axis 1 is at -18 degrees, to the upper right.
  return ((-90 + i * 72) * Math.PI) / 180;
}

function radarPoint(i: number, radius: number): [number, number] {
  const a = axisAngle(i);
  // Converts an axis and a distance into drawing coordinates. Grid, axis ends, value dots and N/A
  // markers all go through here, which keeps them on the same five rays.
  return [CX + radius * Math.cos(a), CY + radius * Math.sin(a)];
}

function pointsAttr(points: readonly [number, number][]): string {
  return points.map(([x, y]) => `${f(x)},${f(y)}`).join(" ");
}

function ringPoints(radius: number): string {
  return pointsAttr(PILLARS.map((_, i) => radarPoint(i, radius)));
}

function hasValue(value: number | null | undefined): value is number {
  // Zero passes this test, while null, undefined, NaN and the infinities do not. A plain
  // truthiness check would turn a real score of 0 into N/A.
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * Radar of five pillar percentages in PILLARS order; null (or anything not a finite number) is
 * N/A and is never drawn as 0. `idPrefix` keeps gradient ids apart when several radars share a page.
 */
export function buildRadarSvg(
  pillarAvgs: readonly (number | null | undefined)[],
  idPrefix = "radar",
): string {
  // The prefix ends up in id attributes and in the url(#...) references to them, so both sides
  // must use this same escaped text.
  const id = escapeHtml(idPrefix);
  // The pillar list sets the number of axes: a missing entry becomes undefined and is drawn as
  // N/A, and surplus entries are ignored.
  const values = PILLARS.map((_, i) => pillarAvgs[i]);

  const grid =
    `<polygon class="radar-grid" points="${ringPoints(R)}" fill="#F4FAF7" stroke="#B7D4C5" stroke-width="1.2"/>` +
    GRID_RINGS.map(
      (r) =>
        `<polygon class="radar-ring" points="${ringPoints(r)}" fill="none" stroke="#D4E6DC" stroke-width="1.2" stroke-dasharray="4 3"/>`,
    ).join("");

  const axes = PILLARS.map((pillar, i) => {
    const [x, y] = radarPoint(i, R);
    const valued = hasValue(values[i]);
    const line = valued
      ? `<line class="radar-axis" x1="${f(CX)}" y1="${f(CY)}" x2="${f(x)}" y2="${f(y)}" stroke="#D4E6DC" stroke-width="1.2"/>`
      : `<line class="radar-axis" x1="${f(CX)}" y1="${f(CY)}" x2="${f(x)}" y2="${f(y)}" stroke="${SLATE_300}" stroke-width="1.2" stroke-dasharray="3 3"/>`;
    const a = axisAngle(i);
    const lx = CX + LABEL_RX * Math.cos(a);
    // The y of an SVG text is its baseline, so 4 is added to bring the letters down to about the
    // height of the ellipse point.
    const ly = CY + LABEL_RY * Math.sin(a) + 4;
    const text = `${pillar.short} ${pillar.name}${valued ? "" : " (N/A)"}`;
    const label = `<text class="radar-label" x="${f(lx)}" y="${f(ly)}" text-anchor="middle" font-size="11" font-weight="800" fill="${valued ? pillar.text : SLATE_500}">${escapeHtml(text)}</text>`;
    return line + label;
  }).join("");

  // Holds the valued axes only. The axis index is kept with each point because positions in this
  // list shift as soon as one axis is N/A.
  const points: { i: number; xy: [number, number] }[] = [];
  values.forEach((value, i) => {
    if (!hasValue(value)) return;
    // Clamping keeps the dot between the centre and the outer pentagon: 150 is placed at radius 90
    // and -20 at radius 0.
    const clamped = Math.min(100, Math.max(0, value));
    points.push({ i, xy: radarPoint(i, (R * clamped) / 100) });
  });

  let shape = "";
  // Points are in axis order, so the outline goes around the centre, and an N/A axis is bridged by
  // a straight edge between its valued neighbours. Two points have no surface and become a line; a
  // single one gets its dot and no shape.
  if (points.length >= 3) {
    shape = `<polygon class="radar-shape" points="${pointsAttr(points.map((p) => p.xy))}" fill="url(#${id}-fill)" stroke="url(#${id}-stroke)" stroke-width="2.8" stroke-linejoin="round"/>`;
  } else if (points.length === 2) {
    const [[x1, y1], [x2, y2]] = points.map((p) => p.xy);
    shape = `<line class="radar-shape" x1="${f(x1)}" y1="${f(y1)}" x2="${f(x2)}" y2="${f(y2)}" stroke="url(#${id}-stroke)" stroke-width="2.8" stroke-linecap="round"/>`;
  }

  const dots = points
    .map(({ i, xy: [x, y] }) => {
      // Looked up by axis index, not by position in the list, so a dot keeps its pillar's colour
      // when earlier axes are N/A.
      const color = PILLARS[i].color;
      return (
        `<circle class="radar-halo" cx="${f(x)}" cy="${f(y)}" r="7.5" fill="${color}" fill-opacity="0.22"/>` +
        `<circle class="radar-dot" cx="${f(x)}" cy="${f(y)}" r="4.8" fill="${color}" stroke="${WHITE}" stroke-width="2"/>`
      );
    })
    .join("");

  // Runs over all the values, not the filtered points, because the index must name the axis that
  // lacks a value.
  const naMarkers = values
    .map((value, i) => {
      if (hasValue(value)) return "";
      const [x, y] = radarPoint(i, NA_MARKER_RADIUS);
      return (
        `<circle class="radar-na" cx="${f(x)}" cy="${f(y)}" r="12" fill="${SLATE_100}" stroke="${SLATE_400}" stroke-width="1.4" stroke-dasharray="3 2"/>` +
        `<text class="radar-na-text" x="${f(x)}" y="${f(y + 3.5)}" text-anchor="middle" font-size="8.5" font-weight="800" fill="${SLATE_600}">N/A</text>`
      );
    })
    .join("");

  // User-space gradients: a bounding-box gradient paints nothing on a level line.
  const defs =
    `<defs>` +
    `<linearGradient id="${id}-fill" gradientUnits="userSpaceOnUse" x1="74" y1="54" x2="246" y2="217">` +
    `<stop offset="0" stop-color="#10B981" stop-opacity="0.34"/><stop offset="1" stop-color="${SKY_600}" stop-opacity="0.28"/></linearGradient>` +
    `<linearGradient id="${id}-stroke" gradientUnits="userSpaceOnUse" x1="74" y1="54" x2="246" y2="217">` +
    `<stop offset="0" stop-color="${EMERALD_600}"/><stop offset="1" stop-color="${SKY_600}"/></linearGradient>` +
    `</defs>`;

  // SVG paints in document order, so this sequence is also the stacking: the grid lies at the
  // bottom, the shape covers the axes, and dots and N/A markers stay on top.
  return (
    `<svg class="chart-radar" viewBox="${-RADAR_SIDE_ROOM} 0 ${RADAR_WIDTH + 2 * RADAR_SIDE_ROOM} ${RADAR_HEIGHT}" width="100%" style="max-width:${RADAR_MAX_PX}px;display:block;margin:0 auto;overflow:visible" ` +
    `direction="ltr" font-family="${FONT}" role="img" aria-label="Radar S1 - S5" xmlns="http://www.w3.org/2000/svg">` +
    defs +
    grid +
    axes +
    shape +
    dots +
    naMarkers +
    `</svg>`
  );
}

/** "09/15" for "1405/09/15": the date without its year. */
function monthDay(dateStr: string): string {
  // Null and undefined become an empty label instead of the words "null" or "undefined".
  const text = String(dateStr ?? "");
  const slash = text.indexOf("/");
  // Cuts after the first slash; a text without one is returned whole.
  return slash < 0 ? text : text.slice(slash + 1);
}

/** Line of the totals of the 7 latest audits of a date-ordered list; a grey note for none. */
export function buildTrendSvg(
  audits: readonly Pick<AuditRecord, "totalPercent" | "dateStr">[],
  idPrefix = "trend",
): string {
  const id = escapeHtml(idPrefix);
  // Returns before any geometry is computed, so the code below can count on at least one point.
  if (audits.length === 0) {
    return `<p class="chart-empty" style="text-align:center;color:${SLATE_500};margin:24px 0">${TREND_EMPTY_TEXT}</p>`;
  }
  // Takes the end of the list as it stands, without sorting, so the caller must pass the audits
  // oldest first. A shorter list is kept whole.
  const kept = audits.slice(-TREND_POINTS);
  const n = kept.length;
  const plotWidth = PLOT_RIGHT - PLOT_LEFT;
  // Maps 0 to the baseline at 156 and 100 to the top line at 26, which is 1.3 units per percent; y
  // falls as the score rises.
  const yOf = (percent: number) => PLOT_BOTTOM - ((PLOT_BOTTOM - PLOT_TOP) / 100) * percent;
  const points = kept.map((audit, k) => {
    // The first point sits on the left edge and the last on the right one. A single audit would
    // divide by n - 1 = 0, so it is placed in the middle at 179.
    const x = n >= 2 ? PLOT_LEFT + (k * plotWidth) / (n - 1) : (PLOT_LEFT + PLOT_RIGHT) / 2;
    return { x, y: yOf(audit.totalPercent), audit };
  });

  const grid = [0, 50, 100]
    .map((value) => {
      // Uses the same scale as the points, so a dot of 50 percent lies exactly on the middle line
      // at 91.
      const y = yOf(value);
      return (
        `<line class="trend-grid" x1="${f(PLOT_LEFT)}" y1="${f(y)}" x2="${f(PLOT_RIGHT)}" y2="${f(y)}" stroke="#DCE8E2" stroke-width="1" stroke-dasharray="4 3"/>` +
        `<text class="trend-axis-label" x="${f(32)}" y="${f(y + 4)}" text-anchor="end" font-size="10.5" font-weight="700" fill="${SLATE_500}">${value}%</text>`
      );
    })
    .join("");

  let area = "";
  let line = "";
  // With one point there is nothing to connect, so area and line stay empty strings and just the
  // dot with its texts is drawn.
  if (n >= 2) {
    const path = points.map((p) => `${f(p.x)},${f(p.y)}`).join(" ");
    const first = points[0];
    const last = points[n - 1];
    // The baseline corners are added last point first. In the other order the closing edges would
    // cross.
    area = `<polygon class="trend-area" points="${path} ${f(last.x)},${f(PLOT_BOTTOM)} ${f(first.x)},${f(PLOT_BOTTOM)}" fill="url(#${id}-fill)"/>`;
    line = `<polyline class="trend-line" points="${path}" fill="none" stroke="url(#${id}-stroke)" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`;
  }

  // The score moves with its dot, 12 units above it, while the dates share one row at 180. A score
  // of 100 has its text at 26 - 12 = 14, still inside the view box.
  const dots = points
    .map(
      ({ x, y, audit }) =>
        `<circle class="trend-halo" cx="${f(x)}" cy="${f(y)}" r="8" fill="${SKY_600}" fill-opacity="0.16"/>` +
        `<circle class="trend-dot" cx="${f(x)}" cy="${f(y)}" r="5" fill="${EMERALD_600}" stroke="${WHITE}" stroke-width="2.2"/>` +
        `<text class="trend-value" x="${f(x)}" y="${f(y - 12)}" text-anchor="middle" font-size="11.5" font-weight="800" fill="${EMERALD_900}">${escapeHtml(audit.totalPercent)}%</text>` +
        `<text class="trend-date" x="${f(x)}" y="${f(180)}" text-anchor="middle" font-size="10.5" font-weight="700" fill="${SLATE_500}">${escapeHtml(monthDay(audit.dateStr))}</text>`,
    )
    .join("");

  // User-space gradients, so a flat line (equal totals) is still painted.
  const defs =
    `<defs>` +
    `<linearGradient id="${id}-fill" gradientUnits="userSpaceOnUse" x1="0" y1="${PLOT_TOP}" x2="0" y2="${PLOT_BOTTOM}">` +
    `<stop offset="0" stop-color="${TEAL_600}" stop-opacity="0.34"/><stop offset="1" stop-color="#10B981" stop-opacity="0.02"/></linearGradient>` +
    `<linearGradient id="${id}-stroke" gradientUnits="userSpaceOnUse" x1="${PLOT_LEFT}" y1="0" x2="${PLOT_RIGHT}" y2="0">` +
    `<stop offset="0" stop-color="${EMERALD_600}"/><stop offset="1" stop-color="${SKY_600}"/></linearGradient>` +
    `</defs>`;

  // The area comes before the line and the dots after both, so the filled surface does not cover
  // them.
  return (
    `<svg class="chart-trend" viewBox="0 0 ${TREND_WIDTH} ${TREND_HEIGHT}" width="100%" style="display:block" ` +
    `direction="ltr" font-family="${FONT}" role="img" aria-label="Trend" xmlns="http://www.w3.org/2000/svg">` +
    defs +
    grid +
    area +
    line +
    dots +
    `</svg>`
  );
}
