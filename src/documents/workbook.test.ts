/*
 * Checks the .xlsx workbook in two stages: the layout that turns records into rows of typed cells,
 * and the XML written from those cells. The layout cases look at row order, number against empty
 * cells, column widths and row heights. The XML cases pass single cells through a fresh StyleBook,
 * because style numbers depend on which looks that book has already seen.
 */
import { describe, expect, it } from "vitest";
import { anAction, anAudit } from "../testing/records";
import type { SpreadsheetInput } from "./spreadsheet";
import {
  buildRowXml,
  buildSheetTailXml,
  buildWorkbookLayout,
  columnName,
  MAX_CELL_CHARS,
  StyleBook,
  xmlText,
} from "./workbook";

const INPUT: SpreadsheetInput = {
  audits: [anAudit({ pillarScores: { S1: 100, S2: null, S3: 0, S4: 50, S5: 75 } })],
  actions: [anAction({ note: "خط اول\nخط دوم", owner: "" })],
  rangeLabel: "کل تاریخچه",
  auditorName: "",
  today: "1405/09/01",
};

describe("the workbook's rows", () => {
  it("lays out banner, the audit table and the action table with empty-period notes", () => {
    const empty = buildWorkbookLayout({ ...INPUT, audits: [], actions: [] });
    // Reads the first cell of each row: a spacer has an empty cell and gives "", and a table
    // header gives its first heading.
    const texts = empty.rows.map((row) => (row.cells[0].kind === "text" ? row.cells[0].value : ""));
    expect(texts).toEqual([
      "گزارش جامع نظام آراستگی محیط کار (5S)",
      "بازه گزارش: کل تاریخچه \u00A0|\u00A0 ممیز: - \u00A0|\u00A0 تاریخ صدور: 1405/09/01",
      "",
      "۱. خلاصه ممیزی\u200Cهای ثبت\u200Cشده (0 مورد)",
      "ردیف",
      "هیچ ممیزی در این بازه ثبت نشده است.",
      "",
      "۲. لیست اقدامات اصلاحی (CAPA) (0 مورد)",
      "ردیف",
      "هیچ اقدام اصلاحی در این بازه ثبت نشده است.",
    ]);
    // Banner, sub-banner, spacer, title and audit header make five, whether or not there are
    // audits.
    expect(empty.frozenRows).toBe(5);
    // Ten rows less the two table headers leave eight merges, which is why A5:M5 is absent.
    expect(buildSheetTailXml(empty)).toContain(
      '<mergeCells count="8"><mergeCell ref="A1:M1"/><mergeCell ref="A2:M2"/><mergeCell ref="A3:M3"/><mergeCell ref="A4:M4"/><mergeCell ref="A6:M6"/>',
    );
  });

  it("writes an audit's percentages and counts as numbers and a pillar without value as an empty cell", () => {
    // Index 5 is the first row after the five frozen ones.
    const audit = buildWorkbookLayout(INPUT).rows[5].cells;
    expect(audit.map((c) => (c.kind === "empty" ? null : c.value))).toEqual([
      1,
      "1405/08/01",
      "واحد تولید",
      "بخش مونتاژ",
      "مهندس احمدی",
      50,
      100,
      null,
      0,
      50,
      75,
      0,
      0,
    ]);
    // Covers the total and the five pillars; the empty S2 cell keeps the percent look too.
    expect(audit.slice(5, 11).every((c) => c.look.percent)).toBe(true);
  });

  it("fits columns to their longest text within bounds and gives multi-line rows room", () => {
    const long = "ب".repeat(400);
    const layout = buildWorkbookLayout({ ...INPUT, actions: [anAction({ questionText: long })] });
    expect(layout.widths.every((w) => w >= 6 && w <= 48)).toBe(true);
    // 400 characters ask for 443, capped at 48.
    expect(layout.widths[5]).toBe(48);
    // A width of 48 fits 41 characters a line, so the question needs 10 lines, or 154 points.
    expect(layout.rows.at(-1)?.height).toBeGreaterThan(100);
  });
});

describe("cells as XML", () => {
  // An unpaired surrogate is dropped while the emoji's valid pair survives.
  it.each([
    ["formula-like text stays a plain inline string", "=1+1", "=1+1"],
    ["markup and ampersands are escaped", '<b>"x" & y</b>', "&lt;b&gt;&quot;x&quot; &amp; y&lt;/b&gt;"],
    ["characters XML cannot carry are dropped", "a\u0000b\u0007c\uFFFEd\uD800e", "abcde"],
    ["Persian text, line breaks and emoji are kept", "سلام\nدنیا 🙂", "سلام\nدنیا 🙂"],
  ])("%s", (_name, value, xml) => {
    expect(xmlText(value)).toBe(xml);
    // A new book already holds the default format at 0, so the first look asked for gets s="1".
    const row = buildRowXml({ cells: [{ kind: "text", value, look: {} }] }, 0, new StyleBook());
    expect(row).toBe(
      `<row r="1"><c r="A1" s="1" t="inlineStr"><is><t xml:space="preserve">${xml}</t></is></c></row>`,
    );
  });

  it("cuts a text past the most a cell holds", () => {
    const row = buildRowXml(
      { cells: [{ kind: "text", value: "x".repeat(MAX_CELL_CHARS + 10), look: {} }] },
      0,
      new StyleBook(),
    );
    // The angle brackets on both sides show that the text ends exactly at the limit.
    expect(row).toContain(`>${"x".repeat(MAX_CELL_CHARS)}<`);
    expect(row).not.toContain("x".repeat(MAX_CELL_CHARS + 1));
  });

  it("shares one cell format between cells that look alike", () => {
    const styles = new StyleBook();
    const bold = styles.styleOf({ bold: true, fill: "#FFFFFF" });
    // The lookup key lists the properties in a fixed order, so the order they are written in does
    // not matter.
    expect(styles.styleOf({ fill: "#FFFFFF", bold: true })).toBe(bold);
    expect(styles.styleOf({ fill: "#FFFFFF" })).not.toBe(bold);
    // The default format plus two distinct looks; the repeated look added none.
    expect(styles.xml()).toContain('<cellXfs count="3">');
  });

  // M is the sheet's last column, and 26 tests the carry from Z into a second letter.
  it.each([
    [0, "A"],
    [12, "M"],
    [25, "Z"],
    [26, "AA"],
  ])("column %i is named %s", (index, name) => {
    expect(columnName(index)).toBe(name);
  });
});
