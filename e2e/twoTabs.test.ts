import { expect, type Page, test } from "@playwright/test";
import { fixClock, openApp, readRecord, savesDone } from "./support";

// Two open copies of the app on one device: only one writes.

const notice = (page: Page) => page.locator("#store-notice-modal");

async function startAuditOnSheet(page: Page): Promise<void> {
  await page.locator('#tab-home [data-action="handleStartAuditClick"]').click();
  await page.locator('[data-action="confirmStartAudit"]').click();
  await expect(page.locator("#audit-overlay")).toBeVisible();
}

test("a second copy shows a notice, takes over on request, and the older copy can no longer write", async ({
  context,
}) => {
  const older = await context.newPage();
  await fixClock(older);
  await openApp(older);
  await expect(notice(older)).toBeHidden();

  const newer = await context.newPage();
  await fixClock(newer);
  await openApp(newer);
  await expect(notice(newer)).toBeVisible();
  await expect(newer.locator("#store-notice-title")).toHaveText("برنامه در پنجره دیگری باز است");

  // While it has not taken over, nothing the newer copy does is stored.
  await newer.evaluate(() => {
    const button = document.querySelector<HTMLElement>('#tab-home [data-action="handleStartAuditClick"]')!;
    button.click();
    document.querySelector<HTMLElement>('[data-action="confirmStartAudit"]')!.click();
  });
  await savesDone(newer);
  expect((await readRecord(older))!.draftAudit).toBeNull();

  await newer.getByRole("button", { name: "کار در این پنجره" }).click();
  await expect(newer.locator("#app-shell")).toHaveAttribute("data-ready", "true");
  await expect(notice(newer)).toBeHidden();
  await expect(notice(older)).toBeVisible();
  await expect(older.locator("#store-notice-title")).toHaveText("برنامه در پنجره دیگری باز شد");

  // The newer copy writes; a tap in the older one behind its notice changes nothing stored.
  await startAuditOnSheet(newer);
  await newer.locator('[data-action="setQuestionScore"][data-val="2"]').first().click();
  await savesDone(newer);
  const written = await readRecord(newer);
  expect(written!.draftAudit).not.toBeNull();
  // Starting an audit there would store its own draft over the newer one's.
  await older.evaluate(() => {
    document.querySelector<HTMLElement>('#tab-home [data-action="handleStartAuditClick"]')!.click();
    document.querySelector<HTMLElement>('[data-action="confirmStartAudit"]')!.click();
  });
  await expect(older.locator("#audit-overlay")).toBeVisible();
  await savesDone(older);
  expect(await readRecord(newer)).toEqual(written);
});
