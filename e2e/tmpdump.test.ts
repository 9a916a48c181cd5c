/*
 * Saves the reports tab's XLSX export to a fixed path under /tmp, with no assertions.
 */
import { writeFileSync } from "node:fs";
import { test } from "@playwright/test";
import { downloadBytes } from "./documentsSupport";
import { openReportsTab } from "./reportsSupport";
import { fixClock, openApp } from "./support";
test("dump", async ({ page }) => {
  await fixClock(page);
  await openApp(page);
  await openReportsTab(page);
  // Listening starts before the click, so the download event cannot be missed.
  const d = page.waitForEvent("download");
  await page.getByRole("button", { name: "خروجی اکسل (XLSX)" }).click();
  writeFileSync("/tmp/i25-out.xlsx", await downloadBytes(await d));
});
