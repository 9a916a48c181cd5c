/*
 * Checks trimming, blank detection and collapsing against the Unicode White_Space property plus
 * the byte-order mark. The table of code points is first compared with the engine's own property,
 * then feeds one test per character. The last cases fix what must survive: joiners, direction
 * marks and the zero-width space.
 */
import { describe, expect, it } from "vitest";
import { collapseWhiteSpace, isBlank, trimWhiteSpace } from "./whiteSpace";

// Every character of the Unicode White_Space property (Unicode 15.1, PropList.txt).
const WHITE_SPACE = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000,
];
const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, "0")}`;

describe("white space", () => {
  it("the table is the property itself, so the helper and the table agree", () => {
    // The scan ends at U+3000, the table's last entry, and the comparison minds order, so the
    // table must stay ascending.
    const all = Array.from({ length: 0x3001 }, (_, c) => c).filter((c) =>
      /\p{White_Space}/u.test(String.fromCodePoint(c)),
    );
    expect(all.map(hex)).toEqual(WHITE_SPACE.map(hex));
  });

  it.each(WHITE_SPACE.map((code) => [hex(code), String.fromCodePoint(code)]))(
    "%s is trimmed at both ends, counts as blank and collapses inside",
    (_, ch) => {
      expect(trimWhiteSpace(`${ch}${ch}واحد فنی${ch}`)).toBe("واحد فنی");
      expect(isBlank(ch.repeat(3))).toBe(true);
      // The two characters between the words become one space; those at the ends become spaces
      // first and are then trimmed.
      expect(collapseWhiteSpace(`${ch}خط${ch}${ch}مونتاژ${ch}`)).toBe("خط مونتاژ");
    },
  );

  it("also drops the byte-order mark that String.prototype.trim drops", () => {
    expect(trimWhiteSpace("\uFEFFانبار\uFEFF")).toBe("انبار");
    expect(isBlank("\uFEFF")).toBe(true);
  });

  it.each([
    ["a joiner inside a name", "نمونه\u200Cها", "نمونه\u200Cها"],
    ["a joiner at an end", "\u200Cانبار\u200C", "\u200Cانبار\u200C"],
    ["direction marks", "\u200Fانبار\u200E", "\u200Fانبار\u200E"],
    ["a zero-width space, which is no white space", "\u200Bانبار", "\u200Bانبار"],
  ])("keeps %s", (_, text, kept) => {
    expect(trimWhiteSpace(text)).toBe(kept);
    expect(isBlank("\u200C")).toBe(false);
  });
});
