/*
 * Drives the print preview in a browser: how it opens after a submitted audit or from the archive,
 * what ends up in its document, and what printing does to it. The tests seed a record, open the
 * app and, apart from the first, reach the preview through openReportOf. The printing tests follow
 * one marking, the class printing-active, which goes on at the click and comes off by a timer.
 * Pausing the page's clock before that click is what lets them check the timer to the millisecond.
 */
import { expect, type Page, test } from "@playwright/test";
import type { ChecklistQuestion, CorrectiveAction } from "../src/core/types";
import { aDraft, anAction, anAnswer, anAudit } from "../src/testing/records";
import {
  fakeAndroidPrint,
  imagesLoadedAtPrint,
  openReportsTab,
  printCalls,
  stubWindowPrint,
  TINY_PNG,
  windowPrintCount,
} from "./reportsSupport";
import { DEFAULT_NOW, emptyState, fixClock, openApp, seedCurrent } from "./support";

const preview = (page: Page) => page.locator("#print-modal");
const content = (page: Page) => page.locator("#print-report-content");
const OPERATIONAL_TITLE = "گزارش ممیزی موردی 5S (عملیاتی)";

const HOSTILE_UNIT = 'واحد <img src=x onerror="window.__pwned=1"> & "شرکت"';
const AUDIT = anAudit({
  id: "aud_p",
  unitName: HOSTILE_UNIT,
  sectionName: "<b>مونتاژ</b>",
  dateStr: "1405/08/20",
});

/**
 * Each action has a before photo, and those at odd indexes an after photo too, so a count of 40
 * gives 40 + 20 = 60 pictures. All of them belong to aud_p; the report of another audit shows
 * none.
 */
function manyActions(count: number): CorrectiveAction<string>[] {
  return Array.from({ length: count }, (_, i) =>
    anAction({
      id: `act_${i}`,
      auditId: "aud_p",
      note: `ایراد شماره ${i + 1}`,
      beforePhoto: TINY_PNG,
      afterPhoto: i % 2 ? TINY_PNG : null,
      status: i % 2 ? "closed" : "open",
    }),
  );
}

/** Stops the clock's own flow, so only runFor moves the timers. */
async function pauseClock(page: Page): Promise<void> {
  // pauseAt jumps only forward, so the target lies ten minutes past DEFAULT_NOW, ahead of the time
  // the page has run by then. Call it before the click under test, so the timer that click starts
  // counts from a standstill.
  await page.clock.pauseAt(new Date(DEFAULT_NOW.getTime() + 10 * 60_000));
}

/**
 * Goes through the archive row of the given audit. A preview that is still open has to be closed
 * first, as the test with two documents does.
 */
async function openReportOf(page: Page, auditId: string): Promise<void> {
  await openReportsTab(page);
  await page
    .locator(`.archive-row[data-audit-id="${auditId}"] [data-action="openOperationalPdfModal"]`)
    .click();
  await expect(preview(page)).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await fixClock(page);
});

test("submitting an audit opens its operational report over the tab", async ({ page }) => {
  const checklist: ChecklistQuestion[] = ["S1", "S2", "S3", "S4", "S5"].map((pillar, i) => ({
    id: `q${i + 1}`,
    pillar: pillar as ChecklistQuestion["pillar"],
    text: `سؤال ${i + 1}`,
  }));
  const answers = Object.fromEntries(checklist.map((q) => [q.id, anAnswer({ score: 4 })]));
  // The one low answer brings the single corrective action, with its red tag. It also sets the
  // total: 4 + 1 + 4 + 4 + 4 = 17 of 20 points, the 85% expected in the head below.
  answers.q2 = anAnswer({ score: 1, capaEnabled: true, note: "برچسب ندارد", isRedTag: true });
  await seedCurrent(
    page,
    emptyState({
      auditorName: "مهندس رضایی",
      units: [{ id: "u1", name: "واحد تولید" }],
      sections: [{ id: "s1", unitId: "u1", name: "بخش مونتاژ", owner: "مهندس احمدی", checklist }],
      draftAudit: aDraft({ checklist, answers, dateStr: "1405/08/28" }),
    }),
  );
  await openApp(page);
  await page.locator("#draft-banner").getByRole("button", { name: "ادامه" }).click();
  await page.getByRole("button", { name: "مرور و تأیید نهایی ممیزی" }).click();
  await page.locator("#review-final-submit-btn").click();

  await expect(preview(page)).toBeVisible();
  await expect(page.locator("#audit-overlay")).toBeHidden();
  await expect(page.locator("#print-modal-title")).toHaveText(OPERATIONAL_TITLE);
  const head = content(page).locator(".doc-head");
  await expect(head).toContainText("واحد تولید ← بخش مونتاژ");
  await expect(head).toContainText("تاریخ ممیزی: 1405/08/28");
  await expect(head).toContainText("نام ممیز: مهندس رضایی");
  await expect(head).toContainText("امتیاز کل: 85%");
  await expect(content(page).locator(".doc-action")).toHaveCount(1);
  await expect(content(page).locator(".doc-action-title")).toHaveText("1. [S2] سؤال 2 (تگ قرمز)");
  await expect(content(page).locator(".doc-status")).toHaveText("باز");
  await expect(content(page).locator(".radar-dot")).toHaveCount(5);

  // The back button closes the preview and leaves the home tab below.
  expect(await page.evaluate(() => window.handleAndroidBackButton())).toBe(true);
  await expect(preview(page)).toBeHidden();
  await expect(page.locator("#tab-home")).toBeVisible();
  await expect(page.locator("#kpi-total-audits")).toHaveText("1");
});

test.describe("printing", () => {
  test.beforeEach(async ({ page }) => {
    await seedCurrent(page, emptyState({ audits: [AUDIT], actions: manyActions(2) }));
  });

  test("through the host bridge: the title goes to printPage, the marking stays 2500 ms", async ({
    page,
  }) => {
    await fakeAndroidPrint(page);
    // The system dialog is counted as well, so the zero below shows that the bridge takes its
    // place and does not run beside it.
    await stubWindowPrint(page);
    await openApp(page);
    await openReportOf(page, "aud_p");
    await pauseClock(page);
    await page.getByRole("button", { name: "چاپ / ذخیره PDF" }).click();
    expect(await printCalls(page)).toEqual([[OPERATIONAL_TITLE]]);
    expect(await windowPrintCount(page)).toBe(0);
    await expect(preview(page)).toHaveClass(/printing-active/);
    // One millisecond short of 2500, then the last one: the pair fails for a shorter timer as well
    // as for a longer one.
    await page.clock.runFor(2499);
    await expect(preview(page)).toHaveClass(/printing-active/);
    await page.clock.runFor(1);
    await expect(preview(page)).not.toHaveClass(/printing-active/);
    await expect(preview(page)).toBeVisible();
  });

  test("an empty title hands 5S_Report to the bridge", async ({ page }) => {
    await fakeAndroidPrint(page);
    await openApp(page);
    await openReportOf(page, "aud_p");
    // The text is emptied after the preview has opened, so the fallback appears only if the title
    // is read from the element at the click.
    await page.locator("#print-modal-title").evaluate((el) => {
      el.textContent = "";
    });
    await page.getByRole("button", { name: "چاپ / ذخیره PDF" }).click();
    expect(await printCalls(page)).toEqual([["5S_Report"]]);
  });

  test("without the bridge: the system dialog, the marking gone 500 ms after it returns", async ({
    page,
  }) => {
    await stubWindowPrint(page);
    await openApp(page);
    await openReportOf(page, "aud_p");
    await pauseClock(page);
    await page.getByRole("button", { name: "چاپ / ذخیره PDF" }).click();
    expect(await windowPrintCount(page)).toBe(1);
    await expect(preview(page)).toHaveClass(/printing-active/);
    await page.clock.runFor(499);
    await expect(preview(page)).toHaveClass(/printing-active/);
    await page.clock.runFor(1);
    await expect(preview(page)).not.toHaveClass(/printing-active/);
  });

  test("closing before the timer leaves no marking, and the late timer changes nothing", async ({ page }) => {
    await stubWindowPrint(page);
    await openApp(page);
    await openReportOf(page, "aud_p");
    await page.getByRole("button", { name: "چاپ / ذخیره PDF" }).click();
    await page.getByRole("button", { name: "بستن", exact: true }).click();
    await expect(preview(page)).toBeHidden();
    await expect(preview(page)).not.toHaveClass(/printing-active/);
    // Past the 500 ms of the dialog path, so a timer left over from the click has had its turn.
    await page.clock.runFor(600);
    await expect(preview(page)).toBeHidden();
  });
});

test("a hostile unit name is printed literally", async ({ page }) => {
  await seedCurrent(page, emptyState({ audits: [AUDIT], actions: [] }));
  await openApp(page);
  await openReportOf(page, "aud_p");
  await expect(content(page).locator(".doc-place")).toHaveText(`${HOSTILE_UNIT} ← <b>مونتاژ</b>`);
  // The record has no actions and so no photos: an img or b element here would mean the names were
  // read as markup.
  await expect(content(page).locator("img, b")).toHaveCount(0);
  await expect(content(page)).toContainText("اقدامات اصلاحی ثبت\u200Cشده (0 مورد)");
  // The onerror handler inside the unit name would set this flag if its element were ever built.
  expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
});

test("a second document replaces the first entirely", async ({ page }) => {
  const other = anAudit({ id: "aud_q", unitName: "واحد دوم", dateStr: "1405/08/21" });
  await seedCurrent(page, emptyState({ audits: [AUDIT, other], actions: manyActions(3) }));
  await openApp(page);
  await openReportOf(page, "aud_p");
  await expect(content(page).locator(".doc-action")).toHaveCount(3);
  await page.evaluate(() => window.handleAndroidBackButton());
  await openReportOf(page, "aud_q");
  await expect(content(page).locator(".doc-place")).toHaveText("واحد دوم ← بخش مونتاژ");
  // The three seeded actions belong to aud_p, so one found here would be left over from the first
  // document.
  await expect(content(page).locator(".doc-action")).toHaveCount(0);
  await expect(content(page).locator(".doc")).toHaveCount(1);
});

test("print layout: only the report is laid out, and 40 actions run over pages unclipped", async ({
  page,
}) => {
  await stubWindowPrint(page);
  await seedCurrent(page, emptyState({ audits: [AUDIT], actions: manyActions(40) }));
  await openApp(page);
  await openReportOf(page, "aud_p");
  // The paused clock also keeps printing-active on through all the measuring below; its timer
  // would otherwise take it off midway.
  await pauseClock(page);
  await expect(content(page).locator(".doc-action")).toHaveCount(40);
  await expect(content(page).locator("img")).toHaveCount(60);
  // Far-down pictures load on approach on screen; a print loads every one before it starts.
  const loadedBefore = await content(page)
    .locator("img")
    .evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).complete).length);
  // Some pictures must still be unloaded here, or the count of 60 at print time would prove
  // nothing.
  expect(loadedBefore).toBeLessThan(60);
  await page.getByRole("button", { name: "چاپ / ذخیره PDF" }).click();
  expect(await imagesLoadedAtPrint(page)).toEqual([60]);
  await page.emulateMedia({ media: "print" });

  const layout = await page.evaluate(() => {
    const display = (sel: string) => getComputedStyle(document.querySelector(sel)!).display;
    const body = document.getElementById("print-report-content")!;
    const chain: Element[] = [];
    // Ancestors count too: a scrolling box anywhere above the report would clip it as surely as
    // one inside.
    for (let el: Element | null = body; el; el = el.parentElement) chain.push(el);
    // The browser's own style sheet gives pictures and drawings a non-visible overflow, so they
    // would be reported without clipping any text. Both spellings are listed because an svg
    // element in an HTML page keeps a lower-case tagName.
    const replaced = new Set(["IMG", "SVG", "svg"]);
    const clipped = [...chain, ...body.querySelectorAll("*")]
      .filter((el) => !replaced.has(el.tagName) && !(el instanceof SVGElement))
      .filter((el) => {
        const s = getComputedStyle(el);
        // Skipped or contained content is clipped as surely as hidden overflow.
        return [s.overflowX, s.overflowY, s.contentVisibility].some((v) => v !== "visible");
      })
      .map((el) => el.id || el.className);
    return {
      shell: display("#app-shell"),
      head: display("#print-modal .print-head"),
      position: getComputedStyle(document.getElementById("print-modal")!).position,
      contentHeight: body.getBoundingClientRect().height,
      pageHeight: document.documentElement.scrollHeight,
      clipped,
    };
  });
  expect(layout.shell).toBe("none");
  expect(layout.head).toBe("none");
  // A fixed box would be repeated on each printed page instead of flowing from one to the next.
  expect(layout.position).toBe("static");
  // An A4 page is about 1123 CSS pixels tall: the report needs many.
  expect(layout.contentHeight).toBeGreaterThan(3 * 1123);
  expect(layout.pageHeight).toBeGreaterThanOrEqual(layout.contentHeight);
  expect(layout.clipped).toEqual([]);

  // Printed while marked, the document runs over several A4 pages.
  const pdf = (await page.pdf({ format: "A4" })).toString("latin1");
  // The [^s] leaves out the /Type /Pages nodes of the page tree, which are not pages themselves.
  // latin1 turns each byte into one character, so the binary file can be searched as text.
  expect((pdf.match(/\/Type\s*\/Page[^s]/g) ?? []).length).toBeGreaterThan(3);
});
