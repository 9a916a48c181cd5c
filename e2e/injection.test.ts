/*
 * Loads the app with a record whose texts are markup payloads and follows those texts through
 * screens, prints and exports. start sets up the flag, the clipboard and the policy recorder
 * before the app opens; check then waits for a place, collects what problems finds there and notes
 * the place in visited. The steps of a test build on one another: a layer is closed before the
 * next is opened, and submitting or discarding the draft changes what later buttons do. The last
 * test injects a payload on purpose to show that the checks respond.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { exportBackup } from "./backupSupport";
import { downloadBytes } from "./documentsSupport";
import { IDS, injectionRecord, TEXT } from "./injectionCorpus";
import { policyViolations, recordPolicyViolations } from "./offlineSupport";
import { fixClock, openApp, seedCurrent } from "./support";

// Every screen, sheet, dialog and printed document is shown with the hostile record, and every
// exported file is read back. Nothing may run, nothing may be refused by the content policy, every
// payload shows as the literal text it is, and no screen scrolls sideways.

type Tag = keyof typeof TEXT;

/** Every payload sets window.__pwned when it runs; this getter, made first, reads it. */
async function armFlag(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // A property defined this way can be neither overwritten nor redefined by later script. It
    // reads the flag at the time of the call, so it returns undefined until a payload has run.
    Object.defineProperty(window, "__pwnedSeen", {
      value: () => window.__pwned,
    });
  });
}

/** What a person reads in `scope`: its text and the values of its fields. */
function readable(scope: Locator): Promise<string> {
  return scope.evaluate((root) => {
    // textContent does not include what is currently entered in a field, so field values are added
    // separately. It does include text that styles hide, so this tells what the scope contains,
    // not what is visible. The newline between parts keeps a payload from being matched across two
    // of them.
    const parts = [root.textContent ?? ""];
    for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea")) {
      parts.push(field.value);
    }
    return parts.join("\n");
  });
}

/**
 * Payloads shown in part: a text run or a field that holds a payload's tag but, with its element,
 * not the whole payload (markup of the payload became elements, or the text was cut).
 */
function partial(scope: Locator): Promise<string[]> {
  // The callback runs in the page and cannot see this module, so the payloads are passed in as
  // pairs of tag and text.
  return scope.evaluate((root, texts) => {
    // A set, because one payload may turn up in many text nodes and should be reported once.
    const found = new Set<string>();
    for (const [tag, whole] of texts) {
      const marker = `«${tag}»`;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const run = node as Text;
        // Compares with the parent's text and not just the run, since a payload shown whole may be
        // split over neighbouring text nodes. A payload parsed as markup keeps its marker in a
        // text node, but its tags are gone from textContent, so the whole is not found.
        if (run.data.includes(marker) && !run.parentElement?.textContent?.includes(whole)) {
          found.add(`shown in part: ${tag}`);
        }
      }
      for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea")) {
        // A field's value is one string with no surrounding element to consult, so it is compared
        // directly.
        if (field.value.includes(marker) && !field.value.includes(whole)) found.add(`shown in part: ${tag}`);
      }
    }
    return [...found];
  }, Object.entries(TEXT));
}

/** Scroll containers (and the document) whose content is wider than they are. */
function sidewaysScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement!;
    // scrollWidth and clientWidth are rounded to whole pixels; the extra 1 keeps rounding from
    // being reported as overflow.
    if (root.scrollWidth > root.clientWidth + 1)
      found.push(`document ${root.scrollWidth}>${root.clientWidth}`);
    for (const el of document.querySelectorAll<HTMLElement>("body *")) {
      const { overflowX } = getComputedStyle(el);
      // Only auto and scroll give the user a scrollbar. Content cut off by hidden is not reachable
      // by scrolling, and content spilling out of a visible box widens a container further up.
      if (overflowX !== "auto" && overflowX !== "scroll") continue;
      if (el.scrollWidth > el.clientWidth + 1 && el.checkVisibility()) {
        found.push(
          `${el.tagName.toLowerCase()}#${el.id}.${el.className} ${el.scrollWidth}>${el.clientWidth}`,
        );
      }
    }
    return found;
  });
}

/** Markup that only an injection could have made: handler attributes, scripts, script links, frames. */
function injectedMarkup(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    // Walks the whole document and not the scope under check, so markup that landed elsewhere on
    // the page is found too.
    for (const el of document.querySelectorAll("*")) {
      for (const attr of el.attributes) {
        // The app's controls are marked with data-action, so an attribute starting with "on" is
        // not expected on any element.
        if (/^on/i.test(attr.name)) found.push(`${el.tagName} ${attr.name}`);
        // Both parts must hold: the value starts with the scheme, leading spaces allowed as
        // browsers ignore them in addresses, and the attribute is one that navigates or loads. The
        // same words in a title or a value are plain text.
        if (
          /^\s*javascript:/i.test(attr.value) &&
          /^(href|src|action|xlink:href|formaction)$/i.test(attr.name)
        ) {
          found.push(`${el.tagName} ${attr.name}=${attr.value.slice(0, 30)}`);
        }
      }
    }
    for (const script of document.querySelectorAll("script")) {
      // Scripts with a src are the app's own way of loading code, so just those without one are
      // reported.
      if (!script.src) found.push("inline script");
    }
    for (const frame of document.querySelectorAll("iframe, object, embed")) found.push(frame.tagName);
    return found;
  });
}

/**
 * What is wrong with the page while `scope` is on screen: the flag set, a policy violation, injected
 * markup, a sideways scroll, a tag of `shown` not shown as its whole payload, or any payload shown in
 * part.
 */
async function problems(page: Page, scope: Locator, shown: Tag[]): Promise<string[]> {
  const found: string[] = [];
  // The flag stays set until the page is loaded again, so a payload that ran between two checks is
  // still noticed at the second.
  const flag = await page.evaluate(() => window.__pwnedSeen!());
  if (flag !== undefined) found.push(`flag set: ${String(flag)}`);
  for (const v of await policyViolations(page)) found.push(`policy violation: ${v}`);
  for (const m of await injectedMarkup(page)) found.push(`injected markup: ${m}`);
  for (const s of await sidewaysScrollers(page)) found.push(`sideways scroll: ${s}`);
  const text = await readable(scope);
  for (const tag of shown) if (!text.includes(TEXT[tag])) found.push(`not shown whole: ${tag}`);
  found.push(...(await partial(scope)));
  return found;
}

/**
 * Visibility is awaited first because problems reads the page once without retrying. `where` is
 * the assertion message, so a failure names the place, and the place is recorded only after it has
 * passed.
 */
async function check(page: Page, where: string, scope: Locator, shown: Tag[]): Promise<void> {
  await expect(scope, where).toBeVisible();
  expect(await problems(page, scope, shown), where).toEqual([]);
  visited.push(where);
}

/**
 * Shared by the tests of this module: check adds to it, beforeEach empties it and afterEach prints
 * it.
 */
const visited: string[] = [];

const layer = (page: Page, id: string) => page.locator(`#${id}`);
/**
 * Takes the first match inside the given scope. The scope matters, because the same action name
 * can occur in more than one layer.
 */
const act = (scope: Locator, action: string) => scope.locator(`[data-action="${action}"]`).first();

/**
 * The order matters: init scripts act on pages loaded after they are added, so the flag and the
 * clipboard come before the seeding and openApp.
 */
async function start(page: Page): Promise<void> {
  await fixClock(page);
  await armFlag(page);
  // The clipboard takes what the share sheet copies, so the message can be read.
  await page.addInitScript(() => {
    const copied: string[] = [];
    Object.defineProperty(window, "__copied", { value: copied });
    // An own property on navigator hides the browser's clipboard, so no permission is needed.
    // `void` drops the new length returned by push, which leaves a promise of undefined like the
    // real writeText.
    Object.defineProperty(navigator, "clipboard", {
      configurable: true,
      value: { writeText: async (text: string) => void copied.push(text) },
    });
  });
  // Recording starts before the app opens, so that a refusal during its first load counts as well.
  await recordPolicyViolations(page);
  await seedCurrent(page, injectionRecord());
  await openApp(page);
}

test.beforeEach(() => {
  visited.length = 0;
});

test.afterEach(() => {
  // Runs after a failed test too, and the list then shows how far it got.
  if (visited.length) {
    console.log(
      `injection corpus, ${test.info().title}: ${visited.length} places checked: ${visited.join(", ")}`,
    );
  }
});

test.describe("the hostile record", () => {
  test("home, the audit sheet and its layers, the review and the submitted report", async ({ page }) => {
    await start(page);
    const home = layer(page, "tab-home");
    await check(page, "home", home, ["unit", "section"]);
    await check(page, "header", page.locator(".app-header"), ["auditor"]);

    // The record holds a draft, so this button first brings up the warning. Resuming leads to the
    // sheet with the stored answers.
    await page.locator("#home-start-audit-btn").click();
    const warning = layer(page, "draft-warning-modal");
    // An empty list means that no payload has to appear here. The flag, policy, markup, scroll and
    // partial-text checks still apply.
    await check(page, "draft warning", warning, []);
    await act(warning, "draftWarningResume").click();

    const sheet = layer(page, "audit-overlay");
    await check(page, "audit sheet", sheet, [
      "unit",
      "section",
      "q1",
      "q2",
      "q3",
      "draftNote",
      "draftOwner",
      "date",
    ]);

    // The layers below open from the sheet. Each is closed again so that the next button on the
    // sheet can be clicked.
    await act(sheet, "openSectionOpenCapaModal").click();
    const openCapas = layer(page, "section-open-capa-modal");
    await check(page, "open actions of the section", openCapas, ["actionQuestion", "actionNote"]);
    await act(openCapas, "closeSectionOpenCapaModal").click();

    await act(sheet, "openPhotoSourceModal").click();
    await check(page, "photo source", layer(page, "photo-source-modal"), []);
    await act(layer(page, "photo-source-modal"), "closePhotoSourceModal").click();

    await act(sheet, "openAnnotateModal").click();
    await check(page, "annotation", layer(page, "annotate-modal"), []);
    await act(layer(page, "annotate-modal"), "closeAnnotateModal").click();

    await act(sheet, "openCapaDeadlinePicker").click();
    await check(page, "date picker", layer(page, "jalali-picker-modal"), []);
    await act(layer(page, "jalali-picker-modal"), "jpClose").click();

    await act(sheet, "openAuditReviewModal").click();
    const review = layer(page, "audit-review-modal");
    await check(page, "review", review, ["unit", "section", "draftNote", "draftOwner"]);
    // Submitting turns the draft into an audit and opens the operational report by itself, without
    // a further click.
    await page.locator("#review-final-submit-btn").click();
    const report = layer(page, "print-modal");
    await check(page, "operational report after submission", report, [
      "auditor",
      "unit",
      "section",
      "q1",
      "q2",
      "draftNote",
      "draftOwner",
    ]);
    // Print media brings its own layout, so the same report is checked again under it. It is
    // switched back afterwards, or the later screens would be checked in their print styles.
    await page.emulateMedia({ media: "print" });
    await check(page, "operational report as printed", report, ["auditor", "unit", "section", "q1"]);
    await page.emulateMedia({ media: "screen" });
    await act(report, "closePrintModal").click();

    await check(page, "home after submission", home, ["unit", "section"]);
    // The same button as at the start, but the draft has been submitted, so the start sheet opens
    // without the warning.
    await page.locator("#home-start-audit-btn").click();
    const startSheet = layer(page, "new-audit-modal");
    await check(page, "start sheet", startSheet, ["unit", "section"]);
    await act(startSheet, "openStartAuditDatePicker").click();
    await check(page, "start date picker", layer(page, "jalali-picker-modal"), []);
  });

  test("the actions board, its filters, the closing sheet and the edit of a closed action", async ({
    page,
  }) => {
    await start(page);
    await page.locator("#nav-actions").click();
    const board = layer(page, "tab-actions");
    await check(page, "actions board", board, [
      "unit",
      "section",
      "actionQuestion",
      "actionNote",
      "actionOwner",
    ]);
    // "all" comes last so that the board again lists both open and closed actions, which the
    // clicks after the loop need. Under "closed" the resolution text is expected, as it belongs to
    // a closed action.
    for (const filter of ["open", "overdue", "closed", "all"]) {
      await page.locator(`#filter-${filter}`).click();
      await check(
        page,
        `actions board, ${filter}`,
        board,
        filter === "closed" ? ["resolution"] : ["actionQuestion"],
      );
    }
    // One modal serves both for closing an action and for editing a closed one, so this locator is
    // used twice.
    const sheet = layer(page, "resolve-action-modal");
    await act(board, "openResolveActionModal").click();
    await check(page, "closing sheet", sheet, ["actionQuestion"]);
    await act(sheet, "openPhotoSourceModal").click();
    await check(page, "photo source for the after photo", layer(page, "photo-source-modal"), []);
    await act(layer(page, "photo-source-modal"), "closePhotoSourceModal").click();
    await act(sheet, "closeResolveActionModal").click();
    await act(board, "openEditClosedActionModal").click();
    await check(page, "edit of a closed action", sheet, ["actionQuestion", "resolution"]);
    await act(sheet, "closeResolveActionModal").click();

    const share = layer(page, "share-action-modal");
    await act(board, "openShareActionModal").click();
    await check(page, "share sheet", share, [
      "unit",
      "section",
      "actionQuestion",
      "actionNote",
      "actionOwner",
    ]);
    await share.getByRole("button", { name: "کپی متن واتساپ/تلگرام" }).click();
    // The messenger text is plain text: every payload in it as it is.
    await expect.poll(() => page.evaluate(() => window.__copied!.length)).toBe(1);
    // The poll above has waited for the asynchronous clipboard write; the fake clipboard keeps its
    // texts in order, so the message is the first entry.
    const message = await page.evaluate(() => window.__copied![0]);
    for (const tag of ["unit", "section", "actionQuestion", "actionNote", "actionOwner"] as const) {
      expect(message, tag).toContain(TEXT[tag]);
    }
    // Added by hand, because the message is a string and does not pass through check.
    visited.push("messenger text");
    await share.getByRole("button", { name: "چاپ / ذخیره کارت" }).click();
    await check(page, "printed action card", layer(page, "print-modal"), [
      "actionQuestion",
      "actionNote",
      "actionOwner",
    ]);
  });

  test("the reports tab, the archive, its detail, its printed report and its dialogs", async ({ page }) => {
    await start(page);
    await page.locator("#nav-reports").click();
    const reports = layer(page, "tab-reports");
    await check(page, "reports tab", reports, ["unit", "section"]);
    // all() returns what is there at the moment without waiting, which is enough since the tab has
    // just been checked. The loop rotates the list: presets a, b, c are visited as b, c, a.
    const presets = await reports.locator('[data-action="setReportTimePreset"]').all();
    // The whole history last, so the archive lists every audit.
    for (const preset of [...presets.slice(1), presets[0]]) {
      await preset.click();
      await check(page, `reports, period ${await preset.textContent()}`, reports, ["unit"]);
    }
    // Index 0 is the choice of all units, so index 1 is the first real one.
    await page.locator("#report-unit-select").selectOption({ index: 1 });
    await check(page, "reports of the unit", reports, ["unit", "section"]);
    await act(reports, "openReportDatePicker").click();
    await check(page, "report date picker", layer(page, "jalali-picker-modal"), []);
    await act(layer(page, "jalali-picker-modal"), "jpClose").click();

    await reports.getByRole("button", { name: "گزارش مدیریتی PDF" }).click();
    const printed = layer(page, "print-modal");
    await check(page, "executive report", printed, ["unit", "section", "actionOwner"]);
    await page.emulateMedia({ media: "print" });
    await check(page, "executive report as printed", printed, ["unit", "section"]);
    await page.emulateMedia({ media: "screen" });
    await act(printed, "closePrintModal").click();

    // The workbook is an HTML file: opened without any policy, nothing in it runs and every text
    // shows as it is.
    const downloading = page.waitForEvent("download");
    // The wait for the download began before this click; started afterwards, it could miss the
    // event.
    await reports.getByRole("button", { name: "خروجی اکسل (XLS)" }).click();
    const workbook = await downloadBytes(await downloading);
    const sheetPage = await page.context().newPage();
    // The init script runs on navigation, so it is added before goto. setContent then writes the
    // workbook into that same window, where the flag can be read.
    await armFlag(sheetPage);
    await sheetPage.goto("about:blank");
    await sheetPage.setContent(workbook.toString("utf8"));
    const shownInWorkbook = await readable(sheetPage.locator("body"));
    for (const tag of [
      "unit",
      "section",
      "actionQuestion",
      "actionNote",
      "actionOwner",
      "resolution",
    ] as const) {
      expect(shownInWorkbook, `workbook: ${tag}`).toContain(TEXT[tag]);
    }
    // The partial-text check covers every tag in TEXT, including those not listed above.
    expect(await partial(sheetPage.locator("body"))).toEqual([]);
    expect(await injectedMarkup(sheetPage)).toEqual([]);
    // A payload's handler runs asynchronously, for instance after an image has failed to load. An
    // unset flag cannot be polled for, so the page gets 200 ms before the flag is read.
    await sheetPage.waitForTimeout(200);
    expect(await sheetPage.evaluate(() => window.__pwnedSeen!())).toBeUndefined();
    await sheetPage.close();
    visited.push("workbook file");

    const detail = layer(page, "archive-detail-modal");
    await act(reports, "openArchiveDetailModal").click();
    await check(page, "archive detail", detail, ["unit", "section", "owner", "q1", "snapshotNote"]);
    await act(detail, "archiveDetailPdf").click();
    const report = layer(page, "print-modal");
    await check(page, "operational report from the archive", report, [
      "auditor",
      "unit",
      "section",
      "owner",
      "actionQuestion",
      "actionNote",
      "actionOwner",
    ]);
    // Closing the report leaves the reports tab, the detail already closed.
    await act(report, "closePrintModal").click();

    // The deletion is cancelled below, so the audit is still there for the edit that follows.
    await act(reports, "deleteAuditFromArchive").click();
    await check(page, "delete confirmation", layer(page, "confirm-modal"), []);
    await page.locator("#confirm-cancel-btn").click();
    // The draft from the record is still waiting, so editing a stored audit raises the warning
    // first. Discarding the draft then opens the sheet with the stored audit.
    await act(reports, "editAuditFromArchive").click();
    const warning = layer(page, "draft-warning-modal");
    await check(page, "edit over a waiting draft", warning, ["unit", "section"]);
    await act(warning, "draftWarningDiscard").click();
    await check(page, "audit sheet editing a stored audit", layer(page, "audit-overlay"), [
      "unit",
      "section",
      "q1",
      "q2",
    ]);
  });

  test("the settings tab, its dialogs, the checklist editor and the backup file", async ({ page }) => {
    await start(page);
    await page.locator("#nav-settings").click();
    const settings = layer(page, "tab-settings");
    await check(page, "settings tab", settings, ["auditor", "unit", "section", "owner"]);
    // Units and sections are edited in the same modal, so it is closed and opened again between
    // the two checks.
    const edit = layer(page, "edit-org-modal");
    await act(settings, "openEditUnitModal").click();
    await check(page, "edit unit", edit, ["unit"]);
    await act(edit, "closeEditOrgModal").click();
    await act(settings, "openEditSectionModal").click();
    await check(page, "edit section", edit, ["section", "owner"]);
    await act(edit, "closeEditOrgModal").click();
    await act(settings, "openSectionChecklistModal").click();
    const editor = layer(page, "section-checklist-modal");
    await check(page, "checklist editor", editor, ["section", "q1", "q2", "q3"]);
    await act(editor, "closeSectionChecklistModal").click();
    // Each request is taken as far as its confirmation and then cancelled. The record stays
    // complete for the export below, which expects the unit, the section and the draft.
    for (const action of ["deleteUnit", "deleteSection", "requestResetSampleData"]) {
      await act(settings, action).click();
      await check(page, `confirmation of ${action}`, layer(page, "confirm-modal"), []);
      await page.locator("#confirm-cancel-btn").click();
    }

    // The exported file carries every text exactly, as data.
    const { text } = await exportBackup(page);
    // Parsing proves that the quotes and tags inside the payloads did not break the JSON, and the
    // comparisons below show that they came through unchanged.
    const file = JSON.parse(text);
    expect(file.auditorName).toBe(TEXT.auditor);
    expect(file.units).toEqual([{ id: IDS.unit, name: TEXT.unit }]);
    // toMatchObject compares just the listed fields; the checklist has its own comparison next.
    expect(file.sections[0]).toMatchObject({ id: IDS.section, name: TEXT.section, owner: TEXT.owner });
    expect(file.sections[0].checklist.map((q: { text: string }) => q.text)).toEqual([
      TEXT.q1,
      TEXT.q2,
      TEXT.q3,
    ]);
    expect(file.audits.map((a: { snapshot: { note?: string }[] }) => a.snapshot[0].note)).toEqual([
      TEXT.snapshotNote,
      TEXT.snapshotNote,
    ]);
    expect(file.actions.map((a: { resolutionNote: string }) => a.resolutionNote)).toContain(TEXT.resolution);
    // Draft answers are keyed by question id, so the note is looked up through IDS.q1.
    expect(file.draftAudit.answers[IDS.q1].note).toBe(TEXT.draftNote);
    visited.push("backup file");
    await check(page, "settings after the export", settings, ["auditor"]);
  });

  test("control: the flag, the listener and the checks catch an injection", async ({ page }) => {
    await start(page);
    const home = layer(page, "tab-home");
    // The baseline: home has no problems before the insertion, so whatever is found later comes
    // from it.
    expect(await problems(page, home, ["unit"])).toEqual([]);
    // A payload put in unescaped, and a token that cannot wrap.
    await home.evaluate((el, text) => {
      el.insertAdjacentHTML(
        "beforeend",
        `<div>${text}</div><div style="white-space:nowrap">${"W".repeat(5000)}</div>`,
      );
    }, TEXT.unit);
    // The violation is reported some time after the insertion. Polling for it first matters
    // because problems reads the list once.
    await expect.poll(() => policyViolations(page)).toContainEqual(expect.stringMatching(/^script-src/));
    const found = await problems(page, home, ["unit"]);
    // arrayContaining ignores order and allows further findings. The flag is not among those
    // expected, since the policy refuses the handler; the bare page below covers that half.
    expect(found).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^policy violation: script-src/),
        "injected markup: IMG onerror",
        expect.stringMatching(/^sideways scroll: /),
        "shown in part: unit",
      ]),
    );

    // Without the policy the same payload runs, and the flag shows it.
    const bare = await page.context().newPage();
    await armFlag(bare);
    await bare.goto("about:blank");
    await bare.setContent(`<div>${TEXT.unit}</div>`);
    // The handler runs once the image has failed to load, so the flag is polled for and not read
    // straight after setContent.
    await expect.poll(() => bare.evaluate(() => window.__pwned)).toBeDefined();
  });
});
