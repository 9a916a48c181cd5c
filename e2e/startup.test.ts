/*
 * Covers what the app does with its store while starting: creating it, loading a record, replacing
 * an unusable one, and running without a store at all. The stories prepare the store or the
 * browser first, open the app, then read the record back or look at the header. That order
 * matters, since these decisions are taken during start-up.
 */
import { expect, test } from "@playwright/test";
import { blockStore } from "./storeHelper";
import { emptyState, fixClock, openApp, readRecord, seedCurrent, seedRecord } from "./support";

test.beforeEach(async ({ page }) => {
  await fixClock(page);
});

test("first start creates the database and stores the state under its key", async ({ page }) => {
  await openApp(page);
  const record = await readRecord(page);
  expect(record).not.toBeNull();
  expect(Array.isArray(record!.units)).toBe(true);
  expect(await page.locator("#header-title").textContent()).toBe("ممیزی 5S");
  expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
});

test("a stored record with empty lists loads unchanged", async ({ page }) => {
  // The extra field is unknown to the app's state. The comparison below would fail if loading
  // dropped it or filled in defaults.
  const record = emptyState({ auditorName: "مهندس کاظمی", extra: { kept: [1, 2] } });
  await seedCurrent(page, record);
  await openApp(page);
  await expect(page.locator("#header-subtitle")).toHaveText("ممیز: مهندس کاظمی");
  expect(await readRecord(page)).toEqual(record);
});

test("a record without units is replaced and stored at once", async ({ page }) => {
  // A record of an early version, in the whole-record form it was kept in.
  await seedRecord(page, { sections: [], auditorName: "قدیمی" });
  await openApp(page);
  const record = await readRecord(page);
  expect(record!.units).toBeDefined();
  // The old auditor name must be gone as well: the record is replaced as a whole, not completed
  // with the missing units.
  expect(record!.auditorName).not.toBe("قدیمی");
});

test("the app starts when the store cannot be opened", async ({ page }) => {
  await blockStore(page);
  await openApp(page);
  await expect(page.locator("#tab-home")).toBeVisible();
  // Without a store the name cannot be known here, so any text that is not empty will do.
  await expect(page.locator("#header-subtitle")).toHaveText(/.+/);
});

test("asks once to keep the storage persistent", async ({ page }) => {
  await page.addInitScript(() => {
    const calls: number[] = [];
    // The page keeps a reference to this array, so calls made later during start-up are counted in
    // it.
    window.persistCalls = calls;
    navigator.storage.persist = async () => {
      calls.push(1);
      return true;
    };
  });
  await openApp(page);
  expect(await page.evaluate(() => window.persistCalls!.length)).toBe(1);
});

// The sample audits are dated back from today, so the dates hold only on the fixed day. For 62
// days, the 30 days each of months 8 and 7 lead back to 1405/07/01, and two more pass 06/31 to
// reach 06/30.
test("first start on a fixed clock stores the sample organisation", async ({ page }) => {
  await openApp(page);
  const record = (await readRecord(page)) as {
    units: { name: string }[];
    sections: unknown[];
    audits: { dateStr: string }[];
    actions: unknown[];
    draftAudit: unknown;
  };
  expect(record.units.map((u) => u.name)).toEqual(["واحد تولید", "واحد انبار", "واحد اداری"]);
  expect(record.sections).toHaveLength(4);
  // 1405/09/01 minus 62, 38, 19 and 6 days.
  expect(record.audits.map((a) => a.dateStr)).toEqual([
    "1405/06/30",
    "1405/07/23",
    "1405/08/12",
    "1405/08/25",
  ]);
  expect(record.actions).toHaveLength(4);
  expect(record.draftAudit).toBeNull();
  await expect(page.locator("#header-subtitle")).toHaveText("ممیز: مهندس رضایی");
});
