/*
 * Exports the reports as a spreadsheet and reads the result back in three ways: as an HTML table
 * in the page, through LibreOffice Calc, and as the file handed to a fake native shell. Most
 * stories share STATE, whose values would turn into formulas or markup if they were written
 * unguarded. In a browser the file arrives as a download. In the shell it is written to the cache
 * and shared, with the download as the way out when sharing fails.
 */
import { expect, type Page, test } from "@playwright/test";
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
import { DEFAULT_NOW, emptyState, fixClock, openApp, seedCurrent } from "./support";

/**
 * The date is today on the fixed clock. Fixing another day would change this name and the issue
 * date in the sub-banner.
 */
const FILE_NAME = "5S_Report_1405-09-01.xls";
const READY = "فایل اکسل استاندارد (جدولی) آماده شد.";
/**
 * The tags, ampersand and quotes must come back unchanged after the file is parsed, which fails if
 * they are left unescaped or escaped twice.
 */
const HOSTILE_SECTION = '<b>مونتاژ</b> & "ویژه"';

// Cells a spreadsheet program would take for formulas, markup, empty values and Persian text.
const STATE = emptyState({
  auditorName: "مهندس رضایی",
  units: [{ id: "u1", name: "واحد تولید" }],
  sections: [{ id: "s1", unitId: "u1", name: "بخش مونتاژ", owner: "مهندس احمدی", checklist: [] }],
  audits: [
    anAudit({ id: "aud_2", dateStr: "1405/08/20", timestamp: 2, totalPercent: 82 }),
    anAudit({
      id: "aud_1",
      dateStr: "1405/08/01",
      timestamp: 1,
      unitName: "=1+1",
      sectionName: HOSTILE_SECTION,
      owner: "",
      totalPercent: 48,
      pillarScores: { S1: 0, S2: null, S3: 60, S4: 50, S5: 40 },
    }),
  ],
  actions: [
    anAction({ id: "act_1", note: "+SUM(1;2)", owner: "@مدیر", deadline: "1405/08/25" }),
    anAction({ id: "act_2", status: "closed", closedAt: "1405/08/30", resolutionNote: "" }),
  ],
});

const exportButton = (page: Page) => page.getByRole("button", { name: "خروجی اکسل (XLS)" });

async function openReports(page: Page): Promise<void> {
  await seedCurrent(page, STATE);
  await openApp(page);
  await openReportsTab(page);
}

async function exportFile(page: Page): Promise<{ name: string; bytes: Buffer }> {
  // The wait is set up before the click and awaited after it. A download that starts at once would
  // otherwise be missed, and the story would hang until its timeout.
  const downloading = page.waitForEvent("download");
  await exportButton(page).click();
  const download = await downloading;
  return { name: download.suggestedFilename(), bytes: await downloadBytes(download) };
}

test.beforeEach(async ({ page }) => {
  await fixClock(page);
});

test("the export button downloads today's workbook: byte-order mark, 13 cells in every row, literal cells", async ({
  page,
}) => {
  await openReports(page);
  const { name, bytes } = await exportFile(page);
  expect(name).toBe(FILE_NAME);
  // These three bytes are the UTF-8 byte-order mark, by which a spreadsheet program can tell the
  // encoding of the Persian text.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  await expect(toasts(page).filter({ hasText: READY })).toHaveCount(1);

  const sheet = await page.evaluate((text) => {
    // The workbook is an HTML table under an .xls name, so the browser's own parser can read it.
    // It also decodes the entities, so the cells compare as plain text.
    const doc = new DOMParser().parseFromString(text, "text/html");
    // A width adds up the column spans, not the cells: a banner of one cell spanning 13 columns
    // counts as 13, as does a row of 13 single cells.
    return {
      dir: doc.documentElement.getAttribute("dir"),
      widths: [...doc.querySelectorAll("tr")].map((tr) =>
        [...tr.cells].reduce((sum, cell) => sum + cell.colSpan, 0),
      ),
      rows: [...doc.querySelectorAll("tr")].map((tr) => [...tr.cells].map((cell) => cell.textContent)),
    };
  }, bytes.toString("utf8"));
  expect(sheet.dir).toBe("rtl");
  // banner, sub-banner, spacer, title, header, 2 audits, spacer, title, header, 2 actions
  expect(sheet.widths).toEqual(Array(12).fill(13));
  expect(sheet.rows[1][0]).toBe(
    "بازه گزارش: کل تاریخچه \u00A0|\u00A0 ممیز: مهندس رضایی \u00A0|\u00A0 تاریخ صدور: 1405/09/01",
  );
  // Oldest audit first.
  expect(sheet.rows[5]).toEqual([
    "1",
    "1405/08/01",
    "'=1+1",
    HOSTILE_SECTION,
    "'-",
    "48%",
    "0%",
    "N/A",
    "60%",
    "50%",
    "40%",
    "0",
    "0",
  ]);
  // This audit stands first in the state but has the later timestamp, so it moves to second place.
  // In the row before it, the S1 score of 0 reads 0% while the S2 score of null reads N/A: a zero
  // and a missing score must stay apart.
  expect(sheet.rows[6].slice(0, 2)).toEqual(["2", "1405/08/20"]);
  // The note and the owner begin with + and @, so both get a leading apostrophe. So does the dash
  // that stands for an empty value, because a minus sign can also start a formula. The deadline
  // 1405/08/25 lies before the fixed day 1405/09/01, which makes this open action overdue.
  expect(sheet.rows[10].slice(6, 13)).toEqual([
    "'+SUM(1;2)",
    "ضعیف",
    "'@مدیر",
    "1405/08/25",
    "عقب\u200Cافتاده",
    "خیر",
    "'-",
  ]);
  expect(sheet.rows[11][10]).toBe("بسته\u200Cشده");
});

test("LibreOffice Calc reads one sheet of 13 columns, guarded cells literally and Persian intact", async ({
  page,
}) => {
  const soffice = findSoffice();
  test.skip(
    !soffice,
    "LibreOffice Calc (soffice) is not installed; .ci/run installs the Debian package libreoffice-calc-nogui",
  );
  // The conversion runs a separate office program, which can take far longer than a page action,
  // so the time limit is raised to 150 seconds.
  test.setTimeout(150_000);
  await openReports(page);
  const { name, bytes } = await exportFile(page);
  const rows = parseCsv(await convertWithCalc(soffice!, name, bytes));

  expect(rows).toHaveLength(12);
  // Merged banner cells must still give 13 fields each, so the columns stay aligned over the whole
  // sheet.
  for (const row of rows) expect(row).toHaveLength(13);
  expect(rows[0][0]).toBe("گزارش جامع نظام آراستگی محیط کار (5S)");
  expect(rows[3][0]).toBe("۱. خلاصه ممیزی\u200Cهای ثبت\u200Cشده (2 مورد)");
  // Unguarded, "=1+1" would read 2 and "+SUM(1;2)" would read 3.
  expect(rows[5].slice(2, 5)).toEqual(["'=1+1", HOSTILE_SECTION, "'-"]);
  expect(rows[10][6]).toBe("'+SUM(1;2)");
  expect(rows[10][8]).toBe("'@مدیر");
  expect(rows[10][2]).toBe("واحد تولید");
  expect(rows[11][10]).toBe("بسته\u200Cشده");
});

test.describe("inside the native shell", () => {
  test("the workbook is written to the cache and shared; the message waits for the sheet to close", async ({
    page,
  }) => {
    // Installed ahead of openReports, which loads the app, so that the shell is already there when
    // the app starts.
    await installFakeShell(page, { shareFails: false });
    await openReports(page);
    const downloads: string[] = [];
    // In the shell the file must not arrive a second time as a download. The listener is attached
    // before the click and its list is checked at the very end.
    page.on("download", (download) => downloads.push(download.suggestedFilename()));

    await exportButton(page).click();
    // The file is written before it is shared, so once a share has been recorded the written entry
    // can be read too.
    await expect.poll(async () => (await shellRecord(page)).shared.length).toBe(1);
    const { written, shared } = await shellRecord(page);
    expect(written).toHaveLength(1);
    expect(written[0]).toMatchObject({ path: FILE_NAME, directory: "CACHE", encoding: "utf8" });
    // The mark is part of the text itself, as one character. Written as UTF-8 it becomes the same
    // three bytes as in the download.
    expect(written[0].data.startsWith('\uFEFF<html dir="rtl"')).toBe(true);
    expect(shared[0]).toEqual({
      title: FILE_NAME,
      url: `file:///data/cache/${FILE_NAME}`,
      dialogTitle: "ذخیره یا اشتراک\u200Cگذاری فایل",
    });
    await expect(toasts(page).filter({ hasText: READY })).toHaveCount(0);

    await closeShareSheet(page);
    await expect(toasts(page).filter({ hasText: READY })).toHaveCount(1);
    expect(downloads).toEqual([]);
  });

  test("a second export while the sheet is open waits for it: two files, one message each", async ({
    page,
  }) => {
    await installFakeShell(page, { shareFails: false });
    await openReports(page);
    // Timers stand still, so every message stays on screen to be counted.
    await page.clock.pauseAt(new Date(DEFAULT_NOW.getTime() + 60_000));
    await exportButton(page).click();
    await expect.poll(async () => (await shellRecord(page)).shared.length).toBe(1);
    // Both exports use the same file name in the cache. Writing the second at once would replace
    // the file that the open sheet is still offering.
    await exportButton(page).click();
    // The open sheet still offers the first file: the second has not overwritten it yet.
    await page.waitForTimeout(200);
    // The 200 ms before this check pass in real time although the page's clock is paused, which
    // gives a premature second write the chance to show up.
    expect((await shellRecord(page)).written).toHaveLength(1);
    await expect(toasts(page).filter({ hasText: READY })).toHaveCount(0);

    await closeShareSheet(page);
    await expect(toasts(page).filter({ hasText: READY })).toHaveCount(1);
    // Closing the first sheet releases the waiting export, which then writes its file and opens a
    // sheet of its own.
    await expect.poll(async () => (await shellRecord(page)).shared.length).toBe(2);
    expect((await shellRecord(page)).written).toHaveLength(2);
    await page.waitForTimeout(200);
    // Two files are written by now but one sheet has been closed, so the second message must not
    // have appeared yet.
    await expect(toasts(page).filter({ hasText: READY })).toHaveCount(1);

    await closeShareSheet(page);
    // The toast still on screen counts the second message.
    await expect(toasts(page).filter({ hasText: READY })).toHaveAttribute("data-repeats", "2");
  });

  test("a failing share sheet falls back to the download", async ({ page }) => {
    await installFakeShell(page, { shareFails: true });
    await openReports(page);
    const { name, bytes } = await exportFile(page);
    expect(name).toBe(FILE_NAME);
    // The cache write succeeded and only the sharing failed. The download must carry the very same
    // text, byte-order mark included.
    expect(bytes.toString("utf8")).toBe((await shellRecord(page)).written[0].data);
    await expect(toasts(page).filter({ hasText: READY })).toHaveCount(1);
  });
});

test("a long export, built in steps, arrives whole and in order", async ({ page }) => {
  const actions = Array.from({ length: 1200 }, (_, i) => anAction({ id: `act_${i}`, note: `ایراد ${i}` }));
  await seedCurrent(page, { ...STATE, actions });
  await openApp(page);
  await openReportsTab(page);
  const { bytes } = await exportFile(page);
  // STATE still supplies two audits, so 5 rows, 2 audits and 3 more rows come before the actions,
  // and the first action has index 10. Cell 0 holds the running number and cell 6 the note.
  const notes = await page.evaluate((text) => {
    const doc = new DOMParser().parseFromString(text, "text/html");
    return [...doc.querySelectorAll("tr")]
      .slice(10)
      .map((tr) => [tr.cells[0].textContent, tr.cells[6].textContent]);
  }, bytes.toString("utf8"));
  // Numbers start at 1 and notes at 0, so the pairs run from 1 with note 0 to 1200 with note 1199.
  // A step that was lost, repeated or swapped breaks the sequence.
  expect(notes).toEqual(actions.map((_, i) => [String(i + 1), `ایراد ${i}`]));
});
