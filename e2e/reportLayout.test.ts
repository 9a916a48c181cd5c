import { expect, type Page, test } from "@playwright/test";
import { anAudit } from "../src/testing/records";
import { openReportsTab } from "./reportsSupport";
import { emptyState, fixClock, openApp, seedCurrent } from "./support";

// The radar's labels show whole, the N/A ones with their longest names included, and the
// operational report's end side (date, auditor, total) stands on the left at every width.

const AUDIT = anAudit({
  id: "aud_1",
  dateStr: "1405/08/25",
  // S2 and S5, the widest labels once "(N/A)" follows them, sit at the drawing's sides.
  pillarScores: { S1: 70, S2: null, S3: 60, S4: 80, S5: null },
  totalPercent: 70,
});

/** Radar labels inside `scope` that reach past what the drawing shows, as their texts. */
async function labelsOutside(page: Page, scope: string): Promise<string[]> {
  return page.locator(`${scope} svg.chart-radar`).evaluate((svg) => {
    const view = svg.getBoundingClientRect();
    return Array.from(svg.querySelectorAll<SVGTextElement>("text.radar-label"))
      .filter((text) => {
        const box = text.getBoundingClientRect();
        return box.left < view.left - 0.5 || box.right > view.right + 0.5 || box.top < view.top - 0.5;
      })
      .map((text) => text.textContent ?? "");
  });
}

test.beforeEach(async ({ page }) => {
  await fixClock(page);
  await seedCurrent(page, emptyState({ units: [{ id: "u1", name: "واحد تولید" }], audits: [AUDIT] }));
});

for (const width of [360, 390, 844]) {
  test(`at ${width} px the radar labels show whole and the report's end side is on the left`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 844 });
    await openApp(page);
    await openReportsTab(page);
    await expect(page.locator("#tab-reports svg.chart-radar")).toBeVisible();
    expect(await labelsOutside(page, "#tab-reports")).toEqual([]);

    await page.locator('#tab-reports [data-action="openOperationalPdfModal"]').first().click();
    await expect(page.locator("#print-modal")).toBeVisible();
    expect(await labelsOutside(page, "#print-report-content")).toEqual([]);
    const head = await page.locator("#print-report-content .doc-head").boundingBox();
    const end = page.locator("#print-report-content .doc-head-end");
    const endBox = await end.boundingBox();
    expect(Math.abs(endBox!.x - head!.x)).toBeLessThan(1);
    // Each line of the end side starts at the left edge too.
    const lineStarts = await end.locator(".doc-line, .doc-total").evaluateAll((els) =>
      els.map((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return range.getBoundingClientRect().left;
      }),
    );
    for (const left of lineStarts) expect(Math.abs(left - endBox!.x)).toBeLessThan(2);
  });
}
