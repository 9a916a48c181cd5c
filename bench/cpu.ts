import type { CDPSession, Page } from "@playwright/test";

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

/** Writes a raw record under the state key before the app loads. */
export async function seedStore(page: Page, appUrl: string, record: unknown): Promise<void> {
  await page.goto(`${appUrl}/assets/fonts/OFL.txt`);
  await page.evaluate(async (value) => {
    await new Promise<void>((resolve, reject) => {
      indexedDB.deleteDatabase("Audit5S_DB").onsuccess = () => resolve();
      setTimeout(reject, 5000);
    });
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open("Audit5S_DB", 1);
      request.onupgradeneeded = () => request.result.createObjectStore("app_state");
      request.onsuccess = () => resolve(request.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction("app_state", "readwrite");
      tx.objectStore("app_state").put(value, "state_v7");
      tx.oncomplete = () => resolve();
    });
    db.close();
  }, record);
}
