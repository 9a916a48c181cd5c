/*
 * Steps back through the browser's history and checks what each step closes. Before each test a
 * record with one unit and one five-question section is seeded and the app opened, which leaves
 * the seed page behind it in the history. The helper back then takes a step, and shown, hidden and
 * the page address tell where it led. The last test loads the app again with a fake native shell
 * and calls the Android back handler directly.
 */
import { expect, type Page, test } from "@playwright/test";
import type { ChecklistQuestion } from "../src/core/types";
import { emptyState, fixClock, openApp, readRecord, savesDone, seedCurrent } from "./support";

// In a plain browser tab the system back gesture walks the page's history: it closes the top layer
// in the back button's order, leaves the audit sheet as its own back button does, goes home from
// another tab, and leaves the app only from home with nothing open.

const CHECKLIST: ChecklistQuestion[] = ["S1", "S2", "S3", "S4", "S5"].map((pillar, i) => ({
  id: `q${i + 1}`,
  pillar: pillar as ChecklistQuestion["pillar"],
  text: `سؤال ${i + 1}`,
}));
/**
 * The section belongs to the unit through unitId. With one of each, the start sheet can be
 * confirmed without choosing a place first.
 */
const ORG = {
  units: [{ id: "u1", name: "واحد تولید" }],
  sections: [{ id: "s1", unitId: "u1", name: "خط مونتاژ", owner: "علی", checklist: CHECKLIST }],
};

/** The seed page stands before the app in this tab's history: leaving the app returns there. */
const BEFORE_APP = /\/assets\/fonts\/OFL\.txt$/;

/**
 * history.back() returns before the step has happened, so callers follow it with assertions that
 * retry.
 */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/**
 * Both helpers return the promise of a retrying assertion and have to be awaited.
 */
const shown = (page: Page, id: string) => expect(page.locator(`#${id}`)).toBeVisible();
const hidden = (page: Page, id: string) => expect(page.locator(`#${id}`)).toBeHidden();

test.beforeEach(async ({ page }) => {
  await fixClock(page);
  await seedCurrent(page, emptyState(ORG));
  await openApp(page);
});

test("back closes the date picker, then the start sheet, then leaves from home", async ({ page }) => {
  await page.locator('#tab-home [data-action="handleStartAuditClick"]').click();
  await shown(page, "new-audit-modal");
  await page.locator('#new-audit-modal [data-action="openStartAuditDatePicker"]').first().click();
  await shown(page, "jalali-picker-modal");

  await back(page);
  await hidden(page, "jalali-picker-modal");
  await shown(page, "new-audit-modal");
  await back(page);
  await hidden(page, "new-audit-modal");
  await expect(page.locator("#tab-home")).toBeVisible();
  // Two steps have been taken and both went to layers, so the app must still be open. The third
  // one leaves it.
  expect(page.url()).not.toMatch(BEFORE_APP);
  await back(page);
  await expect(page).toHaveURL(BEFORE_APP);
});

test("back on the sheet closes the review, then keeps the audit as the draft, then goes home", async ({
  page,
}) => {
  // The detour through the settings must leave no step behind: at the end a single step back from
  // home has to leave the app.
  await page.locator("#nav-settings").click();
  await page.locator("#nav-home").click();
  await page.locator('#tab-home [data-action="handleStartAuditClick"]').click();
  await page.locator('[data-action="confirmStartAudit"]').click();
  await shown(page, "audit-overlay");
  await page.locator('.q-card [data-action="setQuestionScore"][data-val="3"]').first().click();
  await page.getByRole("button", { name: "مرور و تأیید نهایی ممیزی" }).click();
  await shown(page, "audit-review-modal");

  await back(page);
  await hidden(page, "audit-review-modal");
  await shown(page, "audit-overlay");
  await back(page);
  await hidden(page, "audit-overlay");
  await expect(page.locator("#draft-banner")).toBeVisible();
  // readRecord looks at what is stored, so the save started by leaving the sheet has to finish
  // first.
  await savesDone(page);
  expect((await readRecord(page))?.draftAudit).not.toBeNull();
  await back(page);
  await expect(page).toHaveURL(BEFORE_APP);
});

test("a layer closed by its own button gives its step back; another tab goes home first", async ({
  page,
}) => {
  await page.locator("#nav-settings").click();
  await page.locator('[data-action="openEditUnitModal"]').first().click();
  await shown(page, "edit-org-modal");
  await page.locator('#edit-org-modal [data-action="closeEditOrgModal"]').first().click();
  await hidden(page, "edit-org-modal");
  await page.locator('[data-action="openSectionChecklistModal"]').first().click();
  await shown(page, "section-checklist-modal");

  // Three steps suffice from here: the checklist closes, home opens, the app is left. A step left
  // over from the edit dialog, closed by its own button, would use one of them up and the final
  // address check would fail.
  await back(page);
  await hidden(page, "section-checklist-modal");
  await expect(page.locator("#tab-settings")).toBeVisible();
  await back(page);
  await expect(page.locator("#tab-home")).toBeVisible();
  await expect(page.locator("#header-title")).toHaveText("ممیزی 5S");
  await back(page);
  await expect(page).toHaveURL(BEFORE_APP);
});

test("the native shell's back button is left as it was: no history entries of the app's own", async ({
  page,
}) => {
  // The app was already opened by beforeEach, and an init script takes effect at the next load,
  // hence the second openApp below.
  await page.addInitScript(() => {
    Object.assign(window, { Capacitor: { isNativePlatform: () => true, Plugins: {} } });
  });
  await openApp(page);
  const before = await page.evaluate(() => history.length);
  await page.locator('#tab-home [data-action="handleStartAuditClick"]').click();
  await shown(page, "new-audit-modal");
  // A pushed entry would make the history longer, so an unchanged length shows that opening the
  // sheet added none.
  expect(await page.evaluate(() => history.length)).toBe(before);
  // The handler answers true when it has closed a layer and false when home is shown with nothing
  // open.
  expect(await page.evaluate(() => window.handleAndroidBackButton())).toBe(true);
  await hidden(page, "new-audit-modal");
  expect(await page.evaluate(() => window.handleAndroidBackButton())).toBe(false);
});
