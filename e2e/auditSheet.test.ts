/*
 * Drives the audit sheet in a browser and checks both what its question cards show and what
 * reaches the stored record. The tests seed a state that already holds a draft, open the app,
 * resume that draft and then tap scores or fill fields on single cards. Screen checks rely on
 * Playwright's retrying assertions, while saved values are polled from the record because saving
 * finishes a moment after the input. Seeding has to come before the app opens, and the clock is
 * fixed before each test so that Jalali dates and deadlines come out the same on every run. The
 * last group swaps in a draft of 100 questions to check scrolling while far cards are not laid
 * out.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import type { ActionStatus, ActiveAudit, Answer, PillarKey, Score } from "../src/core/types";
import { warehouseDraft } from "../src/testing/drafts";
import { anAction, anAnswer } from "../src/testing/records";
import { emptyState, fixClock, openApp, readRecord, seedCurrent } from "./support";

/**
 * Question text that is also markup. Put into the page as HTML, its image would fail to load and
 * the onerror handler would set window.__xss; shown as text, it leaves that property undefined.
 * The word after the tag keeps some plain text in the string.
 */
const HOSTILE = '<img src=x onerror="window.__xss=1">متن';
/**
 * A picture in the form a stored answer holds it, a data URL. It is e1's photo, and with a line
 * break added it becomes e3's in the object URL test.
 */
const PNG_1PX =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/**
 * The default text carries the id, so a question without its own text can still be told apart on
 * screen.
 */
function q(id: string, pillar: PillarKey, text = `سوال ${id}`) {
  return { id, pillar, text };
}

// No S4 questions, and an S1 question added after the others.
const CHECKLIST = [
  q("a1", "S1"),
  q("a2", "S1", HOSTILE),
  q("a3", "S1"),
  q("b1", "S2"),
  q("b2", "S2"),
  q("b3", "S2"),
  q("c1", "S3"),
  q("c2", "S3"),
  q("c3", "S3"),
  q("e1", "S5"),
  q("e2", "S5"),
  q("e3", "S5"),
  q("a4", "S1"),
];

/** An answer as the sheet starts it: the switch on for 0 and 1, the section's owner, due in 7 days. */
function answer(score: Score, extra: Partial<Answer<string>> = {}): Answer<string> {
  // Extra fields are spread last and win over the defaults. For example, answer(0, { note }) keeps
  // the switch on and changes only the note, while answer(3) leaves the switch off. The deadline
  // is a literal, 7 days after the default draft date 1405/09/01, and does not follow a draft
  // given another date.
  return anAnswer({
    score,
    capaEnabled: score === 0 || score === 1,
    owner: "مهندس رضایی",
    deadline: "1405/09/08",
    ...extra,
  });
}

/**
 * Overrides replace whole top-level fields and are not merged into them. A test that passes
 * answers loses e1 and e2 unless it spreads draft().answers back in.
 */
function draft(overrides: Partial<ActiveAudit<string>> = {}): ActiveAudit<string> {
  // Two of the 13 questions start answered, with scores 0 and 1. The first live score and progress
  // values that the tests expect follow from these two.
  return warehouseDraft({
    dateStr: "1405/09/01",
    checklist: CHECKLIST,
    // c1's stored score is not one the sheet knows.
    prevScores: { a1: 2, b1: "NA", c1: "x" as unknown as Score },
    answers: {
      e1: answer(0, { photo: PNG_1PX, note: "قفسه شکسته" }),
      e2: answer(1, { photo: "data:image/gif;base64,R0lGODlhAQABAAAAACw=" }),
    },
    ...overrides,
  });
}

/**
 * The section name is the same for every action, whatever sectionId says. An action of s2
 * therefore looks like one of this section by name, and only a match on the id keeps it out of the
 * banner.
 */
function action(id: string, sectionId: string, status: ActionStatus, deadline: string, note = "") {
  return anAction({
    id,
    unitName: "تولید",
    sectionId,
    sectionName: "انبار",
    pillar: "S2",
    questionText: `پرسش ${id}`,
    note,
    owner: "علی",
    deadline,
    status,
    createdAt: "1405/07/01",
  });
}

/**
 * Gets a test to an open sheet in one call. The first set of overrides changes the app state
 * around the draft, the second changes the draft itself.
 */
async function openSheet(
  page: Page,
  overrides: Record<string, unknown> = {},
  draftOverrides: Partial<ActiveAudit<string>> = {},
) {
  // State overrides are spread last, so they could replace even draftAudit. The section keeps the
  // 13-question checklist when a test gives the draft another one; the sheet draws the draft's own
  // copy, which is how the 100-question tests work without a matching section.
  await seedCurrent(
    page,
    emptyState({
      units: [{ id: "u1", name: "تولید" }],
      sections: [{ id: "s1", unitId: "u1", name: "انبار", owner: "مهندس رضایی", checklist: CHECKLIST }],
      draftAudit: draft(draftOverrides),
      ...overrides,
    }),
  );
  await openApp(page);
  // Resuming through the dispatcher needs no control on the home tab, so these tests don't depend
  // on what home draws.
  await dispatchAction(page, "resumeDraftAudit");
  // Waiting for the overlay here lets callers query cards straight away.
  await expect(page.locator("#audit-overlay")).toBeVisible();
}

/** A stand-in control routed by the app's own dispatcher. */
async function dispatchAction(page: Page, name: string, data: Record<string, string> = {}): Promise<void> {
  // The function runs inside the page and can't see this scope, so name and data travel as its one
  // serialised argument.
  await page.evaluate(
    ([actionName, dataset]) => {
      const trigger = document.createElement("button");
      trigger.type = "button";
      trigger.dataset.action = actionName;
      // Dataset keys become data attributes: { qid: "c2" } gives the button data-qid="c2", the
      // form in which the sheet's own controls carry their question id.
      Object.assign(trigger.dataset, dataset);
      // The button has to be in the document, or its click would not bubble up to a listener
      // placed higher in the page.
      document.body.appendChild(trigger);
      // click() runs the event listeners before it returns, so the button can be removed on the
      // next line.
      trigger.click();
      trigger.remove();
    },
    [name, data] as const,
  );
}

/**
 * Reads what was saved, not what is on screen. Without a record or a draft the result is
 * undefined, as it is for a question not answered yet, so callers can poll it until the save
 * lands.
 */
async function storedAnswer(page: Page, qid: string): Promise<unknown> {
  const record = await readRecord(page);
  return (record?.draftAudit as { answers: Record<string, unknown> } | null)?.answers[qid];
}

/**
 * These helpers take a card and look only inside it, since the same buttons and fields repeat on
 * other cards.
 */
const card = (page: Page, qid: string) => page.locator(`#q-card-${qid}`);
const capaBox = (c: Locator) => c.locator('[data-change="toggleQuestionCapa"]');
/**
 * Button names match by substring unless exact is set. The labels used here stand for scores 0 to
 * 4 in this order: بحرانی, ضعیف, متوسط, خوب, عالی; N/A is stored as "NA".
 */
const tapScore = (c: Locator, label: string) => c.getByRole("button", { name: label, exact: true }).click();

test.beforeEach(async ({ page }) => {
  // Must run before a test opens the app, because the expected dates and the timer checks assume a
  // known time.
  await fixClock(page);
});

test("the first 'ضعیف' opens the block with the section owner and a 7-day deadline", async ({ page }) => {
  await openSheet(page);
  const b2 = card(page, "b2");
  // A card without a score has no switch at all, which is different from a switch that is off.
  await expect(capaBox(b2)).toHaveCount(0);
  // The score is the points earned out of 4 for each answered question. Here 0 + 1 of 8 is 12.5%,
  // shown as 13%; the 11 open questions don't pull it down.
  await expect(page.locator("#audit-live-score")).toHaveText("13%");
  await expect(page.locator("#audit-progress-label")).toHaveText("2 / 13");

  await tapScore(b2, "ضعیف");
  await expect(b2.getByRole("button", { name: "ضعیف" })).toHaveAttribute("aria-pressed", "true");
  await expect(capaBox(b2)).toBeChecked();
  await expect(b2.locator(".capa-reco")).toHaveText("توصیه\u200Cشده (خودکار)");
  await expect(b2.locator(".capa-owner")).toHaveValue("مهندس رضایی");
  await expect(b2.locator(".capa-deadline")).toHaveText("1405/09/08");
  await expect(b2.locator(".quick-deadline")).toHaveText(["3 روزه", "7 روزه", "14 روزه", "30 روزه"]);
  // The pressed button is derived from the dates: 1405/09/08 lies 7 days after the audit date, so
  // the 7-day button is marked although nobody clicked it.
  await expect(b2.locator('.quick-deadline[aria-pressed="true"]')).toHaveText("7 روزه");
  await expect(b2.locator(".capa-note")).toHaveAttribute(
    "placeholder",
    "شرح دقیق ایراد مشاهده\u200Cشده را بنویسید...",
  );
  await expect(b2.getByRole("button", { name: "افزودن عکس ایراد" })).toBeVisible();
  // Red tags are offered on the sorting pillar only.
  await expect(b2.locator(".capa-redtag")).toHaveCount(0);

  // With the new score of 1 the sum is 2 of 12, or 16.7%, shown as 17%. Progress counts questions
  // instead: 3 of 13 is 23%.
  await expect(page.locator("#audit-live-score")).toHaveText("17%");
  await expect(page.locator("#audit-progress-label")).toHaveText("3 / 13");
  await expect(page.locator("#audit-progress-pct")).toHaveText("23%");
  // One tap has to store a complete answer, with the owner and deadline filled in and the
  // untouched fields at their empty values, so the whole object is compared.
  await expect
    .poll(() => storedAnswer(page, "b2"))
    .toEqual({
      score: 1,
      capaEnabled: true,
      note: "",
      photo: null,
      owner: "مهندس رضایی",
      deadline: "1405/09/08",
      isRedTag: false,
    });

  // a1 belongs to S1, the pillar whose cards offer the red tag, and a score of 0 opens the block
  // that holds it.
  const a1 = card(page, "a1");
  await tapScore(a1, "بحرانی");
  await a1.getByText("ثبت به عنوان تگ قرمز (اقلام مازاد)").click();
  await expect.poll(async () => (await storedAnswer(page, "a1")) as object).toMatchObject({ isRedTag: true });
});

test("cards show numbers in display order, previous scores, photos and escaped text", async ({ page }) => {
  await openSheet(page);
  // Four groups for five pillars: S4 has no questions, so it gets no group.
  await expect(page.locator('[id^="pillar-section-"]')).toHaveCount(4);
  await expect(page.locator("#pillar-section-S1 .pillar-name")).toHaveText("S1 - ساماندهی (Seiri)");
  // Counts a4 as well, though it stands last in the checklist, after the S5 questions.
  await expect(page.locator("#pillar-section-S1 .pillar-count")).toHaveText("4 سوال");
  await expect(page.locator("#audit-questions-container .q-num")).toHaveText([
    "1",
    "2",
    "3",
    "4",
    "5",
    "6",
    "7",
    "8",
    "9",
    "10",
    "11",
    "12",
    "13",
  ]);
  // Numbers follow the grouped order, not the checklist order. a4 is the 13th entry but the 4th
  // question of S1, which moves b1 to 5.
  await expect(card(page, "a4").locator(".q-num")).toHaveText("4");
  await tapScore(card(page, "a4"), "خوب");
  // Checked again after a score because the tap draws the card anew, and the redrawn card must
  // work out the same number.
  await expect(card(page, "a4").locator(".q-num")).toHaveText("4");
  await expect(card(page, "b1").locator(".q-num")).toHaveText("5");

  await expect(card(page, "a1").locator(".q-prev")).toHaveText("دوره قبل: متوسط");
  await expect(card(page, "b1").locator(".q-prev")).toHaveText("دوره قبل: N/A");
  // A stored score outside the known set still shows the line, with a dash in place of a label. A
  // question with no previous score, such as a3, gets no line at all.
  await expect(card(page, "c1").locator(".q-prev")).toHaveText("دوره قبل: -");
  await expect(card(page, "a3").locator(".q-prev")).toHaveCount(0);

  await expect(card(page, "a2").locator(".q-text")).toHaveText(HOSTILE);
  // The text check alone isn't enough: no image element may exist in the card, and the onerror
  // handler must not have run.
  await expect(card(page, "a2").locator("img")).toHaveCount(0);
  expect(await page.evaluate(() => window.__xss)).toBeUndefined();

  const e1 = card(page, "e1");
  await expect(e1.locator(".capa-note")).toHaveValue("قفسه شکسته");
  // With a photo present the row offers change, mark and remove; without one it offers only the
  // add button, as e2 shows below.
  await expect(e1.locator(".capa-photo-row button")).toHaveText(["تغییر عکس", "علامت\u200Cگذاری قرمز", "✕"]);
  // Shown through an object URL that shows the same picture.
  const pixels = await e1.getByRole("img", { name: "عکس ایراد" }).evaluate(async (img, original) => {
    // A blob URL says nothing about its content, so both sources are decoded, drawn on a canvas
    // and compared by the RGBA values of their first pixel.
    const pixel = async (src: string) => {
      const picture = new Image();
      picture.src = src;
      // Without waiting for the decode, the canvas could be read before the picture is drawn, and
      // two blank pixels would compare as equal.
      await picture.decode();
      const canvas = document.createElement("canvas");
      canvas.getContext("2d")!.drawImage(picture, 0, 0);
      return [...canvas.getContext("2d")!.getImageData(0, 0, 1, 1).data];
    };
    const src = (img as HTMLImageElement).src;
    return [src.slice(0, 5), await pixel(src), await pixel(original)];
  }, PNG_1PX);
  expect(pixels[0]).toBe("blob:");
  expect(pixels[1]).toEqual(pixels[2]);
  // The remove button finds its answer through this id, so a missing or wrong one would act on
  // another question.
  await expect(e1.locator('[data-action="removeAuditPhoto"]')).toHaveAttribute("data-qid", "e1");
  // A stored photo that fails the check is not shown.
  const e2 = card(page, "e2");
  await expect(e2.locator(".capa-photo-row button")).toHaveText(["افزودن عکس ایراد"]);
  await expect(e2.locator("img")).toHaveCount(0);
  await expect(page.locator(".open-capa-banner")).toHaveCount(0);
});

test("a photo's object URL is made once and released once no card shows it", async ({ page }) => {
  // Init scripts run before the page's own scripts on navigation. The wrappers must therefore be
  // registered before openSheet, or URLs made during startup would go unrecorded.
  await page.addInitScript(() => {
    const seen = { made: [] as string[], released: [] as string[] };
    window.objectUrls = seen;
    const make = URL.createObjectURL;
    const release = URL.revokeObjectURL;
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      // The wrappers still call the real functions, so pictures load as usual while the lists keep
      // the order of calls.
      const url = make(blob);
      seen.made.push(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      seen.released.push(url);
      release(url);
    };
  });
  // e3 shows the same picture by another text: a line break in its data.
  await openSheet(
    page,
    {},
    { answers: { ...draft().answers, e3: answer(0, { photo: PNG_1PX.replace("base64,", "base64,\n") }) } },
  );
  const objectUrls = () => page.evaluate(() => window.objectUrls!);
  const photoOf = (qid: string) => card(page, qid).getByRole("img", { name: "عکس ایراد" });
  const srcOf = (qid: string) => photoOf(qid).getAttribute("src");
  // Each picture gets its URL once its stored Blob is read.
  for (const qid of ["e1", "e3"]) await expect(photoOf(qid)).toHaveAttribute("src", /^blob:/);
  const [e1, e3] = [await srcOf("e1"), await srcOf("e3")];
  // Exactly two URLs, in card order. e1 and e3 hold different texts for the same picture and each
  // gets its own; e2, whose photo is not shown, gets none.
  expect((await objectUrls()).made).toEqual([e1, e3]);

  // A score tap draws the card again: the same photo keeps its URL.
  await tapScore(card(page, "e1"), "بحرانی");
  expect(await srcOf("e1")).toBe(e1);
  // A redraw that made a fresh URL would add a third entry to made; one that released and reused
  // the old URL would leave the picture broken.
  expect(await objectUrls()).toEqual({ made: [e1, e3], released: [] });

  await card(page, "e1").getByRole("button", { name: "حذف عکس" }).click();
  await expect(card(page, "e1").getByRole("img", { name: "عکس ایراد" })).toHaveCount(0);
  // Removing the photo releases only its own URL, since e3's card still shows the other one.
  expect((await objectUrls()).released).toEqual([e1]);

  await page.locator(".audit-back").click();
  await expect(page.locator("#audit-overlay")).toBeHidden();
  // Leaving the sheet releases what is left. e1 must not appear a second time, as its URL was
  // already released with the photo.
  expect((await objectUrls()).released).toEqual([e1, e3]);
});

test("the switch follows 1 → 3 → off → 0 → N/A → 4 and keeps the hidden fields", async ({ page }) => {
  await openSheet(page);
  const a3 = card(page, "a3");
  const switchText = a3.locator(".capa-switch-text");

  await tapScore(a3, "ضعیف");
  await a3.locator(".capa-note").fill("لکه روغن کف");
  await tapScore(a3, "خوب");
  // Going from 1 to 3 drops the recommendation but leaves the switch on, so a better score doesn't
  // hide a note already written.
  await expect(capaBox(a3)).toBeChecked();
  await expect(a3.locator(".capa-reco")).toHaveCount(0);
  await expect(a3.locator(".capa-note")).toHaveValue("لکه روغن کف");

  await capaBox(a3).uncheck();
  await expect(a3.locator(".capa-block")).toHaveCount(0);
  // The label is grey while no action is recommended and turns red for a score that recommends
  // one, as the check after the next tap shows.
  await expect(switchText).toHaveCSS("color", "rgb(51, 65, 85)");

  // A score of 0 turns the switch on again even though it was switched off by hand just before.
  await tapScore(a3, "بحرانی");
  await expect(capaBox(a3)).toBeChecked();
  await expect(switchText).toHaveCSS("color", "rgb(220, 38, 38)");
  await expect(a3.locator(".capa-reco")).toBeVisible();

  // N/A removes the switch and also turns it off in the answer: the next score, 4, finds it
  // unchecked, although it was on at 0.
  await tapScore(a3, "N/A");
  await expect(a3.locator(".capa-switch")).toHaveCount(0);
  await expect(a3.locator(".capa-block")).toHaveCount(0);

  await tapScore(a3, "عالی");
  await expect(capaBox(a3)).not.toBeChecked();
  await expect(a3.locator(".capa-block")).toHaveCount(0);
  // Switching on by hand brings back the note typed at score 1, so none of the steps in between
  // may clear the hidden fields.
  await capaBox(a3).check();
  await expect(a3.locator(".capa-note")).toHaveValue("لکه روغن کف");
  await expect(a3.locator(".capa-owner")).toHaveValue("مهندس رضایی");
  await expect(a3.locator(".capa-deadline")).toHaveText("1405/09/08");

  // Tapping the chosen score again undoes nothing.
  await tapScore(a3, "عالی");
  await expect(a3.getByRole("button", { name: "عالی" })).toHaveAttribute("aria-pressed", "true");
  await expect(capaBox(a3)).toBeChecked();
  await expect
    .poll(async () => (await storedAnswer(page, "a3")) as object)
    .toMatchObject({ score: 4, capaEnabled: true, note: "لکه روغن کف" });
});

test("quick deadlines count from the audit date, across a month end", async ({ page }) => {
  // Without stored answers, b1's deadline is worked out from the overridden date. The ninth month
  // has 30 days, so 28 + 7 = 35 becomes day 5 of month 10, and 28 + 3 = 31 becomes day 1.
  await openSheet(page, {}, { dateStr: "1405/09/28", answers: {} });
  const b1 = card(page, "b1");
  await tapScore(b1, "ضعیف");
  await expect(b1.locator(".capa-deadline")).toHaveText("1405/10/05");
  await b1.getByRole("button", { name: "3 روزه" }).click();
  await expect(b1.locator(".capa-deadline")).toHaveText("1405/10/01");
  await expect(b1.locator('.quick-deadline[aria-pressed="true"]')).toHaveText("3 روزه");
  await expect
    .poll(async () => (await storedAnswer(page, "b1")) as object)
    .toMatchObject({ deadline: "1405/10/01" });

  await b1.locator(".capa-deadline").click();
  await expect(page.locator("#jalali-picker-modal")).toBeVisible();
  await expect(page.locator("#jp-title")).toHaveText("انتخاب مهلت اقدام اصلاحی");
  // The day can be clicked without turning a page, as the current deadline already lies in month
  // 10.
  await page.locator('[data-action="jpSelectDay"][data-date="1405/10/20"]').click();
  await expect(b1.locator(".capa-deadline")).toHaveText("1405/10/20");
  // 1405/10/20 is 22 days after the audit date and matches none of the 3, 7, 14 or 30 day offsets,
  // so no quick button stays pressed.
  await expect(b1.locator('.quick-deadline[aria-pressed="true"]')).toHaveCount(0);
  await expect
    .poll(async () => (await storedAnswer(page, "b1")) as object)
    .toMatchObject({ deadline: "1405/10/20" });
});

test("a score tapped in the middle of the list keeps the list where it is", async ({ page }) => {
  await openSheet(page);
  const list = page.locator("#audit-questions-container");
  // Set in one step, so there is no scroll animation to wait for.
  await list.evaluate((el) => {
    el.scrollTop = 900;
  });
  const target = await list.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // Buttons inside the visible part, so tapping them needs no scrolling.
    const visible = [...el.querySelectorAll<HTMLElement>(".q-card")].find((c) => {
      const r = c.querySelector(".q-evals")!.getBoundingClientRect();
      // Cards that already have a switch are skipped. The chosen one has no score yet, so tapping
      // 0 makes it grow by the whole block, which is the change that could move the list.
      return r.top > box.top + 40 && r.bottom < box.bottom - 20 && !c.querySelector(".capa-switch");
    });
    return visible!.id.replace("q-card-", "");
  });
  // Both values are needed: the scroll offset could stay the same while the card itself moved, or
  // the other way round.
  const before = await list.evaluate((el, id) => {
    return {
      scroll: el.scrollTop,
      top: document.getElementById(`q-card-${id}`)!.getBoundingClientRect().top,
    };
  }, target);
  // The browser limits scrollTop to the list's height, so this also proves that the list is long
  // enough for the test to mean something.
  expect(before.scroll).toBe(900);

  await tapScore(card(page, target), "بحرانی");
  await expect(card(page, target).locator(".capa-block")).toBeVisible();
  const after = await list.evaluate((el, id) => {
    return {
      scroll: el.scrollTop,
      top: document.getElementById(`q-card-${id}`)!.getBoundingClientRect().top,
    };
  }, target);
  expect(after).toEqual(before);
});

test("jump pills count answers per pillar, fill when done and scroll to their group", async ({ page }) => {
  await openSheet(page);
  const pills = page.locator("#audit-jump-pills .jump-pill");
  await expect(pills.locator(".jump-pill-key")).toHaveText(["S1", "S2", "S3", "S4", "S5"]);
  // Only S5 starts with answers, e1 and e2. S4 has no questions and reads 0/0.
  await expect(pills.locator("bdi")).toHaveText(["0/4", "0/3", "0/3", "0/0", "2/3"]);

  await tapScore(card(page, "a1"), "بحرانی");
  // N/A counts as an answer here, so S1 stands at 3/4 after three taps and is not done until a4
  // has a score.
  await tapScore(card(page, "a2"), "N/A");
  await tapScore(card(page, "a3"), "عالی");
  await expect(pills.nth(0).locator("bdi")).toHaveText("3/4");
  await expect(pills.nth(0).locator(".jump-pill-done")).toHaveCount(0);
  await tapScore(card(page, "a4"), "خوب");
  await expect(pills.nth(0).locator("bdi")).toHaveText("4/4");
  await expect(pills.nth(0).locator(".jump-pill-done")).toHaveText("✓");
  await expect(pills.nth(0)).toHaveCSS("background-color", "rgb(4, 120, 87)");
  await expect(pills.nth(0)).toHaveCSS("color", "rgb(255, 255, 255)");

  const s4 = pills.nth(3);
  // 0 of 0 must not count as complete, so the S4 pill keeps its plain colour and shows no tick.
  await expect(s4.locator(".jump-pill-done")).toHaveCount(0);
  await expect(s4).toHaveCSS("background-color", "rgb(238, 242, 255)");
  await expect(page.locator("#pillar-section-S4")).toHaveCount(0);

  const list = page.locator("#audit-questions-container");
  const offset = await list.evaluate((el) => el.scrollTop);
  await s4.click();
  // That nothing scrolls can't be awaited, so the test gives a wrong scroll some time to show
  // before it compares offsets.
  await page.waitForTimeout(300);
  expect(await list.evaluate((el) => el.scrollTop)).toBe(offset);

  await pills.nth(2).click();
  await expect
    .poll(() =>
      list.evaluate(
        (el) =>
          document.getElementById("pillar-section-S3")!.getBoundingClientRect().top -
          el.getBoundingClientRect().top,
      ),
    )
    .toBeCloseTo(0, 0);
});

test("the open-actions banner lists the section's open actions from earlier audits", async ({ page }) => {
  // Five actions, three of which count: "done" is closed and "other" belongs to s2. An action
  // without a deadline still counts as open.
  await openSheet(page, {
    actions: [
      action("late", "s1", "open", "1405/08/01"),
      action("done", "s1", "closed", "1405/08/01"),
      action("other", "s2", "open", "1405/08/01"),
      action("soon", "s1", "open", "1405/10/01", "کارتن\u200Cها جابجا شوند"),
      action("nodate", "s1", "open", ""),
    ],
  });
  const banner = page.locator(".open-capa-banner");
  await expect(banner.locator("span").first()).toHaveText(
    "این بخش دارای 3 اقدام اصلاحی باز از دوره\u200Cهای قبل است",
  );
  await expect(banner.locator(".open-capa-link")).toHaveText("مشاهده");

  await banner.click();
  const modal = page.locator("#section-open-capa-modal");
  await expect(modal).toBeVisible();
  await expect(modal.locator(".dialog-title")).toHaveText("اقدامات باز دوره\u200Cهای قبل");
  await expect(modal.locator(".open-capa-question")).toHaveText(["پرسش late", "پرسش soon", "پرسش nodate"]);
  const deadlines = modal.locator(".open-capa-deadline");
  // A missing deadline is shown as a dash and is not treated as overdue. Only 1405/08/01, which
  // lies before 1405/09/01, is drawn in red.
  await expect(deadlines).toHaveText(["مهلت: 1405/08/01", "مهلت: 1405/10/01", "مهلت: -"]);
  await expect(deadlines.nth(0)).toHaveCSS("color", "rgb(220, 38, 38)");
  await expect(deadlines.nth(1)).toHaveCSS("color", "rgb(100, 116, 139)");
  await expect(deadlines.nth(2)).toHaveCSS("color", "rgb(100, 116, 139)");
  // One entry for three actions: those with an empty note draw no note line.
  await expect(modal.locator(".open-capa-note")).toHaveText(["کارتن\u200Cها جابجا شوند"]);
  await modal.getByRole("button", { name: "بستن" }).click();
  await expect(modal).toBeHidden();
});

test("typing keeps the field and its focus, saves, and the save label follows its timer", async ({
  page,
}) => {
  await openSheet(page);
  const a1 = card(page, "a1");
  await tapScore(a1, "بحرانی");
  const note = a1.locator(".capa-note");
  // The marker lives on this one DOM element. If typing made the card redraw, the focused field
  // would be a new element without it, and the cursor position would be lost as well.
  await note.evaluate((el) => {
    (el as HTMLTextAreaElement & { marker?: boolean }).marker = true;
  });
  await note.focus();
  await page.keyboard.type("درب باز");
  expect(
    await page.evaluate(() => (document.activeElement as HTMLElement & { marker?: boolean }).marker === true),
  ).toBe(true);
  await expect
    .poll(async () => (await storedAnswer(page, "a1")) as object)
    .toMatchObject({ note: "درب باز" });

  // An emptied owner is stored empty; the next redraw shows the section owner again.
  await a1.locator(".capa-owner").fill("");
  await expect.poll(async () => (await storedAnswer(page, "a1")) as object).toMatchObject({ owner: "" });
  // Choosing a quick deadline redraws the card, which brings the owner's name back on screen while
  // the stored value stays empty.
  await a1.getByRole("button", { name: "14 روزه" }).click();
  await expect(a1.locator(".capa-owner")).toHaveValue("مهندس رضایی");
  await expect
    .poll(async () => (await storedAnswer(page, "a1")) as object)
    .toMatchObject({
      owner: "",
      deadline: "1405/09/15",
    });

  const label = page.locator("#autosave-indicator");
  const now = await page.evaluate(() => Date.now());
  // Jumping ahead by a second lets earlier save timers run out, so the label is at rest before the
  // next key. From here, page time moves only through runFor.
  await page.clock.pauseAt(now + 1000);
  await expect(label).toHaveText("ذخیره خودکار");
  await note.focus();
  await page.keyboard.type("!");
  await expect(label).toHaveText("در حال ذخیره...");
  // The saving label is still there after 250 ms and gone after 260 ms, which pins its timer to
  // that span.
  await page.clock.runFor(250);
  await expect(label).toHaveText("در حال ذخیره...");
  await page.clock.runFor(10);
  await expect(label).toHaveText("ذخیره خودکار");
});

test("jumping to a question closes the review, centres the card and outlines it for 1800 ms", async ({
  page,
}) => {
  await openSheet(page);
  // The dialog is revealed directly, without going through the review itself, so the test depends
  // only on the jump closing it.
  await page.evaluate(() => document.getElementById("audit-review-modal")!.removeAttribute("hidden"));
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  const target = card(page, "c2");

  await dispatchAction(page, "scrollToQuestion", { qid: "c2" });
  await expect(page.locator("#audit-review-modal")).toBeHidden();
  // The outline starts between 110 and 120 ms after the jump, so the first check must come before
  // it and the second after.
  await page.clock.runFor(110);
  await expect(target).not.toHaveClass(/is-jump-target/);
  await page.clock.runFor(10);
  await expect(target).toHaveCSS("outline-color", "rgb(245, 158, 11)");
  await expect(target).toHaveCSS("outline-style", "solid");
  // Compares the middle of the card with the middle of the list, allowing 2 px. The paused clock
  // means that polling here uses up none of the outline's time.
  await expect
    .poll(() =>
      page.locator("#audit-questions-container").evaluate((el) => {
        const list = el.getBoundingClientRect();
        const box = document.getElementById("q-card-c2")!.getBoundingClientRect();
        return el.scrollTop > 0 && Math.abs(box.top + box.height / 2 - (list.top + list.height / 2)) < 2;
      }),
    )
    .toBe(true);
  // 110 + 10 + 1790 = 1910 ms after the jump the outline is still on; 20 ms later it is gone. With
  // a start between 110 and 120 ms, that fits a length of 1800 ms.
  await page.clock.runFor(1790);
  await expect(target).toHaveClass(/is-jump-target/);
  await page.clock.runFor(20);
  await expect(target).not.toHaveClass(/is-jump-target/);
});

test.describe("a sheet of 100 questions", () => {
  // Twenty questions per pillar in order: n1 to n20 are S1, n21 to n40 are S2, and so on, so n61
  // opens S4 and n92 lies in S5.
  const LONG: ReturnType<typeof q>[] = Array.from({ length: 100 }, (_, i) =>
    q(`n${i + 1}`, (["S1", "S2", "S3", "S4", "S5"] as const)[Math.floor(i / 20)], `پرسش شماره ${i + 1}`),
  );
  // Every seventh question has its corrective-action block open, so cards differ in height.
  const answers = Object.fromEntries(
    LONG.filter((_, i) => i % 3 !== 2).map((question, i) => [question.id, answer(i % 7 === 0 ? 1 : 3)]),
  );

  /** Resolves once the list has not scrolled for a few frames. */
  async function scrollSettled(page: Page): Promise<void> {
    await page.locator("#audit-questions-container").evaluate(
      (list) =>
        new Promise<void>((resolve) => {
          let last = -1;
          let still = 0;
          const check = () => {
            // A frame that moved sets the count back to 0, so a slow stretch within an animation
            // isn't taken for its end; 8 unchanged frames in a row are needed.
            still = list.scrollTop === last ? still + 1 : 0;
            last = list.scrollTop;
            if (still >= 8) resolve();
            else requestAnimationFrame(check);
          };
          check();
        }),
    );
  }

  // Distance from the list's top edge to the element, in pixels: 0 means flush with the top, a
  // negative value means scrolled past.
  const offsetFromTop = (page: Page, selector: string) =>
    page.locator("#audit-questions-container").evaluate((list, sel) => {
      const top = document.querySelector(sel)!.getBoundingClientRect().top;
      return top - list.getBoundingClientRect().top;
    }, selector);

  test("far cards are not laid out, yet pillar and question jumps land exactly", async ({ page }) => {
    await openSheet(page, {}, { checklist: LONG, answers });
    // Jumped to at once, before the cards below the first screen were measured.
    await page.locator('#audit-jump-pills [data-pillar="S4"]').click();
    await scrollSettled(page);
    expect(await offsetFromTop(page, "#pillar-section-S4")).toBeCloseTo(0, 0);
    // With this option checkVisibility returns false for content that the browser skips under
    // content-visibility: auto. After the jump to S4, n10 is far above the view and n61 is the
    // group's first card.
    const laidOut = (qid: string) =>
      card(page, qid)
        .locator(".q-text")
        .evaluate((el) => el.checkVisibility({ contentVisibilityAuto: true }));
    expect([await laidOut("n10"), await laidOut("n61")]).toEqual([false, true]);

    // Now a jump upwards, past cards that may still have estimated heights; an offset worked out
    // from those estimates would miss the group's top.
    await page.locator('#audit-jump-pills [data-pillar="S2"]').click();
    await scrollSettled(page);
    expect(await offsetFromTop(page, "#pillar-section-S2")).toBeCloseTo(0, 0);

    await dispatchAction(page, "scrollToQuestion", { qid: "n92" });
    // The outline appears only after a delay. Waiting for it first keeps scrollSettled from taking
    // a list that has not started to move for one that has arrived.
    await expect(card(page, "n92")).toHaveClass(/is-jump-target/);
    await scrollSettled(page);
    const centred = await page.locator("#audit-questions-container").evaluate((list) => {
      const box = document.getElementById("q-card-n92")!.getBoundingClientRect();
      const frame = list.getBoundingClientRect();
      return box.top + box.height / 2 - (frame.top + frame.height / 2);
    });
    expect(Math.abs(centred)).toBeLessThan(1);

    // Left while scrolled far down, the sheet opens again at its top.
    await page.locator(".audit-back").click();
    await dispatchAction(page, "resumeDraftAudit");
    await expect(card(page, "n1")).toBeVisible();
    expect(await page.locator("#audit-questions-container").evaluate((el) => el.scrollTop)).toBe(0);
  });
});
