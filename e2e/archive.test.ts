/*
 * Drives the archive of past audits in a browser: reading one in the detail sheet, deleting one
 * with its actions, editing one while a draft waits, and scrolling a list of 100. The clock is
 * fixed first because overdue counts depend on today. A record is then seeded before the app
 * opens, the test clicks through the screen, and where storage matters the record is read back.
 * The seeded constants are shared between groups, so changing a date or status in them shifts
 * counts expected further down.
 */
import { expect, type Page, test } from "@playwright/test";
import { JalaliEngine } from "../src/calendar/jalali";
import type { ChecklistQuestion } from "../src/core/types";
import { aDraft, anAction, anAnswer, anAudit } from "../src/testing/records";
import { archiveIds, openReportsTab } from "./reportsSupport";
import { emptyState, fixClock, openApp, readRecord, seedCurrent } from "./support";

// The default clock stands at 1405/09/01.

const CHECKLIST: ChecklistQuestion[] = [
  { id: "q1", pillar: "S1", text: "آیا اقلام غیرضروری حذف شده\u200Cاند؟" },
  { id: "q2", pillar: "S2", text: "آیا ابزارها برچسب دارند؟" },
];

const ORG = {
  units: [{ id: "u1", name: "واحد تولید" }],
  sections: [{ id: "s1", unitId: "u1", name: "بخش مونتاژ", owner: "مهندس احمدی", checklist: CHECKLIST }],
};

/**
 * The empty owner makes the subtitle fall back to "-", and the null S3 makes one tile show N/A.
 * The cast lets that null past the type. The note on q1 carries literal tags to check that notes
 * are shown as text.
 */
const AUDIT = anAudit({
  id: "aud_a",
  dateStr: "1405/08/20",
  timestamp: 2,
  totalPercent: 64,
  owner: "",
  pillarScores: { S1: 50, S2: 75, S3: null, S4: 60, S5: 70 } as never,
  snapshot: [
    { id: "q1", pillar: "S1", text: CHECKLIST[0].text, score: 2, capaEnabled: true, note: "میز <b>شلوغ</b>" },
    { id: "q2", pillar: "S2", text: CHECKLIST[1].text, score: "NA" },
  ],
});
/**
 * With an empty snapshot and null pillarScores the detail has nothing to list, which leads to five
 * N/A tiles and the message for old records. Its date and timestamp are lower than those of aud_a,
 * so it comes second in the archive.
 */
const OLD_AUDIT = anAudit({
  id: "aud_old",
  dateStr: "1405/07/01",
  timestamp: 1,
  snapshot: [],
  pillarScores: null as never,
});

/**
 * Against the clock at 1405/09/01, act_open is past its deadline of 1405/08/25 and act_other still
 * has until 1405/09/10. That gives two open actions, one of them overdue. act_closed shares aud_a
 * with act_open, so deleting aud_a has to take an open and a closed action and leave just
 * act_other.
 */
const ACTIONS = [
  anAction({ id: "act_open", auditId: "aud_a", status: "open", deadline: "1405/08/25" }),
  anAction({ id: "act_other", auditId: "aud_old", status: "open", deadline: "1405/09/10" }),
  anAction({
    id: "act_closed",
    auditId: "aud_a",
    status: "closed",
    closedAt: "1405/08/22",
    resolutionNote: "رفع شد",
  }),
];

const detail = (page: Page) => page.locator("#archive-detail-modal");
const toast = (page: Page, text: string) => page.locator("#toast-container .toast", { hasText: text });
const row = (page: Page, id: string) =>
  page.locator(`#archive-audits-list .archive-row[data-audit-id="${id}"]`);

// This outer hook runs before the beforeEach of a group, so the clock is already fixed when the
// group's own hook opens the app.
test.beforeEach(async ({ page }) => {
  await fixClock(page);
});

test.describe("archive detail", () => {
  test.beforeEach(async ({ page }) => {
    await seedCurrent(page, emptyState({ ...ORG, audits: [OLD_AUDIT, AUDIT], actions: ACTIONS }));
    await openApp(page);
  });

  test("a home row opens the detail: title, subtitle, tiles and the snapshot", async ({ page }) => {
    await page.locator('#recent-audits-list [data-audit-id="aud_a"]').click();
    await expect(detail(page)).toBeVisible();
    await expect(page.locator("#archive-detail-title")).toHaveText("واحد تولید ← بخش مونتاژ");
    await expect(page.locator("#archive-detail-sub")).toHaveText(
      "تاریخ: 1405/08/20 • امتیاز کل: 64% • مسئول: -",
    );
    // An array makes toHaveText check the number of tiles and their order as well. The strings are
    // percent and pillar code run together, because the text of nested elements is joined without
    // a space.
    await expect(detail(page).locator(".pillar-tile")).toHaveText([
      "50%S1",
      "75%S2",
      "N/AS3",
      "60%S4",
      "70%S5",
    ]);
    await expect(detail(page).locator('.pillar-tile[data-pillar="S3"]')).toHaveCSS(
      "background-color",
      "rgb(241, 245, 249)",
    );
    const lines = detail(page).locator(".snap-row");
    await expect(lines.locator(".snap-q")).toHaveText([
      `1. [S1] ${CHECKLIST[0].text}`,
      `2. [S2] ${CHECKLIST[1].text}`,
    ]);
    // Had the note been inserted as HTML, its tags would have become an element and dropped out of
    // the text compared here.
    await expect(lines.nth(0).locator(".snap-note")).toHaveText("توضیح: میز <b>شلوغ</b>");
    await expect(lines.nth(1).locator(".snap-note")).toHaveCount(0);
    await expect(lines.locator(".snap-chip")).toHaveText(["متوسط", "N/A"]);
    await expect(detail(page).getByRole("button", { name: "ویرایش" })).toHaveCount(0);

    // The back button closes the sheet and stays on the tab.
    expect(await page.evaluate(() => window.handleAndroidBackButton())).toBe(true);
    await expect(detail(page)).toBeHidden();
    await expect(page.locator("#tab-home")).toBeVisible();
  });

  test("an old record without snapshot says so; the PDF button shows that audit's report", async ({
    page,
  }) => {
    await openReportsTab(page);
    await row(page, "aud_old").locator(".archive-row-main").click();
    // The pattern tests just the start of the text, since the pillar code follows N/A. Five
    // entries also require five tiles although pillarScores is null.
    await expect(detail(page).locator(".pillar-tile")).toHaveText(Array(5).fill(/^N\/A/));
    await expect(page.locator("#archive-detail-body")).toContainText(
      "جزئیات سؤالات برای این رکورد قدیمی موجود نیست.",
    );
    await detail(page).locator(".close-btn").click();
    await expect(detail(page)).toBeHidden();

    // Reopened on another audit, both buttons follow it.
    await row(page, "aud_a").locator(".archive-row-main").click();
    await page.locator("#archive-detail-pdf-btn").click();
    await expect(detail(page)).toBeHidden();
    await expect(page.locator("#print-modal")).toBeVisible();
    // The date is that of aud_a. A sheet still holding the audit opened first would print
    // 1405/07/01.
    await expect(page.locator("#print-report-content .doc-head")).toContainText("تاریخ ممیزی: 1405/08/20");
  });
});

test.describe("deleting an audit", () => {
  test.beforeEach(async ({ page }) => {
    await seedCurrent(page, emptyState({ ...ORG, audits: [OLD_AUDIT, AUDIT], actions: ACTIONS }));
    await openApp(page);
  });

  test("from the archive removes it with all its actions and updates the badge", async ({ page }) => {
    await expect(page.locator("#nav-actions-badge")).toHaveText("2");
    await openReportsTab(page);
    await expect(page.locator("#exec-kpi-overdue")).toHaveText("1");
    await row(page, "aud_a").getByRole("button", { name: "حذف ممیزی" }).click();
    await expect(page.locator("#confirm-title")).toHaveText("حذف ممیزی از آرشیو");
    await expect(page.locator("#confirm-message")).toHaveText(
      "آیا این ممیزی و اقدامات اصلاحی مرتبط با آن حذف شوند؟",
    );

    // Cancelling keeps everything.
    await page.locator("#confirm-cancel-btn").click();
    // archiveIds is awaited to a plain array, so this comparison reads the list once and does not
    // retry as the locator checks do. After the deletion, the toast check placed before the same
    // comparison does the waiting.
    expect(await archiveIds(page)).toEqual(["aud_a", "aud_old"]);

    await row(page, "aud_a").getByRole("button", { name: "حذف ممیزی" }).click();
    await page.locator("#confirm-ok-btn").click();
    await expect(toast(page, "ممیزی حذف شد.")).toHaveAttribute("data-type", "info");
    expect(await archiveIds(page)).toEqual(["aud_old"]);
    await expect(page.locator("#archive-count-badge")).toHaveText("1 مورد");
    await expect(page.locator("#exec-kpi-overdue")).toHaveText("0");
    await expect(page.locator("#nav-actions-badge")).toHaveText("1");

    const stored = (await readRecord(page))!;
    expect((stored.audits as { id: string }[]).map((a) => a.id)).toEqual(["aud_old"]);
    expect((stored.actions as { id: string }[]).map((a) => a.id)).toEqual(["act_other"]);
    // After the reload the app starts from the stored record, so a deletion that had changed the
    // display alone would bring the total back to 2.
    await page.reload();
    await expect(page.locator("#kpi-total-audits")).toHaveText("1");
  });

  test("from the detail opened on home re-renders home", async ({ page }) => {
    await page.locator('#recent-audits-list [data-audit-id="aud_a"]').click();
    await page.locator("#archive-detail-del-btn").click();
    // The sheet closes as soon as the deletion is requested, before the confirm dialog is
    // answered.
    await expect(detail(page)).toBeHidden();
    await page.locator("#confirm-ok-btn").click();
    await expect(page.locator("#kpi-total-audits")).toHaveText("1");
    await expect(page.locator("#recent-audits-list [data-audit-id]")).toHaveCount(1);
    await expect(page.locator("#kpi-open-actions")).toHaveText("1");
  });
});

test.describe("editing from the archive while an unfinished audit waits", () => {
  // The draft is for the same unit and section as aud_a but dated 1405/08/30 instead of
  // 1405/08/20. The date badge and the note on q1 therefore tell which of the two the audit sheet
  // has opened.
  const DRAFT = aDraft({
    unitName: "واحد تولید",
    sectionName: "بخش مونتاژ",
    dateStr: "1405/08/30",
    checklist: CHECKLIST,
    answers: { q1: anAnswer({ score: 1, capaEnabled: true, note: "پیش\u200Cنویس من" }) },
  });

  test.beforeEach(async ({ page }) => {
    await seedCurrent(page, emptyState({ ...ORG, audits: [AUDIT], actions: ACTIONS, draftAudit: DRAFT }));
    await openApp(page);
    await openReportsTab(page);
  });

  const editButton = (page: Page) => row(page, "aud_a").getByRole("button", { name: "ویرایش" });
  const warning = (page: Page) => page.locator("#draft-warning-modal");

  test("asks first; cancel and resume keep the draft", async ({ page }) => {
    await editButton(page).click();
    await expect(warning(page)).toBeVisible();
    await expect(page.locator("#draft-warning-discard-btn")).toHaveText(
      "حذف پیش\u200Cنویس و ویرایش این ممیزی",
    );
    await expect(page.locator("#audit-overlay")).toBeHidden();
    await warning(page).getByRole("button", { name: "انصراف" }).click();
    await expect(warning(page)).toBeHidden();
    expect((await readRecord(page))!.draftAudit).toMatchObject({ dateStr: "1405/08/30" });

    await editButton(page).click();
    await warning(page).getByRole("button", { name: "ادامه ممیزی ناتمام قبلی" }).click();
    await expect(page.locator("#audit-overlay")).toBeVisible();
    await expect(page.locator("#audit-date-badge")).toHaveText("1405/08/30");
    await expect(page.locator("#q-card-q1 textarea")).toHaveValue("پیش\u200Cنویس من");
    expect((await readRecord(page))!.draftAudit).toMatchObject({ dateStr: "1405/08/30" });
  });

  test("discarding drops the draft and starts the edit; the new-audit warning keeps its own text", async ({
    page,
  }) => {
    await editButton(page).click();
    await page.locator("#draft-warning-discard-btn").click();
    await expect(page.locator("#audit-overlay")).toBeVisible();
    await expect(page.locator("#audit-date-badge")).toHaveText("1405/08/20");
    await expect(toast(page, "حالت ویرایش ممیزی فعال شد.")).toBeVisible();
    // The write may finish after the sheet is on screen, so the record is polled. The slot goes to
    // null because the opened edit does not fill it until the sheet is left.
    await expect.poll(async () => (await readRecord(page))!.draftAudit).toBeNull();

    // Leaving the sheet puts the edit into the slot; a new audit then warns with its own wording.
    await page.evaluate(() => window.handleAndroidBackButton());
    await page.locator("#nav-home").click();
    await page.locator("#home-start-audit-btn").click();
    await expect(page.locator("#draft-warning-discard-btn")).toHaveText(
      "حذف پیش\u200Cنویس و شروع ممیزی جدید",
    );
  });
});

test("without a draft, ویرایش opens the edit at once", async ({ page }) => {
  await seedCurrent(page, emptyState({ ...ORG, audits: [AUDIT], actions: ACTIONS }));
  await openApp(page);
  await openReportsTab(page);
  await row(page, "aud_a").getByRole("button", { name: "ویرایش" }).click();
  await expect(page.locator("#draft-warning-modal")).toBeHidden();
  await expect(page.locator("#audit-overlay")).toBeVisible();
  await expect(page.locator("#audit-section-title")).toHaveText("واحد تولید ← بخش مونتاژ");
});

test("a long archive is drawn on approach, and a deletion deep in it keeps the rows above", async ({
  page,
}) => {
  // 100 audits, one a day back from 1405/08/30: aud_0 is the latest.
  const audits = Array.from({ length: 100 }, (_, i) =>
    anAudit({ id: `aud_${i}`, dateStr: JalaliEngine.addDays("1405/08/30", -i), timestamp: 100 - i }),
  );
  // Ids, dates and timestamps run in step: aud_0 has 1405/08/30 and timestamp 100, aud_99 has
  // 1405/05/23 and timestamp 1. Sorting by date or by timestamp gives the same order, so the list
  // can be compared with the array as built.
  await seedCurrent(page, emptyState({ ...ORG, audits, actions: [] }));
  await openApp(page);
  await openReportsTab(page);
  await expect(page.locator("#archive-count-badge")).toHaveText("100 مورد");
  const drawn = page.locator("#archive-audits-list .archive-row");
  expect(await drawn.count()).toBeLessThan(100);

  // Scrolling to the end draws the rest, in order.
  await expect
    .poll(async () => {
      // One scroll reaches just the end of the rows drawn so far. Scrolling again on each poll,
      // with scrollHeight read afresh, follows the list as it grows.
      await page.locator("#main-content").evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      return drawn.count();
    })
    .toBe(100);
  expect(await archiveIds(page)).toEqual(audits.map((a) => a.id));

  // The row above the deleted one stays where the reader saw it.
  await row(page, "aud_89").scrollIntoViewIfNeeded();
  // This y is relative to the viewport, as is getBoundingClientRect below, so the two can be
  // subtracted without knowing the scroll offset.
  const above = (await row(page, "aud_89").boundingBox())!.y;
  await row(page, "aud_90").getByRole("button", { name: "حذف ممیزی" }).click();
  // The function given to waitForFunction below returns null while aud_90 is still in the page,
  // and a falsy result makes it run again. Its first object is the measurement itself, taken
  // inside the page at the moment the row is found gone.
  await page.locator("#confirm-ok-btn").click();
  // The deletion is drawn once it (and its safety copy) is written: read in the first frame after
  // it, before any later step could refill the list.
  const after = await (
    await page.waitForFunction(() =>
      document.querySelector('.archive-row[data-audit-id="aud_90"]')
        ? null
        : {
            rows: document.querySelectorAll("#archive-audits-list .archive-row").length,
            y: document.querySelector('.archive-row[data-audit-id="aud_89"]')?.getBoundingClientRect().y,
          },
    )
  ).jsonValue();
  // With 99 rows in that frame the list has kept its drawn length; starting over from the first
  // part would leave fewer.
  expect(after?.rows).toBe(99);
  // The margin of 2 pixels allows for rounding. Were aud_89 missing too, y would count as 0 and
  // the difference would be its whole former offset.
  expect(Math.abs((after?.y ?? 0) - above)).toBeLessThan(2);
  await expect(page.locator("#archive-count-badge")).toHaveText("99 مورد");
});
