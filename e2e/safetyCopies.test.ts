/*
 * Runs the app in a browser against a seeded state and checks that restoring a backup, resetting,
 * or deleting an audit, unit or section can be taken back exactly. Tests start from the same
 * record, whose live state is captured once the first saves have settled and later compared whole
 * with the state after an undo. An undo goes either through the toast or through the list on the
 * backup card, which also survives a reload. Later tests cover the limit of three copies, the life
 * of photo entries that only a copy still refers to, and a restore whose write fails.
 */
import { expect, type Page, test } from "@playwright/test";
import type { ChecklistQuestion } from "../src/core/types";
import { aDraft, anAction, anAnswer, anAudit } from "../src/testing/records";
import { chooseBackupFile, openBackupCard, toasts } from "./backupSupport";
import { breakWrites, STORE, storedKeys, writesTried } from "./storeHelper";
import {
  DEFAULT_NOW,
  emptyState,
  fixClock,
  liveState,
  liveStateWithPhotos,
  openApp,
  savesDone,
  seedCurrent,
} from "./support";

// A safety copy before every replace or deletion, and the one tap that brings it back.

const PHOTO_1 =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
/**
 * Differs from PHOTO_1, so the two actions account for two separate photo entries and losing one
 * of them shows in the count.
 */
const PHOTO_2 = "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgH";
/**
 * One checklist serves both sections and the draft, and the draft's answer is keyed by its
 * question id, q1.
 */
const CHECKLIST: ChecklistQuestion[] = [
  { id: "q1", pillar: "S1", text: "آیا اقلام غیرضروری حذف شده\u200Cاند؟" },
];

/**
 * Each audit has exactly one action with its own photo, so deleting either audit must leave one
 * audit and one action. The first unit owns the section the draft belongs to; the second unit's
 * section can be deleted without touching the draft.
 */
function record() {
  return emptyState({
    auditorName: "مهندس کاظمی",
    units: [
      { id: "u1", name: "تولید" },
      { id: "u2", name: "انبار" },
    ],
    sections: [
      { id: "s1", unitId: "u1", name: "مونتاژ", owner: "مالک", checklist: CHECKLIST },
      { id: "s2", unitId: "u2", name: "قفسه\u200Cها", owner: "مالک", checklist: CHECKLIST },
    ],
    audits: [
      anAudit({
        id: "aud_1",
        unitName: "تولید",
        sectionName: "مونتاژ",
        dateStr: "1405/08/10",
        totalPercent: 61,
      }),
      anAudit({
        id: "aud_2",
        unitName: "تولید",
        sectionName: "مونتاژ",
        dateStr: "1405/08/20",
        totalPercent: 72,
      }),
    ],
    actions: [
      anAction({ id: "act_1", auditId: "aud_2", beforePhoto: PHOTO_1, note: "نشتی روغن" }),
      anAction({ id: "act_2", auditId: "aud_1", beforePhoto: PHOTO_2, note: "قفسه شکسته" }),
    ],
    draftAudit: aDraft({ checklist: CHECKLIST, answers: { q1: anAnswer({ score: 2 }) } }),
  });
}

/**
 * Shares no unit, audit or draft with record(), so anything of the original seen after an undo
 * must have come from the copy and not from leftovers of the restore. The auditor's name is the
 * quick sign of which state is live.
 */
const OTHER_FILE = JSON.stringify({
  schemaVersion: 1,
  exportedAt: "1405/09/01",
  auditorName: "دستگاه دیگر",
  units: [{ id: "u9", name: "رنگ" }],
  sections: [],
  audits: [],
  actions: [],
  draftAudit: null,
});

/**
 * Matches the undo button of whichever toast is showing. When two toasts may offer an undo, the
 * locator has to be narrowed by the toast's text first, because Playwright refuses to click an
 * ambiguous match.
 */
const undoButton = (page: Page) => page.locator("#toast-container .toast-undo");
const copyRows = (page: Page) => page.locator("#backup-copies .backup-copy");

/**
 * Waits for pending saves first; otherwise the reload could cut off a write and the test would
 * read an older state. The data-ready attribute then marks the point from which the page can be
 * used again.
 */
async function reload(page: Page): Promise<void> {
  await savesDone(page);
  await page.reload();
  await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
}

/** What the user sees of their data: the header's auditor, the home figures, the draft banner. */
async function expectOriginalOnScreen(page: Page): Promise<void> {
  // Moves through the tabs and ends on the reports tab, so a caller that needs another tab has to
  // open it afterwards.
  await page.locator("#nav-home").click();
  await expect(page.locator("#draft-banner")).toContainText("مونتاژ");
  await page.locator("#nav-reports").click();
  // One delete button belongs to each archived audit, so two buttons stand for aud_1 and aud_2.
  await expect(page.locator('#tab-reports [data-action="deleteAuditFromArchive"]')).toHaveCount(2);
}

/**
 * The clock and the stored record must be in place before the app starts, since it reads them
 * while loading. The returned baseline is the app's own live state and not record() itself,
 * because there the photos are held as references instead of image text.
 */
async function open(page: Page): Promise<Record<string, unknown>> {
  await fixClock(page);
  await seedCurrent(page, record());
  await openApp(page);
  await savesDone(page);
  return liveState(page);
}

/**
 * Returns right after the confirmation, without waiting for the deletion to finish; callers wait
 * for its toast before they look at the state.
 */
async function deleteFirstAudit(page: Page): Promise<void> {
  await page.locator("#nav-reports").click();
  await page.locator('#tab-reports [data-action="deleteAuditFromArchive"]').first().click();
  await page.locator("#confirm-ok-btn").click();
}

test("a restore's toast brings back the state it replaced, on screen and after a reload", async ({
  page,
}) => {
  const before = await open(page);
  await openBackupCard(page);
  await chooseBackupFile(page, OTHER_FILE);
  await expect(toasts(page).filter({ hasText: "با موفقیت بازیابی شد" })).toBeVisible();
  // Proves that the restore really replaced the state. Without this, the comparison with the
  // baseline further down would also pass if nothing had ever changed.
  expect((await liveState(page)).auditorName).toBe("دستگاه دیگر");
  await expect(undoButton(page)).toHaveText("بازگردانی");
  await undoButton(page).click();
  await expect(toasts(page).filter({ hasText: "نسخه پیشین بازگردانده شد." })).toBeVisible();
  expect(await liveState(page)).toEqual(before);
  await expectOriginalOnScreen(page);
  // The comparison is repeated after a reload because a correct screen alone does not show that
  // the undone state was also written to the store.
  await reload(page);
  expect(await liveState(page)).toEqual(before);
  await expectOriginalOnScreen(page);
});

test("the backup card lists the copy after a reload and brings it back after one confirmation", async ({
  page,
}) => {
  const before = await open(page);
  await openBackupCard(page);
  await chooseBackupFile(page, OTHER_FILE);
  // The undo button appears once the restore is through, so the reload cannot come too early. The
  // reload then takes the toast away and leaves the card as the way back.
  await expect(undoButton(page)).toBeVisible();
  await reload(page);
  await openBackupCard(page);
  await expect(copyRows(page)).toHaveCount(1);
  await expect(copyRows(page).first()).toContainText("پیش از بازیابی 1405/09/01 10:00");
  await copyRows(page).first().locator('[data-action="restoreSafetyCopy"]').click();
  await expect(page.locator("#confirm-modal")).toContainText(
    "وضعیت فعلی با این نسخه جایگزین می\u200Cشود؛ از وضعیت فعلی هم یک نسخه نگه داشته می\u200Cشود.",
  );
  await page.locator("#confirm-ok-btn").click();
  await expect(toasts(page).filter({ hasText: "نسخه پیشین بازگردانده شد." })).toBeVisible();
  expect(await liveState(page)).toEqual(before);
  // The state it replaced is kept too, newest first.
  await openBackupCard(page);
  // An array given to toHaveText fixes both number and order. Two rows therefore also show that
  // the copy just brought back stays in the list and is not used up.
  await expect(copyRows(page).locator(".backup-copy-label")).toHaveText([
    "پیش از بازگرداندن",
    "پیش از بازیابی",
  ]);
  await reload(page);
  expect(await liveState(page)).toEqual(before);
});

test("a reset, then its undo, gives back the data with its draft", async ({ page }) => {
  const before = await open(page);
  await openBackupCard(page);
  await page.locator('[data-action="requestResetSampleData"]').click();
  await page.locator("#confirm-ok-btn").click();
  await expect(toasts(page).filter({ hasText: "داده\u200Cهای نمونه بازنشانی شدند." })).toBeVisible();
  // Only the difference from the seeded name matters here, so the test does not depend on what the
  // sample data contains.
  expect((await liveState(page)).auditorName).not.toBe("مهندس کاظمی");
  await undoButton(page).click();
  await expect(toasts(page).filter({ hasText: "نسخه پیشین بازگردانده شد." })).toBeVisible();
  expect(await liveState(page)).toEqual(before);
  await reload(page);
  await expectOriginalOnScreen(page);
});

test("deleting an audit, then its undo, brings back the audit and its actions", async ({ page }) => {
  const before = await open(page);
  await deleteFirstAudit(page);
  await expect(toasts(page).filter({ hasText: "ممیزی حذف شد." })).toBeVisible();
  const after = await liveState(page);
  // The action attached to the deleted audit goes with it: two audits and two actions become one
  // of each.
  expect((after.audits as unknown[]).length).toBe(1);
  expect((after.actions as unknown[]).length).toBe(1);
  await undoButton(page).click();
  // Waits until the list is redrawn with both audits before the state is read, since liveState is
  // a single reading without retries.
  await expect(page.locator('#tab-reports [data-action="deleteAuditFromArchive"]')).toHaveCount(2);
  expect(await liveState(page)).toEqual(before);
  await page.locator("#nav-actions").click();
  await expect(page.locator("#tab-actions")).toContainText("نشتی روغن");
  await reload(page);
  expect(await liveState(page)).toEqual(before);
});

test("deleting a unit or a section offers it back", async ({ page }) => {
  const before = await open(page);
  await page.locator("#nav-settings").click();
  await page.locator('#settings-units-list [data-action="deleteUnit"]').first().click();
  await page.locator("#confirm-ok-btn").click();
  await expect(toasts(page).filter({ hasText: "واحد حذف شد." })).toBeVisible();
  // The unit took its section and the draft of that section with it.
  expect((await liveState(page)).draftAudit).toBeNull();
  await undoButton(page).click();
  await expect(page.locator("#settings-units-list")).toContainText("تولید");
  expect(await liveState(page)).toEqual(before);

  // The last section is s2 of the second unit, which has no draft, so this half tests the deletion
  // of a section on its own.
  await page.locator('#settings-sections-list [data-action="deleteSection"]').last().click();
  await page.locator("#confirm-ok-btn").click();
  // Narrowed by text because the toast of the unit's deletion may still be on screen with an undo
  // button of its own.
  await expect(toasts(page).filter({ hasText: "بخش حذف شد." }).locator(".toast-undo")).toBeVisible();
  await toasts(page).filter({ hasText: "بخش حذف شد." }).locator(".toast-undo").click();
  await expect(page.locator("#settings-sections-list")).toContainText("قفسه\u200Cها");
  expect(await liveState(page)).toEqual(before);
});

// Each operation starts from what the previous one left, so the order of the steps fixes the
// expected labels: audit, section, restore, then reset.
test("three operations keep three copies; a fourth drops the oldest", async ({ page }) => {
  await open(page);
  await deleteFirstAudit(page);
  await expect(toasts(page).filter({ hasText: "ممیزی حذف شد." })).toBeVisible();
  await page.locator("#nav-settings").click();
  await page.locator('#settings-sections-list [data-action="deleteSection"]').last().click();
  await page.locator("#confirm-ok-btn").click();
  await expect(toasts(page).filter({ hasText: "بخش حذف شد." })).toBeVisible();
  await openBackupCard(page);
  await chooseBackupFile(page, OTHER_FILE);
  await expect(toasts(page).filter({ hasText: "با موفقیت بازیابی شد" })).toBeVisible();
  await openBackupCard(page);
  // A locator is looked up anew at each use, so this one also serves after the redraws and the
  // reload below.
  const labels = copyRows(page).locator(".backup-copy-label");
  // The two earlier copies are still listed although the restore replaced the whole state, so the
  // list of copies is not part of what a restore replaces.
  await expect(labels).toHaveText(["پیش از بازیابی", "پیش از حذف بخش", "پیش از حذف ممیزی"]);
  await expect(page.locator("#storage-copies")).toContainText("3 نسخه");

  await page.locator('[data-action="requestResetSampleData"]').click();
  await page.locator("#confirm-ok-btn").click();
  await expect(toasts(page).filter({ hasText: "داده\u200Cهای نمونه بازنشانی شدند." })).toBeVisible();
  await openBackupCard(page);
  // With the limit at three, the reset's copy enters at the top and the copy made before the
  // audit's deletion falls off the end.
  await expect(labels).toHaveText(["پیش از بازنشانی", "پیش از بازیابی", "پیش از حذف بخش"]);
  await reload(page);
  await openBackupCard(page);
  await expect(labels).toHaveText(["پیش از بازنشانی", "پیش از بازیابی", "پیش از حذف بخش"]);
});

/** Keys of the photo entries in the table. */
async function photoEntries(page: Page): Promise<string[]> {
  // Photo entries are recognised by their key prefix alone; their content is not read here.
  return (await storedKeys(page)).filter((k) => k.startsWith(STORE.photo));
}

test("a copy's photos stay readable once the live state drops them, and go when it expires", async ({
  page,
}) => {
  await open(page);
  await savesDone(page);
  const beforePhotos = async () =>
    ((await liveState(page)).actions as { beforePhoto: unknown }[]).map((a) => a.beforePhoto);
  // Taken before the deletion, so the same references can be demanded after the copy has been
  // brought back.
  const refs = await beforePhotos();
  await deleteFirstAudit(page);
  await expect(toasts(page).filter({ hasText: "ممیزی حذف شد." })).toBeVisible();
  await savesDone(page);
  // The live state no longer refers to the deleted audit's photo; the copy does.
  expect(await photoEntries(page)).toHaveLength(2);
  // After a reload the copy has to come from the store, not from memory left over from the
  // deletion.
  await reload(page);
  await openBackupCard(page);
  await copyRows(page).first().locator('[data-action="restoreSafetyCopy"]').click();
  await page.locator("#confirm-ok-btn").click();
  await expect(toasts(page).filter({ hasText: "نسخه پیشین بازگردانده شد." })).toBeVisible();
  // Back as the same references to the same entries, which read as they were.
  expect(await beforePhotos()).toEqual(refs);
  const texts = ((await liveStateWithPhotos(page)).actions as { beforePhoto: string }[]).map(
    (a) => a.beforePhoto,
  );
  expect(texts).toEqual([PHOTO_1, PHOTO_2]);
  // Bringing the copy back reuses the stored entries; writing the photos again under new keys
  // would raise this count.
  expect(await photoEntries(page)).toHaveLength(2);
  await page.locator("#nav-reports").click();
  await deleteFirstAudit(page);
  await expect(toasts(page).filter({ hasText: "ممیزی حذف شد." })).toBeVisible();
  await savesDone(page);
  // The second deletion makes a copy as well, so the photo is again held by copies alone, which
  // sets up the expiry below.
  expect(await photoEntries(page)).toHaveLength(2);

  // 31 days on, every copy has expired: the photo only they held is deleted at start-up.
  await page.clock.setSystemTime(new Date(DEFAULT_NOW.getTime() + 31 * 24 * 3600 * 1000));
  // Moving the clock removes nothing by itself; the app has to start again at the later time for
  // the expiry to be applied.
  await reload(page);
  await savesDone(page);
  await openBackupCard(page);
  await expect(copyRows(page)).toHaveCount(0);
  // Of the two entries, the one left is that of the action still in the live state. Expiry must
  // not delete a photo the live state refers to.
  expect(await photoEntries(page)).toHaveLength(1);
  expect(((await liveState(page)).actions as unknown[]).length).toBe(1);
});

test("a restore whose write fails keeps the data and leaves no copy behind", async ({ page }) => {
  const before = await open(page);
  await openBackupCard(page);
  // The save of the live state before the copy lands; the write of the copy with the restore fails.
  await breakWrites(page, { only: 2 });
  await chooseBackupFile(page, OTHER_FILE);
  // Exactly one error toast, whose text promises that the earlier data was kept; the checks below
  // hold the app to that promise.
  await expect(
    toasts(page).filter({ hasText: "خطا در ذخیره\u200Cسازی IndexedDB؛ اطلاعات قبلی شما کاملاً حفظ شد." }),
  ).toHaveCount(1);
  await expect(undoButton(page)).toHaveCount(0);
  // Two attempts in all: the save that succeeds and the combined write that fails. A higher number
  // would mean that the app tried again or wrote something more after the failure.
  expect(await writesTried(page)).toBe(2);
  expect(await liveState(page)).toEqual(before);
  await expect(copyRows(page)).toHaveCount(0);
  // Repeats the checks from the store, where a half-finished write would show even if the screen
  // looked right.
  await reload(page);
  expect(await liveState(page)).toEqual(before);
  await openBackupCard(page);
  await expect(copyRows(page)).toHaveCount(0);
});
