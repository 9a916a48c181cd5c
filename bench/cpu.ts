import type { CDPSession, Page } from "@playwright/test";
import { seedRecord } from "../e2e/storeHelper";

// One session per page, kept open: an emulation setting lasts only as long as its session.
const sessions = new WeakMap<Page, CDPSession>();

/** Slows the page's CPU by `rate` (1 = no slowdown), as a slower phone would run it. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Writes a raw record under the state key before the app loads (the old whole-record form). */
export async function seedStore(page: Page, appUrl: string, record: unknown): Promise<void> {
  await seedRecord(page, record, { origin: appUrl });
}
