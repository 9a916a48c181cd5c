import { expect, type Page } from "@playwright/test";

/** 1404/01/03 (2025-03-23) at 10:00 Tehran time: the sample audits then fall in Bahman and Esfand 1403. */
export const NOWRUZ_NOW = new Date("2025-03-23T10:00:00+03:30");

/** A valid 1×1 PNG, so photos pass the photo check and really draw. */
export const TINY_PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

export async function openReportsTab(page: Page): Promise<void> {
  await page.locator("#nav-reports").click();
  await expect(page.locator("#header-title")).toHaveText("گزارش\u200Cهای مدیریتی");
  await expect(page.locator("#report-unit-select")).toBeAttached();
}

/** The audit ids of the archive rows, top to bottom. */
export function archiveIds(page: Page): Promise<(string | null)[]> {
  return page
    .locator("#archive-audits-list .archive-row")
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-audit-id")));
}

/** Replaces the host print bridge with a recorder, before the app loads. */
export async function fakeAndroidPrint(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: unknown[][] = [];
    Object.assign(window, {
      __printCalls: calls,
      AndroidPrint: { printPage: (...args: unknown[]) => calls.push(args) },
    });
  });
}

/**
 * Replaces the system print dialog with a recorder that returns at once. Each call notes how many
 * pictures of the document were loaded at that moment, as a print would capture them.
 */
export async function stubWindowPrint(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: { loadedImages: number }[] = [];
    Object.assign(window, { __windowPrints: calls });
    window.print = () => {
      const images = [...document.querySelectorAll<HTMLImageElement>("#print-report-content img")];
      calls.push({ loadedImages: images.filter((img) => img.complete && img.naturalWidth > 0).length });
    };
  });
}

export function printCalls(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => window.__printCalls!);
}

export function windowPrintCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__windowPrints!.length);
}

/** Pictures loaded at each call of the system print dialog. */
export function imagesLoadedAtPrint(page: Page): Promise<number[]> {
  return page.evaluate(() => window.__windowPrints!.map((call) => call.loadedImages));
}
