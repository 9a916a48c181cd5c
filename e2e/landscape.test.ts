import { expect, type Page, test } from "@playwright/test";
import type { ChecklistQuestion } from "../src/core/types";
import { emptyState, fixClock, openApp, seedCurrent } from "./support";

// A phone turned on its side: the frame stays full screen (a phone frame only where the screen is
// wide and tall, or has a fine pointer), and the question sheet still shows a whole question card.

const CHECKLIST: ChecklistQuestion[] = Array.from({ length: 10 }, (_, i) => ({
  id: `q${i + 1}`,
  pillar: (["S1", "S2", "S3", "S4", "S5"] as const)[i % 5],
  text: `آیا ابزارها و تجهیزات مورد نیاز ایستگاه کاری شماره ${i + 1} در محل تعیین‌شده خود قرار دارند؟`,
}));
const ORG = {
  units: [{ id: "u1", name: "واحد تولید" }],
  sections: [{ id: "s1", unitId: "u1", name: "خط مونتاژ", owner: "علی", checklist: CHECKLIST }],
};

test.use({ viewport: { width: 844, height: 390 } });

test.beforeEach(async ({ page }) => {
  await fixClock(page);
  await seedCurrent(page, emptyState(ORG));
  await openApp(page);
});

/** The sheet's list area, and the cards standing whole inside it. */
function wholeCards(): { list: number; whole: number } {
  const list =
    document.querySelector<HTMLElement>("#audit-overlay .audit-list, #audit-overlay [id$='-list']") ??
    document.querySelector<HTMLElement>("#audit-overlay .q-card")!.parentElement!;
  const box = list.getBoundingClientRect();
  const foot = document.querySelector<HTMLElement>("#audit-overlay .audit-foot")?.getBoundingClientRect();
  const bottom = Math.min(box.bottom, foot?.top ?? box.bottom, window.innerHeight);
  const whole = Array.from(document.querySelectorAll<HTMLElement>("#audit-overlay .q-card")).filter(
    (card) => {
      const r = card.getBoundingClientRect();
      return r.top >= box.top - 0.5 && r.bottom <= bottom + 0.5 && r.height > 0;
    },
  ).length;
  return { list: Math.round(bottom - box.top), whole };
}

async function openSheet(page: Page): Promise<void> {
  await page.locator('#tab-home [data-action="handleStartAuditClick"]').click();
  await page.locator('[data-action="confirmStartAudit"]').click();
  await expect(page.locator("#audit-overlay")).toBeVisible();
}

test("on a phone on its side the frame fills the screen", async ({ page }) => {
  expect(await page.locator("#app-shell").boundingBox()).toEqual({ x: 0, y: 0, width: 844, height: 390 });
});

test("the question sheet shows at least one whole card at 844×390", async ({ page }) => {
  await openSheet(page);
  const seen = await page.evaluate(wholeCards);
  expect(seen.whole, `list ${seen.list} px high`).toBeGreaterThanOrEqual(1);
  // Scoring the first card keeps it whole on screen, its action part opened.
  await page.locator('#q-card-q1 [data-action="setQuestionScore"][data-val="1"]').click();
  await expect(page.locator("#q-card-q1 textarea.capa-note")).toBeVisible();
  await expect(page.locator("#audit-overlay .audit-foot")).toBeInViewport();
});
