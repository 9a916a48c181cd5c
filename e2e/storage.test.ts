/*
 * Checks the storage card in the settings and the backup reminder on home, which both depend on
 * when a backup file was last saved. That date is kept apart from the state, so a story can seed
 * it separately, and a restore does not bring an old one back. Time is moved by the fake clock,
 * and reloads show which facts survive a restart.
 */
import { expect, type Page, test } from "@playwright/test";
import { serializeBackup } from "../src/backup/backupFile";
import type { AppState } from "../src/core/types";
import { anAction, anAudit } from "../src/testing/records";
import { chooseBackupFile, exportBackup, toasts } from "./backupSupport";
import { seedWithStatus } from "./storageSupport";
import { DEFAULT_NOW, emptyState, fixClock, openApp, seedCurrent } from "./support";

const DAY_MS = 86_400_000;
const NOW = DEFAULT_NOW.getTime();
// 3 and 6 bytes as the store keeps them.
const PHOTO_A = "data:image/jpeg;base64,/9j/";
/**
 * Four base64 characters hold three bytes, so the 4 after the comma in the first photo make 3
 * bytes and the 8 here make 6.
 */
const PHOTO_B = "data:image/png;base64,iVBORw0K";

const card = (page: Page) => page.locator("#settings-storage-slot");
const reminder = (page: Page) => page.locator("#home-backup-reminder");

/**
 * Each number becomes one audit that many days before NOW, so record([30, 2]) has one audit older
 * and one newer than a file saved 20 days ago. An empty list gives no audits.
 */
function record(auditDaysAgo: number[]) {
  return emptyState({
    units: [{ id: "u1", name: "واحد تولید" }],
    sections: [
      {
        id: "s1",
        unitId: "u1",
        name: "خط مونتاژ",
        owner: "علی",
        checklist: [{ id: "q1", pillar: "S1", text: "سؤال" }],
      },
    ],
    audits: auditDaysAgo.map((d, i) => anAudit({ id: `aud_${i}`, timestamp: NOW - d * DAY_MS })),
    actions: [
      anAction({ id: "c1", beforePhoto: PHOTO_A, afterPhoto: PHOTO_B }),
      anAction({ id: "c2", beforePhoto: PHOTO_A }),
    ],
  });
}

async function openStorageCard(page: Page): Promise<void> {
  await page.locator("#nav-settings").click();
  await expect(card(page).getByRole("heading", { name: "فضای ذخیره\u200Cسازی دستگاه" })).toBeVisible();
}

const value = (page: Page, id: string) => card(page).locator(`#${id}`);

test.beforeEach(async ({ page }) => {
  await fixClock(page);
});

test("the card shows the space, the photos and the last backup file, which is kept beside the state", async ({
  page,
}) => {
  await seedCurrent(page, record([3]));
  await openApp(page);
  await openStorageCard(page);
  // The actions refer to photos three times, but two of those are the same picture, which is
  // counted once: 2 photos, 3 + 6 = 9 bytes.
  await expect(value(page, "storage-photos")).toHaveText("2 عکس، 9 B");
  await expect(value(page, "storage-last-backup")).toHaveText("هنوز ذخیره نشده است");
  await expect(value(page, "storage-used")).toHaveText(/^\d+(\.\d)? (B|KB|MB|GB)$/);
  const estimate = await page.evaluate(() => navigator.storage.estimate());
  const shown = (await value(page, "storage-free").textContent()) ?? "";
  const [amount, unit] = shown.split(" ");
  // Turns the shown text back into bytes: the position of the unit in the list is the power of
  // 1024, so 2 MB becomes 2 × 1024².
  const bytes = Number(amount) * 1024 ** ["B", "KB", "MB", "GB", "TB"].indexOf(unit);
  const free = estimate.quota! - estimate.usage!;
  // The 6 percent leave room for the rounding in the shown text and for usage that changes between
  // the two readings.
  expect(Math.abs(bytes - free) / free).toBeLessThan(0.06);
  console.log(
    `storage card: used ${await value(page, "storage-used").textContent()}, free ${shown}, photos ${await value(page, "storage-photos").textContent()}, persistent: ${await value(page, "storage-persisted").textContent()}`,
  );

  const { text } = await exportBackup(page);
  // The fixed clock runs on from its starting time, so the last digit of the minute is left open.
  await expect(value(page, "storage-last-backup")).toHaveText(/^1405\/09\/01 10:0\d$/);
  // The date of the last file must not travel inside the file, or a restore could bring back an
  // older one.
  expect(text).not.toContain("lastSavedAt");

  // A restore of that file replaces the record, never the date of the last file.
  await chooseBackupFile(page, text);
  await expect(toasts(page).filter({ hasText: "بازیابی" }).first()).toBeVisible();
  // The reload drops what the page holds in memory, so the date shown afterwards must come from
  // the store.
  await page.reload();
  await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
  await openStorageCard(page);
  await expect(value(page, "storage-last-backup")).toHaveText(/^1405\/09\/01 10:0\d$/);
});

test.describe("persistent storage", () => {
  for (const { granted, toast, shown } of [
    { granted: true, toast: "حافظه برنامه اکنون ماندگار است", shown: "ماندگار" },
    { granted: false, toast: "مرورگر ماندگاری را نپذیرفت.", shown: "ماندگار نیست" },
  ]) {
    test(`refused at start-up, asked again: ${granted ? "granted" : "refused again"}`, async ({ page }) => {
      await page.addInitScript((second) => {
        let calls = 0;
        // The counter is read before it is raised. The first call, made at start-up, sees 0 and
        // returns false. The next sees 1 and returns the answer chosen for this story.
        navigator.storage.persist = async () => calls++ > 0 && second;
      }, granted);
      await seedCurrent(page, record([]));
      await openApp(page);
      await openStorageCard(page);
      await expect(value(page, "storage-persisted")).toHaveText("ماندگار نیست");
      await card(page).getByRole("button", { name: "درخواست دوباره ماندگاری" }).click();
      await expect(toasts(page).filter({ hasText: toast })).toHaveCount(1);
      await expect(value(page, "storage-persisted")).toHaveText(shown);
      // Once storage is persistent there is nothing left to ask for and the button goes. After a
      // refusal it stays for another try.
      await expect(card(page).getByRole("button", { name: "درخواست دوباره ماندگاری" })).toHaveCount(
        granted ? 0 : 1,
      );
    });
  }
});

test.describe("the backup reminder on home", () => {
  test("after 14 days without a file it leads to the backup card; dismissed, it stays away for 7 days", async ({
    page,
  }) => {
    // The last file is 20 days old, past the limit of 14. Of the two audits, the one from 30 days
    // ago is older than that file and the one from 2 days ago is newer, hence the 1 in the
    // message.
    await seedWithStatus(page, record([30, 2]), {
      lastSavedAt: NOW - 20 * DAY_MS,
      countingFrom: NOW - 100 * DAY_MS,
      reminderHiddenUntil: null,
    });
    await openApp(page);
    await expect(reminder(page)).toBeVisible();
    await expect(reminder(page)).toContainText(
      "20 روز از آخرین فایل پشتیبان گذشته و 1 ممیزی تازه فقط روی این دستگاه است.",
    );
    await reminder(page).getByRole("button", { name: "رفتن به پشتیبان\u200Cگیری" }).click();
    await expect(page.locator("#tab-settings")).toBeVisible();
    const exportButton = page.getByRole("button", { name: "دانلود فایل پشتیبان (JSON)" });
    // Opening the tab is not enough: the button must have the focus and be scrolled into view, so
    // the user lands on the export itself.
    await expect(exportButton).toBeFocused();
    await expect(exportButton).toBeInViewport();

    await page.locator("#nav-home").click();
    await reminder(page).getByRole("button", { name: "بعداً (تا 7 روز دیگر یادآوری نشود)" }).click();
    await expect(reminder(page)).toBeHidden();
    await page.reload();
    await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
    // The dismissal has to be stored, since a value held in memory would be lost with the reload.
    await expect(reminder(page)).toBeHidden();

    // Seven days end the dismissal, and the age of the file grows from 20 to 27 days. The reload
    // lets the app judge the reminder anew at the later time.
    await page.clock.fastForward(7 * DAY_MS);
    await page.reload();
    await expect(reminder(page)).toBeVisible();
    await expect(reminder(page)).toContainText("27 روز از آخرین فایل پشتیبان گذشته");

    // A saved file ends it.
    await page.locator("#nav-settings").click();
    await exportBackup(page);
    await page.locator("#nav-home").click();
    await expect(reminder(page)).toBeHidden();
  });

  test("a restored file counts as backed up: its audits need no reminder", async ({ page }) => {
    // The same state is seeded and then restored from a file, so the audits are identical before
    // and after. The reminder can disappear only because they now count as contained in a backup.
    const state = record([30, 2]);
    await seedWithStatus(page, state, {
      lastSavedAt: NOW - 20 * DAY_MS,
      countingFrom: NOW - 100 * DAY_MS,
      reminderHiddenUntil: null,
    });
    await openApp(page);
    await expect(reminder(page)).toBeVisible();
    await page.locator("#nav-settings").click();
    await chooseBackupFile(page, serializeBackup(state as unknown as AppState, "1405/08/30"));
    await expect(toasts(page).filter({ hasText: "با موفقیت بازیابی شد" })).toBeVisible();
    await expect(page.locator("#tab-home")).toBeVisible();
    await expect(reminder(page)).toBeHidden();
    await page.reload();
    await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
    await expect(reminder(page)).toBeHidden();
  });

  test("a device that never saved a file counts from its first start, not from older audits", async ({
    page,
  }) => {
    // No backup status is seeded, so counting begins when the app first opens. Both audits are
    // older than that.
    await seedCurrent(page, record([40, 20]));
    await openApp(page);
    await expect(reminder(page)).toBeHidden();
    // Fifteen days are past the 14-day limit, so waiting alone would now call for the reminder.
    // What keeps it hidden is that no audit has been made since the first start.
    await page.clock.fastForward(15 * DAY_MS);
    await page.reload();
    await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
    // Still only the audits from before the first start.
    await expect(reminder(page)).toBeHidden();

    await page.locator("#home-start-audit-btn").click();
    await page.getByRole("button", { name: "شروع ممیزی این بخش" }).click();
    // The seeded section has a single question, so one answer is enough to go on to the review and
    // submit the audit.
    await page.locator('#q-card-q1 [data-val="4"]').click();
    await page.getByRole("button", { name: "مرور و تأیید نهایی ممیزی" }).click();
    await page.locator("#review-final-submit-btn").click();
    await page.locator("#print-modal").getByRole("button", { name: "بستن" }).click();
    // The new audit is the first one made after counting began. The message says 1, not 3, because
    // the two older ones still do not count.
    await expect(reminder(page)).toContainText(
      "هنوز فایل پشتیبانی از داده\u200Cها ذخیره نشده و 1 ممیزی تازه فقط روی این دستگاه است.",
    );
  });
});
