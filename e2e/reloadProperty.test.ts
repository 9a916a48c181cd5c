/*
 * Each test is one seeded run of 40 rounds on a single page. A round looks whether the audit sheet
 * is open, picks a name from the matching list and calls that entry of the steps table, which
 * drives the page and returns a line for the log, or null when there was nothing to do. After some
 * rounds, and once at the end, reloadAndCompare waits for the saves, reloads the page and compares
 * what the app and its table hold. The steps share the generator and the last exported backup.
 */
import { expect, type Page, test } from "@playwright/test";
import type { ChecklistQuestion } from "../src/core/types";
import { anAction, anAudit } from "../src/testing/records";
import { chooseBackupFile, exportBackup } from "./backupSupport";
import { readTable, STORE, seedCurrent } from "./storeHelper";
import { emptyState, fixClock, liveState, liveStateWithPhotos, openApp, savesDone } from "./support";

// Random runs of what a user does, with a reload at random points: after every reload the app holds
// exactly the state it held before, every photo reads back, and the stored photo entries are exactly
// those the stored record refers to. A seeded generator, so a failing run can be replayed by its seed.

const CHECKLIST: ChecklistQuestion[] = Array.from({ length: 6 }, (_, i) => ({
  id: `q${i + 1}`,
  pillar: (["S1", "S2", "S3", "S4", "S5", "S1"] as const)[i],
  text: `سؤال ${i + 1}`,
}));

const PNG_1PX =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/**
 * A 32-bit xorshift generator. Its draws form one fixed sequence per seed, shared by the choice of
 * steps, the choices inside them and the reload points, so an added or removed call shifts
 * everything after it and a known seed then plays a different run.
 */
function generator(seed: number) {
  // A state of zero would stay zero through every shift and xor, so a seed of 0 becomes 1.
  let x = seed >>> 0 || 1;
  const next = () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The unsigned shift and the division bring the state into 0 ≤ n < 1. With seed 11 the state
    // goes 11, 90123, 90123, 2974059, so the first draw is about 0.0007 and the first pick takes
    // item 0.
    return (x >>> 0) / 2 ** 32;
  };
  return {
    // A draw stays below 1, so the index stays below the length: 0.5 of six items gives index 3.
    // An empty list would give undefined, so callers check their counts first.
    pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)],
    chance: (p: number) => next() < p,
  };
}

/**
 * Answers at once, without waiting for the element, so a step can turn back when its button is not
 * there. first() is needed because isVisible throws when a selector matches several elements.
 */
const visible = async (page: Page, selector: string) =>
  (await page.locator(selector).count()) > 0 && page.locator(selector).first().isVisible();

/**
 * Draws the picture in the page, so no image files are needed. The shade is the red part of a flat
 * colour; different shades give different bytes, which lets the comparison after a reload notice
 * swapped photos.
 */
async function pngFile(page: Page, shade: number) {
  const url = await page.evaluate((s) => {
    const canvas = document.createElement("canvas");
    canvas.width = 40;
    canvas.height = 30;
    const ctx = canvas.getContext("2d")!;
    ctx.fillStyle = `rgb(${s}, 90, 40)`;
    ctx.fillRect(0, 0, 40, 30);
    return canvas.toDataURL("image/png");
  }, shade);
  // The part after the comma is the base64 data; the prefix before it must not be decoded with it.
  return {
    name: "p.png",
    mimeType: "image/png",
    buffer: Buffer.from(url.slice(url.indexOf(",") + 1), "base64"),
  };
}

/**
 * A step resolves with the text for the log, or with null when it does not apply where the page
 * stands. A null step still uses up its round.
 */
type Step = (page: Page, rnd: ReturnType<typeof generator>) => Promise<string | null>;

/** Picks a photo in the closing sheet and waits for its preview. */
async function pickResolvePhoto(page: Page, rnd: ReturnType<typeof generator>): Promise<void> {
  await page.locator('#resolve-action-modal [data-action="openPhotoSourceModal"]').click();
  await page
    .locator("#global-gallery-input")
    .setInputFiles(await pngFile(page, Math.floor(rnd.pick([0.1, 0.6, 0.9]) * 255)));
  // Waiting for the preview keeps the submit that follows from running before the photo has been
  // taken in.
  await expect(page.locator('#resolve-photo-preview img[src^="blob:"]')).toBeVisible();
}

/**
 * Photo entries of the table, and the photo keys the stored record refers to (the root's draft and
 * every action chunk the index lists) or a kept safety copy holds (its draft and its action runs),
 * read straight from the table.
 */
async function storedPhotoKeys(page: Page): Promise<{ entries: string[]; referenced: string[] }> {
  const values = new Map(await readTable(page));
  // The stored form is read here on purpose: the loader's repairs must not hide a stray entry.
  const stored = (key: string) => values.get(key) as Stored | undefined;
  // A set, because the live record and a safety copy may refer to the same photo entry, which the
  // table holds once.
  const referenced = new Set<string>();
  const add = (photo: unknown) => {
    // A question without a photo, or a value with no text photoKey, adds nothing.
    const key = (photo as { photoKey?: unknown } | null)?.photoKey;
    if (typeof key === "string") referenced.add(key);
  };
  const addDraft = (holder: Stored | undefined) => {
    const answers = (holder?.draftAudit as { answers?: Record<string, { photo?: unknown }> } | null)?.answers;
    for (const answer of Object.values(answers ?? {})) add(answer.photo);
  };
  // A chunk carries its marks around its records; one of an older save is a plain list.
  const addActions = (value: unknown) => {
    const records = Array.isArray(value) ? value : ((value as { records?: [] } | undefined)?.records ?? []);
    for (const action of records as { beforePhoto?: unknown; afterPhoto?: unknown }[]) {
      add(action.beforePhoto);
      add(action.afterPhoto);
    }
  };
  const root = stored(STORE.root);
  addDraft(root);
  // With no root or no index the lookup finds nothing, and the loop below runs over an empty list.
  const index = stored(String(root?.index)) as { actions?: { key: string }[] } | undefined;
  for (const ref of index?.actions ?? []) addActions(values.get(ref.key));
  for (const copy of (stored(STORE.copies)?.copies as { id: string }[] | undefined) ?? []) {
    // The copies entry lists only ids here; the draft and the action keys of a copy are read from
    // its own entry, found by prefix and id.
    const head = stored(`${STORE.copy}${copy.id}`);
    addDraft(head);
    // A copy names its action chunks by plain keys, while the index above holds objects with a key
    // field.
    for (const key of (head?.actions as string[] | undefined) ?? []) addActions(values.get(key));
  }
  // Both lists are sorted, so comparing them checks for the same keys whatever the order. A stray
  // entry and a reference with no entry behind it both make them differ.
  return {
    entries: [...values.keys()].filter((k) => k.startsWith(STORE.photo)).sort(),
    referenced: [...referenced].sort(),
  };
}

type Stored = Record<string, unknown>;

const onSheet = (page: Page) => visible(page, "#audit-overlay");

async function openTab(page: Page, tab: "home" | "actions" | "reports" | "settings"): Promise<void> {
  await page.locator(`#nav-${tab}`).click();
  await expect(page.locator(`#tab-${tab}`)).toBeVisible();
}

/** Drags across the annotation surface between fractions of its size. */
async function drawStroke(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  // The fractions are taken of the box as it is laid out now, so a stroke lands inside it at any
  // size: 0.2 of a surface 300 wide is 60 from its left edge.
  const box = (await page.locator("#annotate-canvas").boundingBox())!;
  const at = ([fx, fy]: [number, number]) => [box.x + box.width * fx, box.y + box.height * fy] as const;
  await page.mouse.move(...at(from));
  await page.mouse.down();
  // Several moves between press and release make it a drag with points along the way, not one
  // jump.
  await page.mouse.move(...at(to), { steps: 6 });
  await page.mouse.up();
}

// The last exported backup, restored by a later step.
let exported: string | null = null;

/** Half the time, takes the operation back with its toast's button at once. */
async function maybeUndo(page: Page, rnd: ReturnType<typeof generator>, done: string): Promise<string> {
  // Draws once whatever the outcome. The operation must already have shown its toast, since the
  // button is looked for there.
  if (!rnd.chance(0.5)) return done;
  await page.locator("#toast-container .toast-undo").last().click();
  await expect(page.locator(".toast", { hasText: "نسخه پیشین بازگردانده شد." }).last()).toBeVisible();
  return `${done} + undo`;
}

/**
 * Keyed by the names in the two lists of the test below. Each step checks for itself that it fits
 * the place the page is in, and waits for a visible result where the next step would otherwise
 * come too early.
 */
const steps: Record<string, Step> = {
  async start(page) {
    if (await onSheet(page)) return null;
    await openTab(page, "home");
    await page.locator('#tab-home [data-action="handleStartAuditClick"]').click();
    // The warning comes up when a draft already exists; discarding it lets the new audit start.
    if (await visible(page, "#draft-warning-modal"))
      await page.locator('[data-action="draftWarningDiscard"]').click();
    await page.locator('[data-action="confirmStartAudit"]').click();
    return "start";
  },
  async resume(page) {
    if (await onSheet(page)) return null;
    await openTab(page, "home");
    // The banner offers to resume only while there is a draft, so without one the step is skipped.
    if (!(await visible(page, '#draft-banner [data-action="resumeDraftAudit"]'))) return null;
    await page.locator('#draft-banner [data-action="resumeDraftAudit"]').click();
    return "resume";
  },
  async score(page, rnd) {
    if (!(await onSheet(page))) return null;
    const cards = page.locator("#audit-overlay .q-card");
    // The fractions are spread so that each of six cards can be hit: 0, 1.2, 2.4, 3.6, 4.8 and
    // 5.94 round down to 0 through 5. All are below 1, so the index never reaches the count.
    const index = Math.floor(rnd.pick([0, 0.2, 0.4, 0.6, 0.8, 0.99]) * (await cards.count()));
    const val = rnd.pick(["0", "1", "2", "3", "4", "NA"]);
    await cards.nth(index).locator(`[data-action="setQuestionScore"][data-val="${val}"]`).click();
    return `score #${index} ${val}`;
  },
  async type(page, rnd) {
    if (!(await onSheet(page))) return null;
    const notes = page.locator("#audit-overlay textarea.capa-note");
    const count = await notes.count();
    if (!count) return null;
    const field = notes.nth(Math.floor(rnd.pick([0, 0.3, 0.6, 0.9]) * count));
    // Typed key by key rather than filled in, so the app sees each change on its own, a line break
    // included.
    await field.pressSequentially(rnd.pick(["ایراد", " نشتی\n", "abc", "۱۲"]), { delay: 5 });
    return "type";
  },
  async photo(page, rnd) {
    if (!(await onSheet(page))) return null;
    const buttons = page.locator('#audit-overlay [data-action="openPhotoSourceModal"]');
    const count = await buttons.count();
    if (!count) return null;
    await buttons.nth(Math.floor(rnd.pick([0, 0.5, 0.9]) * count)).click();
    await page
      .locator("#global-gallery-input")
      .setInputFiles(await pngFile(page, Math.floor(rnd.pick([0, 0.5, 1]) * 255)));
    await expect(
      page.locator(".toast", { hasText: "تصویر فشرده\u200Cسازی و ذخیره شد." }).last(),
    ).toBeVisible();
    return "photo";
  },
  async removePhoto(page) {
    if (!(await onSheet(page))) return null;
    const remove = page.locator('#audit-overlay [data-action="removeAuditPhoto"]');
    if (!(await remove.count())) return null;
    await remove.first().click();
    return "remove photo";
  },
  async submit(page) {
    if (!(await onSheet(page))) return null;
    // Complete the audit the way a user would: answer what is open, describe each action.
    const cards = page.locator("#audit-overlay .q-card");
    // The count is read again on each round, in case answering a card changes the list.
    for (let i = 0; i < (await cards.count()); i++) {
      const card = cards.nth(i);
      // Cards that already have an answer are left alone, so the scores from earlier steps go into
      // the submitted audit.
      if (!(await card.locator(".q-eval.is-active").count())) await card.locator('[data-val="3"]').click();
    }
    const notes = page.locator("#audit-overlay textarea.capa-note");
    for (let i = 0; i < (await notes.count()); i++) {
      // Only blank notes are filled; what the type step wrote stays.
      if ((await notes.nth(i).inputValue()).trim() === "") await notes.nth(i).fill("شرح");
    }
    await page.locator('[data-action="openAuditReviewModal"]').first().click();
    await page.locator("#review-final-submit-btn").click();
    await expect(page.locator("#audit-review-modal")).toBeHidden();
    // Submitting opens the report preview. Hiding both layers touches the page alone, not the
    // data, and leaves the tabs free for the next step.
    await page.evaluate(() => {
      for (const id of ["print-modal", "audit-overlay"])
        document.getElementById(id)?.setAttribute("hidden", "");
    });
    return "submit";
  },
  async exit(page) {
    if (!(await onSheet(page))) return null;
    await page.locator('[data-action="exitAuditOverlay"]').first().click();
    return "exit";
  },
  async discard(page) {
    if (await onSheet(page)) return null;
    await openTab(page, "home");
    if (!(await visible(page, '#draft-banner [data-action="discardDraftAudit"]'))) return null;
    await page.locator('#draft-banner [data-action="discardDraftAudit"]').click();
    await page.locator("#confirm-ok-btn").click();
    return "discard";
  },
  async annotate(page) {
    if (!(await onSheet(page))) return null;
    const open = page.locator('#audit-overlay [data-action="openAnnotateModal"]');
    if (!(await open.count())) return null;
    await open.first().click();
    await expect(page.locator("#annotate-modal")).toBeVisible();
    await drawStroke(page, [0.2, 0.3], [0.8, 0.6]);
    await page.locator('[data-action="saveAnnotatedPhoto"]').click();
    await expect(page.locator("#annotate-modal")).toBeHidden();
    return "annotate";
  },
  async deleteAudit(page, rnd) {
    if (await onSheet(page)) return null;
    await openTab(page, "reports");
    const remove = page.locator('#tab-reports [data-action="deleteAuditFromArchive"]');
    if (!(await remove.count())) return null;
    await remove.first().click();
    await page.locator("#confirm-ok-btn").click();
    await expect(page.locator("#confirm-modal")).toBeHidden();
    await expect(page.locator(".toast", { hasText: "ممیزی حذف شد." }).last()).toBeVisible();
    return maybeUndo(page, rnd, "delete audit");
  },
  async resolve(page) {
    if (await onSheet(page)) return null;
    await openTab(page, "actions");
    const open = page.locator('#tab-actions [data-action="openResolveActionModal"]');
    if (!(await open.count())) return null;
    await open.first().click();
    await page.locator("#resolve-note-input").fill("جمع‌آوری و اصلاح شد");
    await page.locator('[data-action="submitResolveAction"]').click();
    await expect(page.locator("#resolve-action-modal")).toBeHidden();
    return "resolve";
  },
  async resolvePhoto(page, rnd) {
    if (await onSheet(page)) return null;
    await openTab(page, "actions");
    const open = page.locator('#tab-actions [data-action="openResolveActionModal"]');
    if (!(await open.count())) return null;
    await open.first().click();
    // No note is filled here, unlike in the resolve step: this closing rests on the photo.
    await pickResolvePhoto(page, rnd);
    await page.locator('[data-action="submitResolveAction"]').click();
    await expect(page.locator("#resolve-action-modal")).toBeHidden();
    return "close with a photo";
  },
  async correct(page, rnd) {
    if (await onSheet(page)) return null;
    await openTab(page, "actions");
    const edit = page.locator('#tab-actions [data-action="openEditClosedActionModal"]');
    if (!(await edit.count())) return null;
    await edit.first().click();
    const how = rnd.pick(["replace", "remove", "keep"]);
    if (how === "replace") await pickResolvePhoto(page, rnd);
    // Removing does something only if the closed action has a photo. The log names the choice
    // made, so it says remove in either case.
    if (
      how === "remove" &&
      (await visible(page, '#resolve-photo-preview-wrap [data-action="clearResolvePhoto"]'))
    )
      await page.locator('[data-action="clearResolvePhoto"]').click();
    await page.locator("#resolve-note-input").fill("اصلاح دوباره ثبت شد");
    await page.locator('[data-action="submitResolveAction"]').click();
    await expect(page.locator("#resolve-action-modal")).toBeHidden();
    return `correct (${how} photo)`;
  },
  async rename(page, rnd) {
    if (await onSheet(page)) return null;
    await openTab(page, "settings");
    const edit = page.locator('#settings-units-list [data-action="openEditUnitModal"]');
    if (!(await edit.count())) return null;
    await edit.first().click();
    const name = `واحد ${rnd.pick(["الف", "ب", "ج", "د"])} ${rnd.pick(["۱", "۲", "۳"])}`;
    await page.locator("#edit-org-name-input").fill(name);
    await page.locator('[data-action="saveEditOrgModal"]').click();
    // A name already taken is refused and the sheet stays open: close it then.
    if (await visible(page, "#edit-org-modal"))
      await page.locator('[data-action="closeEditOrgModal"]').first().click();
    return `rename ${name}`;
  },
  async exportFile(page) {
    if (await onSheet(page)) return null;
    await openTab(page, "settings");
    // Replaces the file of an earlier export, so a later restore goes back to the most recent one.
    exported = (await exportBackup(page)).text;
    return "export";
  },
  async restore(page, rnd) {
    // Nothing can be restored until an export step has run in this test.
    if ((await onSheet(page)) || exported === null) return null;
    await openTab(page, "settings");
    await chooseBackupFile(page, exported);
    await expect(page.locator("#tab-home")).toBeVisible();
    await expect(page.locator("#toast-container .toast-undo").last()).toBeVisible();
    return maybeUndo(page, rnd, "restore");
  },
  async restoreCopy(page, rnd) {
    if (await onSheet(page)) return null;
    await openTab(page, "settings");
    const buttons = page.locator('#backup-copies [data-action="restoreSafetyCopy"]');
    const count = await buttons.count();
    if (!count) return null;
    // First, middle and last of the list: with three copies the indexes are 0, 1 and 2.
    const index = Math.floor(rnd.pick([0, 0.5, 0.99]) * count);
    await buttons.nth(index).click();
    await page.locator("#confirm-ok-btn").click();
    await expect(page.locator(".toast", { hasText: "نسخه پیشین بازگردانده شد." }).last()).toBeVisible();
    return `restore copy #${index}`;
  },
  async deleteSection(page, rnd) {
    // Kept to three tries in ten, as it takes data away from the steps that follow. On the sheet
    // the check stops before the draw, so no number is used up.
    if ((await onSheet(page)) || !rnd.chance(0.3)) return null;
    await openTab(page, "settings");
    const remove = page.locator('#settings-sections-list [data-action="deleteSection"]');
    // One section stays, so an audit can still start.
    if ((await remove.count()) < 2) return null;
    await remove.first().click();
    await page.locator("#confirm-ok-btn").click();
    await expect(page.locator(".toast", { hasText: "بخش حذف شد." }).last()).toBeVisible();
    return maybeUndo(page, rnd, "delete section");
  },
  async reset(page, rnd) {
    // Rare for the same reason: it replaces the whole record with the sample data.
    if ((await onSheet(page)) || !rnd.chance(0.3)) return null;
    await openTab(page, "settings");
    await page.locator('[data-action="requestResetSampleData"]').click();
    await page.locator("#confirm-ok-btn").click();
    await expect(page.locator("#tab-home")).toBeVisible();
    await expect(
      page.locator(".toast", { hasText: "داده\u200Cهای نمونه بازنشانی شدند." }).last(),
    ).toBeVisible();
    return maybeUndo(page, rnd, "reset");
  },
  async edit(page, rnd) {
    if (await onSheet(page)) return null;
    await openTab(page, "reports");
    const edits = page.locator('#tab-reports [data-action="editAuditFromArchive"]');
    const count = Math.min(3, await edits.count());
    if (!count) return null;
    // The choices are cut to the rows that exist: with two audits only 0 and 1 can be drawn.
    await edits.nth(rnd.pick([0, 1, 2].slice(0, count))).click();
    // With an unfinished audit in the draft slot the archive asks first.
    if (!(await visible(page, "#draft-warning-modal"))) return "edit";
    const choice = rnd.pick(["draftWarningResume", "draftWarningDiscard", "draftWarningCancel"]);
    await page.locator(`#draft-warning-modal [data-action="${choice}"]`).click();
    await expect(page.locator("#draft-warning-modal")).toBeHidden();
    // Turns draftWarningResume into the log entry "edit (resume)".
    return `edit (${choice.replace("draftWarning", "").toLowerCase()})`;
  },
};

async function reloadAndCompare(page: Page, log: string[]): Promise<void> {
  // Must come first: a reload during a save could lose a change the app already shows, and the
  // comparison would then fail for a reason the test is not about.
  await savesDone(page);
  const before = await liveState(page);
  const photos = await liveStateWithPhotos(page);
  await page.reload();
  // The state may be read only once the app reports itself ready after loading.
  await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
  expect(await liveState(page), log.join(" → ")).toEqual(before);
  // Every photo reads back as it was, and the table holds exactly the photos referred to.
  expect(await liveStateWithPhotos(page), log.join(" → ")).toEqual(photos);
  // Read from the table after the reload, so anything the loader writes or clears at start is part
  // of the check, provided it is done by then.
  const stored = await storedPhotoKeys(page);
  expect(stored.entries, log.join(" → ")).toEqual(stored.referenced);
}

// Each seed is a test of its own, so a failure names the run to repeat.
for (const seed of [11, 29, 47, 83, 131]) {
  test(`a run of changes with reloads at random points keeps every change (seed ${seed})`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await fixClock(page);
    // Of the four open actions, act_0 and act_1 start with a photo, so the first reload already
    // has photo entries to compare.
    await seedCurrent(
      page,
      emptyState({
        units: [{ id: "u1", name: "تولید" }],
        sections: [{ id: "s1", unitId: "u1", name: "مونتاژ", owner: "مالک", checklist: CHECKLIST }],
        audits: Array.from({ length: 130 }, (_, i) =>
          anAudit({ id: `aud_${i}`, sectionId: "s1", timestamp: i }),
        ),
        actions: Array.from({ length: 4 }, (_, i) =>
          anAction({
            id: `act_${i}`,
            auditId: `aud_${i}`,
            unitId: "u1",
            sectionId: "s1",
            status: "open",
            // Photos given as texts: the seed stores them as photo entries, as the app does.
            beforePhoto: i < 2 ? PNG_1PX : null,
          }),
        ),
      }),
    );
    await openApp(page);
    // The variable belongs to the module and would outlive a test. Without this a run could
    // restore the file of the seed before it, and repeating that seed alone would go differently.
    exported = null;
    const rnd = generator(seed);
    // What a user can do next depends on where they are: on the sheet, or on the tabs.
    const onSheetSteps = [
      "score",
      "score",
      "score",
      "type",
      "photo",
      "annotate",
      "removePhoto",
      "submit",
      "exit",
    ];
    // A name listed twice is drawn twice as often: start has 2 chances in 15 here, and score 3 in
    // 9 on the sheet.
    const offSheetSteps = [
      "start",
      "start",
      "resume",
      "discard",
      "edit",
      "deleteAudit",
      "resolve",
      "resolvePhoto",
      "correct",
      "rename",
      "exportFile",
      "restore",
      "reset",
      "restoreCopy",
      "deleteSection",
    ];
    const log: string[] = [];
    for (let i = 0; i < 40; i++) {
      // Asked anew each round, since a step such as start, submit or exit moves between the sheet
      // and the tabs.
      const names = (await onSheet(page)) ? onSheetSteps : offSheetSteps;
      const done = await steps[rnd.pick(names)](page, rnd);
      if (done) log.push(done);
      // One round in five on average, about eight reloads in 40, also after a step that was
      // skipped.
      if (rnd.chance(0.2)) {
        log.push("reload");
        await reloadAndCompare(page, log);
      }
    }
    // Covers the changes made since the last random reload, or the whole run if there was none.
    await reloadAndCompare(page, log);
  });
}
