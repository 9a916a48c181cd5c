/*
 * Drives the app in a real browser page and checks what the user sees against what ends up in
 * IndexedDB: failing stores, saves that overlap, photos and notes across a reload, the back
 * button, confirmations and toasts. A test prepares the store first, by seeding a record or by
 * breaking the database calls, because the app reads its state while it starts. Then it opens the
 * app, acts through the page, and reads the stored record back where the stored result matters.
 * The page clock is set up before each test, and the toast timings are checked by moving it
 * forward by hand.
 */
import { expect, type Page, test } from "@playwright/test";
import type { Answer, ChecklistQuestion, CorrectiveAction, NumericScore } from "../src/core/types";
import { aDraft, anAction, anAnswer } from "../src/testing/records";
import { blockStore, breakReads, mendReads } from "./storeHelper";
import { emptyState, fixClock, openApp, readRecord, savesDone, seedCurrent, seedRecord } from "./support";

/**
 * The seeded draft answers q1 alone, so q2 is free for tests to score and its presence in a stored
 * record shows that a save took place.
 */
const CHECKLIST: ChecklistQuestion[] = [
  { id: "q1", pillar: "S1", text: "آیا اقلام غیرضروری حذف شده\u200Cاند؟" },
  { id: "q2", pillar: "S2", text: "آیا ابزارها برچسب دارند؟" },
];

function answer(score: NumericScore, photo: string | null = null): Answer<string> {
  return anAnswer({ score, capaEnabled: true, note: "شرح", photo, owner: "مالک" });
}

/**
 * The after photo decides the whole status: with one, the action is closed, with a resolution note
 * and a closing date; with null it is open, with an empty note and closedAt null.
 */
function action(id: string, beforePhoto: string | null, afterPhoto: string | null): CorrectiveAction<string> {
  const closed = afterPhoto !== null;
  return anAction({
    id,
    questionText: CHECKLIST[0].text,
    beforePhoto,
    afterPhoto,
    resolutionNote: closed ? "انجام شد" : "",
    status: closed ? "closed" : "open",
    createdAt: "1405/08/20",
    closedAt: closed ? "1405/08/25" : null,
  });
}

/**
 * Overrides are spread last and replace whole top-level fields. A caller that changes one part of
 * the draft must therefore spread withDraft().draftAudit itself, or the unit, section and
 * checklist are lost.
 */
function withDraft(overrides: Record<string, unknown> = {}) {
  return emptyState({
    units: [{ id: "u1", name: "تولید" }],
    sections: [{ id: "s1", unitId: "u1", name: "مونتاژ", owner: "مالک", checklist: CHECKLIST }],
    draftAudit: aDraft({
      unitName: "تولید",
      sectionName: "مونتاژ",
      owner: "مالک",
      checklist: CHECKLIST,
      answers: { q1: answer(1) },
    }),
    ...overrides,
  });
}

/**
 * Needs a stored draft, since it goes through the banner. It is called again after each reload,
 * because the app comes back with the banner and not with the sheet open.
 */
async function resumeDraft(page: Page): Promise<void> {
  await page.locator("#draft-banner").getByRole("button", { name: "ادامه" }).click();
  await expect(page.locator("#audit-overlay")).toBeVisible();
}

/**
 * A locator is looked up afresh at each use, so a result kept in a variable still follows toasts
 * that come and go.
 */
const toasts = (page: Page) => page.locator("#toast-container .toast");

test.beforeEach(async ({ page }) => {
  await fixClock(page);
});

test("with the store unavailable the app starts on sample data and a change shows the error toast", async ({
  page,
}) => {
  // Must come before openApp: the replacement is an init script, which takes effect only on pages
  // loaded afterwards.
  await blockStore(page);
  await openApp(page);
  await expect(page.locator("#kpi-total-audits")).toHaveText("4");
  await page.getByRole("button", { name: "شروع ممیزی جدید" }).click();
  await page.getByRole("button", { name: "شروع ممیزی این بخش" }).click();
  await expect(page.locator("#audit-overlay")).toBeVisible();
  await expect(toasts(page).filter({ hasText: "خطا در ذخیره\u200Cسازی IndexedDB." })).toHaveCount(1);
  await page.locator("#q-card-s1_q1").getByRole("button", { name: "عالی", exact: true }).click();
  // This is the second failed save. An attribute check needs exactly one matching element, so it
  // would also fail if the second error had opened a toast of its own.
  await expect(toasts(page).filter({ hasText: "خطا در ذخیره\u200Cسازی IndexedDB." })).toHaveAttribute(
    "data-repeats",
    "2",
  );
});

test("two quick changes leave the second one stored", async ({ page }) => {
  await seedCurrent(page, withDraft());
  await openApp(page);
  await resumeDraft(page);
  // Both taps run in one task, so the second save is asked while the first is in flight.
  await page.evaluate(() => {
    for (const label of ["خوب", "عالی"]) {
      // The card is looked up again for each label, so the second tap reaches the button on the
      // page even if the first one redrew the card.
      const card = document.getElementById("q-card-q2")!;
      const buttons = [...card.querySelectorAll<HTMLElement>("[data-action=setQuestionScore]")];
      buttons.find((b) => b.textContent === label)!.click();
    }
  });
  await expect
    .poll(async () => {
      const record = (await readRecord(page)) as {
        draftAudit: { answers: Record<string, { score: number }> };
      };
      // Until a save lands the record has no q2; the optional access then gives undefined and the
      // poll tries again instead of throwing.
      return record.draftAudit.answers.q2?.score;
    })
    .toBe(4);
});

test("photos survive a reload and a new save with their texts unchanged", async ({ page }) => {
  // The texts must come back character for character. The second has capitals, spaces and a line
  // break inside, which rebuilding the text from decoded bytes would lose; the third carries
  // 100,000 characters of payload (5 × 20,000). The second is also used twice, in act_1 and in the
  // answer to q1, so a shared photo has to return in both places.
  const photos = [
    "data:image/jpeg;base64,/9j/AAAA",
    "DATA:image/PNG;BASE64, iVBO\nRw0K Ggo=",
    `data:image/webp;base64,${"UklGR".repeat(20000)}`,
  ];
  // Seeded in the old whole-record form, photo texts inside it: the first save moves them out.
  await seedRecord(
    page,
    withDraft({
      actions: [action("act_1", photos[0], photos[1]), action("act_2", photos[2], null)],
      draftAudit: { ...(withDraft().draftAudit as object), answers: { q1: answer(1, photos[1]) } },
    }),
  );
  await openApp(page);
  await resumeDraft(page);
  // A change makes the app write the record in its own stored form.
  await page.locator("#q-card-q2").getByRole("button", { name: "خوب", exact: true }).click();
  await page.reload();
  // A plain reload does not pass through openApp, so the test waits for the app to be ready
  // itself.
  await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
  await resumeDraft(page);
  await page.locator("#q-card-q2").getByRole("button", { name: "عالی", exact: true }).click();
  await expect
    .poll(async () => {
      const record = (await readRecord(page)) as {
        actions: { beforePhoto: string | null; afterPhoto: string | null }[];
        draftAudit: { answers: Record<string, { photo: string | null; score: number }> };
      };
      // Photos and score are taken from one reading. The score 4 comes from the tap after the
      // reload, so the photos are judged in the record that save wrote.
      return [
        record.actions.map((a) => [a.beforePhoto, a.afterPhoto]),
        record.draftAudit.answers.q1.photo,
        record.draftAudit.answers.q2.score,
      ];
    })
    .toEqual([
      [
        [photos[0], photos[1]],
        [photos[2], null],
      ],
      photos[1],
      4,
    ]);
});

test("the back button closes the picker, then the start sheet, then hands over", async ({ page }) => {
  await openApp(page);
  await page.getByRole("button", { name: "شروع ممیزی جدید" }).click();
  await expect(page.locator("#new-audit-modal")).toBeVisible();
  await page.locator("[data-action=openStartAuditDatePicker]").click();
  await expect(page.locator("#jalali-picker-modal")).toBeVisible();

  // True means the app used the press to close something, one layer at a time; false, at the end,
  // means nothing was left to close and the press goes to the caller.
  expect(await page.evaluate(() => window.handleAndroidBackButton())).toBe(true);
  await expect(page.locator("#jalali-picker-modal")).toBeHidden();
  await expect(page.locator("#new-audit-modal")).toBeVisible();
  expect(await page.evaluate(() => window.handleAndroidBackButton())).toBe(true);
  await expect(page.locator("#new-audit-modal")).toBeHidden();
  expect(await page.evaluate(() => window.handleAndroidBackButton())).toBe(false);
});

test("the back button on the audit sheet keeps the draft and shows the banner", async ({ page }) => {
  await seedCurrent(page, withDraft());
  await openApp(page);
  await resumeDraft(page);
  // Changes the draft beyond its seed, so finding q2 in the store below proves the live draft was
  // saved and not just the seeded one left there.
  await page.locator("#q-card-q2").getByRole("button", { name: "متوسط", exact: true }).click();
  expect(await page.evaluate(() => window.handleAndroidBackButton())).toBe(true);
  await expect(page.locator("#audit-overlay")).toBeHidden();
  await expect(toasts(page).filter({ hasText: "پیش\u200Cنویس ممیزی ذخیره شد." })).toHaveCount(1);
  await expect(page.locator("#draft-banner")).toBeVisible();
  await expect(page.locator("#header-title")).toHaveText("ممیزی 5S");
  const record = (await readRecord(page)) as {
    audits: unknown[];
    draftAudit: { answers: Record<string, unknown> };
  };
  // Leaving the sheet must not count as finishing the audit.
  expect(record.audits).toEqual([]);
  expect(Object.keys(record.draftAudit.answers).sort()).toEqual(["q1", "q2"]);
});

// The second request is clicked from inside the page, which skips Playwright's check that nothing
// covers the button while the dialog is open.
test("of two confirmations opened in turn only the second runs", async ({ page }) => {
  await seedCurrent(page, withDraft());
  await openApp(page);
  await page.locator("[data-action=discardDraftAudit]").click();
  await expect(page.locator("#confirm-modal")).toBeVisible();
  await expect(page.locator("#confirm-title")).toHaveText("حذف پیش\u200Cنویس");
  // The second request arrives while the first is still pending.
  await page.locator("[data-action=discardDraftAudit]").evaluate((el: HTMLElement) => el.click());
  await page.locator("#confirm-ok-btn").click();
  await expect(page.locator("#confirm-modal")).toBeHidden();
  await expect(toasts(page).filter({ hasText: "پیش\u200Cنویس حذف شد." })).toHaveCount(1);
  await page.clock.runFor(500);
  await expect(toasts(page).filter({ hasText: "پیش\u200Cنویس حذف شد." })).toHaveCount(1);
  // A missing record would give undefined here and fail, so this also requires that the record
  // itself is still stored.
  expect((await readRecord(page))?.draftAudit).toBeNull();
});

test("cancelling a confirmation runs nothing", async ({ page }) => {
  await seedCurrent(page, withDraft());
  await openApp(page);
  await page.locator("[data-action=discardDraftAudit]").click();
  await page.locator("#confirm-modal").getByRole("button", { name: "انصراف" }).click();
  await expect(page.locator("#confirm-modal")).toBeHidden();
  await expect(page.locator("#draft-banner")).toBeVisible();
  expect((await readRecord(page))?.draftAudit).not.toBeNull();
});

test("three equal toasts are one, counting them, and it stays until 2600 ms after the last", async ({
  page,
}) => {
  // A unit without sections is enough to have the start button refused, and it can be tapped again
  // at once because no sheet opens.
  await seedCurrent(page, emptyState({ units: [{ id: "u1", name: "بی\u200Cبخش" }], sections: [] }));
  await openApp(page);
  // No section at all: each tap on the start button is refused with a toast.
  for (let i = 0; i < 3; i++) {
    await page.getByRole("button", { name: "شروع ممیزی جدید" }).click();
    await page.clock.runFor(300);
  }
  const all = toasts(page);
  await expect(all).toHaveCount(1);
  await expect(all.first()).toHaveCSS("background-color", "rgb(220, 38, 38)");
  await expect(all.first()).toHaveText("ابتدا در تب تنظیمات حداقل یک واحد و یک بخش تعریف کنید. ×3");
  await expect(all.first()).toHaveAttribute("data-repeats", "3");

  // The last one was asked for 300 ms ago: the toast starts fading at 2600 ms from then.
  await page.clock.runFor(2600 - 300 - 100);
  // The clock is now 2500 ms past the third toast but 3100 ms past the first (taps at 0, 300 and
  // 600). A timer still counting from the first would have started the fade already.
  await expect(all.first()).not.toHaveClass(/is-leaving/);
  // This makes 2610 ms after the last toast, just past the limit; the 260 ms that follow cover the
  // fade, after which the element is gone.
  await page.clock.runFor(110);
  await expect(all.first()).toHaveClass(/is-leaving/);
  await page.clock.runFor(260);
  await expect(all).toHaveCount(0);
});

test("a record that cannot be read is never overwritten in that run", async ({ page }) => {
  const unread = withDraft({ auditorName: "ثبت\u200Cشده" });
  await seedCurrent(page, unread);
  // Only single-entry reads are broken. Puts would still go through, so the stored record really
  // could be overwritten in this run.
  await breakReads(page);
  await openApp(page);
  // The user is told, and the run goes on with the sample organisation in memory.
  await expect(page.locator("#store-notice-title")).toHaveText("داده‌های ذخیره‌شده خوانده نشد");
  await page.getByRole("button", { name: "متوجه شدم" }).click();
  await expect(page.locator("#kpi-total-audits")).toHaveText("4");
  await page.getByRole("button", { name: "شروع ممیزی جدید" }).click();
  await page.getByRole("button", { name: "شروع ممیزی این بخش" }).click();
  await expect(toasts(page).filter({ hasText: "خطا در ذخیره\u200Cسازی IndexedDB." })).toHaveCount(1);
  // Reading back for the check works again.
  await mendReads(page);
  // The page has not been reloaded since the failed read, so the comparison covers everything that
  // run did to the table.
  expect(await readRecord(page)).toEqual(unread);
});

test("a description keeps its line breaks, the leading one included, across a reload", async ({ page }) => {
  // HTML parsing drops a line break directly after an opening textarea tag, so a note placed in
  // markup as it stands would lose its first one. The indent and the trailing space must survive
  // too.
  const note = "\nخط دوم\n  سوم ";
  await seedCurrent(
    page,
    withDraft({
      draftAudit: { ...(withDraft().draftAudit as object), answers: { q1: { ...answer(1), note } } },
    }),
  );
  await openApp(page);
  await resumeDraft(page);
  const field = page.locator("#q-card-q1 textarea");
  await expect(field).toHaveValue(note);
  // Puts the caret after the last character, so the typed x lands at the very end and the expected
  // value is the note followed by x.
  await field.press("Control+End");
  await field.pressSequentially("x");
  // Saving is asynchronous; a reload before it finished could cut off the write being tested.
  await savesDone(page);
  await page.reload();
  await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
  await resumeDraft(page);
  await expect(page.locator("#q-card-q1 textarea")).toHaveValue(`${note}x`);
});
