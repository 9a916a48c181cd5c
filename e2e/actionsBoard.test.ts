/*
 * Drives the corrective actions board in a real browser and checks its status filters, place
 * filters, cards, long-list paging and photo loading. The tests fix the clock before the app
 * opens, because whether an action is overdue depends on today's date. They then open the sample
 * data or their own records, go to the board, and compare counts, card ids and computed styles
 * with what those records imply. Retrying assertions come before the one-time reads of card ids,
 * so that the board has settled by then. Expected ids are in stored order throughout.
 */
import { expect, test } from "@playwright/test";
import { anAction } from "../src/testing/records";
import { card, cardIds, expectCounts, makeJpegDataUrl, openBoard, openWithActions } from "./actionsSupport";
import { countPhotoTraffic, fixClock, openApp, savesDone, shownPhotoText, takePhotoTraffic } from "./support";

// The default clock stands at 1405/09/01.

const SELECTED = { background: "rgb(4, 120, 87)", color: "rgb(255, 255, 255)" };
const PLAIN = { background: "rgb(255, 255, 255)", color: "rgb(51, 65, 85)" };

/**
 * Checks all four buttons, not just the wanted one, so a second button left highlighted also
 * fails. The filter must be one of the four keys: any other text would make every button be
 * expected plain.
 */
async function expectSelected(page: import("@playwright/test").Page, filter: string): Promise<void> {
  for (const key of ["all", "open", "overdue", "closed"]) {
    const button = page.locator(`#filter-${key}`);
    const want = key === filter ? SELECTED : PLAIN;
    await expect(button).toHaveCSS("background-color", want.background);
    await expect(button).toHaveCSS("color", want.color);
    // Attribute values are text, hence String(): the pressed button must carry "true" and the
    // other three an explicit "false". A missing attribute fails.
    await expect(button).toHaveAttribute("aria-pressed", String(key === filter));
  }
}

test("the sample data on 1404/01/03 shows on the board the counts the home figures promise", async ({
  page,
}) => {
  // 23 March 2025 is 1404/01/03. The offset pins the instant whatever the time zone of the
  // machine, and the clock has to be set before the app opens and works out what is overdue.
  await fixClock(page, new Date("2025-03-23T10:00:00+03:30"));
  await openApp(page);
  await expect(page.locator("#kpi-open-actions")).toHaveText("3");
  await expect(page.locator("#kpi-overdue-actions")).toHaveText("2");

  await page.locator(".home-kpi-overdue").click();
  await expect(page.locator("#header-title")).toHaveText("اقدامات اصلاحی");
  // The numbers are total, open, overdue and closed. Overdue actions are counted among the open
  // ones too: 3 open and 1 closed make 4, and the 2 overdue are part of the 3.
  await expectCounts(page, 4, 3, 2, 1);
  await expectSelected(page, "overdue");
  expect(await cardIds(page)).toEqual(["act_1", "act_2"]);
  // Overdue: red frame, overdue chip instead of the score label, red deadline.
  const late = card(page, "act_1");
  await expect(late).toHaveCSS("border-top-color", "rgb(220, 38, 38)");
  await expect(late.locator(".action-chip").last()).toHaveText("عقب\u200Cافتاده");
  await expect(late.locator(".action-deadline")).toHaveText("مهلت: 1403/12/27");
  await expect(late.locator(".action-deadline")).toHaveCSS("color", "rgb(220, 38, 38)");
  // Without exact, the search would also accept longer texts containing these words, and more than
  // one match makes the assertion fail.
  await expect(late.getByText("تگ قرمز", { exact: true })).toBeVisible();

  // The filter survives going home and coming back through the navigation bar.
  await page.locator("#nav-home").click();
  await openBoard(page);
  await expectSelected(page, "overdue");
  expect(await cardIds(page)).toEqual(["act_1", "act_2"]);

  await page.locator("#nav-home").click();
  // The board still remembers the overdue filter here, so this shows that a home card replaces the
  // remembered choice.
  await page.locator(".home-kpi-open").click();
  await expectSelected(page, "open");
  expect(await cardIds(page)).toEqual(["act_1", "act_2", "act_3"]);
  // Due in five days: its score label in amber, a green deadline, a plain frame.
  const later = card(page, "act_3");
  await expect(later.locator(".action-chip").last()).toHaveCSS("color", "rgb(180, 83, 9)");
  await expect(later.locator(".action-deadline")).toHaveCSS("color", "rgb(4, 120, 87)");

  await page.locator("#filter-closed").click();
  await expectSelected(page, "closed");
  expect(await cardIds(page)).toEqual(["act_4"]);
  await page.locator("#filter-all").click();
  expect(await cardIds(page)).toEqual(["act_1", "act_2", "act_3", "act_4"]);
});

test.describe("place filters", () => {
  test.beforeEach(async ({ page }) => {
    await fixClock(page);
  });

  // Units alternate in this list, so the expected ids also show that the board does not regroup by
  // unit or section. With today at 1405/09/01, the deadline 1405/08/20 makes a_s1 the one overdue
  // action; a_s2 is the one closed.
  const ACTIONS = [
    anAction({ id: "a_s1", unitId: "u1", sectionId: "s1", deadline: "1405/08/20" }),
    anAction({
      id: "a_s3",
      unitId: "u2",
      sectionId: "s3",
      unitName: "واحد انبار",
      sectionName: "انبار مواد اولیه",
    }),
    anAction({
      id: "a_s2",
      unitId: "u1",
      sectionId: "s2",
      sectionName: "بخش بسته\u200Cبندی",
      status: "closed",
    }),
    // Its unit and section have been deleted: listed under the "all" choices only, with its own names.
    anAction({
      id: "a_gone",
      unitId: "u_gone",
      sectionId: "s_gone",
      unitName: "واحد حذف\u200Cشده",
      sectionName: "بخش قدیمی",
    }),
  ];

  test("unit then section narrow the list and the counts; another unit resets the section", async ({
    page,
  }) => {
    await openWithActions(page, ACTIONS);
    await openBoard(page);
    const unit = page.locator("#action-unit-filter");
    const section = page.locator("#action-section-filter");
    // An array in toHaveText demands the same number of options in the same order, so this also
    // proves that the deleted unit of a_gone is not offered.
    await expect(unit.locator("option")).toHaveText(["همه واحدها", "واحد تولید", "واحد انبار"]);
    await expect(section.locator("option")).toHaveText([
      "همه بخش\u200Cها",
      "بخش مونتاژ",
      "بخش بسته\u200Cبندی",
      "انبار مواد اولیه",
    ]);
    await expectCounts(page, 4, 3, 1, 1);
    expect(await cardIds(page)).toEqual(["a_s1", "a_s3", "a_s2", "a_gone"]);
    await expect(card(page, "a_gone").locator(".action-place-chip")).toHaveText(
      "واحد حذف\u200Cشده ← بخش قدیمی",
    );

    await unit.selectOption("u1");
    await expect(section.locator("option")).toHaveText([
      "همه بخش\u200Cها",
      "بخش مونتاژ",
      "بخش بسته\u200Cبندی",
    ]);
    // Unit u1 holds a_s1 and a_s2. The first counts as both open and overdue, the second as
    // closed, which gives 2, 1, 1, 1.
    await expectCounts(page, 2, 1, 1, 1);
    expect(await cardIds(page)).toEqual(["a_s1", "a_s2"]);

    await section.selectOption("s2");
    await expectCounts(page, 1, 0, 0, 1);
    expect(await cardIds(page)).toEqual(["a_s2"]);

    // s2 is not a section of u2: the section goes back to all.
    await unit.selectOption("u2");
    await expect(section).toHaveValue("all");
    await expectCounts(page, 1, 1, 0, 0);
    expect(await cardIds(page)).toEqual(["a_s3"]);

    // s3 is still offered under every unit: it is kept.
    await section.selectOption("s3");
    await unit.selectOption("all");
    await expect(section).toHaveValue("s3");
    expect(await cardIds(page)).toEqual(["a_s3"]);

    // Choices made here still apply when the home overdue card opens the tab.
    await page.locator("#filter-open").click();
    await page.locator("#nav-home").click();
    await page.locator(".home-kpi-overdue").click();
    await expect(section).toHaveValue("s3");
    // The counts follow the place choices but not the status filter: a_s3 is open and not overdue,
    // so the total stays 1 while the overdue list below is empty.
    await expectCounts(page, 1, 1, 0, 0);
    await expect(page.locator("#actions-list")).toHaveText("موردی در این فیلتر وجود ندارد.");
  });

  test("no actions at all: zero counts and the empty card", async ({ page }) => {
    await openWithActions(page, []);
    await openBoard(page);
    await expectCounts(page, 0, 0, 0, 0);
    await expect(page.locator("#actions-list .actions-empty-card")).toHaveText(
      "موردی در این فیلتر وجود ندارد.",
    );
  });
});

test.describe("cards", () => {
  test.beforeEach(async ({ page }) => {
    await fixClock(page);
  });

  test("a closed card shows both photo slots side by side, before first, and placeholders where a photo is missing", async ({
    page,
  }) => {
    // Two different colours give two different data URLs, so photos swapped between the slots
    // would be noticed.
    const before = await makeJpegDataUrl(page, "#DC2626");
    const after = await makeJpegDataUrl(page, "#16A34A");
    await openWithActions(page, [
      anAction({
        id: "both",
        status: "closed",
        beforePhoto: before,
        afterPhoto: after,
        closedAt: "1405/08/25",
        resolutionNote: "",
      }),
      anAction({ id: "none", status: "closed", closedAt: null, resolutionNote: "قفسه مرتب شد" }),
      anAction({
        id: "bad",
        status: "closed",
        beforePhoto: 'data:image/png;base64,AAAA" onerror="window.hit=1',
        closedAt: "1405/08/26",
      }),
    ]);
    await openBoard(page);

    const both = card(page, "both");
    const beforeImg = both.getByRole("img", { name: "تصویر قبل از اصلاح" });
    const afterImg = both.getByRole("img", { name: "تصویر بعد از اصلاح" });
    expect(await shownPhotoText(beforeImg)).toBe(before);
    expect(await shownPhotoText(afterImg)).toBe(after);
    // boundingBox gives null for an element that is not visible; the ! relies on both photos being
    // on screen by now.
    const b = (await beforeImg.boundingBox())!;
    const a = (await afterImg.boundingBox())!;
    // Both position checks leave a pixel for fractional layout. If the second photo starts at x 20
    // and is 150 wide, the first must start beyond 169.
    expect(Math.abs(b.y - a.y)).toBeLessThan(1);
    // Right to left: the first slot stands on the right.
    expect(b.x).toBeGreaterThan(a.x + a.width - 1);
    await expect(both.locator(".action-photo-caption")).toHaveText(["قبل از اصلاح", "بعد از اصلاح"]);
    await expect(both.locator(".action-photo-caption").last()).toHaveCSS("color", "rgb(4, 120, 87)");
    // The resolution note of this action is empty, so the card leaves out the result line
    // altogether instead of showing a bare label.
    await expect(both.locator(".action-result")).toHaveCount(0);
    // The two dates run together because toHaveText compares text content, which puts no space
    // between neighbouring elements.
    await expect(both.locator(".action-dates")).toHaveText("ثبت: 1405/09/01بسته شده: 1405/08/25");

    const none = card(page, "none");
    // The two slots have different fallback texts: the second tells that the fix was recorded even
    // though no photo came with it.
    await expect(none.locator(".photo-placeholder")).toHaveText(["🖼بدون تصویر (قبل)", "🖼اصلاح ثبت شد"]);
    await expect(none.locator(".action-result")).toHaveText("نتیجه اصلاح: قفسه مرتب شد");
    // A closed action may have a null closing date; the card then prints a dash.
    await expect(none.locator(".action-dates")).toContainText("بسته شده: -");
    await expect(none.getByRole("button", { name: "ویرایش نتیجه و تصویر اصلاح" })).toBeVisible();
    // A count of zero would also pass on a card not yet drawn, so the visible edit button is
    // checked first. A closed card offers editing of its result, but neither recording a fix nor
    // sharing.
    await expect(none.getByRole("button", { name: "ثبت رفع ایراد" })).toHaveCount(0);
    await expect(none.getByRole("button", { name: "اشتراک\u200Cگذاری کارت" })).toHaveCount(0);

    // A photo that fails the photo rules never reaches the page.
    const bad = card(page, "bad");
    await expect(bad.locator(".photo-placeholder").first()).toHaveText("🖼بدون تصویر (قبل)");
    await expect(bad.locator("img")).toHaveCount(0);
    // The seeded value holds a double quote followed by an onerror handler. Written into the
    // markup as it stands, it would end the attribute, and the handler would set window.hit to 1.
    expect(await page.evaluate(() => window.hit)).toBeUndefined();
  });

  test("markup typed into every field of an action shows literally", async ({ page }) => {
    // An init script runs before the page's own scripts on every navigation, so it must be
    // registered before the app opens. Starting at 0 makes the last check meaningful: a single
    // handler run would leave 1.
    await page.addInitScript(() => {
      window.hits = 0;
    });
    const evil = `<img src=x onerror="window.hits++">`;
    const fields = {
      unitName: evil,
      sectionName: evil,
      questionText: evil,
      note: evil,
      owner: evil,
      deadline: evil,
      createdAt: evil,
      resolutionNote: evil,
    };
    // One open and one closed action are needed because the cards show different fields: the note
    // and deadline are checked on the first, the result and closing date on the second. The ids
    // carry the markup too.
    await openWithActions(page, [
      anAction({ id: `open_${evil}`, ...fields }),
      anAction({ id: `closed_${evil}`, ...fields, status: "closed", closedAt: evil }),
    ]);
    await openBoard(page);
    const cards = page.locator("#actions-list .action-card");
    await expect(cards).toHaveCount(2);
    await expect(page.locator("#actions-list img")).toHaveCount(0);
    await expect(cards.first().locator(".action-place-chip")).toHaveText(`${evil} ← ${evil}`);
    await expect(cards.first().locator(".action-finding")).toHaveText(evil);
    await expect(cards.first().locator(".action-note")).toHaveText(evil);
    await expect(cards.first().locator(".action-meta")).toHaveText(`مسئول: ${evil}مهلت: ${evil}`);
    await expect(cards.last().locator(".action-result")).toHaveText(`نتیجه اصلاح: ${evil}`);
    await expect(cards.last().locator(".action-dates")).toHaveText(`ثبت: ${evil}بسته شده: ${evil}`);

    // The id survives its attribute: the buttons still find their action.
    await cards.first().getByRole("button", { name: "ثبت رفع ایراد" }).click();
    await expect(page.locator("#resolve-action-info")).toHaveText(`${evil} ← ${evil} (S1)${evil}`);
    // The first dialog is closed before the next card's button is clicked. Exact matching keeps
    // longer button names containing this word out.
    await page.locator("#resolve-action-modal").getByRole("button", { name: "بستن", exact: true }).click();
    await cards.last().getByRole("button", { name: "ویرایش نتیجه و تصویر اصلاح" }).click();
    // The edit dialog starts with the stored result, so the text must come back unchanged as the
    // value of the field.
    await expect(page.locator("#resolve-note-input")).toHaveValue(evil);
    // Read last, once the cards and both dialogs have drawn the texts.
    expect(await page.evaluate(() => window.hits)).toBe(0);
  });

  test("a long board draws a page of cards and only the photos near the screen", async ({ page }) => {
    const photo = await makeJpegDataUrl(page, "#334155");
    // Even numbers are open with one photo, odd numbers closed with two: 75 of each and 225 photo
    // slots filled. The last card, act_149, is odd and so has the second photo looked for below.
    const actions = Array.from({ length: 150 }, (_, i) =>
      anAction({
        id: `act_${i}`,
        beforePhoto: photo,
        afterPhoto: i % 2 ? photo : null,
        status: i % 2 ? "closed" : "open",
      }),
    );
    await openWithActions(page, actions);
    await openBoard(page);
    await expectCounts(page, 150, 75, 0, 75);
    const list = page.locator("#actions-list");
    await expect(list.locator("img").first()).toBeVisible();
    const firstCards = await list.locator(".action-card").count();
    // These are upper bounds, which an empty list would meet as well; waiting for the first image
    // above rules that out.
    expect(firstCards).toBeLessThan(50);
    expect(await list.locator("img").count()).toBeLessThan(20);

    // Scrolling to the end appends pages up to the last card, in stored order. The last page can
    // arrive after a scroll (the sentinel reacts well before the end): only a scroll that finds all
    // 150 cards and stays at the bottom has reached the last card.
    const main = page.locator("#main-content");
    await expect(async () => {
      await main.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      expect(await list.locator(".action-card").count()).toBe(150);
      // scrollTop can be fractional, so the bottom is accepted within 2 pixels. A failed check
      // throws, and toPass then repeats the block from the scroll.
      expect(await main.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(2);
    }).toPass();
    expect(await cardIds(page)).toEqual(actions.map((a) => a.id));
    await expect(card(page, "act_149").getByRole("img", { name: "تصویر بعد از اصلاح" })).toBeVisible();
    // Photos far above the screen have been taken out again.
    await expect.poll(() => list.locator("img").count()).toBeLessThan(30);
    // The card itself is still in the list, as the comparison of ids has shown; just its images
    // are gone.
    await expect(card(page, "act_0").locator("img")).toHaveCount(0);
  });

  test("after a reload the board opens at once, reads only the photos it shows, and lets them go when left", async ({
    page,
  }) => {
    const before = await makeJpegDataUrl(page, "#DC2626");
    const after = await makeJpegDataUrl(page, "#16A34A");
    // Counting starts before the app opens, and the figures taken after the reload depend on it.
    await countPhotoTraffic(page);
    // Three photo slots are filled with two distinct photos, since "pending" repeats the first
    // photo of "done". "plain" has none and is there to be closed, which triggers the save.
    await openWithActions(page, [
      anAction({
        id: "done",
        status: "closed",
        beforePhoto: before,
        afterPhoto: after,
        closedAt: "1405/08/25",
      }),
      anAction({ id: "pending", beforePhoto: before }),
      anAction({ id: "plain" }),
    ]);
    // A save puts the photos under their own keys (the same text once).
    await openBoard(page);
    await card(page, "plain").getByRole("button", { name: "ثبت رفع ایراد" }).click();
    await page.locator("#resolve-note-input").fill("انجام شد");
    await page.locator("#resolve-submit-btn").click();
    // Reloading before the saves have finished could lose them, and the rest of the test depends
    // on the photos stored by that save.
    await savesDone(page);

    await page.reload();
    await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
    // "done" was closed from the start and "plain" has just been closed, which leaves "pending" as
    // the one open action.
    await expect(page.locator("#kpi-open-actions")).toHaveText("1");
    // The home screen is up and its counts are right, yet no photo has been read: counting needs
    // the records alone.
    expect(await takePhotoTraffic(page)).toEqual({ live: 0, reads: [] });
    await page.locator("#nav-actions").click();
    await expect(page.locator("#header-title")).toHaveText("اقدامات اصلاحی");
    expect(await shownPhotoText(card(page, "done").getByRole("img", { name: "تصویر قبل از اصلاح" }))).toBe(
      before,
    );
    expect(await shownPhotoText(card(page, "done").getByRole("img", { name: "تصویر بعد از اصلاح" }))).toBe(
      after,
    );
    expect(await shownPhotoText(card(page, "pending").getByRole("img", { name: "تصویر قبل از اصلاح" }))).toBe(
      before,
    );
    // Two stored photos on screen: each read once (the test hook's own reads come after).
    const traffic = await takePhotoTraffic(page);
    // Three images are on screen but 2 photos are live, because the two cards showing the same
    // photo share it.
    expect(traffic.live).toBe(2);
    expect(new Set(traffic.reads).size).toBe(2);
    await page.locator("#nav-home").click();
    // Polling gives the board time to release its photos after the tab changes; the live count has
    // to fall from 2 to 0.
    await expect.poll(async () => (await takePhotoTraffic(page)).live).toBe(0);
  });
});
