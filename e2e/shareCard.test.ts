/*
 * Follows one open corrective action from its card on the board into the share sheet, then out
 * again by copying, printing or the back button. The stories seed the same OPEN record, and its
 * markup, quotes and line break must come through each route as literal text. A fake clipboard
 * stands in for the browser's, so the copied message can be read back or the copy refused. It has
 * to be installed before the app is opened, because it works through an init script.
 */
import { expect, type Page, test } from "@playwright/test";
import { anAction } from "../src/testing/records";
import { card, openBoard, openWithActions } from "./actionsSupport";
import { toasts } from "./backupSupport";
import { stubWindowPrint, windowPrintCount } from "./reportsSupport";
import { fixClock } from "./support";

/**
 * The tags in the unit name and the note, the quotes, the ampersand and the line break show
 * whether text is escaped. If the unit name were inserted as HTML, an i element would appear, and
 * the preview and print stories count those.
 */
const OPEN = anAction({
  id: "act_open",
  unitName: "واحد <i>تولید</i>",
  sectionName: "بخش مونتاژ",
  pillar: "S2",
  questionText: 'ابزارها "برچسب" & جای ثابت دارند؟',
  note: "خط اول\nخط دوم <b>",
  owner: "مهندس احمدی",
  deadline: "1405/09/08",
  isRedTag: true,
});
const CLOSED = anAction({ id: "act_closed", status: "closed", closedAt: "1405/09/01" });

/**
 * The message is plain text, so the tags and the ampersand stay as typed, with no entities. The
 * place is joined with a hyphen here, while the preview joins the same two names with an arrow.
 */
const EXPECTED_TEXT = [
  "📋 ابلاغ اقدام اصلاحی 5S",
  "📍 محل: واحد <i>تولید</i> - بخش مونتاژ (S2)",
  "👤 مسئول اقدام: مهندس احمدی",
  "📅 مهلت انجام: 1405/09/08",
  "🚩 تگ قرمز (اقلام مازاد)",
  '🔹 شرح: ابزارها "برچسب" & جای ثابت دارند؟',
  "📝 توضیح ممیز: خط اول\nخط دوم <b>",
].join("\n");

const sheet = (page: Page) => page.locator("#share-action-modal");

/** Replaces the clipboard before the app loads: it records what it takes, or refuses everything. */
async function fakeClipboard(page: Page, refuse: boolean): Promise<void> {
  // This function runs inside the page, where variables of the test are out of reach, so the
  // choice to refuse is handed over as an argument.
  await page.addInitScript((refuseAll) => {
    const copied: string[] = [];
    // The window holds the same array that writeText pushes to, so later copies show up there
    // without another assignment.
    Object.assign(window, { __copied: copied });
    // The browser exposes clipboard through a getter without a setter, so a plain assignment would
    // not replace it. An own property on navigator hides the getter.
    Object.defineProperty(navigator, "clipboard", {
      configurable: true,
      value: {
        writeText: (text: string) => {
          // A browser that denies access rejects the promise rather than throwing, and the fake
          // does the same, with the same error name.
          if (refuseAll) return Promise.reject(new DOMException("denied", "NotAllowedError"));
          copied.push(text);
          return Promise.resolve();
        },
      },
    });
    // The older copy command has to fail as well, or a fallback to it could still succeed and the
    // story would not see a refusal.
    if (refuseAll) document.execCommand = () => false;
  }, refuse);
}

/**
 * The result is a serialised snapshot. Copies made after this call need another call to be seen.
 */
const copied = (page: Page) => page.evaluate(() => window.__copied);

async function openShareSheet(page: Page): Promise<void> {
  await openBoard(page);
  // The button name contains a zero-width non-joiner, written as an escape so that it can be seen
  // in the source. Without it the name would not match.
  await card(page, OPEN.id).getByRole("button", { name: "اشتراک\u200Cگذاری کارت" }).click();
  await expect(sheet(page)).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await fixClock(page);
});

test("only open actions offer sharing; the sheet previews the escaped card and the back button closes it", async ({
  page,
}) => {
  await openWithActions(page, [OPEN, CLOSED]);
  await openBoard(page);
  await expect(card(page, CLOSED.id).getByRole("button", { name: "اشتراک\u200Cگذاری کارت" })).toHaveCount(0);
  await openShareSheet(page);

  await expect(sheet(page).locator("#share-action-title")).toHaveText("کارت اقدام اصلاحی 5S");
  await expect(sheet(page).locator(".share-buttons button")).toHaveText([
    "کپی متن واتساپ/تلگرام",
    "چاپ / ذخیره کارت",
  ]);
  const preview = page.locator("#share-card-preview .single-action-card");
  await expect(preview).toContainText("ابلاغ اقدام اصلاحی 5S");
  await expect(preview).toContainText("محل: واحد <i>تولید</i> ← بخش مونتاژ (S2)");
  await expect(preview).toContainText("وضعیت: دارای تگ قرمز (اقلام مازاد)");
  await expect(preview).toContainText("توضیح ممیز: خط اول\nخط دوم <b>");
  await expect(preview.locator("i")).toHaveCount(0);

  // True means the app has used the press itself, here to close the sheet. The board must still be
  // showing afterwards, so one press undoes one step.
  expect(await page.evaluate(() => window.handleAndroidBackButton())).toBe(true);
  await expect(sheet(page)).toBeHidden();
  await expect(page.locator("#tab-actions")).toBeVisible();
});

test("copying puts the exact message on the clipboard and keeps the sheet open", async ({ page }) => {
  await fakeClipboard(page, false);
  await openWithActions(page, [OPEN, CLOSED]);
  await openShareSheet(page);
  await page.getByRole("button", { name: "کپی متن واتساپ/تلگرام" }).click();
  // Given a list, toHaveText also checks the number of elements, so a second toast would fail the
  // story.
  await expect(toasts(page)).toHaveText(["متن کارت اقدام کپی شد؛ آماده ارسال در واتساپ/تلگرام."]);
  await expect(toasts(page)).toHaveAttribute("data-type", "success");
  // Comparing the whole list proves that a single write was made, not just that the right text was
  // among several.
  expect(await copied(page)).toEqual([EXPECTED_TEXT]);
  await expect(sheet(page)).toBeVisible();
});

test("a refused clipboard says so and never claims success", async ({ page }) => {
  await fakeClipboard(page, true);
  await openWithActions(page, [OPEN]);
  await openShareSheet(page);
  await page.getByRole("button", { name: "کپی متن واتساپ/تلگرام" }).click();
  await expect(toasts(page)).toHaveText(["امکان کپی خودکار وجود نداشت."]);
  await expect(toasts(page)).toHaveAttribute("data-type", "error");
  await expect(sheet(page)).toBeVisible();
});

test("printing shows the framed card alone in the print preview, replacing what it held", async ({
  page,
}) => {
  await stubWindowPrint(page);
  await openWithActions(page, [OPEN]);
  // Something else in the preview first.
  await page.locator("#nav-reports").click();
  // Fills the preview with the executive report, so that its absence further down proves that
  // printing a card replaces the old content instead of adding to it.
  await page.getByRole("button", { name: "گزارش مدیریتی PDF" }).click();
  await page.getByRole("button", { name: "بستن" }).click();

  await openShareSheet(page);
  await page.getByRole("button", { name: "چاپ / ذخیره کارت" }).click();
  await expect(sheet(page)).toBeHidden();
  await expect(page.locator("#print-modal")).toBeVisible();
  await expect(page.locator("#print-modal-title")).toHaveText("چاپ کارت اقدام اصلاحی 5S");
  const body = page.locator("#print-report-content");
  await expect(body.locator(".doc-executive")).toHaveCount(0);
  await expect(body.locator("> *")).toHaveCount(1);
  const box = body.locator(".printed-action-card");
  await expect(box).toHaveCSS("max-width", "460px");
  await expect(box).toHaveCSS("border-top", "2px solid rgb(6, 78, 59)");
  await expect(box).not.toHaveCSS("border-radius", "0px");
  const frame = await box.boundingBox();
  // The next check subtracts the right gap from the left. With a sheet at 0 that is 800 wide and a
  // frame at 170 that is 460 wide, both gaps are 170 and the difference is 0. Less than 2 pixels
  // is allowed for rounding.
  const sheetBox = await page.locator("#print-report-content").boundingBox();
  // Centred in the sheet.
  expect(
    Math.abs(frame!.x - sheetBox!.x - (sheetBox!.x + sheetBox!.width - frame!.x - frame!.width)),
  ).toBeLessThan(2);
  await expect(box.locator(".single-action-card")).toContainText("مهلت انجام: 1405/09/08");
  await expect(box.locator("i")).toHaveCount(0);

  // Up to here the card is only in the preview. This button is the one that calls the browser's
  // print function, which the stub counts.
  await page.getByRole("button", { name: "چاپ / ذخیره PDF" }).click();
  expect(await windowPrintCount(page)).toBe(1);
});
