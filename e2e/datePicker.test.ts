/*
 * Drives the Jalali date picker through the start-audit sheet and checks what it shows, what it
 * returns and where its steps stop. The clock is fixed before the app loads, so the sheet's date,
 * the today marking and the literal dates expected here agree on 1405/09/01. The tests reach the
 * picker by the same path, home button, then sheet, then date button, and read the outcome from
 * the sheet's date label once the picker has closed. Two states run through the checks: the month
 * on display, which the arrows move, and the audit date, which changes only when a day or the
 * today button is pressed.
 */
import { expect, type Page, test } from "@playwright/test";
import { fixClock, openApp } from "./support";

// The sample organisation of a first start lets the start sheet open; its date starts at today,
// 1405/09/01 on the fixed clock.

const picker = (page: Page) => page.locator("#jalali-picker-modal");
/**
 * Locators are looked up again at each use, so these helpers keep working after the grid is
 * redrawn for another month.
 */
const label = (page: Page) => page.locator("#jp-month-year-label");
const days = (page: Page) => page.locator("#jp-days-grid button.jp-day");
const startDate = (page: Page) => page.locator("#start-audit-date-label");

/**
 * Needs the home screen with no sheet open. Waiting for the sheet and then the picker means a
 * caller can read the grid straight away.
 */
async function openStartSheetPicker(page: Page): Promise<void> {
  await page.locator("#home-start-audit-btn").click();
  await expect(page.locator("#new-audit-modal")).toBeVisible();
  await page.locator('#new-audit-modal [data-action="openStartAuditDatePicker"]').click();
  await expect(picker(page)).toBeVisible();
}

/**
 * Finds an arrow by its title, since its text is only a glyph; the search stays inside the picker.
 */
const nav = (page: Page, title: string) => picker(page).locator(`button[title="${title}"]`);

test.beforeEach(async ({ page }) => {
  await fixClock(page);
  await openApp(page);
});

test("opens on the audit date with its title, weekday row and marked day", async ({ page }) => {
  await openStartSheetPicker(page);
  await expect(page.locator("#jp-title")).toHaveText("انتخاب تاریخ ممیزی");
  await expect(page.locator("#jp-clear-btn")).toBeHidden();
  await expect(label(page)).toHaveText("آذر 1405");

  const weekdays = picker(page).locator(".jp-weekday");
  // An array makes this check the number of cells and their order as well as the letters.
  await expect(weekdays).toHaveText(["ش", "ی", "د", "س", "چ", "پ", "ج"]);
  const colours = await weekdays.evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
  expect(colours[6]).toBe("rgb(225, 29, 72)");
  // Index 6 is Friday. The six other colours must collapse to a single value, and the next line
  // keeps that value apart from Friday's.
  expect(new Set(colours.slice(0, 6)).size).toBe(1);
  expect(colours[0]).not.toBe(colours[6]);

  await expect(nav(page, "سال قبل")).toHaveText("«");
  await expect(nav(page, "ماه قبل")).toHaveText("‹");
  await expect(nav(page, "ماه بعد")).toHaveText("›");
  await expect(nav(page, "سال بعد")).toHaveText("»");

  // 1405/09/01 is a Sunday: one empty cell, then 30 days.
  await expect(page.locator("#jp-days-grid > *").first()).toHaveClass("jp-day-empty");
  await expect(page.locator("#jp-days-grid .jp-day-empty")).toHaveCount(1);
  await expect(days(page)).toHaveCount(30);
  await expect(days(page).last()).toHaveText("30");

  // Today is also the chosen date, so only the chosen marking shows.
  const first = days(page).first();
  // A string here must match the whole class attribute, so an extra is-today on this cell would
  // fail.
  await expect(first).toHaveClass("jp-day is-selected");
  await expect(first).toHaveCSS("background-color", "rgb(4, 120, 87)");
  await expect(first).toHaveCSS("color", "rgb(255, 255, 255)");
  await expect(first).toHaveCSS("font-weight", "700");
  await expect(page.locator("#jp-days-grid .is-today")).toHaveCount(0);
  await expect(days(page).nth(1)).toHaveCSS("background-color", "rgb(255, 255, 255)");
});

test("the first weekday column is Saturday, at the right edge", async ({ page }) => {
  await openStartSheetPicker(page);
  const saturday = await picker(page).locator(".jp-weekday").first().boundingBox();
  const friday = await picker(page).locator(".jp-weekday").last().boundingBox();
  const emptyCell = await page.locator("#jp-days-grid .jp-day-empty").boundingBox();
  const day1 = await days(page).first().boundingBox();
  // A larger x lies further right, so this proves the right-to-left order on screen, which the
  // order of elements alone would not.
  expect(saturday!.x).toBeGreaterThan(friday!.x);
  // The empty cell may be off by less than one column width, which still places it under Saturday;
  // day 1 then has to sit to its left.
  expect(Math.abs(emptyCell!.x - saturday!.x)).toBeLessThan(saturday!.width);
  expect(day1!.x).toBeLessThan(emptyCell!.x);
});

test("a picked day of another month becomes the audit date and is marked at reopening", async ({ page }) => {
  await openStartSheetPicker(page);
  await nav(page, "ماه بعد").click();
  await expect(label(page)).toHaveText("دی 1405");
  // nth counts from zero, so 14 is day 15, and with Dey as month 10 the label becomes 1405/10/15.
  await days(page).nth(14).click();
  await expect(picker(page)).toBeHidden();
  await expect(startDate(page)).toHaveText("1405/10/15");
  await expect(page.locator("#new-audit-modal")).toBeVisible();

  // The sheet is still open, so only its date button is pressed; the full helper would start from
  // the home button again.
  await page.locator('#new-audit-modal [data-action="openStartAuditDatePicker"]').click();
  await expect(label(page)).toHaveText("دی 1405");
  await expect(page.locator("#jp-days-grid .is-selected")).toHaveText("15");
  await expect(page.locator("#jp-days-grid .is-today")).toHaveCount(0);

  await nav(page, "ماه قبل").click();
  await expect(label(page)).toHaveText("آذر 1405");
  // With the audit date now in Dey, day 1 of Azar is today without being chosen, so its own
  // marking can appear.
  const today = page.locator("#jp-days-grid .is-today");
  await expect(today).toHaveText("1");
  await expect(today).toHaveCSS("background-color", "rgb(236, 253, 245)");
  await expect(today).toHaveCSS("color", "rgb(4, 120, 87)");
  await expect(today).toHaveCSS("border-top-color", "rgb(16, 185, 129)");
  await expect(page.locator("#jp-days-grid .is-selected")).toHaveCount(0);

  // Today's date comes back whatever month is on display.
  await nav(page, "سال قبل").click();
  await expect(label(page)).toHaveText("آذر 1404");
  await picker(page).getByRole("button", { name: "امروز" }).click();
  await expect(picker(page)).toBeHidden();
  await expect(startDate(page)).toHaveText("1405/09/01");
});

test("month steps cross year ends and year steps stop at 1450", async ({ page }) => {
  await openStartSheetPicker(page);
  // Three steps from Azar, month 9, reach Esfand, month 12, which has 29 days in 1405. One more
  // step must carry into the next year.
  for (let i = 0; i < 3; i++) await nav(page, "ماه بعد").click();
  await expect(label(page)).toHaveText("اسفند 1405");
  await expect(days(page)).toHaveCount(29);
  await nav(page, "ماه بعد").click();
  await expect(label(page)).toHaveText("فروردین 1406");
  await nav(page, "ماه قبل").click();
  await nav(page, "سال قبل").click();
  await nav(page, "سال قبل").click();
  await expect(label(page)).toHaveText("اسفند 1403");
  // Esfand has 30 days here because 1403 is a leap year, against 29 in 1405.
  await expect(days(page)).toHaveCount(30);

  // 47 steps lead from 1403 to 1450, and the 48th must change nothing. The arrow has to stay
  // enabled at the limit, because click waits for an enabled button.
  for (let i = 0; i < 48; i++) await nav(page, "سال بعد").click();
  await expect(label(page)).toHaveText("اسفند 1450");
});

test.describe("closing without a result", () => {
  const closers: [string, (page: Page) => Promise<void>][] = [
    ["the ✕ button", (page) => picker(page).getByRole("button", { name: "بستن" }).click()],
    [
      "the back button",
      async (page) => {
        // The handler must return true, its answer when the press was used to close something.
        expect(await page.evaluate(() => window.handleAndroidBackButton())).toBe(true);
      },
    ],
  ];

  for (const [name, close] of closers) {
    test(`${name} keeps the audit date and the start sheet`, async ({ page }) => {
      await openStartSheetPicker(page);
      // Moves the display a year away from the audit date, so a close that wrongly took over the
      // shown month would be visible in the label.
      await nav(page, "سال بعد").click();
      await expect(label(page)).toHaveText("آذر 1406");
      await close(page);
      await expect(picker(page)).toBeHidden();
      await expect(page.locator("#new-audit-modal")).toBeVisible();
      await expect(startDate(page)).toHaveText("1405/09/01");

      // Reopening starts again from the audit date, not from the month last shown.
      await page.locator('#new-audit-modal [data-action="openStartAuditDatePicker"]').click();
      await expect(label(page)).toHaveText("آذر 1405");
    });
  }
});
