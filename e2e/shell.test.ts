/*
 * Checks the frame around the screens: header, bottom navigation, badge of open actions, back
 * button and page direction. Each story seeds a record, opens the app on the home tab and acts
 * through the navigation bar or the window function for the back button. The clock is fixed before
 * each story, ahead of the app's start.
 */
import { expect, test } from "@playwright/test";
import type { CorrectiveAction } from "../src/core/types";
import { anAction } from "../src/testing/records";
import { emptyState, fixClock, openApp, seedCurrent } from "./support";

// Every seventh action is closed.
function openAction(i: number): CorrectiveAction {
  return anAction({ id: `act_${i}`, status: i % 7 === 0 ? "closed" : "open" });
}

test.beforeEach(async ({ page }) => {
  await fixClock(page);
});

test("each tab sets its title, keeps the subtitle and highlights its button", async ({ page }) => {
  // An empty auditor name makes the header show its general subtitle. With a name set, the
  // subtitle would name the auditor instead.
  await seedCurrent(page, emptyState({ auditorName: "" }));
  await openApp(page);
  await expect(page.locator("#header-subtitle")).toHaveText("دستیار هوشمند میدانی");
  // Home comes last because the app starts there. Starting with another tab makes each click a
  // real change, the last one included.
  const tabs = [
    ["actions", "اقدامات اصلاحی"],
    ["reports", "گزارش\u200Cهای مدیریتی"],
    ["settings", "تنظیمات"],
    ["home", "ممیزی 5S"],
  ] as const;
  for (const [tab, title] of tabs) {
    await page.locator(`#nav-${tab}`).click();
    await expect(page.locator("#header-title")).toHaveText(title);
    // Panels of screens still to come are empty, so check the attribute rather than the box.
    const shown = await page.locator(".tab-panel:not([hidden])").evaluateAll((els) => els.map((el) => el.id));
    // Comparing the whole list shows that the previous panel was hidden again, not just that the
    // new one was shown.
    expect(shown).toEqual([`tab-${tab}`]);
    await expect(page.locator(`#nav-${tab}`)).toHaveClass(/is-active/);
    // Together with the class check above, a count of one means that the highlight has left the
    // previous button.
    await expect(page.locator(".nav-btn.is-active")).toHaveCount(1);
  }
  await expect(page.locator("#header-subtitle")).toHaveText("دستیار هوشمند میدانی");
  const order = await page.locator(".bottom-nav .nav-btn").evaluateAll((els) => els.map((el) => el.id));
  // This is document order. In a right-to-left page the first button, home, stands at the right.
  expect(order).toEqual(["nav-home", "nav-actions", "nav-reports", "nav-settings"]);
});

test("the badge is hidden at zero open actions", async ({ page }) => {
  // Number 7 is divisible by seven and therefore closed: the list is not empty, yet the open count
  // is zero.
  await seedCurrent(page, emptyState({ actions: [openAction(7)] }));
  await openApp(page);
  await expect(page.locator("#nav-actions-badge")).toBeHidden();
});

test("the badge counts every open action without a cap", async ({ page }) => {
  // 140 actions, of which 20 (every seventh) are closed.
  const actions = Array.from({ length: 140 }, (_, i) => openAction(i + 1));
  await seedCurrent(page, emptyState({ actions }));
  await openApp(page);
  await expect(page.locator("#nav-actions-badge")).toBeVisible();
  // 140 less the 20 closed ones leaves 120. Three digits are needed here, since a badge capped at
  // 99 would pass with a smaller number.
  await expect(page.locator("#nav-actions-badge")).toHaveText("120");
});

test("the back button leaves a tab for home, then hands the press to the host", async ({ page }) => {
  await seedCurrent(page, emptyState());
  await openApp(page);
  await page.locator("#nav-settings").click();
  // Puts the content at its top, so that scroll position plays no part in what the press does.
  await page.locator("#main-content").evaluate((el) => {
    el.scrollTop = 0;
  });
  expect(await page.evaluate(() => window.handleAndroidBackButton())).toBe(true);
  await expect(page.locator("#header-title")).toHaveText("ممیزی 5S");
  await expect(page.locator("#tab-home")).toBeVisible();
  // On home, with nothing left to close, the function returns false, which leaves the press to the
  // host.
  expect(await page.evaluate(() => window.handleAndroidBackButton())).toBe(false);
});

test("the frame is right to left, in Persian, full screen on a phone", async ({ page }) => {
  await seedCurrent(page, emptyState());
  await openApp(page);
  const box = await page.locator("#app-shell").boundingBox();
  // The shell must fill the 390 by 844 viewport from its corner. A margin or a maximum width would
  // change one of the four numbers.
  expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("fa");
  // The brand badge stands at the right edge.
  const badge = await page.locator(".app-header-badge").boundingBox();
  // The limit leaves at most 50 of the 390 pixels to the right of the badge. A left-to-right
  // layout would put it near 0.
  expect(badge!.x + badge!.width).toBeGreaterThan(340);
  await expect(page.locator(".status-chip")).toContainText("آفلاین");
  await expect(page.locator(".status-chip")).toContainText("100%");
  expect(await page.evaluate(() => document.fonts.check("16px Vazirmatn"))).toBe(true);
});
