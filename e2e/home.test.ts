/*
 * Checks the home tab: its figures, score ring, recent list, draft banner, and the taps on figures
 * that lead to other tabs. Most tests build a record with audit, action and emptyState, seed it
 * before openApp and read what is drawn. One test seeds nothing and gets the sample organisation;
 * AUDITS and ACTIONS are chosen to give the same figures, so expectSampleFigures serves both. The
 * clock is fixed before each test because today's date decides which actions are overdue.
 */
import { expect, type Page, test } from "@playwright/test";
import type { AuditRecord, CorrectiveAction } from "../src/core/types";
import { aDraft, anAction, anAudit } from "../src/testing/records";
import { emptyState, fixClock, openApp, seedCurrent } from "./support";

// The default clock stands at 1405/09/01.

function audit(id: string, fields: Partial<AuditRecord> = {}): AuditRecord {
  // The spread comes last, so a value in fields replaces the default of the same name.
  return anAudit({ id, ...fields });
}

function action(id: string, status: "open" | "closed", deadline: string): CorrectiveAction {
  // A closed action gets a resolution note and a closing date, an open one an empty note and null,
  // so status and closing data agree.
  const closed = status === "closed";
  return anAction({
    id,
    status,
    deadline,
    createdAt: "1405/08/01",
    resolutionNote: closed ? "رفع شد" : "",
    closedAt: closed ? "1405/08/05" : null,
  });
}

/**
 * Three open actions, two of them overdue: a deadline counts as missed from the day after it, so
 * act_3, due today, does not add to the 2.
 */
const ACTIONS = [
  action("act_1", "open", "1405/08/30"), // yesterday: overdue
  action("act_2", "open", "1405/08/20"), // overdue
  action("act_3", "open", "1405/09/01"), // today: not overdue yet
  action("act_4", "closed", "1405/08/10"), // closed: never overdue
];

// Stored out of order; aud_3 and aud_4 share a date and aud_4 was submitted later.
const AUDITS = [
  audit("aud_2", { dateStr: "1405/07/20", timestamp: 200, totalPercent: 85, defectsCount: 1 }),
  audit("aud_4", {
    dateStr: "1405/08/25",
    timestamp: 400,
    totalPercent: 82,
    defectsCount: 0,
    unitName: "واحد <b>انبار</b>",
    sectionName: 'انبار "مواد" اولیه',
  }),
  audit("aud_1", { dateStr: "1405/06/30", timestamp: 100, totalPercent: 62, defectsCount: 1 }),
  audit("aud_3", { dateStr: "1405/08/25", timestamp: 300, totalPercent: 57, defectsCount: 2 }),
];

/**
 * The tags in the unit name let the banner test tell text from markup.
 */
const DRAFT = aDraft({ unitName: "واحد <i>تولید</i>", sectionName: "بخش مونتاژ" });

function rows(page: Page) {
  return page.locator("#recent-audits-list .home-recent-row");
}

async function expectSampleFigures(page: Page): Promise<void> {
  await expect(page.locator("#home-today-date")).toHaveText("1405/09/01");
  // The mean of the four scores: (85 + 82 + 62 + 57) / 4 = 71.5, rounded to 72.
  await expect(page.locator("#hero-score-ring .hero-ring-percent")).toHaveText("72%");
  const arc = page.locator("#hero-score-ring .hero-ring-arc");
  await expect(arc).toHaveAttribute("stroke-dasharray", "226.2");
  // The dash is as long as the whole ring and the offset is the part left undrawn: 226.2 × (1 −
  // 0.72) = 63.3. The rounded percentage is used; 71.5 would give 64.5.
  await expect(arc).toHaveAttribute("stroke-dashoffset", "63.3");
  await expect(page.locator("#kpi-total-audits")).toHaveText("4");
  await expect(page.locator("#kpi-open-actions")).toHaveText("3");
  await expect(page.locator("#kpi-overdue-actions")).toHaveText("2");
  await expect(page.locator("#recent-count-label")).toHaveText("4 مورد");
  // Newest date first, and within a date the later timestamp first: aud_4 (400) precedes aud_3
  // (300). This reads once without retrying, after the assertions above have waited for the tab to
  // be drawn.
  expect(await rows(page).evaluateAll((els) => els.map((el) => el.getAttribute("data-audit-id")))).toEqual([
    "aud_4",
    "aud_3",
    "aud_2",
    "aud_1",
  ]);
}

test.beforeEach(async ({ page }) => {
  await fixClock(page);
});

test("first start shows the sample organisation's figures", async ({ page }) => {
  // Nothing is seeded here, so the app starts on an empty store and fills it with the sample
  // organisation.
  await openApp(page);
  await expectSampleFigures(page);
  await expect(page.locator("#draft-banner")).toBeHidden();
});

test("home figures, ring and recent list of a stored record", async ({ page }) => {
  await seedCurrent(page, emptyState({ audits: AUDITS, actions: ACTIONS }));
  await openApp(page);
  await expectSampleFigures(page);
  await expect(page.locator("#tab-home")).toContainText("امروز: 1405/09/01");

  const first = rows(page).nth(0);
  // Names are shown as text, never as markup.
  await expect(first.locator(".home-recent-unit")).toHaveText("واحد <b>انبار</b>");
  await expect(first.locator(".home-recent-section")).toHaveText('انبار "مواد" اولیه');
  await expect(first.locator(".home-recent-meta")).toHaveText(/1405\/08\/25\s*•\s*0 اقدام اصلاحی/);
  // No defects is shown in green and the two defects of the next row in red, so the colour depends
  // on the count.
  await expect(first.locator(".home-recent-defects")).toHaveCSS("color", "rgb(4, 120, 87)");
  await expect(rows(page).nth(1).locator(".home-recent-defects")).toHaveText("2 اقدام اصلاحی");
  await expect(rows(page).nth(1).locator(".home-recent-defects")).toHaveCSS("color", "rgb(220, 38, 38)");
  // Looks for a real b element in the whole list, which would exist if a name had been inserted as
  // HTML.
  await expect(page.locator("#recent-audits-list b")).toHaveCount(0);
});

test("each pill wears the colour of its score band", async ({ page }) => {
  // The scores sit in pairs on both sides of a limit: 80 and 79, 65 and 64, 50 and 49. A limit
  // moved by one point would give one of them the wrong colour.
  const bands: [number, string][] = [
    // Each band's hue, one shade darker as text.
    [80, "rgb(4, 120, 87)"],
    [79, "rgb(15, 118, 110)"],
    [65, "rgb(15, 118, 110)"],
    [64, "rgb(180, 83, 9)"],
    [50, "rgb(180, 83, 9)"],
    [49, "rgb(185, 28, 28)"],
  ];
  // Newest first, so rows come out in the order of the table.
  const audits = bands.map(([totalPercent], i) =>
    audit(`aud_${i}`, { totalPercent, dateStr: `1405/08/${String(20 - i).padStart(2, "0")}` }),
  );
  await seedCurrent(page, emptyState({ audits }));
  await openApp(page);
  // The dates fall from 1405/08/20 for index 0 to 1405/08/15 for index 5, so the row number equals
  // the index in the table.
  for (const [index, [percent, color]] of bands.entries()) {
    const pill = rows(page).nth(index).locator(".home-recent-pill");
    await expect(pill).toHaveText(`${percent}%`);
    await expect(pill).toHaveCSS("color", color);
  }
});

test("nine audits list the eight latest and count all nine", async ({ page }) => {
  // The dates run from 1405/08/01 to 1405/08/09. With eight rows, aud_1 is the one dropped and
  // aud_2 becomes the last, while the label still counts nine.
  const audits = Array.from({ length: 9 }, (_, i) => audit(`aud_${i + 1}`, { dateStr: `1405/08/0${i + 1}` }));
  await seedCurrent(page, emptyState({ audits }));
  await openApp(page);
  await expect(rows(page)).toHaveCount(8);
  await expect(rows(page).first()).toHaveAttribute("data-audit-id", "aud_9");
  await expect(rows(page).last()).toHaveAttribute("data-audit-id", "aud_2");
  await expect(page.locator("#recent-count-label")).toHaveText("9 مورد");
});

test("with no audits the ring is empty, the actions still count and the list says so", async ({ page }) => {
  await seedCurrent(page, emptyState({ actions: ACTIONS }));
  await openApp(page);
  await expect(page.locator("#hero-score-ring .hero-ring-percent")).toHaveText("0%");
  // An offset equal to the dash length leaves the arc undrawn: 226.2 × (1 − 0) = 226.2.
  await expect(page.locator("#hero-score-ring .hero-ring-arc")).toHaveAttribute("stroke-dashoffset", "226.2");
  await expect(page.locator("#kpi-total-audits")).toHaveText("0");
  // The action figures come from the actions alone, so they stay at 3 and 2 without a single
  // audit.
  await expect(page.locator("#kpi-open-actions")).toHaveText("3");
  await expect(page.locator("#kpi-overdue-actions")).toHaveText("2");
  await expect(page.locator("#recent-count-label")).toHaveText("0 مورد");
  await expect(page.locator("#recent-audits-list")).toHaveText("هنوز ممیزی ثبت نشده است.");
  await expect(rows(page)).toHaveCount(0);
});

test.describe("draft banner", () => {
  test("shows the unfinished audit's place as plain text", async ({ page }) => {
    await seedCurrent(page, emptyState({ draftAudit: DRAFT }));
    await openApp(page);
    const banner = page.locator("#draft-banner");
    await expect(banner).toBeVisible();
    await expect(banner).toContainText("ممیزی ناتمام ذخیره شده است");
    await expect(page.locator("#draft-banner-section")).toHaveText("واحد <i>تولید</i> ← بخش مونتاژ");
    await expect(banner.locator('[data-action="resumeDraftAudit"]')).toHaveText("ادامه");
    await expect(banner.locator('[data-action="discardDraftAudit"]')).toHaveAttribute(
      "title",
      "حذف پیش\u200Cنویس",
    );
  });

  test("disappears once the draft is discarded", async ({ page }) => {
    await seedCurrent(page, emptyState({ draftAudit: DRAFT }));
    await openApp(page);
    await page.locator('#draft-banner [data-action="discardDraftAudit"]').click();
    // Discarding asks first, so the dialog has to be confirmed before the banner goes.
    await page.locator("#confirm-ok-btn").click();
    await expect(page.locator("#draft-banner")).toBeHidden();
    // The hero must still be visible, which shows that the banner alone has gone and not the whole
    // tab.
    await expect(page.locator("#tab-home .home-hero")).toBeVisible();
  });

  test("is hidden without a draft", async ({ page }) => {
    await seedCurrent(page, emptyState({ audits: AUDITS }));
    await openApp(page);
    // toBeHidden also passes for an element that does not exist yet. Waiting for the hero first
    // makes sure that the tab has been drawn.
    await expect(page.locator("#tab-home .home-hero")).toBeVisible();
    await expect(page.locator("#draft-banner")).toBeHidden();
  });
});

/**
 * Each row holds the figure to tap, the header title expected afterwards, and the name that
 * completes both the nav- and the tab- id.
 */
const KPI_TAPS: [string, string, string][] = [
  ["#kpi-total-audits", "گزارش\u200Cهای مدیریتی", "reports"],
  ["#kpi-open-actions", "اقدامات اصلاحی", "actions"],
  ["#kpi-overdue-actions", "اقدامات اصلاحی", "actions"],
];

// Registers one test per row. The figure belongs in the title because two rows lead to the actions
// tab, and Playwright rejects duplicate titles in a file.
for (const [figure, title, tab] of KPI_TAPS) {
  test(`tapping ${figure} opens the ${tab} tab`, async ({ page }) => {
    await seedCurrent(page, emptyState({ audits: AUDITS, actions: ACTIONS }));
    await openApp(page);
    await page.locator(figure).click();
    await expect(page.locator("#header-title")).toHaveText(title);
    await expect(page.locator(`#nav-${tab}`)).toHaveClass(/is-active/);
    await expect(page.locator("#nav-home")).not.toHaveClass(/is-active/);
    // Another tab's panel may still be empty, so its attribute is checked rather than its size.
    await expect(page.locator(`#tab-${tab}`)).not.toHaveAttribute("hidden");
    await expect(page.locator("#tab-home")).toBeHidden();

    // Back home, the tab is drawn again from the state.
    await page.locator("#nav-home").click();
    await expect(page.locator("#header-title")).toHaveText("ممیزی 5S");
    await expect(page.locator("#kpi-total-audits")).toHaveText("4");
  });
}
