/*
 * Downloads the report workbook through the app's button, unzips it and reads its XML back into
 * plain rows, which are compared with the rows of the .xls export. The .xls acts as the reference:
 * small converters remove the intended differences (apostrophe guard, "N/A", percent sign) before
 * the tables are compared whole. Further tests pass the file through LibreOffice Calc, through a
 * fake native shell and through a long action list. The last two watch how the writer's script is
 * loaded and what happens when that load fails. The clock is fixed before each test.
 */
import { expect, type Page, test } from "@playwright/test";
import { unzipSync } from "fflate";
import { anAction, anAudit } from "../src/testing/records";
import { toasts } from "./backupSupport";
import {
  closeShareSheet,
  convertWithCalc,
  downloadBytes,
  findSoffice,
  installFakeShell,
  parseCsv,
  shellRecord,
} from "./documentsSupport";
import { openReportsTab } from "./reportsSupport";
import { fixClock, liveState, openApp, seedCurrent } from "./support";

const XLSX_NAME = "5S_Report_1405-09-01.xlsx";
const READY = "فایل اکسل استاندارد (جدولی) آماده شد.";
const xlsxButton = (page: Page) => page.getByRole("button", { name: "خروجی اکسل (XLSX)" });
const xlsButton = (page: Page) => page.getByRole("button", { name: "خروجی اکسل (XLS)" });

/**
 * One cell as stored in the XML. type is the raw t attribute, which is null for numbers and
 * "inlineStr" for texts written in place; text is empty when the cell has no value.
 */
interface SheetCell {
  type: string | null;
  text: string;
  formula: boolean;
  percent: boolean;
}

/**
 * Rows and cells are zero-based here, while merges and pane keep the sheet's own references:
 * rows[0][0] is A1.
 */
interface ReadSheet {
  sheetName: string | null;
  rightToLeft: string | null;
  pane: Record<string, string | null>;
  merges: string[];
  rows: SheetCell[][];
}

/** The sample data, plus an audit and an action whose texts a spreadsheet would take for formulas. */
async function openSampleWithTrickyTexts(page: Page): Promise<void> {
  await openApp(page);
  // The live state is read first so the sample records are kept; the enlarged state is then seeded
  // and takes effect with the second openApp.
  const state = await liveState(page);
  await seedCurrent(page, {
    ...state,
    audits: [
      ...(state.audits as unknown[]),
      anAudit({
        id: "aud_tricky",
        dateStr: "1405/08/30",
        timestamp: 9e12,
        unitName: "=1+1",
        owner: "+98 912",
        totalPercent: 48,
        pillarScores: { S1: 0, S2: null, S3: 60, S4: 50, S5: 40 },
      }),
    ],
    actions: [
      anAction({ id: "act_tricky", auditId: "aud_tricky", owner: "+98 912", note: "=1+1" }),
      ...(state.actions as unknown[]),
    ],
  });
  await openApp(page);
  await openReportsTab(page);
}

/**
 * The wait starts before the click and is awaited after it. Starting it later could miss the
 * event, and awaiting it first would block the click.
 */
async function download(page: Page, button: ReturnType<typeof xlsxButton>) {
  const downloading = page.waitForEvent("download");
  await button.click();
  const file = await downloading;
  return { name: file.suggestedFilename(), bytes: await downloadBytes(file) };
}

/** The worksheet's cells as a reader sees them: every row 13 columns, a merged row's later cells empty. */
function readWorkbook(page: Page, bytes: Buffer): Promise<ReadSheet> {
  // An .xlsx is a zip archive. It is unpacked here in Node, but the XML is parsed in the page
  // because DOMParser is a browser API.
  const parts = unzipSync(new Uint8Array(bytes));
  const text = (path: string) => new TextDecoder().decode(parts[path]);
  return page.evaluate(
    ({ workbook, sheet, styles }) => {
      const parse = (xml: string) => new DOMParser().parseFromString(xml, "application/xml");
      // A cell's s attribute is an index into this list, so the order of the xf elements must be
      // kept.
      const formats = [...parse(styles).querySelectorAll("cellXfs > xf")].map((xf) =>
        xf.getAttribute("numFmtId"),
      );
      const doc = parse(sheet);
      const pane = doc.querySelector("sheetView pane");
      return {
        sheetName: parse(workbook).querySelector("sheet")?.getAttribute("name") ?? null,
        rightToLeft: doc.querySelector("sheetView")?.getAttribute("rightToLeft") ?? null,
        pane: Object.fromEntries(
          ["ySplit", "topLeftCell", "state"].map((name) => [name, pane?.getAttribute(name) ?? null]),
        ),
        merges: [...doc.querySelectorAll("mergeCell")].map((m) => m.getAttribute("ref") ?? ""),
        rows: [...doc.querySelectorAll("sheetData > row")].map((row) =>
          [...row.querySelectorAll("c")].map((c) => ({
            type: c.getAttribute("t"),
            text: c.querySelector("is > t, v")?.textContent ?? "",
            formula: c.querySelector("f") !== null,
            percent: formats[Number(c.getAttribute("s"))] === "164",
          })),
        ),
      };
    },
    {
      workbook: text("xl/workbook.xml"),
      sheet: text("xl/worksheets/sheet1.xml"),
      styles: text("xl/styles.xml"),
    },
  );
}

/** The .xls rows as their cells read, 13 to a row. */
function readXlsRows(page: Page, bytes: Buffer): Promise<string[][]> {
  // This .xls is an HTML table, so the HTML parser reads it. Short rows are padded to 13: a banner
  // of one merged cell becomes its text and 12 empty strings. A row of more than 13 cells would
  // make the array length negative and throw.
  return page.evaluate((html) => {
    const doc = new DOMParser().parseFromString(html, "text/html");
    return [...doc.querySelectorAll("tr")].map((tr) => {
      const cells = [...tr.cells].map((cell) => cell.textContent ?? "");
      return [...cells, ...Array(13 - cells.length).fill("")];
    });
  }, bytes.toString("utf8"));
}

/**
 * What the workbook must show where the .xls shows `text`: the same value without the .xls's
 * apostrophe guard, and a pillar without value as an empty cell instead of "N/A".
 */
function asWorkbookShows(text: string): string {
  if (text === "N/A") return "";
  // Only an apostrophe directly before one of these characters is dropped: "'=1+1" becomes "=1+1",
  // while "'abc" stays as it is.
  return /^'[=+\-@\t\r]/.test(text) ? text.slice(1) : text;
}

/**
 * The number 48 in a percent cell gives "48%", as in the .xls. An empty percent cell stays empty,
 * so that it equals a converted "N/A" rather than becoming a lone "%".
 */
function shown(cell: SheetCell): string {
  return cell.percent && cell.text !== "" ? `${cell.text}%` : cell.text;
}

test.beforeEach(async ({ page }) => {
  await fixClock(page);
});

test("the workbook: one right-to-left sheet, merged banner, frozen summary header, numbers as numbers, texts as plain strings, the .xls's rows", async ({
  page,
}) => {
  await openSampleWithTrickyTexts(page);
  const xlsx = await download(page, xlsxButton(page));
  expect(xlsx.name).toBe(XLSX_NAME);
  // The bytes of "PK", with which a zip file begins.
  expect([...xlsx.bytes.subarray(0, 2)]).toEqual([0x50, 0x4b]);
  await expect(toasts(page).filter({ hasText: READY })).toHaveCount(1);
  const sheet = await readWorkbook(page, xlsx.bytes);

  expect(sheet.sheetName).toBe("گزارش 5S");
  expect(sheet.rightToLeft).toBe("1");
  // Five rows stay in view, so the scrolling part starts at row 6.
  expect(sheet.pane).toEqual({ ySplit: "5", topLeftCell: "A6", state: "frozen" });
  // Only the banner's merges are pinned; the slice leaves room for others further down the sheet.
  expect(sheet.merges.slice(0, 4)).toEqual(["A1:M1", "A2:M2", "A3:M3", "A4:M4"]);
  expect(sheet.rows[0][0].text).toBe("گزارش جامع نظام آراستگی محیط کار (5S)");
  expect(sheet.rows.flat().some((cell) => cell.formula)).toBe(false);

  // Index 2 is the unit column of an audit row, and the added audit is the one whose unit is
  // "=1+1".
  const tricky = sheet.rows.find((row) => row[2]?.text === "=1+1");
  expect(tricky, "the audit row of the unit =1+1").toBeDefined();
  expect(tricky!.slice(2, 5).map((c) => [c.type, c.text])).toEqual([
    ["inlineStr", "=1+1"],
    ["inlineStr", "بخش مونتاژ"],
    ["inlineStr", "+98 912"],
  ]);
  // Total and pillars as numbers shown with a percent sign; S2 without value left empty; counts as numbers.
  expect(tricky!.slice(5).map((c) => [c.type, c.text, c.percent])).toEqual([
    [null, "48", true],
    [null, "0", true],
    [null, "", true],
    [null, "60", true],
    [null, "50", true],
    [null, "40", true],
    [null, "0", false],
    [null, "0", false],
  ]);
  // In action rows the note is at index 6 and the owner at index 8. The tricky action was seeded
  // ahead of the sample ones, hence row number 1.
  const trickyAction = sheet.rows.find((row) => row[6]?.text === "=1+1");
  expect(trickyAction?.[8]).toMatchObject({ type: "inlineStr", text: "+98 912" });
  expect(trickyAction?.[0]).toMatchObject({ type: null, text: "1" });

  const xls = await download(page, xlsButton(page));
  const xlsRows = await readXlsRows(page, xls.bytes);
  // Both sides are brought to the same form first, so any row that is missing, extra or out of
  // order fails here.
  expect(sheet.rows.map((row) => row.map(shown))).toEqual(xlsRows.map((row) => row.map(asWorkbookShows)));
});

test("LibreOffice Calc opens the workbook with the .xls's values: no formula evaluated, Persian intact", async ({
  page,
}) => {
  const soffice = findSoffice();
  // Ends the test here when the program is absent, which is why soffice can be used as non-null
  // below.
  test.skip(
    !soffice,
    "LibreOffice Calc (soffice) is not installed; .ci/run installs the Debian package libreoffice-calc-nogui",
  );
  test.setTimeout(150_000);
  await openSampleWithTrickyTexts(page);
  const xlsx = await download(page, xlsxButton(page));
  const xls = await download(page, xlsButton(page));
  const rows = parseCsv(await convertWithCalc(soffice!, xlsx.name, xlsx.bytes));
  const expected = (await readXlsRows(page, xls.bytes)).map((row) => row.map(asWorkbookShows));
  // The values in the CSV are compared without shown(), so Calc itself has to supply the percent
  // signs.
  expect(rows).toEqual(expected);
  expect(rows.some((row) => row[2] === "=1+1" && row[4] === "+98 912")).toBe(true);
});

test("inside the native shell the workbook goes to the cache as base64 of its bytes and is shared", async ({
  page,
}) => {
  // Installed before the app is opened, so the shell is already there when the page starts.
  await installFakeShell(page, { shareFails: false });
  await openSampleWithTrickyTexts(page);
  await xlsxButton(page).click();
  // Writing and sharing go on after the click returns, so the record is polled until one share has
  // arrived.
  await expect.poll(async () => (await shellRecord(page)).shared.length).toBe(1);
  const { written, shared } = await shellRecord(page);
  expect(written[0]).toMatchObject({ path: XLSX_NAME, directory: "CACHE" });
  expect(written[0].encoding).toBeUndefined();
  // Decoding the written data and reading it as a workbook proves that the base64 holds the
  // complete file, not just that something was written.
  const sheet = await readWorkbook(page, Buffer.from(written[0].data, "base64"));
  expect(sheet.sheetName).toBe("گزارش 5S");
  expect(shared[0]).toMatchObject({ title: XLSX_NAME, url: `file:///data/cache/${XLSX_NAME}` });
  await closeShareSheet(page);
  await expect(toasts(page).filter({ hasText: READY })).toHaveCount(1);
});

test("a long history: every action row arrives, in order", async ({ page }) => {
  const actions = Array.from({ length: 1500 }, (_, i) => anAction({ id: `act_${i}`, note: `ایراد ${i}` }));
  await seedCurrent(page, {
    ...(await (async () => {
      // This inner function is awaited while the argument is being built, so the state is read
      // before seeding. The actions key after the spread replaces the sample's actions.
      await openApp(page);
      return liveState(page);
    })()),
    actions,
  });
  await openApp(page);
  await openReportsTab(page);
  const sheet = await readWorkbook(page, (await download(page, xlsxButton(page))).bytes);
  // The prefix filter drops headings and audit rows. Action 0 must come out as ["1", "ایراد 0"]
  // and action 1499 as number "1500".
  const notes = sheet.rows
    .filter((row) => row[6]?.text.startsWith("ایراد "))
    .map((row) => [row[0].text, row[6].text]);
  expect(notes).toEqual(actions.map((_, i) => [String(i + 1), `ایراد ${i}`]));
});

test("the workbook writer is not part of the first load: fetched on the first press, and in the offline precache", async ({
  page,
}) => {
  const scripts: string[] = [];
  // Registered before openApp so that the scripts of the first load are recorded too; the same
  // list goes on filling after the press.
  page.on("request", (request) => {
    if (request.resourceType() === "script" || request.url().endsWith(".js"))
      scripts.push(new URL(request.url()).pathname);
  });
  await openApp(page);
  await openReportsTab(page);
  expect(scripts.filter((path) => path.includes("workbook"))).toEqual([]);

  await download(page, xlsxButton(page));
  const fetched = scripts.filter((path) => path.includes("workbook"));
  expect(fetched).toHaveLength(1);
  const precache = await (await page.request.get("/sw.js")).text();
  // Only the file name is looked up, so the folder prefix used in the precache list does not
  // matter.
  expect(precache).toContain(fetched[0].split("/").pop());
});

test("a workbook writer that cannot be fetched says so, and nothing is saved", async ({ page }) => {
  // Blocks the script before the app opens; [^/]* stands for the varying part of its file name.
  await page.route(/workbookWorker-[^/]*\.js$/, (route) => route.abort());
  await openApp(page);
  await openReportsTab(page);
  let downloads = 0;
  page.on("download", () => downloads++);
  await xlsxButton(page).click();
  await expect(toasts(page).filter({ hasText: "ساخت فایل اکسل انجام نشد." })).toHaveCount(1);
  await expect(toasts(page).filter({ hasText: READY })).toHaveCount(0);
  // Checked after the error toast has appeared, so the attempt has already failed by the time the
  // count is read.
  expect(downloads).toBe(0);
});
