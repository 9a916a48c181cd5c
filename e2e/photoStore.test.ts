/*
 * Checks how photos move from texts inside the saved record to keyed entries of the store, and how
 * they come back. The traffic tests seed the old form, let one save convert it, reload, and then
 * compare the photos read and the object URLs alive with what is on screen. Their counters must be
 * installed before the app opens. The remaining tests compare backup texts from both stored forms,
 * restore a good file, and check that a refused restore leaves the stored keys unchanged.
 */
import { randomBytes } from "node:crypto";
import { expect, type Page, test } from "@playwright/test";
import { serializeBackup } from "../src/backup/backupFile";
import type { AppState, ChecklistQuestion } from "../src/core/types";
import { aDraft, anAction, anAnswer, anAudit } from "../src/testing/records";
import { chooseBackupFile, exportBackup, openBackupCard, toasts } from "./backupSupport";
import { countPuts, putsCounted, STORE, storedKeys } from "./storeHelper";
import {
  countPhotoTraffic,
  emptyState,
  fixClock,
  openApp,
  readRecord,
  savesDone,
  seedRecord,
  shownPhotoText,
  takePhotoTraffic,
} from "./support";

// Photos held by reference: what reads a photo from the store, what makes and releases its object
// URL, and the backup file's photos, written out of the store and into it.

const CHECKLIST: ChecklistQuestion[] = [
  { id: "q1", pillar: "S1", text: "آیا اقلام غیرضروری حذف شده\u200Cاند؟" },
  { id: "q2", pillar: "S2", text: "آیا ابزارها برچسب دارند؟" },
  { id: "q3", pillar: "S3", text: "آیا کف تمیز است؟" },
];
/**
 * The fixed prefix is four base64 characters and 900 is a multiple of three, so the joined text is
 * canonical and needs no padding. The random bodies keep this photo and the next one distinct, so
 * each gets its own key.
 */
const JPEG_A = `data:image/jpeg;base64,/9j/${randomBytes(900).toString("base64")}`;
const JPEG_B = `data:image/jpeg;base64,/9j/${randomBytes(1200).toString("base64")}`;
// Not canonical base64 (capitals, blanks inside): stored as its text, and must come back exactly.
const PNG_WS =
  "data:image/PNG;base64, iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAE\nhQGAhKmMIQAAAABJRU5ErkJggg==";
/**
 * Has to be the day that fixClock sets for the page, because the exported text is compared with
 * one serialized here for this date.
 */
const TODAY = "1405/09/01";

/** A record in the old form (photo texts inside it). The draft's photo shows on the sheet when `shown`. */
function record(shown: boolean): AppState<string> {
  // Four photo places are filled with three distinct photos, since JPEG_A is both in action a1 and
  // in the draft's first answer. The actions alone show three images, one for a1 and two for a2.
  // With `shown` the draft's third answer adds one visible photo, the same as a2's second.
  return emptyState({
    auditorName: "مهندس کاظمی",
    units: [{ id: "u1", name: "تولید" }],
    sections: [{ id: "s1", unitId: "u1", name: "مونتاژ", owner: "مالک", checklist: CHECKLIST }],
    audits: [anAudit({ id: "aud_1", sectionId: "s1", dateStr: "1405/08/20" })],
    actions: [
      anAction({ id: "a1", auditId: "aud_1", beforePhoto: JPEG_A }),
      anAction({
        id: "a2",
        auditId: "aud_1",
        status: "closed",
        closedAt: "1405/08/28",
        beforePhoto: JPEG_B,
        afterPhoto: PNG_WS,
      }),
      anAction({ id: "a3", auditId: "aud_1" }),
    ],
    draftAudit: aDraft<string>({
      checklist: CHECKLIST,
      answers: {
        // The switch is off: the photo stays in the answer, hidden.
        q1: anAnswer<string>({ score: 3, capaEnabled: false, photo: JPEG_A }),
        q2: anAnswer<string>({ score: 1, capaEnabled: true, note: "برچسب" }),
        q3: anAnswer<string>({ score: 0, capaEnabled: shown, photo: shown ? PNG_WS : null }),
      },
    }),
  }) as unknown as AppState<string>;
}

/** One save of the same record: the first after an old form writes the current form. */
async function saveOnce(page: Page): Promise<void> {
  // The name typed is the one the record already holds, so the save changes the stored form but
  // not the content. The comparison of backup texts relies on this.
  await page.locator("#nav-settings").click();
  await page.locator("#settings-auditor-name").fill("مهندس کاظمی");
  await page.locator('[data-action="saveAuditorName"]').click();
  await savesDone(page);
  // Three distinct photos, each under its own key now.
  expect(await storedKeys(page, STORE.photo)).toHaveLength(3);
}

/** Seeds the old form, lets a first save move it to the current one, and reloads. */
async function openMoved(page: Page, shown: boolean): Promise<void> {
  await seedRecord(page, record(shown));
  await openApp(page);
  await saveOnce(page);
  // Before the reload the app still works from the record it loaded in the old form; only a new
  // start reads the current one.
  await page.reload();
  await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
  // The save went through the settings screen, so home is opened to give each test the same
  // starting point.
  await page.locator("#nav-home").click();
}

/**
 * Gives each key once and sorted. The lists of reads are sorted but keep their duplicates, so a
 * photo read twice makes the comparison fail.
 */
const shownKeys = (page: Page, root: string) =>
  page.evaluate(
    (selector) =>
      [
        ...new Set(
          [...document.querySelectorAll(`${selector} img[data-photo-key]`)].map((img) =>
            img.getAttribute("data-photo-key"),
          ),
        ),
      ].sort(),
    root,
  );

async function openReport(page: Page): Promise<void> {
  await page.locator("#nav-reports").click();
  await page.locator('[data-action="openOperationalPdfModal"][data-audit-id="aud_1"]').click();
  await expect(page.locator("#print-modal")).toBeVisible();
  // Waits until all three images of the audit's actions have their object URLs, so callers can
  // count reads and URLs at once.
  await expect(page.locator('#print-report-content img[src^="blob:"]')).toHaveCount(3);
}

test.beforeEach(async ({ page }) => {
  await fixClock(page);
});

test("home, the sheet, typing and a save read no photo; a screen reads only the photos it shows", async ({
  page,
}) => {
  // Comes before the app is opened, so that the counting is in place when its scripts start.
  await countPhotoTraffic(page);
  await openMoved(page, false);
  await takePhotoTraffic(page);
  await expect(page.locator("#kpi-open-actions")).toHaveText("2");
  await page.locator('#draft-banner [data-action="resumeDraftAudit"]').click();
  await page.locator("#q-card-q2 textarea.capa-note").pressSequentially(" شکسته", { delay: 10 });
  await page.locator('#q-card-q1 [data-action="setQuestionScore"][data-val="4"]').click();
  await savesDone(page);
  // The photo of q1 is hidden because its switch is off, yet a new score must not drop it: the
  // stored answer has score 4 and still JPEG_A.
  expect((await readRecord(page))?.draftAudit).toMatchObject({
    answers: { q1: { score: 4, photo: JPEG_A } },
  });
  await takePhotoTraffic(page);
  await page.locator('[data-action="exitAuditOverlay"]').first().click();
  await savesDone(page);
  // This draft has no visible photo, so leaving the sheet and saving it must neither read a photo
  // nor leave an object URL alive.
  expect(await takePhotoTraffic(page)).toEqual({ live: 0, reads: [] });

  // The board shows three stored photos: each is read once, and nothing else.
  await page.locator("#nav-actions").click();
  await expect(page.locator('#tab-actions img[src^="blob:"]')).toHaveCount(3);
  const board = await takePhotoTraffic(page);
  expect([...board.reads].sort()).toEqual(await shownKeys(page, "#tab-actions"));
  expect(board.live).toBe(3);

  // The report of the audit reads its own (the board's were let go when the tab was left).
  await openReport(page);
  const report = await takePhotoTraffic(page);
  expect([...report.reads].sort()).toEqual(await shownKeys(page, "#print-report-content"));
});

test("object URLs are released once the board, the report and the annotation dialog are left", async ({
  page,
}) => {
  await countPhotoTraffic(page);
  await openMoved(page, true);
  // The count on home is the baseline, and later checks are relative to it: three more on the
  // board or in the report, one more on the sheet.
  const idle = (await takePhotoTraffic(page)).live;
  const live = async () => (await takePhotoTraffic(page)).live;

  await page.locator("#nav-actions").click();
  await expect(page.locator('#tab-actions img[src^="blob:"]')).toHaveCount(3);
  expect(await live()).toBe(idle + 3);
  await page.locator("#nav-home").click();
  // Polled, because the URLs may be released a little after the click that leaves the screen. The
  // counts after opening need no poll, as the images were awaited first.
  await expect.poll(live).toBe(idle);

  await openReport(page);
  expect(await live()).toBe(idle + 3);
  await page.locator('#print-modal [data-action="closePrintModal"]').click();
  await expect.poll(live).toBe(idle);

  await page.locator("#nav-home").click();
  await page.locator('#draft-banner [data-action="resumeDraftAudit"]').click();
  await expect(page.locator('#q-card-q3 img[src^="blob:"]')).toBeVisible();
  const onSheet = await live();
  // Only q3 adds a URL; the photo of q1 stays hidden behind its switch and must not get one.
  expect(onSheet).toBe(idle + 1);
  await page.locator('#q-card-q3 [data-action="openAnnotateModal"]').click();
  await expect(page.locator("#annotate-modal")).toBeVisible();
  await page.locator('[data-action="closeAnnotateModal"]').click();
  await expect(page.locator("#annotate-modal")).toBeHidden();
  expect(await live()).toBe(onSheet);
  // Saved marked up: the new photo replaces the old one on the card, URL for URL.
  await page.locator('#q-card-q3 [data-action="openAnnotateModal"]').click();
  await page.locator('[data-action="saveAnnotatedPhoto"]').click();
  await expect(page.locator("#annotate-modal")).toBeHidden();
  await expect(page.locator('#q-card-q3 img[src^="blob:"]')).toBeVisible();
  // The marked-up photo brings a new URL and the old one must go, so the count settles where it
  // was. One too many would mean the replaced photo was never released.
  await expect.poll(live).toBe(onSheet);
  await page.locator('[data-action="exitAuditOverlay"]').first().click();
  await expect.poll(live).toBe(idle);
});

test("the backup file is the same text from the old stored form and from the current one", async ({
  page,
}) => {
  // Serialized straight from the record in the test, so both exports are held against a text that
  // never passed through the store.
  const expected = serializeBackup(record(true), TODAY);
  await seedRecord(page, record(true));
  await openApp(page);
  await openBackupCard(page);
  // Loaded from the old form: no save has written its photos yet.
  expect((await exportBackup(page)).text).toBe(expected);
  await saveOnce(page);
  await page.reload();
  await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
  await openBackupCard(page);
  // This time the photos come out of their own store entries, and even the oddly written PNG text
  // has to match character for character.
  expect((await exportBackup(page)).text).toBe(expected);
});

test("a restored file's photos are all there after a reload", async ({ page }) => {
  await openApp(page);
  const file = { ...record(false), draftAudit: null };
  await openBackupCard(page);
  await chooseBackupFile(page, serializeBackup(file, TODAY));
  await expect(page.locator("#tab-home")).toBeVisible();
  await expect(toasts(page).last().locator(".toast-text")).toHaveText(
    "نسخه پشتیبان پس از اعتبارسنجی کامل با موفقیت بازیابی شد.",
  );
  await page.reload();
  await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
  await page.locator("#nav-actions").click();
  const card = (id: string) => page.locator(`#tab-actions .action-card[data-key="${id}"]`);
  expect(await shownPhotoText(card("a1").getByRole("img"))).toBe(JPEG_A);
  expect(await shownPhotoText(card("a2").getByRole("img", { name: "تصویر قبل از اصلاح" }))).toBe(JPEG_B);
  // `trim` touches only the ends of the text. The capitals, the blank after the comma and the line
  // break inside must all survive the restore.
  expect(await shownPhotoText(card("a2").getByRole("img", { name: "تصویر بعد از اصلاح" }))).toBe(
    PNG_WS.trim(),
  );
  const stored = (await readRecord(page)) as unknown as AppState<string>;
  expect(stored.actions.map((a) => [a.beforePhoto, a.afterPhoto])).toEqual([
    [JPEG_A, null],
    [JPEG_B, PNG_WS.trim()],
    [null, null],
  ]);
});

test("a restore refused after some photos were written leaves no photo entry behind", async ({ page }) => {
  // Installed before the app opens, so that the page's writes to the photo store are counted from
  // its start.
  await countPuts(page, STORE.photo);
  await seedRecord(page, record(false));
  await openApp(page);
  await openBackupCard(page);
  // Moves the seeded photos into the store first. The keys noted next are then a settled baseline,
  // and writes from that conversion are not mistaken for writes of the restore.
  await saveOnce(page);
  const keysBefore = await tableKeys(page);
  const photoPutsBefore = await putsCounted(page);
  // Twelve photos of ~300 KB pass and are written ahead; the last action then breaks a rule.
  const big = (n: number) => `data:image/jpeg;base64,/9j/${randomBytes(225_000 + n * 3).toString("base64")}`;
  // Each photo has 225,000 bytes plus three for each step, which base64 turns into 300,000
  // characters for the first and 300,044 for the twelfth. The broken action stands last, so that
  // the good ones are met before the refusal.
  const file = {
    ...record(false),
    draftAudit: null,
    actions: [
      ...Array.from({ length: 12 }, (_, i) => anAction({ id: `b${i}`, beforePhoto: big(i) })),
      { ...anAction({ id: "broken" }), status: "lost" },
    ],
  };
  await chooseBackupFile(page, JSON.stringify(file));
  await expect(toasts(page).last()).toContainText("بازیابی متوقف شد");
  await expect(page.locator("#backup-restore-btn")).toBeEnabled();
  // Shows that photos really were written before the refusal; without this, unchanged keys could
  // simply mean that nothing had been stored.
  expect(await putsCounted(page)).toBeGreaterThan(photoPutsBefore);
  // Polled, since the written photos may be removed only after the message is shown.
  await expect.poll(() => tableKeys(page)).toEqual(keysBefore);
});

/**
 * Asks for the keys without naming a store, unlike saveOnce, and sorts them so that two listings
 * can be compared whatever order they come in.
 */
async function tableKeys(page: Page): Promise<string[]> {
  return (await storedKeys(page)).sort();
}
