/*
 * Checks that the web font served from public is a smaller cut of the full package font that still
 * covers the text the app shows. A small WOFF2 reader unpacks each font and turns its cmap table
 * into a set of code points, so coverage becomes a set comparison. The characters needed come from
 * scanning the app's sources and from a fixed list of typed Persian. The subset is located through
 * the URL in the style sheet and read once, while the suite is being collected, and the tests
 * share that result.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliDecompressSync } from "node:zlib";
import { describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "../..");
const PACKAGE_FONT = join(ROOT, "node_modules/vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2");

/** The code points a WOFF2 file maps to a glyph, read from its cmap table. */
function woff2CodePoints(path: string): Set<number> {
  const file = readFileSync(path);
  expect(file.toString("latin1", 0, 4)).toBe("wOF2");
  const numTables = file.readUInt16BE(12);
  let at = 48;
  // Reads a variable-length number and moves the shared cursor past it. Each byte gives seven
  // bits, and a set high bit means another follows: 0x81 0x00 gives 1 * 128 + 0 = 128.
  const base128 = (): number => {
    let value = 0;
    for (;;) {
      const byte = file[at++]!;
      value = value * 128 + (byte & 0x7f);
      if (!(byte & 0x80)) return value;
    }
  };
  let offset = 0;
  let cmap: { offset: number; length: number } | undefined;
  for (let i = 0; i < numTables; i++) {
    const flags = file[at++]!;
    const known = flags & 0x3f;
    let tag: number | string = known;
    // The low six bits index the format's list of known tags; 63 means a literal four-byte tag
    // comes next.
    if (known === 63) {
      tag = file.toString("latin1", at, at + 4);
      at += 4;
    }
    const origLength = base128();
    const glyfOrLoca = tag === 10 || tag === 11 || tag === "glyf" || tag === "loca";
    // For glyf and loca, version 0 means transformed; for other tables it means untransformed. A
    // second length is stored only for transformed tables, so a wrong choice here would misalign
    // every later entry.
    const transformed = glyfOrLoca ? flags >> 6 === 0 : flags >> 6 !== 0;
    const length = transformed ? base128() : origLength;
    if (tag === 0 || tag === "cmap") cmap = { offset, length };
    // Tables sit back to back in the decompressed stream, so the running sum of stored lengths is
    // each table's start.
    offset += length;
  }
  const tables = brotliDecompressSync(file.subarray(at));
  expect(cmap).toBeDefined();
  const t = tables.subarray(cmap!.offset, cmap!.offset + cmap!.length);

  const points = new Set<number>();
  const records = Array.from({ length: t.readUInt16BE(2) }, (_, i) => ({
    platform: t.readUInt16BE(4 + i * 8),
    encoding: t.readUInt16BE(6 + i * 8),
    at: t.readUInt32BE(8 + i * 8),
  }));
  const full = records.find((r) => r.platform === 3 && r.encoding === 10);
  const bmp = records.find((r) => r.platform === 3 && r.encoding === 1);
  // Format 12 lists inclusive ranges in 12-byte groups after a 16-byte header, and reaches beyond
  // U+FFFF.
  if (full && t.readUInt16BE(full.at) === 12) {
    const groups = t.readUInt32BE(full.at + 12);
    for (let g = 0; g < groups; g++) {
      const start = t.readUInt32BE(full.at + 16 + g * 12);
      const end = t.readUInt32BE(full.at + 20 + g * 12);
      for (let c = start; c <= end; c++) points.add(c);
    }
    return points;
  }
  expect(bmp && t.readUInt16BE(bmp.at)).toBe(4);
  const s = bmp!.at;
  const segments = t.readUInt16BE(s + 6) / 2;
  const ends = s + 14;
  // The extra 2 skips a padding word between the end codes and the start codes.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const ranges = deltas + segments * 2;
  for (let i = 0; i < segments; i++) {
    const start = t.readUInt16BE(starts + i * 2);
    const end = t.readUInt16BE(ends + i * 2);
    const delta = t.readUInt16BE(deltas + i * 2);
    const rangeAt = ranges + i * 2;
    const range = t.readUInt16BE(rangeAt);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      // A nonzero range is a byte offset counted from its own position in the table, hence rangeAt
      // in the sum.
      let glyph = range === 0 ? c : t.readUInt16BE(rangeAt + range + (c - start) * 2);
      if (range !== 0 && glyph === 0) continue;
      // Deltas wrap at 16 bits: 0x41 + 0xffc2 = 0x10003, which becomes glyph 3. Glyph 0 means the
      // character is missing.
      glyph = (glyph + delta) & 0xffff;
      if (glyph !== 0) points.add(c);
    }
  }
  return points;
}

/** Every character written in the app's own sources and frame, escapes included. */
function interfaceCharacters(): Set<number> {
  const files: string[] = [join(ROOT, "index.html")];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        if (name !== "testing") walk(path);
      } else if (/\.(ts|css)$/.test(name) && !name.endsWith(".test.ts")) files.push(path);
    }
  };
  walk(join(ROOT, "src"));
  const chars = new Set<number>();
  for (const path of files) {
    const text = readFileSync(path, "utf8");
    for (const ch of text) chars.add(ch.codePointAt(0)!);
    for (const m of text.matchAll(/\\u([0-9A-Fa-f]{4})/g)) chars.add(Number.parseInt(m[1]!, 16));
  }
  return chars;
}

// What an auditor types into names and notes: the Persian alphabet, both digit sets, pasted Arabic forms.
const TYPED = "ءآأإؤئابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهیۀةيكًٌٍَُِّْ۰۱۲۳۴۵۶۷۸۹٠١٢٣٤٥٦٧٨٩٪٫٬،؛؟«»ـ";

function fontUrls(): { css: string; preload: string } {
  const css = readFileSync(join(ROOT, "src/styles/base.css"), "utf8");
  const html = readFileSync(join(ROOT, "index.html"), "utf8");
  return {
    css: /@font-face\s*{[^}]*url\("([^"]+)"\)/.exec(css)![1]!,
    preload: /<link rel="preload" href="([^"]+)" as="font" type="font\/woff2" crossorigin/.exec(html)![1]!,
  };
}

describe("screen font", () => {
  const { css, preload } = fontUrls();
  const subset = woff2CodePoints(join(ROOT, "public", css));

  it("is preloaded from the very file the style sheet uses", () => {
    expect(preload).toBe(css);
    expect(statSync(join(ROOT, "public", css)).size).toBeLessThan(statSync(PACKAGE_FONT).size / 2);
  });

  it("keeps every character of the interface and of typed Persian that the full font has", () => {
    const whole = woff2CodePoints(PACKAGE_FONT);
    const wanted = [...interfaceCharacters(), ...[...TYPED].map((ch) => ch.codePointAt(0)!)];
    const missing = [...new Set(wanted)]
      .filter((c) => c >= 0x20 && whole.has(c) && !subset.has(c))
      .map((c) => `U+${c.toString(16).toUpperCase().padStart(4, "0")} ${String.fromCodePoint(c)}`);
    expect(missing).toEqual([]);
  });

  it("leaves out what the interface never shows", () => {
    // Arabic presentation forms and Urdu letters: the next font in the stack draws them if ever typed.
    for (const c of [0xfb8a, 0xfefb, 0x0679, 0x06d2]) expect(subset.has(c), c.toString(16)).toBe(false);
    // Shows that the full font does have U+FEFB, so its absence above comes from the subset.
    expect(woff2CodePoints(PACKAGE_FONT).has(0xfefb)).toBe(true);
  });
});
