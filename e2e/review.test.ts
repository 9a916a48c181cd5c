/*
 * Checks the review step between filling in an audit and storing it, for new audits and for edits
 * of stored ones. A test seeds a state built from a 15-question checklist, opens the app, reaches
 * the review through the draft banner or the archive's edit action, and then inspects, leaves or
 * submits it. Outcomes are read from the page and from the saved record. The clock is fixed and
 * the state seeded before the app opens, since the app starts from both.
 */
import { expect, type Page, test } from "@playwright/test";
import type { Answer, ChecklistQuestion, Score } from "../src/core/types";
import { aDraft, anAction, anAnswer, anAudit } from "../src/testing/records";
import { emptyState, fixClock, openApp, readRecord, seedCurrent } from "./support";

/**
 * The order matters, because CHECKLIST picks the pillar by position: q7 has index 6, and 6 / 3 = 2
 * gives S3; q14 has index 13, which rounds down to 4 and gives S5.
 */
const PILLAR_KEYS = ["S1", "S2", "S3", "S4", "S5"] as const;
// Three questions per pillar; display order is the checklist order, so q{n} is question number n.
const CHECKLIST: ChecklistQuestion[] = Array.from({ length: 15 }, (_, i) => ({
  id: `q${i + 1}`,
  pillar: PILLAR_KEYS[Math.floor(i / 3)],
  text: `سؤال آزمایشی ${i + 1}`,
}));

const AUDIT_DATE = "1405/08/28";
/**
 * Seven days after AUDIT_DATE: month 8 has 30 days, so day 28 + 7 = 35 runs over to day 5 of month
 * 9.
 */
const PLUS_7 = "1405/09/05";

type Answers = Record<string, Answer>;

/**
 * The extras are spread last, so a test can override the default owner or deadline, for example
 * with a blank owner.
 */
function answer(score: Score | null, extra: Partial<Answer> = {}): Answer {
  return anAnswer({ score, owner: "علی", deadline: PLUS_7, ...extra });
}

/**
 * Gives every question an answer, 4 unless overridden. An unanswered question is made afterwards
 * by deleting its key.
 */
function allAnswered(overrides: Answers = {}): Answers {
  return Object.fromEntries(CHECKLIST.map((q) => [q.id, overrides[q.id] ?? answer(4)]));
}

function draft(answers: Answers) {
  return aDraft({
    unitName: "واحد تولید",
    sectionName: "خط مونتاژ",
    owner: "علی",
    dateStr: AUDIT_DATE,
    checklist: CHECKLIST,
    answers,
  });
}

/**
 * Unit, section and owner names repeat those of the draft and the stored audit, so the records fit
 * together.
 */
const ORG = {
  units: [{ id: "u1", name: "واحد تولید" }],
  sections: [{ id: "s1", unitId: "u1", name: "خط مونتاژ", owner: "علی", checklist: CHECKLIST }],
};

/**
 * A bystander that belongs to another audit but to the same section. Submitting or editing an
 * audit must leave it in place.
 */
const OLD_ACTION = anAction({
  id: "act_old_abcd",
  auditId: "aud_old",
  unitName: "واحد تولید",
  sectionName: "خط مونتاژ",
  pillar: "S2",
  questionText: "سؤال آزمایشی 4",
  score: 1,
  note: "قدیمی",
  owner: "علی",
  deadline: "1405/08/10",
  createdAt: "1405/08/01",
});

/** Opens the seeded draft through the home banner and then the review page. */
async function openReviewOfDraft(page: Page): Promise<void> {
  // Needs an app already opened with a seeded draft, since the banner is the way in. Each step
  // waits for its layer to show before the next click.
  await page.locator("#draft-banner").getByRole("button", { name: "ادامه" }).click();
  await expect(page.locator("#audit-overlay")).toBeVisible();
  await page.getByRole("button", { name: "مرور و تأیید نهایی ممیزی" }).click();
  await expect(page.locator("#audit-review-modal")).toBeVisible();
}

const review = (page: Page) => page.locator("#audit-review-modal");
const submitButton = (page: Page) => page.locator("#review-final-submit-btn");

test.beforeEach(async ({ page }) => {
  await fixClock(page);
});

test.describe("an incomplete audit", () => {
  test.beforeEach(async ({ page }) => {
    // Leaves three gaps: q7 asks for an action but its note is only blanks, and q2 and q14 have no
    // answer at all.
    const answers = allAnswered({ q7: answer(0, { capaEnabled: true, note: "  " }) });
    delete answers.q2;
    delete answers.q14;
    await seedCurrent(page, emptyState({ ...ORG, draftAudit: draft(answers) }));
    await openApp(page);
    await openReviewOfDraft(page);
  });

  test("lists its failed checks with jump buttons and cannot be submitted", async ({ page }) => {
    await expect(page.locator("#review-section-subtitle")).toHaveText("واحد تولید ← خط مونتاژ (1405/08/28)");
    const checks = review(page).locator(".review-check");
    // Only failed checks are listed, one entry per kind: the two missing answers share the first,
    // the missing note is the second.
    await expect(checks).toHaveCount(2);
    await expect(checks.nth(0)).toContainText("⚠ 2 سؤال بدون پاسخ باقی مانده است");
    // An array makes toHaveText check the number and order of the buttons as well as their labels.
    await expect(checks.nth(0).getByRole("button")).toHaveText([
      "رفتن به سؤال 2 (S1)",
      "رفتن به سؤال 14 (S5)",
    ]);
    await expect(checks.nth(1)).toContainText("⚠ 1 اقدام اصلاحی بدون شرح ایراد است");
    await expect(checks.nth(1).getByRole("button")).toHaveText(["رفتن به سؤال 7 (S3)"]);
    await expect(review(page)).not.toContainText("آماده ثبت نهایی است");
    await expect(submitButton(page)).toBeDisabled();
    await expect(submitButton(page)).toHaveText("تأیید و ثبت نهایی ممیزی");
    // A forced tap on the disabled button stores nothing.
    await submitButton(page).click({ force: true });
    await expect(review(page)).toBeVisible();
    // force skips Playwright's wait for an enabled button, so the tap is really attempted; the
    // stored list of audits must still be empty.
    expect((await readRecord(page))!.audits).toEqual([]);
  });

  test("a jump button closes the review and brings the card into view, outlined in amber", async ({
    page,
  }) => {
    const card = page.locator("#q-card-q14");
    // Starting out of view is what makes the later viewport check meaningful: the card can be
    // visible only because the jump scrolled to it.
    await expect(card).not.toBeInViewport();
    await review(page).getByRole("button", { name: "رفتن به سؤال 14 (S5)" }).click();
    await expect(review(page)).toBeHidden();
    await expect(page.locator("#audit-overlay")).toBeVisible();
    await expect(card).toHaveCSS("outline-color", "rgb(245, 158, 11)");
    await expect(card).toBeInViewport();
  });

  test("the back button returns to the sheet as it was; the review reopens at its top", async ({ page }) => {
    const body = page.locator("#audit-review-body");
    await body.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // Proves that the review is long enough to scroll; without this, the final check for 0 would
    // pass on a short page whatever the app did.
    expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await review(page).getByRole("button", { name: "بازگشت به ویرایش" }).click();
    await expect(review(page)).toBeHidden();
    await expect(page.locator("#audit-overlay")).toBeVisible();
    // 15 questions less q2 and q14. q7 counts as answered, although its missing note blocks the
    // submission.
    await expect(page.locator("#audit-progress-label")).toHaveText("13 / 15");
    await page.getByRole("button", { name: "مرور و تأیید نهایی ممیزی" }).click();
    await expect(review(page)).toBeVisible();
    expect(await body.evaluate((el) => el.scrollTop)).toBe(0);
  });
});

test("a complete audit is stored, its action stands first, the badge counts it and the draft is gone", async ({
  page,
}) => {
  // Only q5 should produce an action. q9 is not applicable, and q10 scores 0 with its action
  // switched off, so its note leads to nothing.
  const answers = allAnswered({
    q5: answer(1, { capaEnabled: true, note: "قفسه بدون برچسب", owner: "" }),
    q9: answer("NA"),
    q10: answer(0, { capaEnabled: false, note: "خاموش" }),
  });
  await seedCurrent(page, emptyState({ ...ORG, actions: [OLD_ACTION], draftAudit: draft(answers) }));
  await openApp(page);
  await expect(page.locator("#draft-banner")).toBeVisible();
  await expect(page.locator("#nav-actions-badge")).toHaveText("1");
  await openReviewOfDraft(page);

  await expect(review(page).locator(".review-check")).toHaveCount(0);
  await expect(review(page)).toContainText("✓ تمام کنترل\u200Cهای اعتبارسنجی تأیید شد؛ آماده ثبت نهایی است.");
  await expect(review(page)).toContainText("اقدامات اصلاحی ایجادشونده (1 مورد)");
  const entry = review(page).locator(".review-action");
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText("سؤال 5 (S2) • ضعیف");
  // The blank owner shows as the one the stored action gets.
  await expect(entry).toContainText("مسئول: علی");
  // S4 holds a 0 beside two 4s: 8 / 12 points.
  await expect(review(page).locator('.review-pillar[data-pillar="S4"]')).toContainText("67%");
  // q9 is left out of the total: 8 of 8 points give 100%. Counted as a zero it would be 8 of 12,
  // or 67%.
  await expect(review(page).locator('.review-pillar[data-pillar="S3"]')).toContainText("100%");
  await expect(submitButton(page)).toBeEnabled();

  await submitButton(page).click();
  await expect(page.locator(".toast").filter({ hasText: "ممیزی با موفقیت ثبت و آرشیو شد." })).toBeVisible();
  await expect(review(page)).toBeHidden();
  await expect(page.locator("#audit-overlay")).toBeHidden();
  // The old open action plus the new one from q5.
  await expect(page.locator("#nav-actions-badge")).toHaveText("2");
  await expect(page.locator("#draft-banner")).toBeHidden();

  await page.reload();
  // Waits until the app is ready, because a banner also counts as hidden on a page that has not
  // been drawn yet.
  await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
  await expect(page.locator("#draft-banner")).toBeHidden();
  await expect(page.locator("#nav-actions-badge")).toHaveText("2");
  const record = (await readRecord(page)) as {
    audits: { id: string; defectsCount: number; totalPercent: number }[];
    actions: { auditId: string; note: string; owner: string; createdAt: string; status: string }[];
    draftAudit: unknown;
  };
  expect(record.draftAudit).toBeNull();
  expect(record.audits).toHaveLength(1);
  const [stored] = record.audits;
  // Counts q5 alone; the 0 of q10 adds no defect while its action is switched off.
  expect(stored.defectsCount).toBe(1);
  // The new action comes before the older one and carries the id of the audit just stored.
  expect(record.actions.map((a) => a.auditId)).toEqual([stored.id, "aud_old"]);
  // The owner left blank in q5 has been filled in, and the creation date is the audit's own date.
  expect(record.actions[0]).toMatchObject({
    note: "قفسه بدون برچسب",
    owner: "علی",
    createdAt: AUDIT_DATE,
    status: "open",
  });
});

test.describe("edit of a stored audit", () => {
  // The figures agree with the answers: q1 scores 2 and the rest 4, so S1 has 10 of 12 points
  // (83%) and the audit 58 of 60 (97%). Only q1 has an action, hence one defect.
  const STORED = anAudit({
    id: "aud_1",
    unitName: "واحد تولید",
    sectionName: "خط مونتاژ",
    owner: "علی",
    dateStr: AUDIT_DATE,
    timestamp: 1_700_000_000_000,
    pillarScores: { S1: 83, S2: 100, S3: 100, S4: 100, S5: 100 },
    totalPercent: 97,
    defectsCount: 1,
    questionScores: Object.fromEntries(CHECKLIST.map((q) => [q.id, q.id === "q1" ? 2 : 4])),
    snapshot: CHECKLIST.map((q) => ({
      id: q.id,
      pillar: q.pillar,
      text: q.text,
      score: q.id === "q1" ? 2 : 4,
      capaEnabled: q.id === "q1",
      note: q.id === "q1" ? "لوله نشتی دارد" : "",
    })),
  });
  // Repeats the audit id, pillar, question text, score and note of q1 in STORED, so that the edit
  // can recognise it as that question's action.
  const LINKED = {
    ...OLD_ACTION,
    id: "act_1_wxyz",
    auditId: "aud_1",
    pillar: "S1",
    questionText: "سؤال آزمایشی 1",
    score: 2,
    note: "لوله نشتی دارد",
    createdAt: AUDIT_DATE,
  };

  async function startEdit(page: Page, auditId: string): Promise<void> {
    // A stand-in for the archive's edit button, which carries this action.
    await page.evaluate((id) => {
      // The button has no listener of its own: its click has to bubble up to the app, so it must
      // be in the document when clicked. The click is handled synchronously, and the button can be
      // removed right after.
      const button = document.createElement("button");
      button.dataset.action = "editAuditFromArchive";
      button.dataset.auditId = id;
      document.body.append(button);
      button.click();
      button.remove();
    }, auditId);
  }

  test("switching off the linked action's question deletes that action on submission", async ({ page }) => {
    await seedCurrent(page, emptyState({ ...ORG, audits: [STORED], actions: [LINKED, OLD_ACTION] }));
    await openApp(page);
    await startEdit(page, "aud_1");
    await expect(page.locator(".toast").filter({ hasText: "حالت ویرایش ممیزی فعال شد." })).toBeVisible();
    await expect(page.locator("#audit-overlay")).toBeVisible();
    const switchBox = page.locator('#q-card-q1 input[data-change="toggleQuestionCapa"]');
    await expect(switchBox).toBeChecked();
    await expect(page.locator("#q-card-q1 textarea")).toHaveValue("لوله نشتی دارد");
    // Opening an edit leaves the draft slot alone.
    expect((await readRecord(page))!.draftAudit).toBeNull();

    await page.getByRole("button", { name: "مرور و تأیید نهایی ممیزی" }).click();
    // The action is marked as already existing, so submitting now would not add a second one. The
    // test goes back to switch it off instead.
    await expect(review(page).locator(".review-action .review-existing")).toHaveCount(1);
    await review(page).getByRole("button", { name: "بازگشت به ویرایش" }).click();

    await switchBox.uncheck();
    await page.getByRole("button", { name: "مرور و تأیید نهایی ممیزی" }).click();
    await expect(review(page)).toContainText("هیچ اقدام اصلاحی در این ممیزی ثبت نشده است.");
    await submitButton(page).click();
    await expect(
      page.locator(".toast").filter({ hasText: "تغییرات ممیزی با موفقیت ذخیره شد." }),
    ).toBeVisible();
    await expect(page.locator("#audit-overlay")).toBeHidden();
    // LINKED is gone from the count and only OLD_ACTION remains.
    await expect(page.locator("#nav-actions-badge")).toHaveText("1");

    // Reads the record repeatedly until it matches, so the test does not depend on the save being
    // finished when the sheet disappears.
    await expect
      .poll(async () => ((await readRecord(page)) as { actions: { id: string }[] }).actions.map((a) => a.id))
      .toEqual(["act_old_abcd"]);
    const record = (await readRecord(page)) as { audits: Record<string, unknown>[]; draftAudit: unknown };
    expect(record.draftAudit).toBeNull();
    expect(record.audits).toHaveLength(1);
    // The edit replaces the audit in place: id and timestamp stay, while the defect count falls
    // from 1 to 0 with q1's action off.
    expect(record.audits[0]).toMatchObject({ id: "aud_1", timestamp: STORED.timestamp, defectsCount: 0 });
  });

  test("an audit without snapshot whose section is gone cannot be edited", async ({ page }) => {
    // Takes away both sources of questions: the snapshot is empty, and "s_gone" matches no section
    // in ORG, whose only one is "s1".
    const orphan = { ...STORED, sectionId: "s_gone", snapshot: [] };
    await seedCurrent(page, emptyState({ ...ORG, audits: [orphan] }));
    await openApp(page);
    await startEdit(page, "aud_1");
    await expect(
      page.locator(".toast").filter({ hasText: "سؤالات این ممیزی برای ویرایش در دسترس نیست." }),
    ).toBeVisible();
    // The refusal must also leave the sheet closed, not open it without questions.
    await expect(page.locator("#audit-overlay")).toBeHidden();
  });
});
