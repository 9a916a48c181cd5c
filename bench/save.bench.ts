/*
 * Runs the page's save benchmark with 0 and 150 photos at both CPU rates and tabulates our save
 * time against the plain one.
 */
import { test } from "@playwright/test";
import { printTable } from "./report";

test("one save: photos as Blobs vs plain text", async ({ page }) => {
  await page.goto("/save.html");
  const cdp = await page.context().newCDPSession(page);
  const rows: string[][] = [];
  for (const rate of [1, 4]) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const figures = await page.evaluate(() => window.runSaveBench([0, 150], 15));
    for (const f of figures) {
      // The floor of 0.01 ms avoids dividing by zero: 2 ms against 0 prints 200.0.
      rows.push([
        `${rate}x`,
        String(f.photos),
        f.recordMb.toFixed(1),
        f.oursMs.toFixed(2),
        f.plainMs.toFixed(2),
        (f.plainMs / Math.max(f.oursMs, 0.01)).toFixed(1),
      ]);
    }
  }
  printTable(
    "Main-thread time of one save (median of 15)",
    ["CPU", "photos", "photo MB", "ours ms", "plain ms", "plain/ours"],
    rows,
  );
});
