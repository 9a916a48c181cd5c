import { expect, type Page, test } from "@playwright/test";
import type { Answer, ChecklistQuestion } from "../src/core/types";
import { aDraft, anAnswer, anAudit } from "../src/testing/records";
import { emptyState, fixClock, openApp, seedCurrent } from "./support";

// Toasts stand where no control the user needs next is: at the foot, above the navigation or a
// layer's bottom bar; at most two at once, and one message shown twice is one toast.

const PILLAR_KEYS = ["S1", "S2", "S3", "S4", "S5"] as const;
const CHECKLIST: ChecklistQuestion[] = Array.from({ length: 15 }, (_, i) => ({
  id: `q${i + 1}`,
  pillar: PILLAR_KEYS[Math.floor(i / 3)],
  text: `سؤال آزمایشی ${i + 1}`,
}));
const ORG = {
  units: [{ id: "u1", name: "واحد تولید" }],
  sections: [{ id: "s1", unitId: "u1", name: "خط مونتاژ", owner: "علی", checklist: CHECKLIST }],
};
const answered: Record<string, Answer> = Object.fromEntries(
  CHECKLIST.map((q) => [q.id, anAnswer({ score: 4, owner: "علی", deadline: "1405/09/05" })]),
);
const DRAFT = aDraft({
  unitName: "واحد تولید",
  sectionName: "خط مونتاژ",
  owner: "علی",
  dateStr: "1405/08/28",
  checklist: CHECKLIST,
  answers: answered,
});
const AUDIT = anAudit({
  id: "aud_1",
  unitName: "واحد تولید",
  sectionName: "خط مونتاژ",
  dateStr: "1405/08/20",
});

const toasts = (page: Page) => page.locator("#toast-container .toast");

async function resumeDraft(page: Page): Promise<void> {
  await page.locator("#draft-banner").getByRole("button", { name: "ادامه" }).click();
  await expect(page.locator("#audit-overlay")).toBeVisible();
}

interface Case {
  screen: string;
  seed: Record<string, unknown>;
  /** Reaches the screen in a way that shows toasts on it; `newest` is its last message. */
  reach(page: Page): Promise<void>;
  newest: string;
  controls: string[];
}

const CASES: Case[] = [
  {
    screen: "home with the draft kept on leaving the sheet",
    seed: { ...ORG, draftAudit: DRAFT },
    reach: async (page) => {
      await resumeDraft(page);
      await page.locator('[data-action="exitAuditOverlay"]').click();
      await expect(page.locator("#draft-banner")).toBeVisible();
    },
    newest: "پیش\u200Cنویس ممیزی ذخیره شد.",
    controls: ["#draft-banner button", "#draft-banner"],
  },
  {
    screen: "the report opened after a submission",
    seed: { ...ORG, draftAudit: DRAFT },
    reach: async (page) => {
      await resumeDraft(page);
      await page.getByRole("button", { name: "مرور و تأیید نهایی ممیزی" }).click();
      await page.locator("#review-final-submit-btn").click();
      await expect(page.locator("#print-modal")).toBeVisible();
    },
    newest: "ممیزی با موفقیت ثبت و آرشیو شد.",
    controls: ["#print-modal .print-head button", "#print-modal .doc-head"],
  },
  {
    screen: "the sheet of an archived audit taken into edit",
    seed: { ...ORG, audits: [AUDIT] },
    reach: async (page) => {
      await page.locator("#nav-reports").click();
      await page.locator('[data-action="editAuditFromArchive"]').first().click();
      await expect(page.locator("#audit-overlay")).toBeVisible();
    },
    newest: "حالت ویرایش ممیزی فعال شد.",
    controls: [
      "#audit-overlay .audit-head button",
      "#audit-overlay .audit-jump-pills",
      "#pillar-section-S1 > .pillar-head",
      "#q-card-q1",
      ".audit-foot button",
    ],
  },
  {
    // Three messages, the last one under the section form's button just tapped.
    screen: "the settings form after three messages",
    seed: { ...ORG },
    reach: async (page) => {
      await page.locator("#nav-settings").click();
      await page.locator("#settings-auditor-name").fill("علی رضایی");
      // Each message waits for its save; the next tap comes once it stands.
      await page.locator('[data-action="saveAuditorName"]').click();
      await expect(page.locator("#toast-container .toast", { hasText: "نام ممیز ذخیره شد." })).toBeVisible();
      await page.locator("#settings-new-unit").fill("انبار");
      await page.locator('[data-action="addUnitFromSettings"]').click();
      await expect(page.locator("#toast-container .toast", { hasText: "واحد جدید اضافه شد." })).toBeVisible();
      await page.locator('[data-action="addSectionFromSettings"]').click();
    },
    newest: "واحد و نام بخش را وارد کنید.",
    controls: [
      "#settings-auditor-name",
      '[data-action="saveAuditorName"]',
      "#settings-new-unit",
      '[data-action="addUnitFromSettings"]',
      "#settings-sec-name",
      '[data-action="addSectionFromSettings"]',
    ],
  },
];

/** For each control in view, the toasts whose box overlaps its box. */
function overlaps(selectors: string[]): string[] {
  const found: string[] = [];
  const stack = Array.from(document.querySelectorAll<HTMLElement>("#toast-container .toast"));
  for (const selector of selectors) {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (!el.checkVisibility()) continue;
      const a = el.getBoundingClientRect();
      for (const toast of stack) {
        const b = toast.getBoundingClientRect();
        if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom)
          found.push(`${selector} under "${toast.textContent}"`);
      }
    }
  }
  return found;
}

test.beforeEach(async ({ page }) => {
  await fixClock(page);
});

for (const c of CASES) {
  test(`toasts cover no primary control: ${c.screen}`, async ({ page }) => {
    await seedCurrent(page, emptyState(c.seed));
    await openApp(page);
    await c.reach(page);
    // The newest stands last. Whether an older one still stands above it depends on where the
    // control just used sits on the screen (one that would cover it is gone), so only that is fixed.
    await expect(toasts(page).last()).toHaveText(c.newest);
    // Until the toasts have settled in place.
    await page.waitForTimeout(300);
    expect(await page.evaluate(overlaps, c.controls)).toEqual([]);
  });
}

test("at most two toasts stand at once, and a repeated message is one toast", async ({ page }) => {
  await seedCurrent(page, emptyState(ORG));
  await openApp(page);
  await page.locator("#nav-settings").click();
  const addUnit = page.locator('[data-action="addUnitFromSettings"]');
  // Three refusals of an empty name, spaced beyond a double tap: one toast.
  for (let i = 0; i < 3; i++) {
    await addUnit.click();
    await page.waitForTimeout(150);
  }
  await expect(toasts(page)).toHaveText(["نام واحد را وارد کنید. ×3"]);
  await page.locator('[data-action="addSectionFromSettings"]').click();
  await page.locator("#settings-auditor-name").fill("علی");
  await page.locator('[data-action="saveAuditorName"]').click();
  await expect(toasts(page)).toHaveText(["واحد و نام بخش را وارد کنید.", "نام ممیز ذخیره شد."]);
});
