/*
 * Drives the merge of another device's backup file through the real screens: preview, conflict
 * switches, commit, undo, refused files and a failed write. Backup text, exported from one page or
 * built in the test, goes in through chooseMergeFile; the preview sheet is checked first, then the
 * stored record is read back with readRecord. The backup card has to be open before a file is
 * chosen, and savesDone comes before reads or reloads that depend on a finished write.
 */
import AxeBuilder from "@axe-core/playwright";
import { type Browser, expect, type Page, test } from "@playwright/test";
import type { Answer, ChecklistQuestion } from "../src/core/types";
import { aDraft, anAction, anAnswer, anAudit } from "../src/testing/records";
import { card, openBoard } from "./actionsSupport";
import { exportBackup, openBackupCard, toasts } from "./backupSupport";
import { archiveIds, openReportsTab, TINY_PNG } from "./reportsSupport";
import { breakWrites, STORE, storedKeys } from "./storeHelper";
import { emptyState, fixClock, openApp, readRecord, savesDone, seedCurrent } from "./support";

// Two phones of one site, each a browser context of its own: both start from the same history,
// each submits an audit and closes actions, then one takes the other's backup file in.

const CHECKLIST: ChecklistQuestion[] = [
  { id: "s1_q1", pillar: "S1", text: "آیا اقلام غیرضروری حذف شده\u200Cاند؟" },
  { id: "s1_q2", pillar: "S2", text: "آیا ابزارها برچسب دارند؟" },
];
/**
 * The first test gives device B a longer checklist by spreading this section and replacing that
 * one key, so the extra question is the only difference between the two sections.
 */
const ORG = {
  units: [{ id: "u1", name: "واحد تولید" }],
  sections: [{ id: "s1", unitId: "u1", name: "بخش مونتاژ", owner: "مهندس احمدی", checklist: CHECKLIST }],
};
/**
 * Both actions start open, and their deadline, in February 2027, lies after the clocks set below.
 * The ids are the same on both devices, which is what lets the merge pair the records up.
 */
const SHARED = {
  audits: [anAudit({ id: "aud_1", dateStr: "1405/08/01", timestamp: 1 })],
  actions: [
    anAction({ id: "act_1", questionText: CHECKLIST[0].text, deadline: "1405/12/01" }),
    anAction({ id: "act_2", questionText: CHECKLIST[1].text, pillar: "S2", deadline: "1405/12/01" }),
  ],
};

/**
 * A draft with both questions answered, ready for submitDraft. The two callers pass different
 * dates, 1405/08/20 and 1405/08/25, so the submitted audits do not meet as the same audit of one
 * place and time.
 */
function readyDraft(note: string, dateStr: string) {
  // The first answer, score 1 with capaEnabled, becomes one new action on submission; the second,
  // score 4, adds none. The action counts in the first test rest on this.
  const answers: Record<string, Answer> = {
    s1_q1: anAnswer({ score: 1, capaEnabled: true, note, deadline: "1405/12/01" }),
    s1_q2: anAnswer({ score: 4 }),
  };
  // The draft keeps its own two-question checklist even on device B, whose section has three, so
  // the added question needs no answer before the audit can be submitted.
  return aDraft({ sectionName: "بخش مونتاژ", checklist: CHECKLIST, dateStr, answers });
}

/**
 * The explicit offset makes these fixed instants whatever time zone the test machine uses. B's
 * clock stands one hour after A's.
 */
const A_NOW = new Date("2026-11-22T10:00:00+03:30");
const B_NOW = new Date("2026-11-22T11:00:00+03:30");

/**
 * A new context has its own IndexedDB, so two devices in one browser share nothing but the file
 * passed between them. The clock and the seed come before openApp, so the app starts with both in
 * place.
 */
async function device(browser: Browser, now: Date, record: unknown): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await fixClock(page, now);
  await seedCurrent(page, record);
  await openApp(page);
  return page;
}

/**
 * Needs a complete draft waiting behind the banner on the home screen. Submitting opens the print
 * sheet, which is closed and waited out so that it does not cover the next click.
 */
async function submitDraft(page: Page): Promise<void> {
  await page.locator("#draft-banner").getByRole("button", { name: "ادامه" }).click();
  await page.getByRole("button", { name: "مرور و تأیید نهایی ممیزی" }).click();
  await page.locator("#review-final-submit-btn").click();
  await page.locator("#print-modal").getByRole("button", { name: "بستن" }).click();
  await expect(page.locator("#print-modal")).toBeHidden();
}

/**
 * The note doubles as a marker: each device writes its own, and later checks tell from it whose
 * closing was kept.
 */
async function closeAction(page: Page, id: string, note: string): Promise<void> {
  await openBoard(page);
  await card(page, id).getByRole("button", { name: "ثبت رفع ایراد" }).click();
  await page.locator("#resolve-note-input").fill(note);
  await page.getByRole("button", { name: "تأیید و بستن اقدام اصلاحی" }).click();
  await expect(card(page, id)).toHaveAttribute("data-status", "closed");
}

async function chooseMergeFile(page: Page, text: string): Promise<void> {
  // The wait is set up before the click and awaited after it. Awaiting it first would block the
  // click, and starting it afterwards could miss the event.
  const choosing = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "ادغام با فایل پشتیبان دستگاه دیگر (JSON)" }).click();
  const chooser = await choosing;
  // The file is handed over from memory, so the text reaches the app as UTF-8 bytes with nothing
  // written to disk.
  await chooser.setFiles({
    name: "other.json",
    mimeType: "application/json",
    buffer: Buffer.from(text, "utf8"),
  });
}

const preview = (page: Page) => page.locator("#merge-preview");

/**
 * Attributes are read as strings, which is why the expected counts are "1" and not 1. evaluateAll
 * does not wait for rows to appear and gives an empty object when there are none, so callers first
 * wait for the sheet to be visible.
 */
async function counts(page: Page): Promise<Record<string, string | null>> {
  return preview(page)
    .locator(".merge-count")
    .evaluateAll((rows) =>
      Object.fromEntries(rows.map((row) => [row.getAttribute("data-kind"), row.getAttribute("data-count")])),
    );
}

test("two devices: the other's file is previewed, one conflict taken, committed, reloaded and undone", async ({
  browser,
}) => {
  const base = { ...ORG, ...SHARED, auditorName: "ممیز الف" };
  const a = await device(
    browser,
    A_NOW,
    emptyState({ ...base, draftAudit: readyDraft("ایراد الف", "1405/08/20") }),
  );
  const b = await device(
    browser,
    B_NOW,
    emptyState({
      ...base,
      auditorName: "ممیز ب",
      // B added a question to the section's checklist.
      sections: [
        {
          ...ORG.sections[0],
          checklist: [...CHECKLIST, { id: "s1_q_9", pillar: "S3", text: "آیا کف تمیز است؟" }],
        },
      ],
      draftAudit: readyDraft("ایراد ب", "1405/08/25"),
    }),
  );

  // Submitting comes first because the draft banner is on the home screen and closeAction moves to
  // the board. Both devices close act_1 with different notes, which makes the conflict; only B
  // closes act_2, which A can take without a choice.
  await submitDraft(a);
  await closeAction(a, "act_1", "بسته در الف");
  await submitDraft(b);
  await closeAction(b, "act_1", "بسته در ب");
  await closeAction(b, "act_2", "ب آن را بست");
  // B starts another audit: its draft stays on B.
  await b.locator("#nav-home").click();
  // Submitting used up B's seeded draft, so a new audit is started to put a draft into the
  // exported file.
  await b.getByRole("button", { name: "شروع ممیزی جدید" }).click();
  await b.getByRole("button", { name: "شروع ممیزی این بخش" }).click();
  await expect(b.locator("#audit-overlay")).toBeVisible();
  await savesDone(b);
  await b.goto("/");
  await openBackupCard(b);
  // This text is used three times: for the merge, for the repeat that brings nothing, and as the
  // base of the file that is merged and undone.
  const fileOfB = (await exportBackup(b)).text;

  await savesDone(a);
  await openBackupCard(a);
  await chooseMergeFile(a, fileOfB);
  await expect(preview(a)).toBeVisible();
  await expect(a.getByRole("dialog", { name: "پیش\u200Cنمایش ادغام" })).toBeVisible();
  // Seen from A: one question B added, B's submitted audit and the action it raised, and act_2
  // closed over there. aud_1 is the same on both, and act_1, closed on each with its own note, is
  // the conflict.
  expect(await counts(a)).toEqual({
    units: "0",
    sections: "0",
    questions: "1",
    audits: "1",
    actions: "1",
    closed: "1",
    same: "1",
    conflicts: "1",
  });
  await expect(preview(a).locator('.merge-count[data-kind="closed"]')).toContainText(
    "اقدام بسته\u200Cشده در دستگاه دیگر",
  );
  await expect(preview(a)).toContainText("پیش\u200Cنویس فایل دیگر منتقل نمی\u200Cشود");
  const conflict = preview(a).locator('.merge-conflict[data-id="act_1"]');
  await expect(conflict).toContainText("بسته در الف");
  await expect(conflict).toContainText("بسته در ب");
  const take = conflict.getByRole("switch", { name: "نسخه دستگاه دیگر را بگیر" });
  // Off by default means this device's version stays unless the user asks for the other one.
  await expect(take).not.toBeChecked();
  await take.check();
  // Role names match by substring by default, so exact keeps the click off any button whose longer
  // label contains this word.
  await preview(a).getByRole("button", { name: "ادغام", exact: true }).click();
  await expect(toasts(a).filter({ hasText: "ادغام انجام شد." })).toHaveCount(1);
  await expect(preview(a)).toBeHidden();
  await savesDone(a);

  // What A holds now, after a restart: home, the board and the reports.
  await a.reload();
  await expect(a.locator("#app-shell")).toHaveAttribute("data-ready", "true");
  // Three audits are aud_1 and one submitted on each device. The two open actions are those raised
  // by the two drafts, since act_1 and act_2 are now closed.
  await expect(a.locator("#kpi-total-audits")).toHaveText("3");
  await expect(a.locator("#kpi-open-actions")).toHaveText("2");
  await expect(a.locator("#header-subtitle")).toHaveText("ممیز: ممیز الف");
  await openBoard(a);
  await expect(card(a, "act_1")).toContainText("بسته در ب");
  await expect(card(a, "act_2")).toHaveAttribute("data-status", "closed");
  await expect(card(a, "act_2")).toContainText("ب آن را بست");
  await expect(a.locator("#actions-list .action-card")).toHaveCount(4);
  await openReportsTab(a);
  const ids = await archiveIds(a);
  expect(ids).toHaveLength(3);
  expect(ids).toContain("aud_1");
  const merged = (await readRecord(a)) as { sections: { checklist: unknown[] }[]; draftAudit: unknown };
  // Two shared questions plus the one B added. The draft is null because A submitted its own and
  // B's is not carried over.
  expect(merged.sections[0].checklist).toHaveLength(3);
  expect(merged.draftAudit).toBeNull();

  // The same file again brings nothing: no sheet, no write.
  await openBackupCard(a);
  // Nothing differs only because B's act_1 was taken above; had A kept its own, the same conflict
  // would come up again. A's own audit is missing from the file and does not count as a
  // difference.
  await chooseMergeFile(a, fileOfB);
  await expect(toasts(a).filter({ hasText: "این فایل چیز تازه\u200Cای ندارد." })).toHaveCount(1);
  await expect(preview(a)).toBeHidden();
  expect(await readRecord(a)).toEqual(merged);

  // Undo puts back what was there before the merge, live and stored.
  await chooseMergeFile(
    a,
    JSON.stringify({
      ...JSON.parse(fileOfB),
      audits: [...JSON.parse(fileOfB).audits, anAudit({ id: "aud_9", timestamp: 9 })],
    }),
  );
  await preview(a).getByRole("button", { name: "ادغام", exact: true }).click();
  // Waiting for 4 shows that the merge with aud_9 is live before the undo, so the later return to
  // 3 is a real change back.
  await expect(a.locator("#kpi-total-audits")).toHaveText("4");
  await toasts(a).filter({ hasText: "ادغام انجام شد." }).getByRole("button", { name: "بازگردانی" }).click();
  await expect(a.locator("#kpi-total-audits")).toHaveText("3");
  await savesDone(a);
  expect(await readRecord(a)).toEqual(merged);

  // These contexts were opened by device and not by the page fixture, so the test closes them
  // itself.
  await a.context().close();
  await b.context().close();
});

test("an invalid or hostile file changes nothing, and file texts stay text", async ({ page }) => {
  await fixClock(page);
  const record = emptyState({ ...ORG, ...SHARED });
  await seedCurrent(page, record);
  await openApp(page);
  await openBackupCard(page);
  // The baseline for the refused, unreadable and cancelled files below; the last merge in this
  // test is the one that is meant to change the store.
  const stored = await readRecord(page);

  // The first text does not parse at all; the second is valid JSON but an array where an object is
  // expected. Each has its own message.
  for (const [text, message] of [
    ["{ units: [", "فایل انتخاب\u200Cشده JSON معتبر نیست؛ اطلاعات قبلی دست\u200Cنخورده باقی ماند."],
    ["[1, 2]", "بازیابی متوقف شد: ساختار اصلی فایل پشتیبان نامعتبر است."],
  ]) {
    await chooseMergeFile(page, text);
    await expect(toasts(page).filter({ hasText: message })).toHaveCount(1);
    await expect(preview(page)).toBeHidden();
    expect(await readRecord(page)).toEqual(stored);
    // A browser fires no change event when the same file is picked again, so the input has to be
    // emptied for a second try to work.
    await expect(page.locator("#backup-merge-file")).toHaveValue("");
  }

  // A file that cannot be read.
  await page.evaluate(() => {
    // File inherits arrayBuffer from Blob, so replacing it on the prototype reaches the chosen
    // file. The original is kept in the closure and has to be put back before the next file is
    // chosen.
    const read = Blob.prototype.arrayBuffer;
    Blob.prototype.arrayBuffer = () => Promise.reject(new DOMException("gone", "NotReadableError"));
    window.readAgain = () => {
      Blob.prototype.arrayBuffer = read;
    };
  });
  await chooseMergeFile(page, JSON.stringify(record));
  await expect(toasts(page).filter({ hasText: "خطا در خواندن فایل پشتیبان." })).toHaveCount(1);
  expect(await readRecord(page)).toEqual(stored);
  await page.evaluate(() => window.readAgain!());

  // Markup in names, a polluting key and an SVG photo: shown as text, left out, refused.
  const markup = '<img src=x id="injected">';
  // Written as raw JSON because in an object literal a "__proto__" key sets the prototype, and
  // JSON.stringify would then leave it out. JSON.parse makes it an ordinary own key, which is the
  // case to test.
  const hostile = `{"units":[{"id":"u1","name":${JSON.stringify(markup)}}],"sections":[],
    "audits":[{"id":"aud_1","unitId":"u1","sectionId":"s1","dateStr":"1405/08/01","timestamp":1,
      "totalPercent":50,"pillarScores":{},"questionScores":{"__proto__":{"polluted":true}}}],
    "actions":[{"id":"act_x","auditId":"aud_1","pillar":"S1","status":"open","questionText":"x",
      "beforePhoto":"data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=","afterPhoto":${JSON.stringify(TINY_PNG)}}],
    "__proto__":{"polluted":true}}`;
  await chooseMergeFile(page, hostile);
  await expect(preview(page)).toBeVisible();
  await expect(preview(page).locator('.merge-conflict[data-id="u1"]')).toContainText(markup);
  await expect(page.locator("#injected")).toHaveCount(0);
  // Kept apart by default, the file's unit is a new one; taken, it renames this one instead, and
  // the file's audit of it now meets this device's audit of the same place and time.
  const unitSwitch = preview(page).locator('.merge-conflict[data-id="u1"]').getByRole("switch");
  await expect(preview(page).locator('[data-kind="units"]')).toHaveAttribute("data-count", "1");
  await expect(preview(page).locator(".merge-conflict")).toHaveCount(1);
  // With the switch off, the file's unit counts as new and its audit belongs to that unit. Taking
  // it drops the unit count from 1 to 0 and brings aud_1 up as a second conflict, as its percent
  // differs from the one here.
  await unitSwitch.check();
  await expect(preview(page).locator('[data-kind="units"]')).toHaveAttribute("data-count", "0");
  await expect(preview(page).locator('.merge-conflict[data-id="aud_1"]')).toHaveCount(1);
  await expect(unitSwitch).toBeChecked();
  // The flip changes the counts and the conflict list, and a keyboard user must not lose their
  // place when the sheet is updated.
  await expect(unitSwitch).toBeFocused();
  await preview(page).getByRole("button", { name: "انصراف" }).click();
  await expect(preview(page)).toBeHidden();
  expect(await readRecord(page)).toEqual(stored);
  // The host's back button closes the sheet too, and the next preview starts from the defaults.
  await chooseMergeFile(page, hostile);
  // The locator is looked up again on each use, so it finds the switch of the new sheet. It was on
  // when the last preview was cancelled, so off here shows that the choice was not remembered.
  await expect(unitSwitch).not.toBeChecked();
  expect(await page.evaluate(() => window.handleAndroidBackButton())).toBe(true);
  await expect(preview(page)).toBeHidden();
  expect(await readRecord(page)).toEqual(stored);
  expect(await page.evaluate(() => ({}) as Record<string, unknown>)).not.toHaveProperty("polluted");

  await chooseMergeFile(page, hostile);
  await preview(page).getByRole("button", { name: "ادغام", exact: true }).click();
  await expect(toasts(page).filter({ hasText: "ادغام انجام شد." })).toHaveCount(1);
  await savesDone(page);
  const after = (await readRecord(page)) as { units: { name: string }[]; actions: Record<string, unknown>[] };
  // Merged with the switch left off, so the unit here keeps its name and the file's unit is added
  // after it, its markup stored as plain text.
  expect(after.units.map((u) => u.name)).toEqual(["واحد تولید", markup]);
  const taken = after.actions.find((x) => x.id === "act_x");
  // A refused photo costs only that field: the action comes in with null for the SVG and the PNG
  // unchanged.
  expect(taken).toMatchObject({ beforePhoto: null, afterPhoto: TINY_PNG });
  // Checks Object.prototype itself, from which a polluted key would be inherited by ordinary
  // objects in the page.
  expect(await page.evaluate(() => Object.hasOwn(Object.prototype, "polluted"))).toBe(false);
});

test("a store write that fails during the merge keeps what was live and stored", async ({ page }) => {
  await fixClock(page);
  await seedCurrent(page, emptyState({ ...ORG, ...SHARED }));
  await openApp(page);
  await openBackupCard(page);
  // Two baselines: what the store holds, and the backup text the app exports. A failed merge has
  // to leave both as they were.
  const stored = await readRecord(page);
  const live = (await exportBackup(page)).text;
  // With a byte-order mark, as some editors save a file.
  const file = `\uFEFF${JSON.stringify(
    emptyState({ ...ORG, ...SHARED, audits: [...SHARED.audits, anAudit({ id: "aud_2" })] }),
  )}`;
  // JSON.parse refuses a leading U+FEFF, so the preview can appear only if the mark is dropped
  // first. The file adds aud_2, which gives the merge something to write.
  await chooseMergeFile(page, file);
  await expect(preview(page)).toBeVisible();
  // The sheet is a named dialog that passes the accessibility rules.
  const axe = await new AxeBuilder({ page }).include("#merge-preview").analyze();
  expect(axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);
  // Broken only now, so that seeding, export and preview run normally and the merge's own write is
  // the one that fails.
  await breakWrites(page);
  await preview(page).getByRole("button", { name: "ادغام", exact: true }).click();
  await expect(
    toasts(page).filter({ hasText: "خطا در ذخیره\u200Cسازی IndexedDB؛ اطلاعات قبلی شما کاملاً حفظ شد." }),
  ).toHaveCount(1);
  // A count of 0 passes at once if nothing is there yet, so this follows the wait for the error
  // message.
  await expect(toasts(page).filter({ hasText: "ادغام انجام شد." })).toHaveCount(0);
  expect(await readRecord(page)).toEqual(stored);
  expect((await exportBackup(page)).text).toBe(live);
});

/** Keys of the photo entries in the table. */
function photoEntries(page: Page): Promise<string[]> {
  return storedKeys(page, STORE.photo);
}

test("records with the same photos on both devices are the same; a closing taken in keeps the shared photo", async ({
  browser,
}) => {
  // A second, different picture, so that a photo ending up on the wrong action would show.
  const OTHER_PHOTO = "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgH";
  const withPhotos = emptyState({
    ...ORG,
    audits: SHARED.audits,
    actions: [
      // Photo texts in the record: each device's seed stores them under keys of its own.
      anAction({
        id: "act_1",
        questionText: CHECKLIST[0].text,
        deadline: "1405/12/01",
        beforePhoto: TINY_PNG,
      }),
      anAction({
        id: "act_2",
        questionText: CHECKLIST[1].text,
        pillar: "S2",
        deadline: "1405/12/01",
        beforePhoto: OTHER_PHOTO,
      }),
    ],
  });
  const a = await device(browser, A_NOW, withPhotos);
  const b = await device(browser, B_NOW, withPhotos);
  // Both seeds have to be stored before the export and the comparison, as the photos are moved to
  // entries of their own.
  await savesDone(a);
  await savesDone(b);
  // The file is compared by its pictures, not by the keys this device stored them under.
  await openBackupCard(b);
  const unchanged = (await exportBackup(b)).text;
  await openBackupCard(a);
  await chooseMergeFile(a, unchanged);
  await expect(toasts(a).filter({ hasText: "این فایل چیز تازه\u200Cای ندارد." })).toBeVisible();
  await expect(preview(a)).toBeHidden();

  await closeAction(b, "act_1", "بسته در ب");
  await b.goto("/");
  await openBackupCard(b);
  const closed = (await exportBackup(b)).text;
  await a.goto("/");
  await openBackupCard(a);
  await chooseMergeFile(a, closed);
  await expect(preview(a)).toBeVisible();
  // The audit and act_2 are the same on both; act_1 was closed there.
  expect(await counts(a)).toMatchObject({ closed: "1", same: "2", conflicts: "0" });
  await preview(a).getByRole("button", { name: "ادغام", exact: true }).click();
  await expect(toasts(a).filter({ hasText: "ادغام انجام شد." })).toBeVisible();
  await savesDone(a);
  await a.reload();
  await savesDone(a);
  // Read after a reload, so the photos come from the store and not from memory; they are compared
  // as picture texts, in the order of the seeded actions.
  const stored = (await readRecord(a)) as { actions: { id: string; status: string; beforePhoto: unknown }[] };
  expect(stored.actions.map((x) => [x.id, x.status, x.beforePhoto])).toEqual([
    ["act_1", "closed", TINY_PNG],
    ["act_2", "open", OTHER_PHOTO],
  ]);
  // The before-photo the closing brought is the one A holds already: no second entry.
  expect(await photoEntries(a)).toHaveLength(2);
});
