/*
 * Seeds records whose names, owners, notes and questions strain the layout, opens the app and
 * measures where the text really lands in the browser. One seeded state holds an audit, an action
 * and a draft, so a single seed feeds the draft warning, question sheet, review, actions board,
 * archive and report. The first test asks at each stop for anything wider than its box or the
 * viewport; the second reads the x positions of single characters and compares their order. The
 * measurements use soft assertions, so one run reports each failing screen instead of stopping at
 * the first.
 */
import { expect, type Page, test } from "@playwright/test";
import type { ChecklistQuestion } from "../src/core/types";
import { aDraft, anAction, anAnswer, anAudit } from "../src/testing/records";
import { emptyState, fixClock, openApp, seedCurrent } from "./support";

// Text typed or pasted by users: unbroken tokens must wrap, and direction marks inside a name must
// not reorder the text around it.

const TOKEN = `M${"0123456789".repeat(6)}AB`;
/**
 * 100 characters without a space, used as the note in the audit, the action and the draft answer.
 */
const LINK = `https://example.com/${"q".repeat(80)}`;

/**
 * The ids q1 and q2 are the keys of the draft's answers in recordWith, so the two must change
 * together.
 */
const CHECKLIST: ChecklistQuestion[] = [
  { id: "q1", pillar: "S1", text: `آیا ${TOKEN} رعایت شده است؟` },
  { id: "q2", pillar: "S2", text: "آیا ابزارها برچسب دارند؟" },
];

/**
 * The records refer to each other by id: the action's auditId is the audit's aud_a, and all places
 * use unit u1 and section s1.
 */
function recordWith(unitName: string, sectionName: string, owner: string): Record<string, unknown> {
  // Spread into the audit, the action and the draft, so the three show exactly the same names.
  const place = { unitId: "u1", unitName, sectionId: "s1", sectionName };
  return emptyState({
    units: [{ id: "u1", name: unitName }],
    sections: [{ id: "s1", unitId: "u1", name: sectionName, owner, checklist: CHECKLIST }],
    audits: [
      anAudit({
        id: "aud_a",
        ...place,
        owner,
        dateStr: "1405/08/20",
        snapshot: [
          { id: "q1", pillar: "S1", text: CHECKLIST[0].text, score: 1, capaEnabled: true, note: LINK },
        ],
      }),
    ],
    actions: [
      anAction({
        id: "act_a",
        auditId: "aud_a",
        ...place,
        owner,
        note: LINK,
        questionText: CHECKLIST[0].text,
      }),
    ],
    draftAudit: aDraft({
      ...place,
      owner,
      dateStr: "1405/09/01",
      checklist: CHECKLIST,
      answers: {
        q1: anAnswer({ score: 1, capaEnabled: true, note: LINK, owner, deadline: "1405/09/08" }),
        q2: anAnswer({ score: 4, owner }),
      },
    }),
  });
}

/**
 * What would make the page scroll sideways or run off its edge: scroll containers wider than their
 * box, and text runs beyond the viewport (text cut off with an ellipsis on purpose is left out).
 */
async function sidewaysOverflow(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot reach this module's constants or helpers; only
  // the returned strings come back.
  return page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (el: Element) =>
      el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${[...el.classList].join(".")}`;
    const root = document.scrollingElement!;
    // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one is tolerated
    // as rounding.
    if (root.scrollWidth > root.clientWidth + 1) out.push("the page scrolls sideways");
    for (const el of document.querySelectorAll<HTMLElement>("body *")) {
      // Without visibilityProperty, checkVisibility would still accept elements under visibility:
      // hidden.
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const overflowX = getComputedStyle(el).overflowX;
      if ((overflowX === "auto" || overflowX === "scroll") && el.scrollWidth > el.clientWidth + 1) {
        out.push(`${name(el)} scrolls sideways`);
      }
    }
    // Text can leave the viewport without making any container scroll, for instance under
    // overflow: hidden, so the text nodes are measured separately.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim() || !parent.checkVisibility({ visibilityProperty: true }))
        continue;
      let clipped = false;
      // text-overflow is not inherited: it may sit on a block while the text is in an inline
      // child, so the ancestors are searched too.
      for (let el: Element | null = parent; el && !clipped; el = el.parentElement) {
        clipped = getComputedStyle(el).textOverflow === "ellipsis";
      }
      if (clipped) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Wrapped text gives one rectangle per line box. With a 400 pixel viewport, a right edge at
      // 401 passes and 402 is reported; the break keeps it to one entry per text node.
      for (const rect of range.getClientRects()) {
        if (rect.width > 0 && (rect.right > width + 1 || rect.left < -1)) {
          out.push(`${name(parent)} runs off: ${node.textContent.trim().slice(0, 24)}`);
          break;
        }
      }
    }
    return out;
  });
}

async function expectNoSidewaysOverflow(page: Page, screen: string): Promise<void> {
  expect.soft(await sidewaysOverflow(page), screen).toEqual([]);
}

test.beforeEach(async ({ page }) => {
  await fixClock(page);
});

test("long unbroken names, owners, notes and links wrap on every screen and printed report", async ({
  page,
}) => {
  await seedCurrent(page, recordWith(`کارگاه${TOKEN}`, `Line${TOKEN}`, TOKEN));
  await openApp(page);
  await expectNoSidewaysOverflow(page, "home");

  // The seeded draft makes this button lead to the warning instead of straight to a new audit.
  await page.locator("#home-start-audit-btn").click();
  await expect(page.locator("#draft-warning-modal")).toBeVisible();
  await expectNoSidewaysOverflow(page, "draft warning");
  await page.getByRole("button", { name: "ادامه ممیزی ناتمام قبلی" }).click();
  await expect(page.locator("#audit-overlay")).toBeVisible();
  await expectNoSidewaysOverflow(page, "question sheet");

  await page.getByRole("button", { name: "مرور و تأیید نهایی ممیزی" }).click();
  await expect(page.locator("#audit-review-modal .review-action")).toContainText(TOKEN);
  await expectNoSidewaysOverflow(page, "review");
  await page.getByRole("button", { name: "بازگشت به ویرایش" }).click();
  await page.locator(".audit-back").click();

  await page.locator("#nav-actions").click();
  await expect(page.locator("#tab-actions")).toContainText(TOKEN);
  await expectNoSidewaysOverflow(page, "actions board");

  await page.locator("#nav-reports").click();
  await page.locator('#archive-audits-list .archive-row[data-audit-id="aud_a"] .archive-row-main').click();
  await expect(page.locator("#archive-detail-modal")).toBeVisible();
  await expectNoSidewaysOverflow(page, "archive detail");
  await page.locator("#archive-detail-pdf-btn").click();
  await expect(page.locator("#print-report-content")).toContainText(TOKEN);
  await expectNoSidewaysOverflow(page, "operational report");
  // Switches the already open report to the print styles, so the same content is measured a second
  // time.
  await page.emulateMedia({ media: "print" });
  await expectNoSidewaysOverflow(page, "operational report, printed");
});

/** Left edges of the characters of `needle` (blanks skipped) as laid out inside `container`. */
async function charLefts(page: Page, container: string, needle: string): Promise<number[]> {
  // The text nodes are joined before searching, so a needle split over several elements is still
  // found; a missing one throws rather than returning an empty list that would pass the order
  // checks.
  return page.locator(container).evaluate((el, text) => {
    const nodes: Text[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
    const whole = nodes.map((n) => n.data).join("");
    const start = whole.indexOf(text);
    if (start < 0) throw new Error(`"${text}" not in "${whole}"`);
    const lefts: number[] = [];
    for (let i = start; i < start + text.length; i++) {
      if (whole[i] === " ") continue;
      let offset = i;
      // Turns the index in the joined text into a node and an offset within it. With nodes "ab"
      // and "cde", index 3 passes the first node, leaving offset 1, which is "d".
      const node = nodes.find((n) => {
        if (offset < n.data.length) return true;
        offset -= n.data.length;
        return false;
      })!;
      const range = document.createRange();
      range.setStart(node, offset);
      range.setEnd(node, offset + 1);
      lefts.push(range.getBoundingClientRect().left);
    }
    return lefts;
  }, needle);
}

/**
 * Ends in U+202E, which forces what follows to run right to left until it is closed or the
 * paragraph ends. Unless the name is isolated, "Zone 7" after it would be laid out mirrored.
 */
const UNIT = "کارگاه\u202E";
const SECTION = "Zone 7";

/** Right to left: the unit, then the arrow, then the section, which reads left to right. */
async function expectPlaceInOrder(page: Page, container: string): Promise<void> {
  const section = await charLefts(page, container, SECTION);
  // The characters were read in logical order, so their left edges must already be ascending. The
  // copy keeps sort from changing the list under test, and the comparator is needed because the
  // default sort compares numbers as strings.
  expect
    .soft(section, `${container}: the section reads left to right`)
    .toEqual([...section].sort((a, b) => a - b));
  const [arrow] = await charLefts(page, container, "←");
  const unit = await charLefts(page, container, "کارگاه");
  // The rightmost section character against the arrow, then the leftmost unit character: left
  // edges such as 40 to 90, arrow 110, unit from 130 satisfy both.
  expect.soft(Math.max(...section), `${container}: the section stands left of the arrow`).toBeLessThan(arrow);
  expect.soft(Math.min(...unit), `${container}: the unit stands right of the arrow`).toBeGreaterThan(arrow);
}

test("a name with an unbalanced right-to-left override reorders nothing around it", async ({ page }) => {
  await seedCurrent(page, recordWith(UNIT, SECTION, "علی"));
  await openApp(page);
  await expectPlaceInOrder(page, "#draft-banner-section");

  await page.locator("#home-start-audit-btn").click();
  await expectPlaceInOrder(page, "#draft-warning-text");
  await page.getByRole("button", { name: "ادامه ممیزی ناتمام قبلی" }).click();
  // The sheet's title sets the unit small over the section: each on its own line, the section intact.
  const section = await charLefts(page, "#audit-section-title", SECTION);
  // There is no arrow in this title to compare with, so only the section's own order is checked.
  expect
    .soft(section, "#audit-section-title: the section reads left to right")
    .toEqual([...section].sort((a, b) => a - b));

  await page.getByRole("button", { name: "مرور و تأیید نهایی ممیزی" }).click();
  await expectPlaceInOrder(page, "#review-section-subtitle");
  await page.getByRole("button", { name: "بازگشت به ویرایش" }).click();
  await page.locator(".audit-back").click();

  await page.locator("#nav-actions").click();
  await expectPlaceInOrder(page, '[data-key="act_a"] .action-place-chip');
  await page.locator("#nav-reports").click();
  const row = '#archive-audits-list .archive-row[data-audit-id="aud_a"]';
  await expectPlaceInOrder(page, `${row} .archive-row-place`);
  await page.locator(`${row} .archive-row-main`).click();
  await expectPlaceInOrder(page, "#archive-detail-title");
  await page.locator("#archive-detail-pdf-btn").click();
  await expectPlaceInOrder(page, "#print-report-content .doc-place");
});
