/*
 * Checks that a double tap on a control that adds or deletes counts once, while separate taps
 * count separately, and that deletions can be undone. Each test starts from one seeded unit and
 * one section with ten questions, with the settings screen open. Results are read twice over: from
 * the page, for rows and toasts, and from the saved record, for what was really written. The
 * record is read only after pending saves are done, otherwise a late second write could go
 * unnoticed.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import type { Section, Unit } from "../src/core/types";
import { aSection, openSettings, sectionCard } from "./settingsSupport";
import { emptyState, fixClock, openApp, readRecord, savesDone, seedCurrent } from "./support";

// A finger's double tap is one order: the second tap of a control that changed data, landing on it
// or on the row drawn in its place, does nothing. A deleted question can be taken back.

const UNIT = { id: "u1", name: "تولید" };
// Ten questions, two per pillar: S1 holds s1_q1 and s1_q6.
const ASSEMBLY = aSection("s1", "u1", "مونتاژ", "مهندس احمدی", 10);

async function stored(page: Page): Promise<{ units: Unit[]; sections: Section[] }> {
  await savesDone(page);
  return (await readRecord(page)) as unknown as { units: Unit[]; sections: Section[] };
}

/**
 * Typed text lives in the value property, not in the element's text. evaluateAll does not wait for
 * elements, so callers poll this.
 */
const values = (inputs: Locator) =>
  inputs.evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));
const toasts = (page: Page) => page.locator("#toast-container .toast");

test.beforeEach(async ({ page }) => {
  await fixClock(page);
  // Seeding comes before the app is opened, so the app starts on this record.
  await seedCurrent(page, emptyState({ units: [UNIT], sections: [ASSEMBLY] }));
  await openApp(page);
  await openSettings(page);
});

async function openEditor(page: Page): Promise<void> {
  await sectionCard(page, "مونتاژ").locator('[data-action="openSectionChecklistModal"]').click();
  await expect(page.locator("#section-checklist-modal")).toBeVisible();
}

test("a double tap on ✕ deletes one question, and بازگردانی puts it back in place", async ({ page }) => {
  await openEditor(page);
  const s1 = page.locator('.checklist-group[data-pillar="S1"]');
  // dblclick presses twice at the same point. Once the first press removes s1_q1, the row of s1_q6
  // can move under the pointer, and the second press must not delete it too.
  await s1.locator('[data-action="deleteSectionQuestion"][data-qid="s1_q1"]').dblclick();
  await expect.poll(() => values(s1.locator(".checklist-item-input"))).toEqual(["سوال 6 از مونتاژ"]);
  expect((await stored(page)).sections[0].checklist.map((q) => q.id)).not.toContain("s1_q1");
  // Ten questions less one; 8 would mean the second tap also deleted.
  expect((await stored(page)).sections[0].checklist).toHaveLength(9);

  const deleted = toasts(page).filter({ hasText: "سوال حذف شد." });
  await expect(deleted).toHaveCount(1);
  await deleted.locator(".toast-undo").click();
  await expect
    .poll(() => values(s1.locator(".checklist-item-input")))
    .toEqual(["سوال 1 از مونتاژ", "سوال 6 از مونتاژ"]);
  // Comparing with the seeded list covers order and content, so a question put back at the end
  // would fail.
  expect((await stored(page)).sections[0].checklist).toEqual(ASSEMBLY.checklist);
  await expect(sectionCard(page, "مونتاژ")).toContainText("10 سوال اختصاصی");
});

test("two deliberate deletions are two, and each one is taken back at its own place", async ({ page }) => {
  await openEditor(page);
  const s1 = page.locator('.checklist-group[data-pillar="S1"]');
  await s1.locator('[data-qid="s1_q1"][data-action="deleteSectionQuestion"]').click();
  // The pause sets the two taps apart, so the second counts as a deliberate deletion and not as
  // half of a double tap.
  await page.waitForTimeout(600);
  await s1.locator('[data-qid="s1_q6"][data-action="deleteSectionQuestion"]').click();
  await expect(s1.locator(".checklist-item")).toHaveCount(0);
  const undos = toasts(page).locator(".toast-undo");
  await expect(undos).toHaveCount(2);
  // The later deletion first, then the earlier one: the order of the checklist comes back whole.
  await undos.nth(1).click();
  // Taking the later toast first leaves index 0 on the earlier deletion, whether or not the used
  // toast has gone by now.
  await undos.first().click();
  await expect
    .poll(() => values(s1.locator(".checklist-item-input")))
    .toEqual(["سوال 1 از مونتاژ", "سوال 6 از مونتاژ"]);
  expect((await stored(page)).sections[0].checklist).toEqual(ASSEMBLY.checklist);
});

/**
 * One row per add button: how to fill its field, what success says, and how to count the records.
 * The before values match the seed: one unit, one section, ten questions.
 */
const ADD_BUTTONS = [
  {
    name: "unit",
    fill: (page: Page) => page.locator("#settings-new-unit").fill("انبار"),
    button: '[data-action="addUnitFromSettings"]',
    success: "واحد جدید اضافه شد.",
    count: (s: { units: Unit[]; sections: Section[] }) => s.units.length,
    before: 1,
  },
  {
    name: "section",
    fill: (page: Page) => page.locator("#settings-sec-name").fill("بسته\u200Cبندی"),
    button: '[data-action="addSectionFromSettings"]',
    success: "بخش جدید با چک\u200Cلیست استاندارد 15 سؤالی ساخته شد.",
    count: (s: { units: Unit[]; sections: Section[] }) => s.sections.length,
    before: 1,
  },
  {
    name: "question",
    // The question field sits in the checklist editor, so that has to be opened first.
    fill: async (page: Page) => {
      await openEditor(page);
      await page.locator("#sec-q-text").fill("آیا راهروها آزادند؟");
    },
    button: '[data-action="addQuestionToSection"]',
    success: "سوال اضافه شد.",
    count: (s: { units: Unit[]; sections: Section[] }) => s.sections[0].checklist.length,
    before: 10,
  },
];

for (const add of ADD_BUTTONS) {
  test(`a double tap on the ${add.name} add button adds one record with one toast`, async ({ page }) => {
    await add.fill(page);
    await page.locator(add.button).dblclick();
    await expect(toasts(page).filter({ hasText: add.success })).toHaveCount(1);
    // Long enough for a second toast, had the second tap run.
    await page.waitForTimeout(300);
    // Counts toasts whatever their text, so a different message caused by the second tap would
    // fail here too.
    await expect(toasts(page)).toHaveCount(1);
    // For questions this means 10 + 1 = 11; a second add would give 12.
    expect(add.count(await stored(page))).toBe(add.before + 1);
  });
}

// The same button is tapped twice with no pause, but the field is filled in between. That alone
// must make the second tap count: one seeded unit plus two gives three rows.
test("a second tap after typing is an order of its own", async ({ page }) => {
  const field = page.locator("#settings-new-unit");
  await field.fill("انبار");
  await page.locator('[data-action="addUnitFromSettings"]').click();
  await field.fill("کارگاه");
  await page.locator('[data-action="addUnitFromSettings"]').click();
  await expect(page.locator("#settings-units-list .settings-unit-row")).toHaveCount(3);
  expect((await stored(page)).units.map((u) => u.name)).toEqual(["تولید", "انبار", "کارگاه"]);
});
