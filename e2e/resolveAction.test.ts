/*
 * Drives the sheet that closes or corrects a corrective action, in a browser page with a fixed
 * clock. The tests seed or load actions, open the sheet from a card on the board, give it a note
 * or an "after" photo, and submit or leave it. Results are checked in what the page shows (toasts,
 * cards, counts, badge) and in the stored record read back through storedAction. The clock has to
 * be fixed before the app opens, because overdue counts and closing dates depend on it.
 */
import { expect, type Page, test } from "@playwright/test";
import { anAction } from "../src/testing/records";
import {
  card,
  cardIds,
  expectCounts,
  holdFileReads,
  makeJpegDataUrl,
  makePngFile,
  openBoard,
  openWithActions,
  releaseFileReads,
  storedAction,
} from "./actionsSupport";
import { fixClock, openApp, shownPhotoText } from "./support";

// The default clock stands at 1405/09/01.
const TODAY = "1405/09/01";
/**
 * A first closing and a later correction use the same submit button, so these two texts are what
 * tells the outcomes apart.
 */
const MSG_CLOSED = "اقدام اصلاحی با موفقیت بسته شد.";
const MSG_CORRECTED = "تغییرات اقدام اصلاحی ذخیره شد.";
const MSG_EVIDENCE = "برای بستن اقدام، ثبت تصویر «بعد» یا نوشتن شرح اصلاح الزامی است.";

function modal(page: Page) {
  return page.locator("#resolve-action-modal");
}

/**
 * hasText matches part of the text, and several toasts can be on screen at once, so callers either
 * count the matches or take the last one.
 */
function toast(page: Page, text: string) {
  return page.locator(".toast", { hasText: text });
}

/**
 * Fills the gallery input directly once the source dialog is open, so no native file chooser is
 * involved. It returns when the file is set, not when the photo has been processed; callers must
 * wait for the preview themselves. The default width of 1800 is above the 900 that gets stored, so
 * a default pick also exercises the shrinking.
 */
async function pickAfterPhoto(page: Page, width = 1800, height = 1200): Promise<void> {
  await modal(page).getByRole("button", { name: "گرفتن عکس یا انتخاب از گالری" }).click();
  await expect(page.locator("#photo-source-modal")).toBeVisible();
  await page.locator("#global-gallery-input").setInputFiles(await makePngFile(page, width, height));
}

test.beforeEach(async ({ page }) => {
  await fixClock(page);
});

test("closing an overdue action: the evidence rule, then it leaves the overdue count and the badge", async ({
  page,
}) => {
  // Against a clock at 1405/09/01, the deadline 1405/08/20 has passed and 1405/09/20 has not: two
  // open actions, one of them overdue.
  await openWithActions(page, [
    anAction({ id: "late", deadline: "1405/08/20", pillar: "S2", questionText: "ابزارها برچسب ندارند" }),
    anAction({ id: "later", deadline: "1405/09/20" }),
  ]);
  await expect(page.locator("#nav-actions-badge")).toHaveText("2");
  // Entering through the overdue tile leaves the board filtered to overdue actions, which is why
  // the list is empty once "late" is closed.
  await page.locator(".home-kpi-overdue").click();
  // The numbers are all, open, overdue and closed. Closing "late" turns 2, 2, 1, 0 into 2, 1, 0,
  // 1.
  await expectCounts(page, 2, 2, 1, 0);

  await card(page, "late").getByRole("button", { name: "ثبت رفع ایراد" }).click();
  await expect(modal(page)).toBeVisible();
  await expect(modal(page).getByRole("heading", { name: "ثبت رفع ایراد" })).toBeVisible();
  await expect(page.locator("#resolve-action-info .resolve-info-place")).toHaveText(
    "واحد تولید ← بخش مونتاژ (S2)",
  );
  await expect(page.locator("#resolve-action-info .resolve-info-place")).toHaveCSS("font-weight", "800");
  await expect(page.locator("#resolve-action-info .resolve-info-question")).toHaveText(
    "ابزارها برچسب ندارند",
  );
  await expect(modal(page)).toContainText(
    "برای بستن اقدام، ثبت حداقل یکی از موارد «تصویر پس از اصلاح» یا «شرح اقدام انجام\u200Cشده» الزامی است.",
  );
  await expect(page.locator("#resolve-photo-preview-wrap")).toBeHidden();
  const note = page.locator("#resolve-note-input");
  await expect(note).toHaveAttribute("placeholder", "توضیح دقیق نحوه رفع عدم انطباق...");
  await expect(note).toHaveAttribute("rows", "3");
  const submit = modal(page).getByRole("button", { name: "تأیید و بستن اقدام اصلاحی" });

  // Two characters, or blanks only, are refused and the sheet keeps what was typed.
  for (const typed of ["  ab  ", "      "]) {
    await note.fill(typed);
    await submit.click();
    // The toast of the first pass may still be showing during the second, and a locator with two
    // matches would fail the visibility check, hence last().
    await expect(toast(page, MSG_EVIDENCE).last()).toBeVisible();
    await expect(modal(page)).toBeVisible();
    await expect(note).toHaveValue(typed);
  }
  // Reads the record itself, since a sheet that stays open does not prove that nothing was
  // written.
  expect((await storedAction(page, "late"))?.status).toBe("open");

  // Trimming leaves "abc". Three characters pass where the two of "ab" were refused, which pins
  // the minimum length from both sides.
  await note.fill("  abc \n");
  await submit.click();
  await expect(toast(page, MSG_CLOSED)).toHaveCount(1);
  await expect(modal(page)).toBeHidden();
  await expectCounts(page, 2, 1, 0, 1);
  await expect(page.locator("#actions-list")).toHaveText("موردی در این فیلتر وجود ندارد.");
  await expect(page.locator("#nav-actions-badge")).toHaveText("1");
  expect(await storedAction(page, "late")).toMatchObject({
    status: "closed",
    resolutionNote: "abc",
    closedAt: TODAY,
    afterPhoto: null,
    deadline: "1405/08/20",
  });

  // The reload drops everything held in memory, so the count and the result text below can come
  // only from what was saved.
  await page.reload();
  await expect(page.locator("#kpi-overdue-actions")).toHaveText("0");
  await openBoard(page);
  await page.locator("#filter-closed").click();
  await expect(card(page, "late").locator(".action-result")).toHaveText("نتیجه اصلاح: abc");
});

test("closing with an after photo and no description; the last open action hides the badge", async ({
  page,
}) => {
  // With a single open action, closing it brings the open count to zero, where the badge has to
  // disappear instead of showing 0.
  await openWithActions(page, [anAction({ id: "only" })]);
  await openBoard(page);
  await card(page, "only").getByRole("button", { name: "ثبت رفع ایراد" }).click();

  // The first pick is 400 wide and the second 1800, so the stored width checked below also shows
  // which of the two was saved.
  await pickAfterPhoto(page, 400, 300);
  await expect(page.locator("#photo-source-modal")).toBeHidden();
  const preview = page.locator("#resolve-photo-preview-wrap");
  await expect(preview.getByRole("img", { name: "پیش\u200Cنمایش عکس بعد" })).toBeVisible();
  // The cross removes it; a second pick replaces it, and only the last one is saved.
  await preview.getByRole("button", { name: "حذف عکس" }).click();
  // The preview must be gone before the second pick; otherwise the next visibility check could be
  // satisfied by the old picture.
  await expect(preview).toBeHidden();
  await pickAfterPhoto(page);
  await expect(preview.getByRole("img")).toBeVisible();
  // Taken before submitting, while the preview still exists, to be compared with both the stored
  // photo and the one on the card.
  const chosen = await shownPhotoText(preview.getByRole("img"));

  await modal(page).getByRole("button", { name: "تأیید و بستن اقدام اصلاحی" }).click();
  await expect(toast(page, MSG_CLOSED)).toBeVisible();
  await expect(page.locator("#nav-actions-badge")).toBeHidden();
  const stored = await storedAction(page, "only");
  expect(stored).toMatchObject({ status: "closed", resolutionNote: "", closedAt: TODAY });
  expect(stored?.afterPhoto).toBe(chosen);
  // The picked file was a PNG, so a JPEG here shows that the photo was encoded again before
  // saving.
  expect(stored?.afterPhoto).toMatch(/^data:image\/jpeg;base64,/);
  // The size is not readable from the data URL, so the page decodes it; naturalWidth is reliable
  // only after decode() has resolved. The 1800×1200 pick must come out 900 wide.
  const width = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return img.naturalWidth;
  }, stored!.afterPhoto!);
  expect(width).toBe(900);

  expect(await shownPhotoText(card(page, "only").getByRole("img", { name: "تصویر بعد از اصلاح" }))).toBe(
    chosen,
  );
  // An empty description leaves no result box.
  await expect(card(page, "only").locator(".action-result")).toHaveCount(0);
});

test("closing one action replaces its card alone: the other cards never leave the page", async ({ page }) => {
  // The closing targets "b", with neighbours on both sides and an already closed card among them,
  // so a reordering or a full redraw would show up.
  await openWithActions(page, [
    anAction({ id: "a" }),
    anAction({ id: "b" }),
    anAction({ id: "c", status: "closed", closedAt: "1405/08/20", resolutionNote: "انجام شد" }),
    anAction({ id: "d" }),
  ]);
  await openBoard(page);
  // The observer has to be in place before the closing. It watches only direct children of the
  // list, so changes inside a card are not recorded, while a redraw of the whole list would also
  // log "a", "c" and "d".
  await page.locator("#actions-list").evaluate((list) => {
    const seen = { added: [] as string[], removed: [] as string[] };
    // Nodes without a data-key are logged by class name or as "#text", so a stray node also breaks
    // the exact comparison at the end.
    const key = (node: Node) =>
      node instanceof Element ? (node.getAttribute("data-key") ?? node.className) : "#text";
    new MutationObserver((records) => {
      for (const record of records) {
        seen.added.push(...[...record.addedNodes].map(key));
        seen.removed.push(...[...record.removedNodes].map(key));
      }
    }).observe(list, { childList: true });
    // Shares the same object the observer keeps filling, so a later evaluate sees everything
    // recorded up to then.
    window.seen = seen;
  });
  await card(page, "b").getByRole("button", { name: "ثبت رفع ایراد" }).click();
  await page.locator("#resolve-note-input").fill("جمع‌آوری شد");
  await modal(page).getByRole("button", { name: "تأیید و بستن اقدام اصلاحی" }).click();
  await expect(toast(page, MSG_CLOSED)).toBeVisible();
  // Waits for the new card to be drawn before the order and the recorded changes are read.
  await expect(card(page, "b")).toHaveAttribute("data-status", "closed");
  expect(await cardIds(page)).toEqual(["a", "b", "c", "d"]);
  expect(await page.evaluate(() => window.seen)).toEqual({
    added: ["b"],
    removed: ["b"],
  });
});

test("a file that cannot be decoded is refused with its toast and the earlier photo stays", async ({
  page,
}) => {
  await openWithActions(page, [anAction({ id: "a" })]);
  await openBoard(page);
  await card(page, "a").getByRole("button", { name: "ثبت رفع ایراد" }).click();
  await pickAfterPhoto(page, 300, 200);
  const img = page.locator("#resolve-photo-preview-wrap").getByRole("img");
  // The picture is shown once it is compressed.
  await expect(img).toHaveAttribute("src", /^blob:/);
  // Each created blob URL is unique, so an unchanged src later means the very same picture was
  // kept. It can be read only after the wait above, when the compressed photo is in place.
  const earlier = await img.getAttribute("src");

  await modal(page).getByRole("button", { name: "گرفتن عکس یا انتخاب از گالری" }).click();
  // Name and type both claim a PNG while the bytes are plain text, so the file fails only when it
  // is decoded.
  await page
    .locator("#global-gallery-input")
    .setInputFiles({ name: "broken.png", mimeType: "image/png", buffer: Buffer.from("not a picture") });
  await expect(toast(page, "خطا در بارگذاری تصویر.")).toBeVisible();
  await expect(img).toHaveAttribute("src", earlier!);
});

test("correcting a closed action that removes its photo keeps its closing date", async ({ page }) => {
  // The closing date seeded below, 1405/08/05, differs from the clock's 1405/09/01, so a
  // correction that stamped a new date would be noticed.
  const after = await makeJpegDataUrl(page, "#16A34A");
  await openWithActions(page, [
    anAction({
      id: "done",
      status: "closed",
      closedAt: "1405/08/05",
      afterPhoto: after,
      resolutionNote: "اولیه",
    }),
  ]);
  await openBoard(page);
  await card(page, "done").getByRole("button", { name: "ویرایش نتیجه و تصویر اصلاح" }).click();
  await expect(modal(page).getByRole("heading", { name: "ثبت رفع ایراد" })).toBeVisible();
  await expect(page.locator("#resolve-note-input")).toHaveValue("اولیه");
  const preview = page.locator("#resolve-photo-preview-wrap");
  expect(await shownPhotoText(preview.getByRole("img"))).toBe(after);

  // Without the photo, the note is the only evidence left, so the new text is what lets the
  // submission through.
  await preview.getByRole("button", { name: "حذف عکس" }).click();
  await page.locator("#resolve-note-input").fill("قفسه\u200Cها دوباره چیده شدند");
  await modal(page).getByRole("button", { name: "تأیید و بستن اقدام اصلاحی" }).click();
  await expect(toast(page, MSG_CORRECTED)).toBeVisible();
  await expect(toast(page, MSG_CLOSED)).toHaveCount(0);
  expect(await storedAction(page, "done")).toMatchObject({
    status: "closed",
    closedAt: "1405/08/05",
    afterPhoto: null,
    resolutionNote: "قفسه\u200Cها دوباره چیده شدند",
  });
  // With afterPhoto gone, the card shows a placeholder saying the correction was recorded, in
  // place of the picture.
  await expect(card(page, "done").locator(".photo-placeholder").last()).toHaveText("🖼اصلاح ثبت شد");
  await expect(card(page, "done").locator(".action-dates")).toContainText("بسته شده: 1405/08/05");
});

test.describe("a photo still being prepared", () => {
  // The name must match exactly, because the submit button's label also contains the word "بستن".
  for (const [how, close] of [
    ["the cross", (page: Page) => modal(page).getByRole("button", { name: "بستن", exact: true }).click()],
    ["the back button", (page: Page) => page.evaluate(() => window.handleAndroidBackButton())],
  ] as const) {
    test(`never attaches to another action when the sheet is closed with ${how} and opened for it`, async ({
      page,
    }) => {
      // Set up before the app opens, so that the read of the picked file stays pending until
      // releaseFileReads lets it go.
      await holdFileReads(page);
      await openWithActions(page, [anAction({ id: "first" }), anAction({ id: "second" })]);
      await openBoard(page);
      await card(page, "first").getByRole("button", { name: "ثبت رفع ایراد" }).click();
      await pickAfterPhoto(page);
      await expect(page.locator("#photo-source-modal")).toBeHidden();

      await close(page);
      await expect(modal(page)).toBeHidden();
      await card(page, "second").getByRole("button", { name: "ثبت رفع ایراد" }).click();
      // A picker that still holds its file proves the first pick is unfinished while the second
      // action's sheet is already open.
      await expect(page.locator("#global-gallery-input")).not.toHaveValue("");
      // One released read confirms that a photo really was on its way; with zero, the checks below
      // would prove nothing.
      expect(await releaseFileReads(page)).toBe(1);
      // The dialog clears its picker once the pick has been handled: the photo has arrived by then.
      await expect(page.locator("#global-gallery-input")).toHaveValue("");
      await expect(page.locator("#resolve-photo-preview-wrap")).toBeHidden();

      // Without its photo, the second action needs a description.
      await modal(page).getByRole("button", { name: "تأیید و بستن اقدام اصلاحی" }).click();
      await expect(toast(page, MSG_EVIDENCE)).toBeVisible();
      await page.locator("#resolve-note-input").fill("انجام شد");
      await modal(page).getByRole("button", { name: "تأیید و بستن اقدام اصلاحی" }).click();
      await expect(toast(page, MSG_CLOSED)).toBeVisible();
      // The late photo must reach neither action: the second closes on its note alone and the
      // first stays open.
      expect(await storedAction(page, "second")).toMatchObject({ status: "closed", afterPhoto: null });
      expect(await storedAction(page, "first")).toMatchObject({ status: "open", afterPhoto: null });
    });
  }
});

test("a second tap on the submit button while the first is handled closes once with one toast", async ({
  page,
}) => {
  await openWithActions(page, [anAction({ id: "a" }), anAction({ id: "b" })]);
  await openBoard(page);
  await card(page, "a").getByRole("button", { name: "ثبت رفع ایراد" }).click();
  await page.locator("#resolve-note-input").fill("جمع\u200Cآوری شد");
  // Both clicks run in one script call, so the second arrives before any asynchronous work of the
  // first can continue. Two separate Playwright clicks would leave time for the sheet to close in
  // between.
  await page.locator("#resolve-submit-btn").evaluate((button) => {
    (button as HTMLButtonElement).click();
    (button as HTMLButtonElement).click();
  });
  await expect(toast(page, MSG_CLOSED)).toHaveCount(1);
  // Gives a late second toast time to appear. The count after it covers toasts of any text, so a
  // refusal or correction message would fail it too.
  await page.waitForTimeout(300);
  await expect(page.locator(".toast")).toHaveCount(1);
  await expectCounts(page, 2, 1, 0, 1);
  expect(await storedAction(page, "a")).toMatchObject({ status: "closed", closedAt: TODAY });
  expect(await storedAction(page, "b")).toMatchObject({ status: "open" });
});

test("the back button closes the sheet without saving; the board keeps its order", async ({ page }) => {
  // No actions are seeded here; the test works on the sample actions act_1 to act_4 that the app
  // opens with.
  await openApp(page);
  await openBoard(page);
  await card(page, "act_3").getByRole("button", { name: "ثبت رفع ایراد" }).click();
  await page.locator("#resolve-note-input").fill("ثبت نمی\u200Cشود");
  // Calls the hook the host uses for its back button; here it returns true and the sheet closes.
  expect(await page.evaluate(() => window.handleAndroidBackButton())).toBe(true);
  await expect(modal(page)).toBeHidden();
  await expect(page.locator("#header-title")).toHaveText("اقدامات اصلاحی");
  expect(await cardIds(page)).toEqual(["act_1", "act_2", "act_3", "act_4"]);
  // The typed note was only in the sheet, so the stored action must still have an empty one.
  expect(await storedAction(page, "act_3")).toMatchObject({ status: "open", resolutionNote: "" });
  // Opened again, the sheet starts empty.
  await card(page, "act_3").getByRole("button", { name: "ثبت رفع ایراد" }).click();
  await expect(page.locator("#resolve-note-input")).toHaveValue("");
});
