/*
 * Opens the executive report from the reports tab in a browser and compares the print preview with
 * known figures. The tests set the clock before the app loads, because the chosen period, the
 * overdue list and the issue date depend on today. They then go to the reports tab, call
 * openExecutiveReport, and read the preview through the locators made by content and tiles. The
 * first group seeds nothing and works on the sample organisation, while the two tests after it
 * seed a record of their own before openApp. Printing is observed through fakes set up before
 * openApp, one for window.print and one for the Android bridge.
 */
import { expect, type Page, test } from "@playwright/test";
import { anAction, anAudit } from "../src/testing/records";
import {
  fakeAndroidPrint,
  NOWRUZ_NOW,
  openReportsTab,
  printCalls,
  stubWindowPrint,
  TINY_PNG,
  windowPrintCount,
} from "./reportsSupport";
import { emptyState, fixClock, openApp, seedCurrent } from "./support";

const TITLE = "گزارش مدیریتی دوره\u200Cای 5S (Executive Report)";
const content = (page: Page) => page.locator("#print-report-content");
const tiles = (page: Page) => content(page).locator(".exec-tile");

/**
 * The reports tab must already be open. Waiting for both the modal and its title lets a caller
 * read the preview straight away, even with reads that do not retry.
 */
async function openExecutiveReport(page: Page): Promise<void> {
  await page.getByRole("button", { name: "گزارش مدیریتی PDF" }).click();
  await expect(page.locator("#print-modal")).toBeVisible();
  await expect(page.locator("#print-modal-title")).toHaveText(TITLE);
}

/**
 * Reads once, without retrying, so it relies on openExecutiveReport having waited. The texts come
 * in document order: the title is at index 0 and the scope line at index 1.
 */
async function headingLines(page: Page): Promise<string[]> {
  return content(page).locator(".exec-head .doc-title, .exec-head .doc-line").allTextContents();
}

// The sample organisation on 1404/01/03: audits of 62, 85, 57 and 82 in Bahman and Esfand 1403,
// four actions of which one is closed and one carries a red tag; act_1 and act_2 of the raw-material
// store are overdue.
test.describe("the sample organisation on 1404/01/03", () => {
  test.beforeEach(async ({ page }) => {
    await fixClock(page, NOWRUZ_NOW);
  });

  test("the whole history: heading, figures, charts and the overdue table, printed through the preview", async ({
    page,
  }) => {
    await stubWindowPrint(page);
    await openApp(page);
    await openReportsTab(page);
    await openExecutiveReport(page);

    expect(await headingLines(page)).toEqual([
      "گزارش مدیریتی نظام آراستگی (5S)",
      "محدوده گزارش: کل سازمان",
      "بازه زمانی: کل تاریخچه",
      "تاریخ صدور: 1404/01/03",
      "نام ممیز: مهندس رضایی",
      "تعداد ممیزی\u200Cها: 4 مورد",
    ]);
    // An array checks the number and order of the tiles as well as their text, which is label,
    // figure and side note run together. The mean is (62 + 85 + 57 + 82) / 4 = 71.5, shown as 72%.
    // The +20% equals 82 less 62, the last score against the first, and one closed action of four
    // gives 25%.
    await expect(tiles(page)).toHaveText([
      "میانگین امتیاز72%+20%",
      "بستن اقدامات25%1 / 4",
      "عقب\u200Cافتاده2",
      "تگ قرمز1",
    ]);
    // Narrows a tile to its figure, because the colour is set there and the label may have
    // another. toHaveCSS compares the computed value, hence the rgb() form.
    const figure = (i: number) => tiles(page).nth(i).locator(".exec-tile-figure");
    await expect(figure(0)).toHaveCSS("color", "rgb(4, 120, 87)");
    await expect(figure(1)).toHaveCSS("color", "rgb(15, 118, 110)");
    await expect(figure(2)).toHaveCSS("color", "rgb(220, 38, 38)");
    await expect(figure(3)).toHaveCSS("color", "rgb(180, 83, 9)");
    // Four tiles in one row even on a phone.
    const tops = await tiles(page).evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
    // Equal top edges collapse into one entry of the set, so a tile wrapped onto a second row
    // would make the size 2.
    expect(new Set(tops).size).toBe(1);

    await expect(content(page).locator(".exec-charts .radar-dot")).toHaveCount(5);
    // One label per audit, oldest first, as month and day without the year: 11/01 stands for
    // 1403/11/01.
    await expect(content(page).locator(".exec-charts .trend-date")).toHaveText([
      "11/01",
      "11/25",
      "12/14",
      "12/27",
    ]);

    const overdue = content(page).locator(".exec-overdue");
    await expect(overdue.locator("h2")).toHaveText("خلاصه اقدامات عقب\u200Cافتاده (2 مورد)");
    await expect(overdue.locator("th")).toHaveText(["بخش", "مسئول", "مهلت", "شرح"]);
    const rows = overdue.locator("tbody tr");
    await expect(rows).toHaveCount(2);
    // The columns follow the headers checked above: section, owner, deadline, description. The
    // nth-child numbers below count from 1 in that order.
    await expect(rows.first().locator("td").first()).toHaveText("انبار مواد اولیه");
    await expect(rows.locator("td:nth-child(2)")).toHaveText(["آقای محمدی", "آقای محمدی"]);
    // Earliest deadline first. Both lie before 1404/01/03, and the order holds across the turn of
    // the year because the year is compared before the month.
    await expect(rows.locator("td:nth-child(3)")).toHaveText(["1403/12/27", "1404/01/01"]);
    await expect(rows.first().locator("td:nth-child(3)")).toHaveCSS("color", "rgb(220, 38, 38)");
    await expect(rows.first().locator("td:nth-child(3)")).toHaveCSS("text-align", "center");
    await expect(rows.first().locator("td:nth-child(4)")).toContainText("پالت\u200Cهای مواد اولیه");
    // The sample has one closed action, yet the photo block is absent altogether and not shown
    // with a count of zero.
    await expect(content(page).locator(".exec-photos")).toHaveCount(0);

    await page.getByRole("button", { name: "چاپ / ذخیره PDF" }).click();
    // The count is read once, so the click must already have led to exactly one window.print call
    // by this point.
    expect(await windowPrintCount(page)).toBe(1);
    await expect(page.locator("#print-modal")).toHaveClass(/printing-active/);
  });

  test("an empty period: 0%, a dash, 0 / 0 at 100%, empty charts and the overdue actions still listed", async ({
    page,
  }) => {
    await openApp(page);
    await openReportsTab(page);
    // This preset is the current season. On 1404/01/03 it began on 1404/01/01, so the period holds
    // three days, and the latest audit, of 1403/12/27, falls outside it.
    await page.locator("#tab-reports .report-presets").getByRole("button", { name: "فصل جاری" }).click();
    await openExecutiveReport(page);
    expect(await headingLines(page)).toContain("بازه زمانی: 1404/01/01 تا 1404/01/03");
    expect(await headingLines(page)).toContain("تعداد ممیزی\u200Cها: 0 مورد");
    // With nothing to average the score is 0% and the change is a dash, and 0 / 0 actions count as
    // 100% closed instead of failing on a division by zero. The overdue figure stays at 2 because
    // it does not follow the period, while the red tag count drops from 1 to 0.
    await expect(tiles(page)).toHaveText([
      "میانگین امتیاز0%-",
      "بستن اقدامات100%0 / 0",
      "عقب\u200Cافتاده2",
      "تگ قرمز0",
    ]);
    // The radar marks its five axes as having no value, where the full history draws five dots.
    await expect(content(page).locator(".radar-na")).toHaveCount(5);
    await expect(content(page).locator(".exec-charts")).toContainText("داده\u200Cای در این بازه وجود ندارد.");
  });

  test("the scope follows the place selects", async ({ page }) => {
    await openApp(page);
    await openReportsTab(page);
    // Picks the unit first and the section second, both by visible label, then opens the report
    // and takes its scope line. It closes the preview again so that the next call starts from the
    // reports tab.
    const scopeAfter = async (unit: string, section: string) => {
      await page.locator("#report-unit-select").selectOption({ label: unit });
      await page.locator("#report-section-select").selectOption({ label: section });
      await openExecutiveReport(page);
      const scope = (await headingLines(page))[1];
      await page.getByRole("button", { name: "بستن" }).click();
      return scope;
    };
    expect(await scopeAfter("واحد انبار", "همه بخش\u200Cها")).toBe("محدوده گزارش: واحد انبار");
    expect(await scopeAfter("واحد انبار", "انبار مواد اولیه")).toBe(
      "محدوده گزارش: واحد انبار ← انبار مواد اولیه",
    );
    // A section chosen while all units are selected keeps the whole-organisation prefix; the
    // section's own unit is not named.
    expect(await scopeAfter("کل سازمان (همه واحدها)", "دفتر فنی")).toBe("محدوده گزارش: کل سازمان ← دفتر فنی");
    // Only that section's audit counts.
    await openExecutiveReport(page);
    // The selects still hold the last choice made by scopeAfter. A single audit of 85 leaves
    // nothing to compare with, so the change is a dash.
    await expect(tiles(page).first()).toHaveText("میانگین امتیاز85%-");
  });
});

test("before and after photos of closed actions only; the host bridge prints with the report's title", async ({
  page,
}) => {
  await fixClock(page);
  await fakeAndroidPrint(page);
  // Each action tries one rule. "open" has both photos but is not closed, "closed" has a before
  // photo and no after photo, and "bad" is closed but its photo is an SVG data URL, not a bitmap.
  // Only "closed" may produce a card.
  await seedCurrent(
    page,
    emptyState({
      auditorName: "",
      units: [{ id: "u1", name: "واحد تولید" }],
      sections: [{ id: "s1", unitId: "u1", name: "بخش مونتاژ", owner: "مهندس احمدی", checklist: [] }],
      audits: [anAudit({ dateStr: "1405/08/20" })],
      actions: [
        anAction({ id: "open", beforePhoto: TINY_PNG, afterPhoto: TINY_PNG }),
        anAction({
          id: "closed",
          status: "closed",
          pillar: "S3",
          sectionName: "<b>مونتاژ</b>",
          beforePhoto: TINY_PNG,
          afterPhoto: null,
          resolutionNote: "قفسه مرتب شد",
          closedAt: "1405/09/01",
        }),
        anAction({ id: "bad", status: "closed", beforePhoto: "data:image/svg+xml;base64,PHN2Zz4=" }),
      ],
    }),
  );
  await openApp(page);
  await openReportsTab(page);
  await openExecutiveReport(page);
  // An empty auditor name prints as a dash, so the line does not end after its label.
  expect(await headingLines(page)).toContain("نام ممیز: -");

  const photos = content(page).locator(".exec-photos");
  await expect(photos.locator("h2")).toHaveText("مقایسه تصاویر قبل و بعد از اصلاح (1 مورد)");
  const card = photos.locator(".exec-photo-card");
  await expect(card).toHaveCount(1);
  // The tags must appear as characters: had the name been parsed as markup, the text would hold
  // just the word between them. The place comes from the action's own sectionName, not from the
  // section record, whose name differs.
  await expect(card.locator(".exec-photo-title")).toHaveText("1. واحد تولید ← <b>مونتاژ</b> (S3)");
  await expect(card.locator(".exec-photo-result")).toHaveText("نتیجه اصلاح: قفسه مرتب شد");
  await expect(card.locator(".exec-photo-caption")).toHaveText(["قبل از اصلاح", "بعد از اصلاح"]);
  // Two captions but one image: the missing after photo is filled by the placeholder checked
  // below.
  await expect(card.locator("img")).toHaveCount(1);
  await expect(card.locator("img")).toHaveCSS("height", "128px");
  await card.scrollIntoViewIfNeeded();
  // naturalWidth is 0 until the picture has loaded, hence the polling. Reaching 1, the width of
  // TINY_PNG, shows that the data was decoded and not merely that an img element exists.
  await expect.poll(() => card.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await expect(card.locator(".photo-placeholder")).toHaveText("🖼بدون تصویر");

  await page.getByRole("button", { name: "چاپ / ذخیره PDF" }).click();
  // The outer array lists the calls and the inner one the arguments of a call: one print, with the
  // title as its sole argument.
  expect(await printCalls(page)).toEqual([[TITLE]]);
});

test("a long overdue list is laid out only where it is seen, and whole on paper", async ({ page }) => {
  await fixClock(page);
  // The deadline 1405/08/25 lies before the default clock's 1405/09/01, so all 80 open actions are
  // overdue and must be listed.
  await seedCurrent(
    page,
    emptyState({
      units: [{ id: "u1", name: "واحد تولید" }],
      sections: [{ id: "s1", unitId: "u1", name: "بخش مونتاژ", owner: "مهندس احمدی", checklist: [] }],
      actions: Array.from({ length: 80 }, (_, i) =>
        anAction({ id: `act_${i}`, deadline: "1405/08/25", note: `ایراد شماره ${i + 1}` }),
      ),
    }),
  );
  await openApp(page);
  await openReportsTab(page);
  await openExecutiveReport(page);
  const rows = content(page).locator(".exec-overdue tbody tr");
  await expect(rows).toHaveCount(80);
  // The text is read from the DOM, so it is found even while the browser skips drawing the row.
  await expect(rows.last()).toHaveText("بخش مونتاژمهندس احمدی1405/08/25ایراد شماره 80");
  // With contentVisibilityAuto set, checkVisibility returns false for an element whose rendering
  // is being skipped under content-visibility: auto. Being merely scrolled out of view would not
  // give false.
  const drawn = () => rows.last().evaluate((row) => row.checkVisibility({ contentVisibilityAuto: true }));
  expect(await drawn()).toBe(false);
  // Paper has no scrolling, so under print media the last row must be rendered although it was not
  // a moment ago.
  await page.emulateMedia({ media: "print" });
  expect(await drawn()).toBe(true);
  // The pieces read as one table: one header row, equal columns.
  await expect(content(page).locator(".exec-overdue th")).toHaveCount(4);
  // The list is split over several tables. Measuring the fourth cell in the first row of each and
  // finding a single width shows that the columns line up from one piece to the next.
  const widths = await content(page)
    .locator(".exec-overdue table")
    .evaluateAll((tables) => tables.map((t) => (t as HTMLTableElement).rows[0].cells[3].offsetWidth));
  expect(new Set(widths).size).toBe(1);
});
