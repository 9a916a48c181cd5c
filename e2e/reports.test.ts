/*
 * Checks the reports tab in the browser: its figures, charts, ranking, overdue owners and archive,
 * and how the period and place filters change them. The first group works on the sample
 * organisation with the clock fixed just after Nowruz, so the expected numbers can be worked out
 * from the four audits listed below. Its tests start from a freshly opened tab and then move the
 * filters, and later steps build on the filter left by earlier ones. The last test seeds its own
 * records, whose texts contain markup, and expects them to appear literally.
 */
import { expect, type Page, test } from "@playwright/test";
import { anAction, anAudit } from "../src/testing/records";
import { archiveIds, NOWRUZ_NOW, openReportsTab } from "./reportsSupport";
import { emptyState, fixClock, openApp, seedCurrent } from "./support";

// The sample organisation on 1404/01/03: audits of 1403/11/01 (62), 1403/11/25 (85), 1403/12/14 (57)
// and 1403/12/27 (82); two overdue actions of آقای محمدی, one open on time, one closed.

const presetButton = (page: Page, label: string) =>
  page.locator("#tab-reports .report-presets").getByRole("button", { name: label, exact: true });

/**
 * Keys are element ids without the #. A plain string must match the element's whole text, so "2"
 * does not accept "12"; a list's id can be given too, to check its empty message.
 */
async function expectFigures(page: Page, figures: Record<string, string>): Promise<void> {
  for (const [id, text] of Object.entries(figures)) await expect(page.locator(`#${id}`)).toHaveText(text);
}

test.describe("the sample organisation on 1404/01/03", () => {
  test.beforeEach(async ({ page }) => {
    await fixClock(page, NOWRUZ_NOW);
    await openApp(page);
    await openReportsTab(page);
  });

  test("shows the whole history: figures, radar, trend, ranking, owners and archive", async ({ page }) => {
    await expect(page.locator("#report-active-range-label")).toHaveText("کل تاریخچه");
    await expect(presetButton(page, "کل تاریخچه")).toHaveClass(/is-selected/);
    await expect(presetButton(page, "کل تاریخچه")).toHaveCSS("background-color", "rgb(4, 120, 87)");
    await expect(presetButton(page, "امسال")).toHaveCSS("color", "rgb(51, 65, 85)");
    await expect(page.locator("#report-date-from-label")).toHaveText("انتخاب تاریخ");
    await expect(page.locator("#report-date-from-label")).toHaveCSS("color", "rgb(100, 116, 139)");
    // The average is (62 + 85 + 57 + 82) / 4 = 71.5, shown as 72. The change of +20 equals the
    // newest audit's 82 less the oldest's 62, and one closed action out of four gives 25%.
    await expectFigures(page, {
      "exec-kpi-avg": "72%",
      "exec-kpi-delta": "+20% رشد",
      "exec-kpi-closure": "25%",
      "exec-kpi-closure-sub": "1 / 4",
      "exec-kpi-overdue": "2",
      "exec-kpi-redtags": "1",
      "exec-overdue-total-badge": "2",
      "archive-count-badge": "4 مورد",
    });
    await expect(page.locator("#radar-legend .pillar-tile")).toHaveText([
      "67%S1",
      "67%S2",
      "82%S3",
      "65%S4",
      "77%S5",
    ]);
    await expect(page.locator("#svg-radar-container .radar-dot")).toHaveCount(5);
    await expect(page.locator("#svg-trend-container .trend-date")).toHaveText([
      "11/01",
      "11/25",
      "12/14",
      "12/27",
    ]);

    const ranking = page.locator("#leaderboard-list .leader-row");
    // Ordered by average score, highest first, not by number of audits. The middle row has two
    // audits, 62 and 82, which average 72.
    await expect(ranking.locator(".leader-name")).toHaveText([
      "واحد اداری ← دفتر فنی",
      "واحد تولید ← بخش مونتاژ",
      "واحد انبار ← انبار مواد اولیه",
    ]);
    await expect(ranking.locator(".leader-count")).toHaveText(["1 ممیزی", "2 ممیزی", "1 ممیزی"]);
    await expect(ranking.locator(".leader-pill")).toHaveText(["85%", "72%", "57%"]);
    await expect(ranking.first().locator(".leader-rank")).toHaveCSS("background-color", "rgb(4, 120, 87)");
    await expect(ranking.nth(2).locator(".leader-bar-fill")).toHaveCSS(
      "background-color",
      "rgb(217, 119, 6)",
    );

    await expect(page.locator("#overdue-by-owner-list .owner-row")).toHaveText(["آقای محمدی2 مورد تاخیر"]);
    // The archive runs from newest to oldest, the opposite of the trend chart's dates above.
    expect(await archiveIds(page)).toEqual(["aud_4", "aud_3", "aud_2", "aud_1"]);
    const first = page.locator("#archive-audits-list .archive-row").first();
    await expect(first.locator(".archive-row-place")).toHaveText("واحد تولید ← بخش مونتاژ");
    await expect(first.locator(".archive-row-meta")).toHaveText("1403/12/27 • امتیاز: 82%");
    // The row's main area is itself a button, so four are expected. The last one shows only a
    // cross, which is why it is also looked up by its accessible name.
    await expect(first.getByRole("button")).toHaveText([/بخش مونتاژ/, "PDF", "ویرایش", "✕"]);
    await expect(first.getByRole("button", { name: "حذف ممیزی" })).toHaveAttribute("title", "حذف ممیزی");
  });

  test("the dated presets start at Nowruz; an empty period shows every empty form", async ({ page }) => {
    await presetButton(page, "فصل جاری").click();
    await expect(page.locator("#report-active-range-label")).toHaveText("1404/01/01 تا 1404/01/03");
    await expect(page.locator("#report-date-from-label")).toHaveText("1404/01/01");
    await expect(page.locator("#report-date-to-label")).toHaveText("1404/01/03");
    await expect(presetButton(page, "فصل جاری")).toHaveClass(/is-selected/);
    await expect(presetButton(page, "کل تاریخچه")).not.toHaveClass(/is-selected/);
    // With no audits the average falls to 0%, but with no actions the closure rate is 100%: 0 / 0
    // counts as nothing left open.
    await expectFigures(page, {
      "exec-kpi-avg": "0%",
      "exec-kpi-delta": "بدون مقایسه",
      "exec-kpi-closure": "100%",
      "exec-kpi-closure-sub": "0 / 0",
      // Overdue actions count whatever their age.
      "exec-kpi-overdue": "2",
      "exec-kpi-redtags": "0",
      "leaderboard-list": "ممیزی در این بازه ثبت نشده است.",
      "svg-trend-container": "داده\u200Cای در این بازه وجود ندارد.",
      "archive-audits-list": "آرشیوی برای این بازه وجود ندارد.",
      "archive-count-badge": "0 مورد",
    });
    await expect(page.locator("#svg-radar-container .radar-na")).toHaveCount(5);
    await expect(page.locator("#radar-legend .pillar-tile")).toHaveText(Array(5).fill(/^N\/A/));

    await presetButton(page, "6 ماه اخیر").click();
    await expect(page.locator("#report-active-range-label")).toHaveText("1403/07/03 تا 1404/01/03");
    // Earlier audits than the period: none, so no comparison even with four audits in it.
    await expect(page.locator("#exec-kpi-delta")).toHaveText("بدون مقایسه");
    await expect(page.locator("#archive-count-badge")).toHaveText("4 مورد");
  });

  test("a picked period is kept across a tab switch; the dated presets move with today", async ({ page }) => {
    await page.locator('[data-action="openReportDatePicker"][data-which="from"]').click();
    await expect(page.locator("#jp-title")).toHaveText("از تاریخ (شمسی)");
    await expect(page.locator("#jp-clear-btn")).toBeVisible();
    // The picker opens on the current month, 1404/01, so one step back also crosses into the year
    // before, 1403/12.
    await page.locator('#jalali-picker-modal [data-action="jpShiftMonth"][data-delta="-1"]').click();
    await page.locator('#jp-days-grid [data-date="1403/12/14"]').click();

    await expect(page.locator("#report-active-range-label")).toHaveText("از 1403/12/14");
    await expect(page.locator("#tab-reports .report-preset.is-selected")).toHaveCount(0);
    // The start date is inclusive: aud_3 is dated 1403/12/14, the very day picked, and stays in
    // the list.
    expect(await archiveIds(page)).toEqual(["aud_4", "aud_3"]);
    // 57 and 82 against the two earlier audits (62, 85): 70 - 74.
    await expect(page.locator("#exec-kpi-delta")).toHaveText("-4% افت");

    // Leaving the tab and coming back must restore the period itself, not just its label, so the
    // filtered archive is checked again as well.
    await page.locator("#nav-home").click();
    await openReportsTab(page);
    await expect(page.locator("#report-active-range-label")).toHaveText("از 1403/12/14");
    await expect(page.locator("#report-date-from-label")).toHaveText("1403/12/14");
    await expect(page.locator("#tab-reports .report-preset.is-selected")).toHaveCount(0);
    expect(await archiveIds(page)).toEqual(["aud_4", "aud_3"]);

    // Clearing the only bound leaves the custom state with no bound.
    await page.locator('[data-action="openReportDatePicker"][data-which="from"]').click();
    await page.locator("#jp-clear-btn").click();
    await expect(page.locator("#report-active-range-label")).toHaveText("بازه دلخواه");
    await expect(page.locator("#report-date-from-label")).toHaveText("انتخاب تاریخ");
    expect(await archiveIds(page)).toHaveLength(4);
  });

  test("the place selects: a unit narrows the sections, a section of another unit is dropped", async ({
    page,
  }) => {
    const unit = page.locator("#report-unit-select");
    const section = page.locator("#report-section-select");
    await expect(unit.locator("option")).toHaveText([
      "کل سازمان (همه واحدها)",
      "واحد تولید",
      "واحد انبار",
      "واحد اداری",
    ]);
    await expect(section.locator("option")).toHaveCount(5);
    await section.selectOption("s4");
    expect(await archiveIds(page)).toEqual(["aud_2"]);
    // Section s4 is still selected here and belongs to another unit. If it were kept beside u1,
    // the two filters together would match no audit; instead the section goes back to "all" and
    // both audits of u1 appear.
    await unit.selectOption("u1");
    await expect(section.locator("option")).toHaveText([
      "همه بخش\u200Cها",
      "بخش مونتاژ",
      "بخش بسته\u200Cبندی",
    ]);
    await expect(section).toHaveValue("all");
    expect(await archiveIds(page)).toEqual(["aud_4", "aud_1"]);
    // Overdue actions ignore the period but do follow the place: the two counted for the whole
    // organisation lie outside this unit.
    await expect(page.locator("#exec-kpi-overdue")).toHaveText("0");
    await expect(page.locator("#overdue-by-owner-list")).toHaveText(
      "هیچ اقدام عقب\u200Cافتاده\u200Cای وجود ندارد.",
    );
  });
});

test("record texts are shown literally in the tab, never as markup", async ({ page }) => {
  await fixClock(page);
  // The image has a source that cannot load, so if the name were ever parsed as HTML, its onerror
  // handler would set the global checked at the end.
  const hostile = { unitName: 'واحد <img src=x onerror="window.__pwned=1">', sectionName: "<b>بخش</b>" };
  await seedCurrent(
    page,
    emptyState({
      units: [{ id: "u1", name: hostile.unitName }],
      sections: [{ id: "s1", unitId: "u1", name: hostile.sectionName, owner: "", checklist: [] }],
      audits: [anAudit({ id: "aud_x", ...hostile, dateStr: "1405/08/20" })],
      actions: [anAction({ auditId: "aud_x", owner: "<i>رضا</i>", deadline: "1405/08/25" })],
    }),
  );
  await openApp(page);
  await openReportsTab(page);
  const name = `${hostile.unitName} ← ${hostile.sectionName}`;
  await expect(page.locator("#leaderboard-list .leader-name")).toHaveText(name);
  await expect(page.locator("#archive-audits-list .archive-row-place")).toHaveText(name);
  await expect(page.locator("#overdue-by-owner-list .owner-name")).toHaveText("<i>رضا</i>");
  await expect(page.locator("#report-unit-select option").nth(1)).toHaveText(hostile.unitName);
  // This covers the whole tab, so the tab's own markup must not use img, b or i elements either,
  // or the test fails without any record text being parsed.
  await expect(page.locator("#tab-reports img, #tab-reports b, #tab-reports i")).toHaveCount(0);
  // Catches what the count above cannot: an image parsed outside the tab, or removed again, may
  // still have run its handler.
  expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
});
