// Draws the app icons (a "5S" badge) as PNG files into public/icons, and public/favicon.ico.
// Run by hand after changing the design: node scripts/make-icons.mjs. The app never imports it.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { crc32, deflateSync } from "node:zlib";

const GREEN = [0x06, 0x4e, 0x3b];
const WHITE = [0xff, 0xff, 0xff];

// Glyph strokes in units of the glyph height (y down); round caps come from the distance field.
function arc(cx, cy, r, fromDeg, toDeg, steps = 48) {
  const points = [];
  for (let i = 0; i <= steps; i++) {
    const t = ((fromDeg + ((toDeg - fromDeg) * i) / steps) * Math.PI) / 180;
    points.push([cx + r * Math.cos(t), cy + r * Math.sin(t)]);
  }
  return points;
}

/**
 * The second arc starts at 0 degrees, exactly where the first ends, so slice(1) drops the repeated
 * point. Left in, it would make a zero-length segment, and distanceToSegment would divide 0 by 0.
 */
const FIVE = [
  [
    [0.56, 0.02],
    [0.1, 0.02],
    [0.07, 0.44],
  ],
  [
    [0.07, 0.44],
    ...arc(0.31, 0.67, 0.29, -125, 0, 24).slice(1),
    ...arc(0.31, 0.67, 0.29, 0, 135, 32).slice(1),
  ],
];
/**
 * The two bowls meet at (0.3, 0.5): the upper arc ends there at -270 degrees and the lower one
 * starts there at -90.
 */
const S = [arc(0.3, 0.26, 0.24, -25, -270), arc(0.3, 0.74, 0.24, -90, 155)];
const GLYPH_GAP = 0.12;
const FIVE_WIDTH = 0.62;
const S_WIDTH = 0.56;

function segmentsOf(strokes, dx) {
  const out = [];
  for (const line of strokes) {
    for (let i = 1; i < line.length; i++) {
      out.push([line[i - 1][0] + dx, line[i - 1][1], line[i][0] + dx, line[i][1]]);
    }
  }
  return out;
}

/**
 * The S is shifted right by 0.62 + 0.12 = 0.74, which makes the whole text 1.3 glyph heights wide.
 */
const TEXT_SEGMENTS = [...segmentsOf(FIVE, 0), ...segmentsOf(S, FIVE_WIDTH + GLYPH_GAP)];
const TEXT_WIDTH = FIVE_WIDTH + GLYPH_GAP + S_WIDTH;

function distanceToSegment(px, py, [ax, ay, bx, by]) {
  const vx = bx - ax;
  const vy = by - ay;
  // Position of the nearest point along the segment, clamped to 0..1 so that a pixel past an end
  // measures to that end point.
  const t = Math.max(0, Math.min(1, ((px - ax) * vx + (py - ay) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(px - ax - t * vx, py - ay - t * vy);
}

/**
 * Signed distance to the outline, negative inside. For size 100 and radius 22 the centre gives
 * -50, and the square's corner about 9.1, hence outside.
 */
function roundedRectDistance(px, py, size, radius) {
  const half = size / 2;
  const qx = Math.abs(px - half) - (half - radius);
  const qy = Math.abs(py - half) - (half - radius);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/**
 * Turns a distance in pixels into an edge one pixel wide: -0.5 or less is full, 0 is half, 0.5 or
 * more is empty.
 */
const coverage = (signedDistance) => Math.max(0, Math.min(1, 0.5 - signedDistance));

/**
 * RGBA pixels of the badge. `cornerRatio` 0 fills the square (maskable); `textHeight` is the glyph
 * height as a share of the side.
 */
function drawBadge(size, { cornerRatio, textHeight }) {
  const pixels = new Uint8Array(size * size * 4);
  const h = size * textHeight;
  const stroke = h * 0.17;
  // Centres the text. At size 192 with textHeight 0.42, h is 80.64, the text is about 104.8 wide
  // and left is about 43.6.
  const left = (size - TEXT_WIDTH * h) / 2;
  const top = (size - h) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Samples the pixel's centre. With cornerRatio 0 the outermost centres lie 0.5 inside the
      // edge, so coverage stays 1 and the icon is fully opaque.
      const px = x + 0.5;
      const py = y + 0.5;
      const back = coverage(roundedRectDistance(px, py, size, size * cornerRatio));
      const gx = (px - left) / h;
      const gy = (py - top) / h;
      let nearest = Number.POSITIVE_INFINITY;
      for (const segment of TEXT_SEGMENTS) nearest = Math.min(nearest, distanceToSegment(gx, gy, segment));
      // `nearest` is in glyph heights, so it is scaled to pixels before half the stroke comes off;
      // multiplying by `back` keeps ink within the badge.
      const ink = coverage(nearest * h - stroke / 2) * back;
      const i = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) pixels[i + c] = Math.round(GREEN[c] * (1 - ink) + WHITE[c] * ink);
      pixels[i + 3] = Math.round(back * 255);
    }
  }
  return pixels;
}

/**
 * A PNG chunk: length, type, data, CRC. The length counts the data alone, while the CRC covers
 * type and data.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function encodePng(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row is preceded by its filter byte, so a 16-pixel row takes 65 bytes.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    // Views the row in place, which relies on `pixels` starting at offset 0 of its buffer, as
    // drawBadge's array does.
    Buffer.from(pixels.buffer, y * size * 4, size * 4).copy(rows, y * (size * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** An .ico holding PNG images, which every current browser reads. */
function encodeIco(images) {
  // A 6-byte header and a 16-byte entry per image come before the pictures; with three images the
  // first PNG starts at byte 54.
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, png }, n) => {
    const entry = 6 + 16 * n;
    // The size field is one byte, in which the format writes 256 as 0.
    head[entry] = size % 256;
    head[entry + 1] = size % 256;
    head.writeUInt16LE(1, entry + 4);
    head.writeUInt16LE(32, entry + 6);
    head.writeUInt32LE(png.length, entry + 8);
    head.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...images.map((image) => image.png)]);
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const iconDir = resolve(root, "public/icons");
mkdirSync(iconDir, { recursive: true });

const BADGE = { cornerRatio: 0.22, textHeight: 0.42 };
// Maskable icons are cropped to a circle of 80 % of the side: full bleed, glyphs well inside.
const MASKABLE = { cornerRatio: 0, textHeight: 0.34 };

const files = [
  ["icon-192.png", 192, BADGE],
  ["icon-512.png", 512, BADGE],
  ["icon-maskable-512.png", 512, MASKABLE],
  ["apple-touch-icon-180.png", 180, MASKABLE],
];
for (const [name, size, style] of files) {
  writeFileSync(resolve(iconDir, name), encodePng(size, drawBadge(size, style)));
}
const favicon = [16, 32, 48].map((size) => ({ size, png: encodePng(size, drawBadge(size, BADGE)) }));
writeFileSync(resolve(root, "public/favicon.ico"), encodeIco(favicon));
console.log(`icons written to ${iconDir} and public/favicon.ico`);
