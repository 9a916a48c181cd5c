/*
 * Checks two features that look back at past audits: the plan card on home, which works out when a
 * section is next due from its period and last audit, and the repeat findings, which count how
 * often a question scored weakly in a row. Tests seed units, sections and audits before opening
 * the app, then follow the result through settings, home, the audit sheet, reports and backup. Due
 * dates and day counts are reckoned from the fixed clock, so seeded dates and expected texts have
 * to change together.
 */
import { expect, type Page, test } from "@playwright/test";
import { aDraft, anAudit } from "../src/testing/records";
import { chooseBackupFile, exportBackup, openBackupCard } from "./backupSupport";
import { aSection, sectionCard, toast } from "./settingsSupport";
import { emptyState, fixClock, openApp, readRecord, savesDone, seedCurrent } from "./support";

// The default clock stands at 1405/09/01.

const UNITS = [
  { id: "u1", name: "تولید" },
  { id: "u2", name: "اداری" },
];
/**
 * Called without a fifth argument, aSection gives five questions with ids such as s1_q1. The tests
 * rely on both: submitAudit expects five cards, and the repeat finding is looked up as s1_q1.
 */
const ASSEMBLY = aSection("s1", "u1", "مونتاژ", "مهندس احمدی");
const PACKING = aSection("s2", "u1", "بسته\u200Cبندی", "آقای کریمی");
const OFFICE = aSection("s3", "u2", "دفتر فنی", "خانم حسینی");

const planCard = (page: Page) => page.locator("#home-plan-card");
const planRows = (page: Page) => planCard(page).locator(".plan-row");

test.beforeEach(async ({ page }) => {
  await fixClock(page);
});

test("a period set in settings puts the section on home; a tap opens the start with the pair chosen", async ({
  page,
}) => {
  // Only the office has a past audit, so its due date is counted from 1405/08/20. The section
  // added later has none and shows the other rule: due today.
  const audits = [anAudit({ id: "a1", unitId: "u2", sectionId: "s3", dateStr: "1405/08/20" })];
  await seedCurrent(page, emptyState({ units: UNITS, sections: [ASSEMBLY, PACKING, OFFICE], audits }));
  await openApp(page);

  await expect(planCard(page)).toContainText("برنامه ممیزی");
  await expect(planCard(page)).toContainText("برای بخش\u200Cها در تنظیمات دوره ممیزی تعیین کنید.");
  await expect(planRows(page)).toHaveCount(0);
  await planCard(page).getByRole("button").click();
  await expect(page.locator("#header-title")).toHaveText("تنظیمات");

  // A planned section of its own from the form, and a period for an audited one from the edit sheet.
  const frequency = page.locator("#settings-sec-frequency");
  await expect(frequency.locator("option")).toHaveText([
    "بدون برنامه",
    "هفتگی",
    "هر دو هفته",
    "ماهانه",
    "فصلی",
  ]);
  await expect(frequency).toHaveValue("");
  await page.locator("#settings-sec-name").fill("انبار مرکزی");
  await frequency.selectOption({ label: "ماهانه" });
  await page.locator('[data-action="addSectionFromSettings"]').click();
  await expect(toast(page, "بخش جدید با چک\u200Cلیست استاندارد 15 سؤالی ساخته شد.")).toBeVisible();

  await sectionCard(page, "دفتر فنی").getByRole("button", { name: "ویرایش", exact: true }).click();
  const editFrequency = page.locator("#edit-org-frequency-input");
  await expect(editFrequency).toBeVisible();
  await expect(editFrequency).toHaveValue("");
  // Option values are day counts: 7 is weekly, and the monthly option chosen by label above is
  // stored as 30. The empty value means no plan and is stored as a missing auditEveryDays.
  await editFrequency.selectOption("7");
  await page.getByRole("button", { name: "ذخیره تغییرات" }).click();
  await expect(toast(page, "مشخصات بخش با موفقیت ویرایش شد.")).toBeVisible();
  // The toast can be ahead of storage, so pending saves are awaited before the record is read,
  // once and without a retry.
  await savesDone(page);
  const record = (await readRecord(page)) as { sections: { name: string; auditEveryDays?: number }[] };
  expect(record.sections.map((s) => [s.name, s.auditEveryDays])).toEqual([
    ["مونتاژ", undefined],
    ["بسته\u200Cبندی", undefined],
    ["دفتر فنی", 7],
    ["انبار مرکزی", 30],
  ]);

  // Reopened, the sheet shows the stored period; a unit's sheet has no period at all.
  await sectionCard(page, "دفتر فنی").getByRole("button", { name: "ویرایش", exact: true }).click();
  await expect(editFrequency).toHaveValue("7");
  await page.locator('#edit-org-modal [data-action="closeEditOrgModal"]').first().click();
  await page.locator('[data-action="openEditUnitModal"]').first().click();
  // Units and sections share this modal, so the period field has to disappear when a unit is
  // opened after a section.
  await expect(editFrequency).toBeHidden();
  await page.locator('#edit-org-modal [data-action="closeEditOrgModal"]').first().click();

  // 1405/08/20 + 7 days is 1405/08/27, four days ago; the new section was never audited: today.
  await page.locator("#nav-home").click();
  await expect(planRows(page)).toHaveCount(2);
  const office = planRows(page).nth(0);
  await expect(office).toHaveAttribute("data-section-id", "s3");
  await expect(office.locator(".plan-row-unit")).toHaveText("اداری");
  await expect(office.locator(".plan-row-section")).toHaveText("دفتر فنی");
  await expect(office.locator(".plan-row-date")).toHaveText("1405/08/27");
  // Month 8 has 30 days, so from the 27th to 1405/09/01 is 3 + 1 = 4 days.
  await expect(office.locator(".plan-row-status")).toHaveText("سررسید گذشته (4 روز)");
  await expect(planRows(page).nth(1).locator(".plan-row-section")).toHaveText("انبار مرکزی");
  await expect(planRows(page).nth(1).locator(".plan-row-status")).toHaveText("امروز");

  // Another period redraws the rows in their new order: 1405/08/20 + 14 days is three days ahead.
  await page.locator("#nav-settings").click();
  await sectionCard(page, "دفتر فنی").getByRole("button", { name: "ویرایش", exact: true }).click();
  await editFrequency.selectOption({ label: "هر دو هفته" });
  await page.getByRole("button", { name: "ذخیره تغییرات" }).click();
  await page.locator("#nav-home").click();
  // Rows run from the earliest due date. Moved to 1405/09/04, the office is no longer overdue and
  // falls behind the section due today.
  await expect(planRows(page).locator(".plan-row-section")).toHaveText(["انبار مرکزی", "دفتر فنی"]);
  await expect(planRows(page).locator(".plan-row-status")).toHaveText(["امروز", "3 روز مانده"]);
  await expect(planRows(page).nth(1).locator(".plan-row-date")).toHaveText("1405/09/04");

  await planRows(page).nth(1).click();
  await expect(page.locator("#new-audit-modal")).toBeVisible();
  await expect(page.locator("#start-audit-unit")).toHaveValue("u2");
  await expect(page.locator("#start-audit-section")).toHaveValue("s3");
  await expect(page.locator("#start-audit-owner-label")).toHaveText("خانم حسینی");
  // The audit is dated on the day it is started, not on the planned 1405/09/04.
  await expect(page.locator("#start-audit-date-label")).toHaveText("1405/09/01");
  await page.getByRole("button", { name: "شروع ممیزی این بخش" }).click();
  await expect(page.locator("#audit-section-title")).toHaveText("اداری ← دفتر فنی");
});

test("a planned row with a draft in the way warns first, then starts the planned pair", async ({ page }) => {
  const sections = [
    { ...ASSEMBLY, auditEveryDays: 14 },
    { ...OFFICE, auditEveryDays: 90 },
  ];
  // From 1405/08/21, 14 days are 9 to the end of month 8 and 5 more: 1405/09/05. From 1405/06/10,
  // 90 days are 21 to the end of month 6, 30 for month 7, 30 for month 8 and 9 more: 1405/09/09.
  const audits = [
    // Due 1405/09/05 and 1405/09/09: four days left, then eight (past the week, not listed).
    anAudit({ id: "a1", sectionId: "s1", dateStr: "1405/08/21" }),
    anAudit({ id: "a2", unitId: "u2", sectionId: "s3", dateStr: "1405/06/10" }),
  ];
  const draft = aDraft({ unitId: "u1", sectionId: "s1", unitName: "تولید", sectionName: "مونتاژ" });
  await seedCurrent(page, emptyState({ units: UNITS, sections, audits, draftAudit: draft }));
  await openApp(page);
  await expect(planRows(page)).toHaveCount(1);
  await expect(planRows(page).locator(".plan-row-status")).toHaveText("4 روز مانده");

  await planRows(page).click();
  await expect(page.locator("#draft-warning-modal")).toBeVisible();
  await expect(page.locator("#new-audit-modal")).toBeHidden();
  await page.getByRole("button", { name: "حذف پیش\u200Cنویس و شروع ممیزی جدید" }).click();
  await expect(page.locator("#new-audit-modal")).toBeVisible();
  // The pair from the tapped row is carried through the warning, so the start sheet opens after
  // the discard without a second tap.
  await expect(page.locator("#start-audit-section")).toHaveValue("s1");
  await expect(page.locator("#draft-banner")).toBeHidden();
});

/** Starts an audit of the only section, scores its first question `first` and the rest "خوب", submits. */
async function submitAudit(page: Page, first: string): Promise<void> {
  await page.locator("#home-start-audit-btn").click();
  await page.getByRole("button", { name: "شروع ممیزی این بخش" }).click();
  const cards = page.locator("#audit-questions-container .q-card");
  // The count waits until the sheet is drawn and guards the fixed bound of the loop: with a longer
  // checklist the loop would leave questions unscored.
  await expect(cards).toHaveCount(5);
  for (let i = 0; i < 5; i++) {
    await cards
      .nth(i)
      .getByRole("button", { name: i === 0 ? first : "خوب", exact: true })
      .click();
  }
  await page.getByRole("button", { name: "مرور و تأیید نهایی ممیزی" }).click();
  await page.locator("#review-final-submit-btn").click();
  await expect(page.locator("#print-modal")).toBeVisible();
  // Submitting opens the printed report on top of the app. It is closed here, and seen to be
  // closed, so that a caller can go straight on to the navigation.
  await page.locator('#print-modal [data-action="closePrintModal"]').click();
  await expect(page.locator("#print-modal")).toBeHidden();
}

test("two weak audits make a repeat finding: a chip on the third, a row in the reports card", async ({
  page,
}) => {
  await seedCurrent(page, emptyState({ units: [UNITS[0]], sections: [ASSEMBLY] }));
  await openApp(page);
  await submitAudit(page, "متوسط");
  await page.locator("#nav-reports").click();
  const card = page.locator("#report-repeat-card");
  // One weak score is not yet a repeat, so the card is still empty; a run is listed from two on.
  await expect(card.locator(".report-empty")).toHaveText("یافته تکراری وجود ندارد.");
  await page.locator("#nav-home").click();
  await submitAudit(page, "متوسط");

  await page.locator("#nav-reports").click();
  await expect(card).toContainText("یافته\u200Cهای تکراری");
  const row = card.locator(".repeat-row");
  // Questions 2 to 5 scored خوب twice and get no row. The ×2 of s1_q1 counts audits, not days:
  // both were made under the same fixed date.
  await expect(row).toHaveCount(1);
  await expect(row).toHaveAttribute("data-question-id", "s1_q1");
  await expect(row.locator(".repeat-row-place")).toHaveText("تولید ← مونتاژ");
  await expect(row.locator(".repeat-row-q")).toHaveText("سوال 1 از مونتاژ");
  await expect(row.locator(".repeat-row-run")).toHaveText("×2");
  await expect(row.locator(".repeat-row-score")).toHaveText("متوسط");

  await page.locator("#nav-home").click();
  await page.locator("#home-start-audit-btn").click();
  await page.getByRole("button", { name: "شروع ممیزی این بخش" }).click();
  const first = page.locator("#q-card-s1_q1");
  await expect(first.locator(".q-prev")).toHaveText("دوره قبل: متوسط");
  await expect(first.locator(".repeat-chip")).toHaveText("یافته تکراری ×2");
  await expect(page.locator("#audit-questions-container .repeat-chip")).toHaveCount(1);
  // The chip stays when the card is redrawn after a score.
  await first.getByRole("button", { name: "عالی", exact: true }).click();
  await expect(first.locator(".repeat-chip")).toHaveText("یافته تکراری ×2");
  // Leaving a started audit keeps it as a draft, which is why the edit below has to get past the
  // draft warning.
  await page.locator(".audit-back").click();

  // The edit of a submitted audit shows none.
  await page.locator("#nav-reports").click();
  await page.locator("#archive-audits-list .archive-btn-edit").first().click();
  await page.getByRole("button", { name: "حذف پیش\u200Cنویس و ویرایش این ممیزی" }).click();
  await expect(page.locator("#audit-overlay")).toBeVisible();
  // A count of 0 would also hold for a sheet with nothing drawn yet, so a question card is awaited
  // first.
  await expect(page.locator("#q-card-s1_q1")).toBeVisible();
  await expect(page.locator("#audit-questions-container .repeat-chip")).toHaveCount(0);
});

test("the reports card follows the place and lists at most 20", async ({ page }) => {
  const sections = [ASSEMBLY, PACKING, OFFICE].map((s) => aSection(s.id, s.unitId, s.name, s.owner, 10));
  // Builds an audit in which questions 1 to 10 of the section score 1, matching the ten questions
  // asked of aSection above. Section and day form the id, so the seven audits stay distinct, as in
  // s1_01 and s1_02.
  const weak = (sectionId: string, unitId: string, unitName: string, sectionName: string, day: string) =>
    anAudit({
      id: `${sectionId}_${day}`,
      unitId,
      unitName,
      sectionId,
      sectionName,
      dateStr: `1405/08/${day}`,
      questionScores: Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`${sectionId}_q${i + 1}`, 1])),
    });
  const audits = [
    weak("s1", "u1", "تولید", "مونتاژ", "01"),
    weak("s1", "u1", "تولید", "مونتاژ", "02"),
    weak("s1", "u1", "تولید", "مونتاژ", "03"),
    weak("s2", "u1", "تولید", "بسته\u200Cبندی", "01"),
    weak("s2", "u1", "تولید", "بسته\u200Cبندی", "02"),
    weak("s3", "u2", "اداری", "دفتر فنی", "01"),
    weak("s3", "u2", "اداری", "دفتر فنی", "02"),
  ];
  await seedCurrent(page, emptyState({ units: UNITS, sections, audits }));
  await openApp(page);
  await page.locator("#nav-reports").click();
  const card = page.locator("#report-repeat-card");
  // Three sections with ten repeated questions each make 30 findings. The card stops at 20 and
  // names the other 10.
  await expect(card.locator(".repeat-row")).toHaveCount(20);
  await expect(card.locator(".repeat-more")).toHaveText("و 10 مورد دیگر");
  // The three-audit run of s1 comes first.
  await expect(card.locator(".repeat-row").first().locator(".repeat-row-run")).toHaveText("×3");
  // Index 10 is the eleventh row, the first one after the ten of s1, where the runs of two begin.
  await expect(card.locator(".repeat-row").nth(10).locator(".repeat-row-run")).toHaveText("×2");

  await page.locator("#report-unit-select").selectOption("u2");
  await expect(card.locator(".repeat-row")).toHaveCount(10);
  await expect(card.locator(".repeat-more")).toHaveCount(0);
  await expect(card.locator(".repeat-row-place").first()).toHaveText("اداری ← دفتر فنی");

  // The period does not narrow the runs.
  await page.getByRole("button", { name: "ماه جاری" }).click();
  // The audits lie in month 8 and the clock stands in month 9, so filtering by the current month
  // would have emptied the card.
  await expect(card.locator(".repeat-row")).toHaveCount(10);

  await page.locator("#report-unit-select").selectOption("u1");
  await page.locator("#report-section-select").selectOption("s2");
  // Unit u1 alone holds 20 findings, ten from s1 and ten from s2. Ten rows led by ×2 show that the
  // section choice has narrowed them to s2.
  await expect(card.locator(".repeat-row")).toHaveCount(10);
  await expect(card.locator(".repeat-row-run").first()).toHaveText("×2");
});

test("export and restore keep the periods", async ({ page }) => {
  const sections = [{ ...ASSEMBLY, auditEveryDays: 14 }, PACKING];
  await seedCurrent(page, emptyState({ units: [UNITS[0]], sections }));
  await openApp(page);
  // No audit is seeded, so the section with a period is due at once and gets a row; the other has
  // no period and gets none.
  await expect(planRows(page)).toHaveCount(1);
  await openBackupCard(page);
  const { text } = await exportBackup(page);
  const file = JSON.parse(text) as { sections: Record<string, unknown>[] };
  expect(file.sections[0].auditEveryDays).toBe(14);
  // hasOwn tells a missing key from one holding null: a section without a period is exported
  // without the field.
  expect(Object.hasOwn(file.sections[1], "auditEveryDays")).toBe(false);

  // Restored into an organisation without any plan, the period comes back with the file.
  await seedCurrent(page, emptyState({ units: [UNITS[0]], sections: [ASSEMBLY] }));
  await openApp(page);
  // This zero is the baseline: the row seen after the restore can then come just from the file.
  await expect(planRows(page)).toHaveCount(0);
  await openBackupCard(page);
  await chooseBackupFile(page, text);
  await expect(toast(page, "نسخه پشتیبان پس از اعتبارسنجی کامل با موفقیت بازیابی شد.")).toBeVisible();
  await expect(page.locator("#tab-home")).toBeVisible();
  await expect(planRows(page)).toHaveCount(1);
  await expect(planRows(page).locator(".plan-row-section")).toHaveText("مونتاژ");
  await savesDone(page);
  const record = (await readRecord(page)) as { sections: { auditEveryDays?: number }[] };
  // The second section was not in the organisation seeded before the restore, so its entry here
  // also shows that the sections came from the file.
  expect(record.sections.map((s) => s.auditEveryDays)).toEqual([14, undefined]);
});
