/*
 * Opens the reports tab on the injection record, saves a screenshot and logs the boxes of header
 * and main content as JSON, for reading by eye.
 */
import { test } from "@playwright/test";
import { injectionRecord } from "./injectionCorpus";
import { fixClock, openApp, seedRecord } from "./support";
test("probe", async ({ page }) => {
  await fixClock(page);
  await seedRecord(page, injectionRecord());
  await openApp(page);
  await page.locator("#nav-reports").click();
  await page.screenshot({ path: "/tmp/probe/reports2.png" });
  console.log("HEADER", JSON.stringify(await page.locator(".app-header").boundingBox()), JSON.stringify(await page.locator("#main-content").boundingBox()));
});
