/*
 * Drives the backup card on the settings tab in a browser: exporting the record as a JSON file,
 * restoring from a chosen file and resetting to the sample data. The tests seed a record and reach
 * the card through start, then judge the outcome from two sides: readRecord shows what is stored,
 * and a fresh export shows what the running app gives out. The failure tests take both readings
 * before the action and expect the same ones after it. Where a file read or a store write is made
 * to fail, that patch goes in after the first readings and before the file is chosen or the reset
 * confirmed.
 */
import { expect, type Page, test } from "@playwright/test";
import { aDraft, anAction, anAudit } from "../src/testing/records";
import { chooseBackupFile, exportBackup, openBackupCard, toasts } from "./backupSupport";
import { breakWrites } from "./storeHelper";
import { emptyState, fixClock, openApp, readRecord, seedCurrent } from "./support";

/**
 * JPEG must come through an export unchanged; SVG is one of the two values the photo test expects
 * a restore to drop.
 */
const JPEG = "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==";
const SVG = "data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=";

/**
 * The unit id has to match unitId in SECTIONS, because a restore refuses a file whose section
 * points to a unit that is not in it.
 */
const UNITS = [{ id: "u1", name: "واحد تولید" }];
const SECTIONS = [
  {
    id: "s1",
    unitId: "u1",
    name: "بخش مونتاژ",
    owner: "مهندس احمدی",
    checklist: [{ id: "q1", pillar: "S1", text: "سؤال" }],
  },
];

/**
 * The overrides are spread last and replace whole top-level fields without merging: passing
 * actions swaps the entire list. The single audit matters too, since a total of 1 on home tells
 * this record from the sample data, which has 4.
 */
function seeded(overrides: Record<string, unknown> = {}) {
  return emptyState({
    auditorName: "علی رضایی",
    units: UNITS,
    sections: SECTIONS,
    audits: [anAudit({ questionScores: { q1: 2 }, totalPercent: 60 })],
    actions: [anAction({ beforePhoto: JPEG })],
    ...overrides,
  });
}

/** Another organisation, so that a restore visibly replaces what is there. */
const OTHER = emptyState({ auditorName: "دیگری", units: [{ id: "x1", name: "واحد دیگر" }] });

/**
 * The record is seeded before the app opens, so the app starts from it. The test ends up on the
 * settings tab with the card visible, which exportBackup and chooseBackupFile rely on to find
 * their buttons.
 */
async function start(page: Page, record: unknown): Promise<void> {
  await seedCurrent(page, record);
  await openApp(page);
  await openBackupCard(page);
}

// The export's file name and its exportedAt field both carry the current day, so the expected
// 1405-09-01 and 1405/09/01 hold only under a fixed clock.
test.beforeEach(async ({ page }) => {
  await fixClock(page);
});

test("export saves today's file with the whole record, two-space JSON and Persian as it is", async ({
  page,
}) => {
  const record = seeded({ draftAudit: aDraft({ unitName: "واحد تولید" }) });
  await start(page, record);
  const { name, text } = await exportBackup(page);
  expect(name).toBe("5S_Audit_Backup_1405-09-01.json");
  await expect(toasts(page).filter({ hasText: "فایل پشتیبان JSON آماده شد." })).toHaveCount(1);

  const file = JSON.parse(text);
  // Writing the parsed file out again with two spaces must give the same text, so a different
  // indent, escaped Persian letters or a trailing newline would all fail here.
  expect(text).toBe(JSON.stringify(file, null, 2));
  expect(text).toContain('"name": "واحد تولید"');
  // Comparing arrays checks the order of the keys as well as their presence, and an added or
  // missing key fails too.
  expect(Object.keys(file)).toEqual([
    "schemaVersion",
    "exportedAt",
    "auditorName",
    "units",
    "sections",
    "audits",
    "actions",
    "draftAudit",
  ]);
  expect(file).toMatchObject({ schemaVersion: 1, exportedAt: "1405/09/01", auditorName: "علی رضایی" });
  expect(file.units).toEqual(UNITS);
  expect(file.audits).toEqual(record.audits);
  expect(file.actions[0].beforePhoto).toBe(JPEG);
  expect(file.draftAudit).toEqual(record.draftAudit);
});

test("export then restore gives back the same record without the draft, on home", async ({ page }) => {
  const record = seeded({ draftAudit: aDraft({ unitName: "واحد تولید", sectionName: "بخش مونتاژ" }) });
  await start(page, record);
  const { text } = await exportBackup(page);

  // The first record is overwritten only after its export is in hand; text now holds the sole copy
  // to restore from.
  await seedCurrent(page, OTHER);
  await openApp(page);
  await openBackupCard(page);
  await chooseBackupFile(page, text);
  await expect(
    toasts(page).filter({ hasText: "نسخه پشتیبان پس از اعتبارسنجی کامل با موفقیت بازیابی شد." }),
  ).toHaveCount(1);
  await expect(page.locator("#tab-home")).toBeVisible();
  await expect(page.locator("#header-subtitle")).toHaveText("ممیز: علی رضایی");
  await expect(page.locator("#kpi-total-audits")).toHaveText("1");
  await expect(page.locator("#draft-banner")).toBeHidden();
  // The file does contain the draft, but the later draftAudit: null overrides it in the expected
  // value: a restore brings back everything in the record except the unfinished audit.
  expect(await readRecord(page)).toMatchObject({ ...record, draftAudit: null });

  // After a reset, the same file chosen again in the same chooser restores again; and it survives a restart.
  await openBackupCard(page);
  await page.getByRole("button", { name: "بازنشانی داده\u200Cهای نمونه اولیه" }).click();
  await page.locator("#confirm-modal").getByRole("button", { name: "تأیید" }).click();
  // Seeing 4 first proves that the reset took effect, so the 1 expected below can only come from
  // the second restore.
  await expect(page.locator("#kpi-total-audits")).toHaveText("4");
  await openBackupCard(page);
  await chooseBackupFile(page, text);
  await expect(page.locator("#kpi-total-audits")).toHaveText("1");
  // Opening the app anew makes it load from the store, which shows that the restored record was
  // saved and not just displayed.
  await openApp(page);
  await expect(page.locator("#kpi-total-audits")).toHaveText("1");
  expect(await readRecord(page)).toMatchObject({ ...record, draftAudit: null });
});

/**
 * Each row holds the label for the test's title, the file's text and the expected message. The
 * rows fail at different depths: parsing, the root's shape, a reference between records and a
 * field's value. Messages point to the culprit, by id for the unit (u9) and by a position counted
 * from 1 for the action, so index 0 is reported as 1.
 */
const hostileFiles: [string, string, string][] = [
  [
    "text that is not JSON",
    "{ units: [",
    "فایل انتخاب\u200Cشده JSON معتبر نیست؛ اطلاعات قبلی دست\u200Cنخورده باقی ماند.",
  ],
  ["a JSON array", "[1, 2]", "بازیابی متوقف شد: ساختار اصلی فایل پشتیبان نامعتبر است."],
  [
    "a section of a missing unit",
    JSON.stringify({
      units: [],
      sections: [{ id: "s", unitId: "u9", name: "ب", checklist: [] }],
      audits: [],
      actions: [],
    }),
    "بازیابی متوقف شد: بخش «ب» به واحد ناموجود (u9) ارجاع داده است.",
  ],
  [
    "an action with an unknown status",
    JSON.stringify({
      units: [],
      sections: [],
      audits: [],
      actions: [{ id: "a", pillar: "S1", status: "done" }],
    }),
    "بازیابی متوقف شد: وضعیت اقدام اصلاحی ردیف 1 نامعتبر است.",
  ],
];

for (const [label, text, message] of hostileFiles) {
  test(`a file holding ${label} is refused and changes nothing`, async ({ page }) => {
    await start(page, seeded());
    const storedBefore = await readRecord(page);
    const liveBefore = (await exportBackup(page)).text;
    await chooseBackupFile(page, text);
    await expect(toasts(page).filter({ hasText: message })).toHaveCount(1);
    expect(await readRecord(page)).toEqual(storedBefore);
    // The two exports can be compared as plain text because the fixed clock gives both the same
    // exportedAt.
    expect((await exportBackup(page)).text).toBe(liveBefore);
    // The chooser is emptied and free again: the same file chosen again is checked again.
    await expect(page.locator("#backup-file-input")).toHaveValue("");
    await expect(page.locator("#backup-restore-btn")).toBeEnabled();
    // The first refusal's toast taken away, so the second one is seen on its own.
    await page.evaluate(() => {
      // querySelectorAll returns a static list, so removing toasts while looping over it skips
      // none.
      for (const toast of document.querySelectorAll("#toast-container .toast")) toast.remove();
    });
    await chooseBackupFile(page, text);
    await expect(toasts(page).filter({ hasText: message })).toHaveCount(1);
  });
}

test("a file that cannot be read shows the read error and changes nothing", async ({ page }) => {
  await start(page, seeded());
  const storedBefore = await readRecord(page);
  const liveBefore = (await exportBackup(page)).text;
  // A chosen File inherits arrayBuffer from Blob, so this makes its read reject. The file's
  // content is a valid backup, which leaves the failed read as the one reason to refuse it.
  await page.evaluate(() => {
    Blob.prototype.arrayBuffer = () => Promise.reject(new DOMException("gone", "NotReadableError"));
  });
  await chooseBackupFile(page, JSON.stringify(OTHER));
  await expect(toasts(page).filter({ hasText: "خطا در خواندن فایل پشتیبان." })).toHaveCount(1);
  expect(await readRecord(page)).toEqual(storedBefore);
  expect((await exportBackup(page)).text).toBe(liveBefore);
  // A successful restore moves to home, so still being on settings is a further sign that nothing
  // was applied.
  await expect(page.locator("#tab-settings")).toBeVisible();
});

test("the restore button shows that a file is being read and cannot start a second restore", async ({
  page,
}) => {
  await start(page, OTHER);
  await page.evaluate(() => {
    // The original method is kept so that the real read can still happen later. The replacement
    // returns a promise that stays pending until releaseRead is called, and it is a plain function
    // so that this is the file being read; the arrow functions inside keep that same this.
    const read = Blob.prototype.arrayBuffer;
    Blob.prototype.arrayBuffer = function (this: Blob) {
      return new Promise<ArrayBuffer>((resolve) => {
        window.releaseRead = () => resolve(read.call(this));
      });
    };
  });
  // chooseBackupFile returns once the file is handed over, without waiting for the restore, so the
  // busy state can be checked while the read is held.
  await chooseBackupFile(page, JSON.stringify(seeded()));
  const button = page.locator("#backup-restore-btn");
  await expect(button).toBeDisabled();
  await expect(button).toHaveAttribute("aria-busy", "true");
  await page.evaluate(() => window.releaseRead!());
  await expect(page.locator("#kpi-total-audits")).toHaveText("1");
  // The finished restore has switched to home, so the card is opened again before the button's
  // idle state is checked.
  await openBackupCard(page);
  await expect(button).toBeEnabled();
  await expect(button).toHaveAttribute("aria-busy", "false");
});

test("a store write that fails during restore keeps the old data live and stored", async ({ page }) => {
  await start(page, seeded());
  const storedBefore = await readRecord(page);
  const liveBefore = (await exportBackup(page)).text;
  // Writes are broken only now because seeding in start needs them to work.
  await breakWrites(page);
  await chooseBackupFile(page, JSON.stringify(OTHER));
  // This waits for the restore's message before the next check, which reads the toasts once
  // without retrying. That check compares whole texts, so this longer message does not count as
  // the general one.
  await expect(
    toasts(page).filter({ hasText: "خطا در ذخیره\u200Cسازی IndexedDB؛ اطلاعات قبلی شما کاملاً حفظ شد." }),
  ).toHaveCount(1);
  // The restore's own message alone, not the store's general one beside it.
  expect(await toasts(page).allTextContents()).not.toContain("خطا در ذخیره\u200Cسازی IndexedDB.");
  await expect(page.locator("#tab-settings")).toBeVisible();
  await expect(page.locator("#header-subtitle")).toHaveText("ممیز: علی رضایی");
  expect((await exportBackup(page)).text).toBe(liveBefore);
  expect(await readRecord(page)).toEqual(storedBefore);
});

test("a file with refused photos restores the actions without them and names the count", async ({ page }) => {
  await start(page, OTHER);
  // Both bad photos sit on the first action: an SVG, and a JPEG address with a stray quote mark at
  // its end. The message must therefore say 2, counting photos and not actions.
  const file = seeded({
    actions: [anAction({ beforePhoto: SVG, afterPhoto: `${JPEG}"` }), anAction({ id: "act_2" })],
  });
  await chooseBackupFile(page, JSON.stringify(file));
  await expect(
    toasts(page).filter({ hasText: "بازیابی انجام شد (2 تصویر نامعتبر به دلایل امنیتی حذف شد)." }),
  ).toHaveCount(1);
  const stored = await readRecord(page);
  expect(stored?.actions).toEqual([anAction(), anAction({ id: "act_2" })]);
  await expect(page.locator("#nav-actions-badge")).toHaveText("2");
});

test("reset asks first, then brings back the sample data on home", async ({ page }) => {
  await start(page, OTHER);
  const storedBefore = await readRecord(page);
  // Locators are looked up afresh on each use, so reset and dialog serve for both the cancelled
  // and the confirmed round.
  const reset = page.getByRole("button", { name: "بازنشانی داده\u200Cهای نمونه اولیه" });
  const dialog = page.locator("#confirm-modal");

  await reset.click();
  await expect(dialog).toBeVisible();
  await expect(page.locator("#confirm-title")).toHaveText("بازنشانی داده\u200Cهای نمونه");
  await expect(page.locator("#confirm-message")).toHaveText(
    "تمام اطلاعات فعلی پاک شده و داده\u200Cهای نمونه اولیه بازگردانی می\u200Cشوند. ادامه می\u200Cدهید؟",
  );
  await dialog.getByRole("button", { name: "انصراف" }).click();
  await expect(dialog).toBeHidden();
  // Cancelling must leave the store as it was; only the second round confirms.
  expect(await readRecord(page)).toEqual(storedBefore);

  await reset.click();
  await dialog.getByRole("button", { name: "تأیید" }).click();
  await expect(toasts(page).filter({ hasText: "داده\u200Cهای نمونه بازنشانی شدند." })).toHaveCount(1);
  await expect(page.locator("#tab-home")).toBeVisible();
  await expect(page.locator("#kpi-total-audits")).toHaveText("4");
  const stored = await readRecord(page);
  // The fallback to an empty list makes a missing record fail as a readable comparison instead of
  // an exception. The order of the units is checked as well.
  expect(((stored?.units ?? []) as { name: string }[]).map((unit) => unit.name)).toEqual([
    "واحد تولید",
    "واحد انبار",
    "واحد اداری",
  ]);
  expect(stored?.draftAudit).toBeNull();
});

test("a reset whose write fails shows the store's message and keeps the data the user had", async ({
  page,
}) => {
  await start(page, OTHER);
  const storedBefore = await readRecord(page);
  const liveBefore = (await exportBackup(page)).text;
  await breakWrites(page);
  await page.getByRole("button", { name: "بازنشانی داده\u200Cهای نمونه اولیه" }).click();
  await page.locator("#confirm-modal").getByRole("button", { name: "تأیید" }).click();
  await expect(toasts(page).filter({ hasText: "خطا در ذخیره\u200Cسازی IndexedDB." })).toHaveCount(1);
  // A count of 0 would pass at once if checked too early, so it comes after the error toast has
  // appeared.
  await expect(toasts(page).filter({ hasText: "داده\u200Cهای نمونه بازنشانی شدند." })).toHaveCount(0);
  await expect(page.locator("#tab-settings")).toBeVisible();
  expect((await exportBackup(page)).text).toBe(liveBefore);
  expect(await readRecord(page)).toEqual(storedBefore);
});
