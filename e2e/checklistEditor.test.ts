/*
 * Exercises the sheet in which a section's own questions are added, reworded and deleted, and
 * checks its layout with a long list. Each test seeds a record, opens settings and then the sheet
 * through openEditor, which needs the section's card on screen. Results are checked on the page,
 * and for edits also in the stored record. The editing tests share one rule: a draft or an
 * archived audit carries its own copy of the questions, so a change to the section must not reach
 * it.
 */
import { expect, type Page, test } from "@playwright/test";
import type { Section } from "../src/core/types";
import { aDraft, anAudit } from "../src/testing/records";
import { aSection, openSettings, sectionCard, toast } from "./settingsSupport";
import { emptyState, fixClock, openApp, readRecord, seedCurrent } from "./support";

/**
 * The id is the one passed to aSection as the section's unit; the sheet's heading joins the two
 * names.
 */
const UNIT = { id: "u1", name: "تولید" };
// One question per pillar: s1_q1 (S1) .. s1_q5 (S5).
const ASSEMBLY = aSection("s1", "u1", "مونتاژ", "مهندس احمدی");
/**
 * Typed below with a space on either side and expected back without them, so the comparison also
 * covers trimming.
 */
const NEW_QUESTION = "آیا کف کارگاه پس از هر شیفت تمیز می\u200Cشود؟";

const items = (page: Page) => page.locator("#section-checklist-items");
/**
 * Finds a group by its pillar attribute and not by its questions, so it still matches when the
 * group is empty.
 */
const group = (page: Page, pillar: string) =>
  items(page).locator(`.checklist-group[data-pillar="${pillar}"]`);

/**
 * Waits until the sheet is visible, so callers can use its fields straight away.
 */
async function openEditor(page: Page, sectionName: string): Promise<void> {
  await sectionCard(page, sectionName).locator('[data-action="openSectionChecklistModal"]').click();
  await expect(page.locator("#section-checklist-modal")).toBeVisible();
}

/**
 * Reads the store on each call, so it has to be called again after a change. An unknown section id
 * gives undefined, while a record must already be stored.
 */
async function storedChecklist(page: Page, sectionId = "s1") {
  const sections = (await readRecord(page))?.sections as Section[];
  return sections.find((s) => s.id === sectionId)?.checklist;
}

test.beforeEach(async ({ page }) => {
  await fixClock(page);
});

test("a question added under S3 comes last in its group and reaches only audits started afterwards", async ({
  page,
}) => {
  // The draft starts with the same five questions as the section, so any later difference between
  // them comes from the edit.
  await seedCurrent(
    page,
    emptyState({
      units: [UNIT],
      sections: [ASSEMBLY],
      draftAudit: aDraft({
        sectionId: "s1",
        sectionName: "مونتاژ",
        unitName: "تولید",
        checklist: ASSEMBLY.checklist,
      }),
    }),
  );
  await openApp(page);
  await openSettings(page);
  await openEditor(page, "مونتاژ");
  await expect(page.locator("#checklist-modal-sec-name")).toHaveText("تولید ← مونتاژ");
  await expect(page.locator("#sec-q-pillar option")).toHaveText([
    "S1 ساماندهی",
    "S2 نظم",
    "S3 پاکیزگی",
    "S4 استاندارد",
    "S5 انضباط",
  ]);
  await expect(page.locator("#sec-q-pillar")).toHaveValue("S1");
  await expect(items(page).locator(".checklist-group-title")).toHaveText([
    "S1 - ساماندهی (1)",
    "S2 - نظم و ترتیب (1)",
    "S3 - پاکیزگی (1)",
    "S4 - استانداردسازی (1)",
    "S5 - انضباط و نگهداری (1)",
  ]);

  const add = page.locator('[data-action="addQuestionToSection"]');
  // Three spaces count as no text: the error toast appears and the stored list keeps its 5
  // questions.
  await page.locator("#sec-q-text").fill("   ");
  await add.click();
  await expect(toast(page, "متن سوال را وارد کنید.")).toHaveAttribute("data-type", "error");
  expect(await storedChecklist(page)).toHaveLength(5);

  await page.locator("#sec-q-pillar").selectOption("S3");
  await page.locator("#sec-q-text").fill(` ${NEW_QUESTION} `);
  await add.click();
  await expect(toast(page, "سوال اضافه شد.")).toHaveAttribute("data-type", "success");
  await expect(page.locator("#sec-q-text")).toHaveValue("");
  // The text field is cleared after adding but the pillar stays on S3, so the next question would
  // go to the same pillar.
  await expect(page.locator("#sec-q-pillar")).toHaveValue("S3");
  await expect(group(page, "S3").locator(".checklist-group-title")).toHaveText("S3 - پاکیزگی (2)");
  // Text typed into an input is not part of its text content, so the values are read from the
  // fields themselves.
  const s3Values = await group(page, "S3")
    .locator("input")
    .evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value));
  expect(s3Values).toEqual(["سوال 3 از مونتاژ", NEW_QUESTION]);
  await expect(sectionCard(page, "مونتاژ").locator(".settings-section-meta")).toHaveText(
    "مسئول: مهندس احمدی • 6 سوال اختصاصی",
  );
  const checklist = await storedChecklist(page);
  // The new question is stored at the end of the whole list, after the S5 one. It appears last
  // under S3 because the sheet groups questions by pillar; stored order only decides the order
  // within a group.
  expect(checklist?.at(-1)).toMatchObject({ pillar: "S3", text: NEW_QUESTION });
  // The new id is the section's id, _q_ and 13 digits, a shape that cannot clash with seeded ids
  // such as s1_q1.
  expect(checklist?.at(-1)?.id).toMatch(/^s1_q_\d{13}$/);

  // The draft started before keeps its own five questions.
  await page.locator('[data-action="closeSectionChecklistModal"]').click();
  await page.locator("#nav-home").click();
  await page.locator("#draft-banner [data-action='resumeDraftAudit']").click();
  await expect(page.locator("#audit-overlay .q-card")).toHaveCount(5);
  await expect(page.locator("#audit-overlay")).not.toContainText(NEW_QUESTION);

  // A new audit of the section has it, last under S3.
  await page.locator("#audit-overlay [data-action='exitAuditOverlay']").click();
  await page.locator("#home-start-audit-btn").click();
  // The draft is still there after leaving the overlay, so starting an audit first raises the
  // draft warning. It has to be discarded before the new audit can be confirmed.
  await page.locator("[data-action='draftWarningDiscard']").click();
  await page.locator("[data-action='confirmStartAudit']").click();
  await expect(page.locator("#audit-overlay .q-card")).toHaveCount(6);
  await expect(page.locator("#pillar-section-S3 .q-text").last()).toHaveText(NEW_QUESTION);
});

test("a blank edit keeps the old text; a real edit is stored, and the archive keeps what was scored", async ({
  page,
}) => {
  // The archived question begins with the same text as the section's, so an edit that leaked into
  // the archive would show. The const assertions keep "S1" and 3 as literal types instead of
  // widening them to string and number.
  const snapshot = [{ id: "s1_q1", pillar: "S1" as const, text: "سوال 1 از مونتاژ", score: 3 as const }];
  await seedCurrent(
    page,
    emptyState({ units: [UNIT], sections: [ASSEMBLY], audits: [anAudit({ sectionId: "s1", snapshot })] }),
  );
  await openApp(page);
  await openSettings(page);
  await openEditor(page, "مونتاژ");
  const first = group(page, "S1").locator("input");

  await first.fill("   ");
  // Tab moves the focus out of the field, which ends the edit; the stored text is checked after
  // that.
  await first.press("Tab");
  await expect(first).toHaveValue("   ");
  await expect(page.locator("#toast-container .toast")).toHaveCount(0);
  expect((await storedChecklist(page))?.[0].text).toBe("سوال 1 از مونتاژ");
  // The blank stays in the field while the sheet is open, without a toast. Opening the sheet again
  // fills the field from the stored text, which was never replaced.
  await page.locator('[data-action="closeSectionChecklistModal"]').click();
  await openEditor(page, "مونتاژ");
  await expect(first).toHaveValue("سوال 1 از مونتاژ");

  await first.fill("  آیا اقلام غیرضروری حذف شده\u200Cاند؟ ");
  await first.press("Tab");
  await expect(toast(page, "متن سوال به\u200Cروزرسانی شد.")).toHaveAttribute("data-type", "success");
  const stored = await readRecord(page);
  // The whole question is compared, so the edit must trim the text and leave the id and pillar
  // alone.
  expect((stored!.sections as Section[])[0].checklist[0]).toEqual({
    id: "s1_q1",
    pillar: "S1",
    text: "آیا اقلام غیرضروری حذف شده\u200Cاند؟",
  });
  expect(stored?.audits).toMatchObject([{ snapshot }]);
});

test("deleting a pillar's last question leaves its heading at 0 and keeps the draft's copy", async ({
  page,
}) => {
  await seedCurrent(
    page,
    emptyState({
      units: [UNIT],
      sections: [ASSEMBLY],
      draftAudit: aDraft({ sectionId: "s1", checklist: ASSEMBLY.checklist }),
    }),
  );
  await openApp(page);
  await openSettings(page);
  await openEditor(page, "مونتاژ");
  // S2 holds a single question, so the locator matches one button; with more, the click would be
  // refused as ambiguous.
  await group(page, "S2").locator('[data-action="deleteSectionQuestion"]').click();
  await expect(group(page, "S2").locator(".checklist-group-title")).toHaveText("S2 - نظم و ترتیب (0)");
  await expect(group(page, "S2").locator("input")).toHaveCount(0);
  await expect(sectionCard(page, "مونتاژ").locator(".settings-section-meta")).toHaveText(
    "مسئول: مهندس احمدی • 4 سوال اختصاصی",
  );
  const stored = await readRecord(page);
  // The remaining ids are not renumbered: s1_q3 keeps its name although it is now second.
  expect((stored!.sections as Section[])[0].checklist.map((q) => q.id)).toEqual([
    "s1_q1",
    "s1_q3",
    "s1_q4",
    "s1_q5",
  ]);
  expect((stored!.draftAudit as { checklist: unknown[] }).checklist).toHaveLength(5);

  // The back handler returns true when it has dealt with the press. Here it closes the sheet and
  // goes no further, so settings stays open.
  expect(await page.evaluate(() => window.handleAndroidBackButton())).toBe(true);
  await expect(page.locator("#section-checklist-modal")).toBeHidden();
  await expect(page.locator("#header-title")).toHaveText("تنظیمات");
});

test("a long checklist keeps the sheet within 90% of the screen and scrolls only its list", async ({
  page,
}) => {
  await seedCurrent(
    page,
    emptyState({ units: [UNIT], sections: [aSection("s1", "u1", "مونتاژ", "علی", 60)] }),
  );
  await openApp(page);
  await openSettings(page);
  await openEditor(page, "مونتاژ");
  const sheet = page.locator("#section-checklist-modal .checklist-sheet");
  const sheetBox = await sheet.boundingBox();
  const layerBox = await page.locator("#section-checklist-modal").boundingBox();
  // The extra 1 allows for rounding to whole pixels: a layer 800 high permits a sheet of up to
  // 721.
  expect(sheetBox!.height).toBeLessThanOrEqual(layerBox!.height * 0.9 + 1);
  // With 0 digits of precision the two bottom edges may differ by less than half a pixel, so the
  // sheet must sit on the layer's lower edge.
  expect(sheetBox!.y + sheetBox!.height).toBeCloseTo(layerBox!.y + layerBox!.height, 0);
  const scroll = await page.evaluate(() => {
    const list = document.getElementById("section-checklist-items")!;
    const card = list.parentElement!;
    // Content taller than the visible box means that an element overflows. The list must overflow
    // and its parent must not, which keeps the field for a new question on screen however long the
    // list is.
    return { list: list.scrollHeight > list.clientHeight, card: card.scrollHeight > card.clientHeight };
  });
  expect(scroll).toEqual({ list: true, card: false });
  await expect(page.locator("#sec-q-text")).toBeInViewport();
});
