/*
 * Writes a record into the browser's store in a chosen form, starts the app on it, and checks both
 * what the user sees and what is stored afterwards. The record function builds the shared starting
 * data, and it is seeded before openApp because start-up is what reads the store. In the tests
 * that delete entries, changeDraft or another edit first goes through a completed save, so no
 * requested write is still running when the entry goes. A reload must follow, since the open page
 * goes on working from the state it holds in memory.
 */
import { expect, type Page, test } from "@playwright/test";
import type { AppState, ChecklistQuestion } from "../src/core/types";
import { aDraft, anAction, anAnswer, anAudit } from "../src/testing/records";
import {
  breakWrites,
  deleteEntry,
  readEntries,
  readEntry,
  STORE,
  seedCurrent,
  seedPhotoPack,
  storedKeys,
} from "./storeHelper";
import { emptyState, fixClock, liveState, openApp, readRecord, savesDone, seedRecord } from "./support";

// The stored data under damage, old forms, failed saves and odd question ids.

const CHECKLIST: ChecklistQuestion[] = [
  { id: "q1", pillar: "S1", text: "آیا اقلام غیرضروری حذف شده\u200Cاند؟" },
  { id: "q2", pillar: "S2", text: "آیا ابزارها برچسب دارند؟" },
];
/**
 * The two photos differ and each is used twice in the full record: this one before act_1 and after
 * act_2, the other before act_2 and in the draft. That lets the tests tell one entry per distinct
 * photo from one entry per use.
 */
const PHOTO_1 =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
const PHOTO_2 = "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgH";

const ORG = {
  units: [{ id: "u1", name: "تولید" }],
  sections: [{ id: "s1", unitId: "u1", name: "مونتاژ", owner: "مالک", checklist: CHECKLIST }],
};

/**
 * 150 audits are enough to spread over three chunks. The extra fields replace whole top-level
 * fields, so a draftAudit passed in takes the place of the draft with its photo instead of merging
 * with it.
 */
function record(extra: Record<string, unknown> = {}) {
  return emptyState({
    ...ORG,
    auditorName: "مهندس کاظمی",
    audits: Array.from({ length: 150 }, (_, i) => anAudit({ id: `aud_${i}`, unitName: "تولید" })),
    actions: [
      anAction({ id: "act_1", beforePhoto: PHOTO_1 }),
      anAction({ id: "act_2", beforePhoto: PHOTO_2, afterPhoto: PHOTO_1, status: "closed" }),
    ],
    draftAudit: aDraft({
      checklist: CHECKLIST,
      answers: { q1: anAnswer({ score: 1, capaEnabled: true, photo: PHOTO_2 }) },
    }),
    ...extra,
  });
}

const notice = (page: Page) => page.locator("#store-notice-modal");
const toasts = (page: Page) => page.locator("#toast-container .toast");

/** One change on the draft, so the app writes the record in its own form. */
async function changeDraft(page: Page, val = 3): Promise<void> {
  // The banner stands on the home tab and needs a kept draft, so callers must be on home. The
  // audit sheet is left open afterwards.
  await page.locator('#draft-banner [data-action="resumeDraftAudit"]').click();
  // Only q2 is scored: q1 keeps its seeded answer, so its photo can still be checked after the
  // save.
  await page.locator(`#q-card-q2 [data-action="setQuestionScore"][data-val="${val}"]`).click();
  await savesDone(page);
}

test.beforeEach(async ({ page }) => {
  await fixClock(page);
});

test("an old record with a photo pack loads, and the first save moves it to the current form", async ({
  page,
}) => {
  await seedPhotoPack(page, record());
  await openApp(page);
  await expect(notice(page)).toBeHidden();
  await changeDraft(page);
  const keys = await storedKeys(page);
  // Four uses of two distinct photos must give two entries: equal photos share one.
  expect(keys.filter((k) => k.startsWith(STORE.photo))).toHaveLength(2);
  const stored = (await readRecord(page)) as unknown as AppState;
  // readRecord gives photos back as text, so these compare with the seeded strings although the
  // store now holds them apart from the actions.
  expect(stored.actions.map((a) => [a.beforePhoto, a.afterPhoto])).toEqual([
    [PHOTO_1, null],
    [PHOTO_2, PHOTO_1],
  ]);
  expect(stored.draftAudit!.answers.q1.photo).toBe(PHOTO_2);
  expect(stored.draftAudit!.answers.q2.score).toBe(3);
  expect(stored.audits).toHaveLength(150);
  expect(stored.auditorName).toBe("مهندس کاظمی");
});

test("a lost photo file and a lost chunk cost only themselves, and the user is told once", async ({
  page,
}) => {
  await seedCurrent(page, record());
  await openApp(page);
  await changeDraft(page);
  const keys = await storedKeys(page);
  // The figures below rest on this chunk holding 64 audits: 150 less 64 leaves the 86 that the
  // home tab must show.
  const auditChunk = keys.find((k) => k.startsWith(STORE.audits))!;
  // The draft's photo (PHOTO_2), which the board shows once, as act_2's before photo.
  const root = await readEntry<{ draftAudit: { answers: { q1: { photo: { photoKey: string } } } } }>(
    page,
    STORE.root,
  );
  // The draft in the root entry holds only a reference; its photoKey is itself the key of the
  // photo's entry, which the next check confirms before that entry is deleted.
  const photo = root.draftAudit.answers.q1.photo.photoKey;
  expect(keys).toContain(photo);
  await deleteEntry(page, auditChunk);
  await deleteEntry(page, photo);
  await page.reload();
  await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
  await expect(notice(page)).toBeVisible();
  await expect(page.locator("#store-notice-title")).toHaveText("بخشی از داده\u200Cها خوانده نشد");
  // Photos are read when shown: start-up tells of the chunk alone.
  await expect(page.locator("#store-notice-message")).toContainText("64 ممیزی.");
  await page.getByRole("button", { name: "متوجه شدم" }).click();
  await expect(notice(page)).toBeHidden();
  // The board shows both photos: the lost one is a placeholder, and told of once.
  await page.locator("#nav-actions").click();
  // The pattern is anchored at its start, so the photo must come first after the colon: the 64
  // audits already told of at start-up may not be listed before it again.
  await expect(page.locator("#store-notice-message")).toHaveText(
    /^این موارد از حافظه دستگاه خوانده نشد: 1 عکس\./,
  );
  await page.getByRole("button", { name: "متوجه شدم" }).click();
  // Three pictures are due on the board. PHOTO_1 appears twice and still loads, while act_2's
  // before photo is the lost one and becomes the placeholder.
  await expect(page.locator('#tab-actions img[src^="blob:"]')).toHaveCount(2);
  await expect(page.locator("#tab-actions .photo-placeholder")).toHaveCount(1);
  // Leaving and reopening the board shows the lost photo a second time. Waiting for the two loaded
  // pictures first means the board is drawn again before the notice is checked to be hidden.
  await page.locator("#nav-home").click();
  await page.locator("#nav-actions").click();
  await expect(page.locator('#tab-actions img[src^="blob:"]')).toHaveCount(2);
  await expect(notice(page)).toBeHidden();
  // Back to home, because changeDraft further down starts from the banner there.
  await page.locator("#nav-home").click();
  // Everything else is there.
  await expect(page.locator("#kpi-total-audits")).toHaveText("86");
  const state = (await liveState(page)) as unknown as AppState;
  expect(state.auditorName).toBe("مهندس کاظمی");
  expect(state.actions).toHaveLength(2);
  expect(state.draftAudit!.answers.q2.score).toBe(3);
  // A later save keeps the lost chunk's place in the index: the next start tells again.
  await changeDraft(page, 4);
  await page.reload();
  await expect(page.locator("#store-notice-message")).toContainText("64 ممیزی");
});

type Stored = Record<string, unknown>;

// The same steps run once for each of the two entries. Units and the auditor's name are compared
// too, so they must survive the loss of the root as well as that of the index.
for (const lost of [STORE.index, STORE.root]) {
  test(`a lost ${lost === STORE.root ? "root" : "index"} is rebuilt from the chunks: all history, no notice`, async ({
    page,
  }) => {
    await seedCurrent(page, record());
    // Seeded as the app writes it: the index and three chunks of audits beside the root.
    const seeded = await storedKeys(page);
    expect(seeded).toContain(STORE.index);
    expect(seeded.filter((k) => k.startsWith(STORE.audits))).toHaveLength(3);
    await openApp(page);
    await changeDraft(page);
    await savesDone(page);
    // Taken before the entry is deleted, as the yardstick for both later starts.
    const before = (await liveState(page)) as Stored;
    await deleteEntry(page, lost);
    await page.reload();
    await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
    await expect(page.locator("#kpi-total-audits")).toHaveText("150");
    const state = (await liveState(page)) as Stored;
    // The comparison covers order as well as content, so the rebuilt history must come back in its
    // old sequence, not merely with all 150 audits.
    expect(state.audits).toEqual(before.audits);
    expect(state.actions).toEqual(before.actions);
    expect(state.units).toEqual(before.units);
    expect(state.auditorName).toBe("مهندس کاظمی");
    await expect(notice(page)).toBeHidden();
    // The next save writes what was lost; a later start reads it as stored.
    await page.locator("#nav-settings").click();
    await page.locator("#settings-auditor-name").fill("مهندس نو");
    await page.locator('[data-action="saveAuditorName"]').click();
    await savesDone(page);
    await page.reload();
    await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
    expect(((await liveState(page)) as Stored).audits).toEqual(before.audits);
  });
}

test("a failed save shows the error, never the success message", async ({ page }) => {
  await seedCurrent(
    page,
    record({
      draftAudit: aDraft({
        checklist: CHECKLIST,
        answers: { q1: anAnswer({ score: 1, capaEnabled: true }) },
      }),
    }),
  );
  await openApp(page);
  await page.locator('#draft-banner [data-action="resumeDraftAudit"]').click();
  // Writes break only after start-up and the opening of the sheet, so the photo is the first
  // change to meet the failure.
  await breakWrites(page);
  await page.locator('#q-card-q1 [data-action="openPhotoSourceModal"]').click();
  // Drops everything up to the comma of the data URL, leaving the base64 text that Buffer.from
  // decodes into file bytes.
  const png = PHOTO_1.slice(PHOTO_1.indexOf(",") + 1);
  await page
    .locator("#global-gallery-input")
    .setInputFiles({ name: "a.png", mimeType: "image/png", buffer: Buffer.from(png, "base64") });
  await expect(toasts(page).filter({ hasText: "خطا در ذخیره\u200Cسازی IndexedDB." }).first()).toBeVisible();
  // Leaving the sheet asks for a second save, which fails as well; with the photo's failure that
  // makes the two repeats counted on the one error toast.
  await page.locator('[data-action="exitAuditOverlay"]').first().click();
  await savesDone(page);
  // Fires the timers due in the next 100 ms of the installed clock. A count of zero passes at
  // once, so a success toast still waiting on a timer has to get its chance to appear first.
  await page.clock.runFor(100);
  await expect(toasts(page).filter({ hasText: "تصویر فشرده\u200Cسازی و ذخیره شد." })).toHaveCount(0);
  await expect(toasts(page).filter({ hasText: "پیش\u200Cنویس ممیزی ذخیره شد." })).toHaveCount(0);
  await expect(toasts(page).filter({ hasText: "خطا در ذخیره\u200Cسازی IndexedDB." })).toHaveAttribute(
    "data-repeats",
    "2",
  );
});

// Assigning to __proto__ on an ordinary object sets its prototype and makes no key, and
// constructor and toString are found on every ordinary object by inheritance. Answers stored
// carelessly under these ids would vanish or seem to exist already.
test("question ids such as __proto__ are plain keys, through a save and a reload", async ({ page }) => {
  const ids = ["__proto__", "constructor", "toString"];
  const checklist = ids.map((id, i) => ({ id, pillar: "S2" as const, text: `سؤال ${i + 1}` }));
  await seedCurrent(page, record({ draftAudit: aDraft({ checklist, answers: {} }) }));
  await openApp(page);
  await page.locator('#draft-banner [data-action="resumeDraftAudit"]').click();
  for (const [i, id] of ids.entries()) {
    // Scores are 2, 3 and 4 in the order of the ids, so an answer that lands under the wrong id
    // shows up.
    await page.locator(`#q-card-${id} [data-action="setQuestionScore"][data-val="${i + 2}"]`).click();
  }
  await savesDone(page);
  await page.reload();
  await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
  // Runs in the page on the live object itself, because a value handed back to the test is a
  // serialized copy whose prototype and own keys need not match.
  const seen = await page.evaluate((keys) => {
    const state = window.audit5s.liveState() as AppState;
    const answers = state.draftAudit!.answers;
    return {
      own: Object.keys(answers),
      scores: keys.map((k) => (Object.hasOwn(answers, k) ? answers[k].score : "missing")),
      clean: Object.getOwnPropertyNames(Object.prototype).filter((n) =>
        ["score", "note", "photo"].includes(n),
      ),
      plain: ({} as Record<string, unknown>).score,
    };
  }, ids);
  expect(seen).toEqual({ own: ids, scores: [2, 3, 4], clean: [], plain: undefined });
});

test.describe("records start-up cannot use as they are", () => {
  test("a value that is not a record is kept aside and the user is told", async ({ page }) => {
    await seedRecord(page, "not a record");
    await openApp(page);
    await expect(page.locator("#store-notice-title")).toHaveText(
      "داده\u200Cهای ذخیره\u200Cشده قابل استفاده نبود",
    );
    // The unusable value must be found again unchanged, and exactly once, under the prefix for
    // kept entries.
    const kept = await readEntries(page, STORE.kept);
    expect(kept).toEqual(["not a record"]);
    // The sample organisation stands in.
    await expect(page.locator("#kpi-total-audits")).toHaveText("4");
  });

  test("missing lists and a broken draft start with what can be read", async ({ page }) => {
    const errors: string[] = [];
    // Listens from before the app loads, so an uncaught exception during start-up is recorded too.
    // The list is checked at the very end, after the save.
    page.on("pageerror", (e) => errors.push(e.message));
    // Units and sections are sound while the three other parts are each broken in another way:
    // null for a list, text for a list, and a draft without fields.
    await seedRecord(page, {
      ...ORG,
      auditorName: "مهندس کاظمی",
      audits: null,
      actions: "x",
      draftAudit: {},
    });
    await openApp(page);
    await expect(page.locator("#store-notice-modal")).toBeVisible();
    await page.getByRole("button", { name: "متوجه شدم" }).click();
    await expect(page.locator("#kpi-total-audits")).toHaveText("0");
    await expect(page.locator("#draft-banner")).toBeHidden();
    // The draft was dropped, so a new audit has to work. It takes its questions from the section
    // that survived, which is why a card for q1 can be scored.
    await page.locator('#tab-home [data-action="handleStartAuditClick"]').click();
    await page.locator('[data-action="confirmStartAudit"]').click();
    await expect(page.locator("#audit-overlay")).toBeVisible();
    await page.locator('#q-card-q1 [data-action="setQuestionScore"][data-val="4"]').click();
    await savesDone(page);
    expect(((await readRecord(page)) as unknown as AppState).draftAudit!.answers.q1.score).toBe(4);
    expect(errors).toEqual([]);
  });
});
