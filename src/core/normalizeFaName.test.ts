/*
 * Checks the comparison form of names one rule at a time, then combined, and finally that two
 * spellings of one name meet.
 */
import { describe, expect, it } from "vitest";
import { normalizeFaName } from "./normalizeFaName";

describe("normalizeFaName", () => {
  // Marks turn into blanks before runs collapse, so text made only of marks and blanks ends up
  // empty. U+0085 is not matched by \s in JavaScript, so the blank handling must cover it
  // separately.
  it.each([
    ["Arabic yeh becomes Persian yeh", "علي", "علی"],
    ["Arabic kaf becomes keheh", "كارگاه", "کارگاه"],
    ["teh marbuta becomes heh", "مدرسة", "مدرسه"],
    ["a zero-width non-joiner becomes a blank", "بسته\u200Cبندی", "بسته بندی"],
    ["a right-to-left mark becomes a blank", "انبار\u200Fمرکزی", "انبار مرکزی"],
    ["a left-to-right mark becomes a blank", "QC\u200ELab", "qc lab"],
    ["runs of blanks, tabs and line breaks become one blank", "خط \t\n\r\n  مونتاژ", "خط مونتاژ"],
    ["other Unicode blanks count too", "خط\u00A0\u2003\u3000\u0085مونتاژ", "خط مونتاژ"],
    ["blanks and marks at both ends go", " \u200F\u200Cانبار\u200C \n", "انبار"],
    ["letter case is folded", "Warehouse QC", "warehouse qc"],
    ["all rules together", "  آزمايشگاه\u200C كنترل  كيفية QC ", "آزمایشگاه کنترل کیفیه qc"],
    ["no value gives the empty text", undefined, ""],
    ["null gives the empty text", null, ""],
    ["a number is taken as text", 42, "42"],
    ["only blanks give the empty text", " \u200C\u200E\n ", ""],
  ])("%s", (_, input, expected) => {
    expect(normalizeFaName(input)).toBe(expected);
  });

  // Two blanks and a zero-width non-joiner both end as one blank, and the final Arabic yeh becomes
  // the Persian one.
  it("makes names that differ only in these ways equal", () => {
    expect(normalizeFaName("واحد  تولیدي")).toBe(normalizeFaName("واحد\u200Cتولیدی"));
  });
});
