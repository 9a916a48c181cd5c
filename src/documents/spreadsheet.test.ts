/*
 * Pins the text of the Office HTML workbook that spreadsheet.ts builds from audit and action
 * records. One fixture runs through the whole builder and is compared with a stored file, and
 * variations of that fixture cover an empty period and missing pillar values. The smaller helpers
 * for guarding, colours, status and file name are then checked directly at their boundary values.
 * Expected colours and messages are written out literally instead of imported, so a changed
 * constant fails here.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { anAction, anAudit } from "../testing/records";
import {
  buildSpreadsheetXls,
  guardCell,
  type SpreadsheetInput,
  scoreStyle,
  spreadsheetFileName,
  statusStyle,
} from "./spreadsheet";

/**
 * Shared by the fixture and the status cases, so the issue date and the overdue rule are judged on
 * the same day.
 */
const TODAY = "1405/09/01";

// Two audits and three actions: every cell style, the guard, escaping, empty values, N/A and 0%,
// the three statuses and both row colours.
const SMALL: SpreadsheetInput = {
  audits: [
    anAudit({
      id: "aud_1",
      dateStr: "1405/08/01",
      totalPercent: 80,
      pillarScores: { S1: 100, S2: 75, S3: null, S4: 0, S5: 83 },
      defectsCount: 2,
      redTagsCount: 1,
    }),
    anAudit({
      id: "aud_2",
      dateStr: "1405/08/15",
      unitName: '=HYPERLINK("http://x")',
      sectionName: "<b>انبار</b> & 'دفتر'",
      owner: "",
      totalPercent: 49,
      pillarScores: { S1: 49, S2: 49, S3: 49, S4: 49, S5: 49 },
    }),
  ],
  actions: [
    anAction({
      id: "act_1",
      owner: "-12",
      note: "",
      deadline: "1405/08/20",
      isRedTag: true,
      score: 0,
    }),
    anAction({
      id: "act_2",
      pillar: "S4",
      status: "closed",
      deadline: "1405/08/01",
      resolutionNote: "@همه برچسب خوردند",
      closedAt: "1405/08/05",
    }),
    anAction({ id: "act_3", pillar: "S2", score: 2, note: "+ملاحظه", deadline: "" }),
  ],
  rangeLabel: "1405/08/01 تا 1405/09/01",
  auditorName: "مهندس رضایی",
  today: TODAY,
};

describe("the workbook", () => {
  it("matches the expected file for a small fixture, byte-order mark first", () => {
    // Decoding as utf8 in Node keeps a leading U+FEFF in the string, so the mark takes part in the
    // comparison below.
    const golden = readFileSync(new URL("./testdata/small-workbook.xls", import.meta.url), "utf8");
    expect(golden.charCodeAt(0)).toBe(0xfeff);
    expect(buildSpreadsheetXls(SMALL)).toBe(golden);
  });

  it("an empty period still gives both titles with 0 and both empty rows; an empty auditor is a guarded dash", () => {
    const text = buildSpreadsheetXls({ ...SMALL, audits: [], actions: [], auditorName: "" });
    expect(text).toContain("۱. خلاصه ممیزی\u200Cهای ثبت\u200Cشده (0 مورد)");
    expect(text).toContain("۲. لیست اقدامات اصلاحی (CAPA) (0 مورد)");
    // Rebuilds the full-width note row by hand: 13 is the column count, so adding a column means
    // changing this too.
    const empty = (message: string) =>
      `<tr><td colspan="13" style="text-align:center;padding:12px;color:#64748B;">${message}</td></tr>`;
    expect(text).toContain(empty("هیچ ممیزی در این بازه ثبت نشده است."));
    expect(text).toContain(empty("هیچ اقدام اصلاحی در این بازه ثبت نشده است."));
    // The empty name becomes "-" first, and the guard then puts an apostrophe before that minus
    // sign, which escaping turns into &#39;.
    expect(text).toContain("ممیز: &#39;- &nbsp;|&nbsp; تاریخ صدور: 1405/09/01</td>");
    // Record rows are the ones opened with a background on the tr itself; title, header and note
    // rows use a plain tr, so this proves no record row was written.
    expect(text).not.toContain('<tr style="background:');
  });
});

describe("guardCell", () => {
  // The guard looks at the first character alone and adds its apostrophe before escaping, hence
  // &#39; in the output. A missing value becomes empty text and gets no apostrophe.
  it.each<[string, unknown, string]>([
    ["equals", "=1+1", "&#39;=1+1"],
    ["plus", "+98 912", "&#39;+98 912"],
    ["minus", "-5", "&#39;-5"],
    ["at sign", "@SUM(A1)", "&#39;@SUM(A1)"],
    ["tab", "\t=1", "&#39;\t=1"],
    ["carriage return", "\r=1", "&#39;\r=1"],
    ["NUL", "\0=1", "&#39;\0=1"],
    ["the dash for an empty value", "-", "&#39;-"],
    ["markup and quotes", "<>&\"'", "&lt;&gt;&amp;&quot;&#39;"],
    ["a formula sign later in the text", "a=1", "a=1"],
    ["Persian text", "بخش مونتاژ", "بخش مونتاژ"],
    ["no value", null, ""],
    ["a number", 42, "42"],
  ])("%s", (_label, value, expected) => {
    expect(guardCell(value)).toBe(expected);
  });
});

describe("cell values and styles", () => {
  // Each band is tested at its lower edge and one below the next: 80 is still green, while 79
  // falls to teal.
  it.each<[number, string]>([
    [100, "background:#DCFCE7;color:#065F46;"],
    [80, "background:#DCFCE7;color:#065F46;"],
    [79, "background:#CCFBF1;color:#115E59;"],
    [65, "background:#CCFBF1;color:#115E59;"],
    [64, "background:#FEF3C7;color:#92400E;"],
    [50, "background:#FEF3C7;color:#92400E;"],
    [49, "background:#FEE2E2;color:#991B1B;"],
    [0, "background:#FEE2E2;color:#991B1B;"],
  ])("a total of %i takes %s, bold", (percent, colours) => {
    expect(scoreStyle(percent)).toBe(`${colours}font-weight:bold;`);
  });

  // Closed is decided before the deadline is looked at, so a closed action never reads as overdue.
  // A deadline equal to today is not yet late.
  it.each<[string, Parameters<typeof statusStyle>[0], string]>([
    ["closed, deadline long past", { status: "closed", deadline: "1405/01/01" }, "بسته\u200Cشده"],
    ["open, deadline yesterday", { status: "open", deadline: "1405/08/30" }, "عقب\u200Cافتاده"],
    ["open, deadline today", { status: "open", deadline: TODAY }, "باز"],
    ["open, no deadline", { status: "open", deadline: "" }, "باز"],
  ])("status of an action %s", (_label, action, text) => {
    expect(statusStyle(action, TODAY).text).toBe(text);
  });

  it("writes a pillar without value as N/A and a value of 0 as 0%", () => {
    const text = buildSpreadsheetXls({
      ...SMALL,
      audits: [anAudit({ pillarScores: { S1: 0, S2: null, S3: 100, S4: 0, S5: null } })],
    });
    // The pattern wants centring as the cell's whole style, so the total, which adds colours after
    // it, is not picked up and the pillar cells remain in S1 to S5 order.
    const cells = [...text.matchAll(/<td style="text-align:center;">(N\/A|\d+%)<\/td>/g)].map((m) => m[1]);
    expect(cells).toEqual(["0%", "N/A", "100%", "0%", "N/A"]);
  });

  // Slashes in the date become hyphens, since a slash would read as a path separator.
  it("names the file for today", () => {
    expect(spreadsheetFileName("1405/09/01")).toBe("5S_Report_1405-09-01.xls");
  });
});
