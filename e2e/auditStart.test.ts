/*
 * Checks how an audit begins, is left and is taken up again: the start sheet with its choices and
 * refusals, the warning about an unfinished draft, and discarding that draft. The tests seed
 * units, sections and sometimes a draft or past audits, open the app and trigger actions through
 * the home tab or the dispatcher. Results are read in two places, the dialogs and messages on
 * screen and the draft in the stored record, which is polled where a save may still be under way.
 * The fixed clock makes today 1405/09/01, so any other date on the sheet must come from the picker
 * or from a stored draft.
 */
import { expect, type Page, test } from "@playwright/test";
import type { ActiveAudit, Score } from "../src/core/types";
import { warehouseDraft } from "../src/testing/drafts";
import { anAnswer, anAudit } from "../src/testing/records";
import { emptyState, fixClock, openApp, readRecord, seedCurrent } from "./support";

const PILLARS = ["S1", "S2", "S3", "S4", "S5"] as const;
/**
 * Pillars repeat every five questions, so S1 and S2 get four each and the others three. s1_q6, at
 * index 5, is back in S1.
 */
const CHECKLIST_17 = Array.from({ length: 17 }, (_, i) => ({
  id: `s1_q${i + 1}`,
  pillar: PILLARS[i % 5],
  text: `سوال شماره ${i + 1}`,
}));

/**
 * u2 has no sections, which gives the start sheet a unit that can't be audited.
 */
const UNITS = [
  { id: "u1", name: "تولید" },
  { id: "u2", name: "اداری" },
];
/**
 * s2 has an empty checklist: it can be chosen but not started. With u2 above, this covers both
 * reasons for a refusal.
 */
const SECTIONS = [
  { id: "s1", unitId: "u1", name: "انبار", owner: "مهندس رضایی", checklist: CHECKLIST_17 },
  { id: "s2", unitId: "u1", name: "خط مونتاژ", owner: "خانم احمدی", checklist: [] },
];

/**
 * Takes the audit date and the submission time separately, so a test can make the two orders
 * disagree.
 */
function storedAudit(id: string, dateStr: string, timestamp: number, score: Score) {
  return anAudit({
    id,
    unitName: "تولید",
    sectionId: "s1",
    sectionName: "انبار",
    owner: "مهندس رضایی",
    dateStr,
    timestamp,
    questionScores: { s1_q1: score },
  });
}

/**
 * Dated 1405/08/20, not today, so the date badge tells a resumed draft from a newly started one.
 * It has one answer, a 3 on s1_q2.
 */
function draft(overrides: Partial<ActiveAudit> = {}): ActiveAudit {
  return warehouseDraft({
    dateStr: "1405/08/20",
    checklist: CHECKLIST_17,
    prevScores: {},
    answers: { s1_q2: anAnswer({ score: 3, owner: "مهندس رضایی", deadline: "1405/08/27" }) },
    ...overrides,
  });
}

/** Clicks the home control for `action` when home draws one, else a stand-in routed by the dispatcher. */
async function tapAction(page: Page, action: string): Promise<void> {
  const onHome = page.locator(`#tab-home [data-action="${action}"]`);
  if ((await onHome.count()) > 0 && (await onHome.first().isVisible())) {
    await onHome.first().click();
    return;
  }
  await page.evaluate((name) => {
    const trigger = document.createElement("button");
    trigger.type = "button";
    trigger.dataset.action = name;
    document.body.appendChild(trigger);
    trigger.click();
    trigger.remove();
  }, action);
}

/**
 * Filters by text because an earlier message may still be on screen when the next one appears.
 */
function toast(page: Page, text: string) {
  return page.locator("#toast-container .toast", { hasText: text });
}

/**
 * Gives null when the record holds no draft and undefined when there is no record, so toBeNull
 * also proves that a record was written.
 */
async function storedDraft(page: Page): Promise<unknown> {
  return (await readRecord(page))?.draftAudit;
}

test.beforeEach(async ({ page }) => {
  await fixClock(page);
});

test("the start sheet opens on the first unit and today, and refuses what cannot start", async ({ page }) => {
  await seedCurrent(page, emptyState({ units: UNITS, sections: SECTIONS }));
  await openApp(page);
  const sheet = page.locator("#new-audit-modal");
  const unit = page.locator("#start-audit-unit");
  const section = page.locator("#start-audit-section");
  const owner = page.locator("#start-audit-owner-label");
  const count = page.locator("#start-audit-qcount-label");

  await tapAction(page, "handleStartAuditClick");
  await expect(sheet).toBeVisible();
  await expect(unit.locator("option")).toHaveText(["تولید", "اداری"]);
  await expect(unit).toHaveValue("u1");
  await expect(section.locator("option")).toHaveText(["انبار", "خط مونتاژ"]);
  await expect(section).toHaveValue("s1");
  await expect(owner).toHaveText("مهندس رضایی");
  await expect(count).toHaveText("17 سوال");
  await expect(page.locator("#start-audit-date-label")).toHaveText("1405/09/01");

  // Choosing a section updates the owner and the question count, but an empty checklist is refused
  // only when the audit is started.
  await section.selectOption("s2");
  await expect(owner).toHaveText("خانم احمدی");
  await expect(count).toHaveText("0 سوال");
  await page.getByRole("button", { name: "شروع ممیزی این بخش" }).click();
  await expect(toast(page, "چک\u200Cلیست این بخش خالی است.")).toHaveAttribute("data-type", "error");
  await expect(sheet).toBeVisible();

  await unit.selectOption("u2");
  // The list holds a placeholder text instead of staying empty, and the owner and count fall back
  // to a dash and 0.
  await expect(section.locator("option")).toHaveText(["بخشی برای این واحد تعریف نشده"]);
  await expect(owner).toHaveText("-");
  await expect(count).toHaveText("0 سوال");
  await page.getByRole("button", { name: "شروع ممیزی این بخش" }).click();
  await expect(toast(page, "لطفاً واحد و بخش معتبر انتخاب کنید.")).toHaveAttribute("data-type", "error");
  // A refusal leaves the sheet open with the choice in place, so the user can correct it without
  // starting over.
  await expect(sheet).toBeVisible();
  await expect(unit).toHaveValue("u2");
  await expect(page.locator("#audit-overlay")).toBeHidden();

  // A second opening forgets the earlier choice.
  await sheet.getByRole("button", { name: "بستن" }).click();
  await expect(sheet).toBeHidden();
  await tapAction(page, "handleStartAuditClick");
  await expect(unit).toHaveValue("u1");
  await expect(section).toHaveValue("s1");
  // Neither the refused starts nor the reopened sheet may leave a draft behind.
  expect(await storedDraft(page)).toBeNull();
});

test("without units or sections the start sheet does not open", async ({ page }) => {
  // Units alone are not enough: with no section anywhere, the sheet stays closed and the message
  // points to the settings.
  await seedCurrent(page, emptyState({ units: UNITS, sections: [] }));
  await openApp(page);
  await tapAction(page, "handleStartAuditClick");
  await expect(toast(page, "ابتدا در تب تنظیمات حداقل یک واحد و یک بخش تعریف کنید.")).toHaveAttribute(
    "data-type",
    "error",
  );
  await expect(page.locator("#new-audit-modal")).toBeHidden();
});

test("starting stores the draft at once, with the section's latest scores by date", async ({ page }) => {
  await seedCurrent(
    page,
    emptyState({
      units: UNITS,
      sections: SECTIONS,
      // Submitted later but dated earlier: the audit of 1405/07/02 gives the previous scores.
      audits: [storedAudit("aud_a", "1405/07/02", 100, 4), storedAudit("aud_b", "1405/05/10", 200, 0)],
    }),
  );
  await openApp(page);
  await tapAction(page, "handleStartAuditClick");
  await page.getByRole("button", { name: "شروع ممیزی این بخش" }).click();

  await expect(page.locator("#new-audit-modal")).toBeHidden();
  await expect(page.locator("#audit-overlay")).toBeVisible();
  await expect(page.locator("#audit-section-title")).toHaveText("تولید ← انبار");
  await expect(page.locator("#audit-date-badge")).toHaveText("1405/09/01");
  await expect(page.locator('[id^="q-card-"]')).toHaveCount(17);
  // aud_a has the later date with score 4, aud_b the later timestamp with score 0. Showing the
  // label for 4 proves that the date decides.
  await expect(page.locator("#q-card-s1_q1 .q-prev")).toHaveText("دوره قبل: عالی");
  // s1_q2 has no score in either audit, so its card shows no previous score.
  await expect(page.locator("#q-card-s1_q2 .q-prev")).toHaveCount(0);

  // The draft is stored before any question is answered. It carries its own copy of the names,
  // owner and checklist along with the ids, and prevScores holds only the question that had a
  // score.
  await expect
    .poll(() => storedDraft(page))
    .toEqual({
      unitId: "u1",
      unitName: "تولید",
      sectionId: "s1",
      sectionName: "انبار",
      owner: "مهندس رضایی",
      dateStr: "1405/09/01",
      checklist: CHECKLIST_17,
      prevScores: { s1_q1: 4 },
      answers: {},
    });
});

test("the audit date comes from the picker and starts over at today on every opening", async ({ page }) => {
  await seedCurrent(page, emptyState({ units: UNITS, sections: SECTIONS }));
  await openApp(page);
  const dateLabel = page.locator("#start-audit-date-label");
  await tapAction(page, "handleStartAuditClick");
  await page.locator('[data-action="openStartAuditDatePicker"]').click();
  await expect(page.locator("#jalali-picker-modal")).toBeVisible();
  await expect(page.locator("#jp-title")).toHaveText("انتخاب تاریخ ممیزی");
  // An audit needs a date, so the picker offers no way to clear it here.
  await expect(page.locator("#jp-clear-btn")).toBeHidden();
  await page.locator('[data-action="jpSelectDay"][data-date="1405/09/15"]').click();
  await expect(dateLabel).toHaveText("1405/09/15");

  // The sheet is closed after a day was picked. The next opening must show 1405/09/01 again, not
  // the abandoned 1405/09/15.
  await page.locator("#new-audit-modal").getByRole("button", { name: "بستن" }).click();
  await tapAction(page, "handleStartAuditClick");
  await expect(dateLabel).toHaveText("1405/09/01");
  await page.locator('[data-action="openStartAuditDatePicker"]').click();
  await page.locator('[data-action="jpSelectDay"][data-date="1405/09/20"]').click();
  await page.getByRole("button", { name: "شروع ممیزی این بخش" }).click();
  // The picked day has to reach both the open sheet and the stored draft, which are checked
  // separately.
  await expect(page.locator("#audit-date-badge")).toHaveText("1405/09/20");
  await expect
    .poll(async () => ((await storedDraft(page)) as { dateStr: string }).dateStr)
    .toBe("1405/09/20");
});

test("the draft warning resumes, cancels, or drops the draft and opens the start sheet", async ({ page }) => {
  await seedCurrent(page, emptyState({ units: UNITS, sections: SECTIONS, draftAudit: draft() }));
  await openApp(page);
  const warning = page.locator("#draft-warning-modal");

  await tapAction(page, "handleStartAuditClick");
  await expect(warning).toBeVisible();
  await expect(warning.locator(".dialog-title")).toHaveText("ممیزی ناتمام وجود دارد");
  await expect(page.locator("#draft-warning-text")).toHaveText(
    "یک ممیزی ناتمام برای «تولید ← انبار» ذخیره شده است. آیا می\u200Cخواهید آن را ادامه دهید یا حذف کرده و ممیزی جدید شروع کنید؟",
  );
  await expect(page.locator("#new-audit-modal")).toBeHidden();

  await warning.getByRole("button", { name: "انصراف" }).click();
  await expect(warning).toBeHidden();
  await expect(page.locator("#new-audit-modal")).toBeHidden();
  await expect(page.locator("#audit-overlay")).toBeHidden();
  // Cancelling must leave the draft exactly as it was seeded, so the whole object is compared with
  // a freshly built one.
  expect(await storedDraft(page)).toEqual(draft());

  await tapAction(page, "handleStartAuditClick");
  await warning.getByRole("button", { name: "ادامه ممیزی ناتمام قبلی" }).click();
  await expect(warning).toBeHidden();
  await expect(page.locator("#audit-overlay")).toBeVisible();
  // The badge shows the draft's own date, which proves that the old audit was resumed and no new
  // one was started for today.
  await expect(page.locator("#audit-date-badge")).toHaveText("1405/08/20");
  await expect(page.locator('#q-card-s1_q2 [data-val="3"]')).toHaveAttribute("aria-pressed", "true");

  // The hardware back button leaves the sheet the way its own button does.
  expect(await page.evaluate(() => window.handleAndroidBackButton())).toBe(true);
  await expect(page.locator("#audit-overlay")).toBeHidden();
  await expect(toast(page, "پیش\u200Cنویس ممیزی ذخیره شد.")).toHaveAttribute("data-type", "info");

  // Leaving the sheet kept the draft, so starting again brings the same warning and the third
  // choice can be tested.
  await tapAction(page, "handleStartAuditClick");
  await warning.getByRole("button", { name: "حذف پیش\u200Cنویس و شروع ممیزی جدید" }).click();
  await expect(warning).toBeHidden();
  // The warning has already asked the question, so dropping the draft from here opens no second
  // confirmation.
  await expect(page.locator("#confirm-modal")).toBeHidden();
  await expect(page.locator("#new-audit-modal")).toBeVisible();
  await expect.poll(() => storedDraft(page)).toBeNull();
});

test("discarding the draft asks first and only then drops it", async ({ page }) => {
  await seedCurrent(page, emptyState({ units: UNITS, sections: SECTIONS, draftAudit: draft() }));
  await openApp(page);
  const confirm = page.locator("#confirm-modal");

  await tapAction(page, "discardDraftAudit");
  await expect(confirm).toBeVisible();
  await expect(page.locator("#confirm-title")).toHaveText("حذف پیش\u200Cنویس");
  await expect(page.locator("#confirm-message")).toHaveText("آیا ممیزی ناتمام حذف شود؟");
  // Cancelling closes the dialog without a trace; the draft is compared in full before the second
  // attempt confirms.
  await confirm.getByRole("button", { name: "انصراف" }).click();
  await expect(confirm).toBeHidden();
  expect(await storedDraft(page)).toEqual(draft());

  await tapAction(page, "discardDraftAudit");
  await confirm.getByRole("button", { name: "تأیید" }).click();
  await expect(toast(page, "پیش\u200Cنویس حذف شد.")).toHaveAttribute("data-type", "info");
  await expect.poll(() => storedDraft(page)).toBeNull();

  // With no draft, resuming does nothing and starting opens the start sheet directly.
  await tapAction(page, "resumeDraftAudit");
  await expect(page.locator("#audit-overlay")).toBeHidden();
  await tapAction(page, "handleStartAuditClick");
  await expect(page.locator("#draft-warning-modal")).toBeHidden();
  await expect(page.locator("#new-audit-modal")).toBeVisible();
});

test("a left audit survives a reload and resumes at its top with its answers", async ({ page }) => {
  await seedCurrent(page, emptyState({ units: UNITS, sections: SECTIONS }));
  await openApp(page);
  await tapAction(page, "handleStartAuditClick");
  await page.getByRole("button", { name: "شروع ممیزی این بخش" }).click();
  const list = page.locator("#audit-questions-container");
  // A score of 1 also opens the corrective-action block, which gives the resumed sheet something
  // beyond the score to restore.
  await page.locator('#q-card-s1_q6 [data-val="1"]').click();
  await list.evaluate((el) => {
    el.scrollTop = 900;
  });

  await page.getByRole("button", { name: "ذخیره پیش\u200Cنویس و بازگشت" }).click();
  await expect(page.locator("#audit-overlay")).toBeHidden();
  await expect(toast(page, "پیش\u200Cنویس ممیزی ذخیره شد.")).toHaveAttribute("data-type", "info");
  // The banner is checked only if home draws one; the test does not require it.
  if ((await page.locator("#draft-banner").count()) > 0) {
    await expect(page.locator("#draft-banner")).toBeVisible();
  }
  // Only the question that was tapped may have an entry. Scrolling and leaving must not create
  // answers for the others.
  await expect
    .poll(async () => Object.keys(((await storedDraft(page)) as { answers: object }).answers))
    .toEqual(["s1_q6"]);

  // Opening the app again starts from the stored record, so whatever follows can't come from the
  // memory of the first run.
  await openApp(page);
  await tapAction(page, "resumeDraftAudit");
  await expect(page.locator("#audit-overlay")).toBeVisible();
  await expect(page.locator("#audit-section-title")).toHaveText("تولید ← انبار");
  // The list was left at 900, so 0 shows that the scroll position is not carried over with the
  // draft.
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(page.locator('#q-card-s1_q6 [data-val="1"]')).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator("#q-card-s1_q6 .capa-block")).toBeVisible();
  // Counts pressed scores over the whole list: the one restored answer and no other question
  // marked by mistake.
  await expect(list.locator('.q-eval[aria-pressed="true"]')).toHaveCount(1);
});
