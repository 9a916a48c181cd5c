/*
 * Measures the rendered app on a 360 by 780 screen: where boxes lie, how text is cut and how large
 * it is. Tests start the app with the clock fixed, on its own data or on a record seeded
 * beforehand, then open the screen they need. Positions are turned into edges by box and compared
 * by overlaps, or checked against the inset margins by outsideSafeArea. All of them are relative
 * to the viewport, so figures from Playwright and from getBoundingClientRect can be mixed.
 */
import { expect, type Page, test } from "@playwright/test";
import { cloneTemplateChecklist } from "../src/checklist/templates";
import type { ChecklistQuestion, PillarKey } from "../src/core/types";
import { aDraft, anAnswer } from "../src/testing/records";
import { emptyState, fixClock, openApp, seedCurrent } from "./support";

// How the screens sit on a small phone: under a notch and above the home indicator, with toasts
// that leave the headers free, long names that keep the section in sight, and the jump buttons.

test.use({ viewport: { width: 360, height: 780 } });

const PNG_1PX = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Both names must be too wide for the sheet's title at 360 px, or the ellipsis check has nothing
 * to find.
 */
const LONG_UNIT = "واحد تولید قطعات الکترونیکی و مونتاژ نهایی محصولات صادراتی شمال";
const LONG_SECTION = "بخش بسته\u200Cبندی، برچسب\u200Cزنی، کنترل کیفیت نهایی و انبار موقت کالای آماده";
const PILLAR_KEYS: PillarKey[] = ["S1", "S2", "S3", "S4", "S5"];

interface Box {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

async function box(page: Page, selector: string): Promise<Box> {
  const b = await page.locator(selector).first().boundingBox();
  // boundingBox gives null for an element that is not visible. Failing here names the selector
  // instead of letting a later comparison break on null.
  if (!b) throw new Error(`no box for ${selector}`);
  return { top: b.y, right: b.x + b.width, bottom: b.y + b.height, left: b.x };
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a bottom edge at 100 and
 * a top edge at 100 give false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** A record with one unit and one section of the given checklist, and optionally a draft of it. */
function record(unitName: string, sectionName: string, checklist: ChecklistQuestion[], answered = false) {
  const section = { id: "s1", unitId: "u1", name: sectionName, owner: "مهندس احمدی", checklist };
  // Every question gets the score 4, but the answers are used only when a draft is asked for;
  // otherwise draftAudit is null and the home tab offers no draft to resume.
  const answers = Object.fromEntries(checklist.map((q) => [q.id, anAnswer({ score: 4 })]));
  return emptyState({
    units: [{ id: "u1", name: unitName }],
    sections: [section],
    draftAudit: answered ? aDraft({ unitName, sectionName, checklist, answers }) : null,
  });
}

async function startAudit(page: Page): Promise<void> {
  // Opens the dialog and confirms it as it stands, so the audit is for the unit and section
  // already chosen there.
  await page.locator('#tab-home [data-action="handleStartAuditClick"]').click();
  await page.locator('[data-action="confirmStartAudit"]').click();
  await expect(page.locator("#audit-overlay")).toBeVisible();
}

test.describe("safe areas", () => {
  // On the 360 by 780 screen these leave x from 24 to 336 and y from 44 to 746 for the controls.
  const INSETS = { top: 44, right: 24, bottom: 34, left: 24 };

  /** Boxes of `selector` that reach into an inset, as "selector side". */
  async function outsideSafeArea(page: Page, selectors: string[]): Promise<string[]> {
    const { width, height } = page.viewportSize()!;
    const out: string[] = [];
    for (const selector of selectors) {
      // Takes the matches present at this moment and passes over hidden ones, so a selector may
      // also name controls that are not on show.
      for (const el of await page.locator(selector).all()) {
        if (!(await el.isVisible())) continue;
        const b = (await el.boundingBox())!;
        if (b.y < INSETS.top) out.push(`${selector} top`);
        if (b.y + b.height > height - INSETS.bottom) out.push(`${selector} bottom`);
        if (b.x < INSETS.left) out.push(`${selector} left`);
        // One box can be reported for several sides. A control at x 310 and 40 wide ends at 350,
        // beyond 336, and is listed as right.
        if (b.x + b.width > width - INSETS.right) out.push(`${selector} right`);
      }
    }
    return out;
  }

  test("the header, the sheet's header, the bottom bars and the sheets keep their controls clear", async ({
    page,
  }) => {
    await fixClock(page);
    await openApp(page);
    // Uses the DevTools protocol, so this test needs Chromium. The override is what CSS reads
    // through env(safe-area-inset-*), and it stays in force for the screens opened after it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: INSETS });

    expect(
      await outsideSafeArea(page, [
        ".app-header-badge",
        "#header-title",
        ".status-chip",
        ".nav-btn",
        "#tab-home .home-start",
      ]),
    ).toEqual([]);

    await page.locator('#tab-home [data-action="handleStartAuditClick"]').click();
    expect(
      await outsideSafeArea(page, ["#new-audit-modal .close-btn", '[data-action="confirmStartAudit"]']),
    ).toEqual([]);
    await page.locator('[data-action="confirmStartAudit"]').click();
    expect(
      await outsideSafeArea(page, [
        ".audit-back",
        "#audit-section-title",
        "#audit-live-score",
        ".jump-pill",
        ".audit-foot .btn-primary",
      ]),
    ).toEqual([]);

    await page.locator('[data-action="openAuditReviewModal"]').click();
    expect(await outsideSafeArea(page, [".review-head button", ".review-foot button"])).toEqual([]);

    // A toast stands below the header, however tall the inset makes it.
    await page.evaluate(() => window.handleAndroidBackButton());
    // Leaving the sheet saves the draft and brings up the toast that is measured next, with the
    // insets still applied.
    await page.locator('[data-action="exitAuditOverlay"]').click();
    const toast = page.locator(".toast").first();
    await expect(toast).toBeVisible();
    expect((await box(page, ".toast")).top).toBeGreaterThanOrEqual((await box(page, ".app-header")).bottom);
  });
});

test.describe("toasts", () => {
  test("stand below the frame's header, set off by a border or shadow", async ({ page }) => {
    await fixClock(page);
    await openApp(page);
    await startAudit(page);
    await page.locator('[data-action="exitAuditOverlay"]').click();
    // Matching the text on this locator requires exactly one toast on the page, so the box
    // measured next is surely this one's.
    await expect(page.locator(".toast")).toHaveText("پیش\u200Cنویس ممیزی ذخیره شد.");
    expect((await box(page, ".toast")).top).toBeGreaterThanOrEqual((await box(page, ".app-header")).bottom);
    const look = await page
      .locator(".toast")
      .evaluate((el) => [getComputedStyle(el).borderTopWidth, getComputedStyle(el).boxShadow]);
    // Computed styles read 0px without a border and none without a shadow; either one being
    // present is enough.
    expect(look[0] !== "0px" || look[1] !== "none").toBe(true);
  });

  test("on the audit sheet leave its back button and its primary button free", async ({ page }) => {
    await fixClock(page);
    await openApp(page);
    await startAudit(page);
    const card = page.locator(".q-card").first();
    await card.locator('[data-action="setQuestionScore"][data-val="0"]').click();
    await card.locator('[data-action="openPhotoSourceModal"]').click();
    // Hands the file straight to the input, so no system file picker has to be driven.
    await page
      .locator("#global-gallery-input")
      .setInputFiles({ name: "p.png", mimeType: "image/png", buffer: PNG_1PX });
    await expect(page.locator(".toast")).toHaveText("تصویر فشرده\u200Cسازی و ذخیره شد.");
    // Measured once and compared with the header, the back button and the primary button, so the
    // three checks speak of the same position.
    const toast = await box(page, ".toast");
    expect(toast.top).toBeGreaterThanOrEqual((await box(page, ".audit-head")).bottom);
    expect(overlaps(toast, await box(page, ".audit-back"))).toBe(false);
    expect(overlaps(toast, await box(page, ".audit-foot .btn-primary"))).toBe(false);
  });
});

test.describe("long names", () => {
  test("the sheet's title shows the unit small over the section bold, each cut with an ellipsis", async ({
    page,
  }) => {
    await fixClock(page);
    await seedCurrent(page, record(LONG_UNIT, LONG_SECTION, cloneTemplateChecklist("production", "s1")));
    await openApp(page);
    await startAudit(page);
    const title = page.locator("#audit-section-title");
    // The whole text is in the page even though it is cut on screen, so the shortening must come
    // from CSS and not from shorter text.
    await expect(title).toHaveText(`${LONG_UNIT} ← ${LONG_SECTION}`);

    const lines = await title.evaluate((h) =>
      [".audit-title-unit", ".audit-title-section"].map((selector) => {
        const el = h.querySelector<HTMLElement>(selector)!;
        const style = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        // Both halves are needed: the text must really be wider than its box, and the overflow
        // must be drawn as an ellipsis instead of being clipped bare.
        return {
          cut: el.scrollWidth > el.clientWidth && style.textOverflow === "ellipsis",
          size: Number.parseFloat(style.fontSize),
          weight: Number(style.fontWeight),
          top: r.top,
          bottom: r.bottom,
          left: r.left,
          right: r.right,
        };
      }),
    );
    // The order follows the list of selectors above: unit first, then section.
    const [unit, section] = lines;
    expect(unit.cut && section.cut).toBe(true);
    // One pixel of slack allows for fractional line heights where the two lines meet.
    expect(section.top).toBeGreaterThanOrEqual(unit.bottom - 1);
    expect(section.size).toBeGreaterThan(unit.size);
    expect(section.weight).toBeGreaterThanOrEqual(700);
    const back = await box(page, ".audit-back");
    const score = await box(page, "#audit-live-score");
    for (const line of lines) {
      expect(overlaps(line, back) || overlaps(line, score)).toBe(false);
    }
  });

  test("a long name in a select ends before its chevron", async ({ page }) => {
    await fixClock(page);
    const state = record(LONG_UNIT, LONG_SECTION, cloneTemplateChecklist("production", "s1"));
    // The second unit exists only for its short name, which cannot reach the strip by the chevron.
    (state.units as { id: string; name: string }[]).push({ id: "u2", name: "اداری" });
    await seedCurrent(page, state);
    await openApp(page);
    await page.locator('#tab-home [data-action="handleStartAuditClick"]').click();
    const select = page.locator("#start-audit-unit");
    const b = (await select.boundingBox())!;
    // The chevron's strip at the start of the reading direction's end: the left edge.
    const strip = { x: b.x + 2, y: b.y + 2, width: 30, height: b.height - 4 };
    const withLong = await page.screenshot({ clip: strip });
    await select.selectOption("u2");
    await expect(select).toHaveValue("u2");
    const withShort = await page.screenshot({ clip: strip });
    // The strip must be identical to the pixel for both names. Any part of the long name running
    // under the chevron would change the first picture.
    expect(withLong.equals(withShort)).toBe(true);
  });
});

test.describe("jump buttons at 360 px", () => {
  async function openDraft(page: Page, checklist: ChecklistQuestion[]): Promise<void> {
    await fixClock(page);
    await seedCurrent(page, record("واحد تولید", "بخش مونتاژ", checklist, true));
    await openApp(page);
    await page.locator('[data-action="resumeDraftAudit"]').click();
    // Waits until all five pillars count as done, which holds because record was asked for a draft
    // with every question answered.
    await expect(page.locator(".jump-pill.is-done")).toHaveCount(5);
  }

  // overflow is the width that does not fit, so 0 means the whole row is in view. The fade is read
  // from the custom property as text, hence the comparisons with strings such as 0px.
  const row = (page: Page) =>
    page.locator("#audit-jump-pills").evaluate((el) => ({
      overflow: el.scrollWidth - el.clientWidth,
      fade: getComputedStyle(el).getPropertyValue("--jump-fade"),
    }));

  test("all five done fit in one row, with no fade", async ({ page }) => {
    await openDraft(page, cloneTemplateChecklist("production", "s1"));
    expect(await row(page)).toEqual({ overflow: 0, fade: "0px" });
  });

  test("a row too long for the screen scrolls, its far edge fading until the end is reached", async ({
    page,
  }) => {
    // Five pillars of 100 questions give 500, with ids such as S1_0, in place of the template
    // whose row fits in the test above.
    const checklist = PILLAR_KEYS.flatMap((pillar) =>
      Array.from({ length: 100 }, (_, i) => ({ id: `${pillar}_${i}`, pillar, text: `سؤال ${i + 1}` })),
    );
    await openDraft(page, checklist);
    const start = await row(page);
    expect(start.overflow).toBeGreaterThan(0);
    expect(start.fade).toBe("36px");
    // In a right-to-left row the scroll position starts at 0 and runs negative towards the far
    // end. The value goes beyond the limit on purpose, as the browser stops at the end.
    await page.locator("#audit-jump-pills").evaluate((el) => el.scrollTo({ left: -el.scrollWidth }));
    // Polled because scroll events arrive after scrollTo returns, so the fade may not have been
    // updated yet.
    await expect.poll(async () => (await row(page)).fade).toBe("0px");
  });
});

test("score buttons read at 14 px at least", async ({ page }) => {
  await fixClock(page);
  await openApp(page);
  await startAudit(page);
  const sizes = await page
    .locator(".q-card")
    .first()
    .locator(".q-eval")
    .evaluateAll((els) => els.map((el) => Number.parseFloat(getComputedStyle(el).fontSize)));
  // Guards the next check too: Math.min of an empty list is Infinity, which would pass as at least
  // 14.
  expect(sizes).toHaveLength(6);
  expect(Math.min(...sizes)).toBeGreaterThanOrEqual(14);
});

test("a list row that acts as a button answers Enter as a tap", async ({ page }) => {
  await fixClock(page);
  await openApp(page);
  // Nothing is seeded, so the rows come from the data the app starts with. The row must be able to
  // take focus, since the key press goes to whatever element holds it.
  await page.locator("#tab-home .home-recent-row").first().focus();
  await page.keyboard.press("Enter");
  await expect(page.locator("#archive-detail-modal")).toBeVisible();
});
