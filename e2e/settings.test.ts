/*
 * Drives the settings tab in a browser to add, rename and delete units and sections and to set the
 * auditor's name, then checks both the screen and the stored record. Each test fixes the clock,
 * seeds a state of its own, opens the app and goes to settings, in that order. Much of the
 * checking concerns how far a change reaches: a rename goes on into audits, actions and the draft,
 * while a deletion leaves the archive alone. The last tests cover awkward names, a very long list,
 * wrapping of long text and a store that refuses to write.
 */
import { expect, test } from "@playwright/test";
import { aDraft, anAction, anAudit } from "../src/testing/records";
import { aSection, openSettings, sectionCard, toast, unitRow } from "./settingsSupport";
import { breakWrites } from "./storeHelper";
import { DEFAULT_NOW, emptyState, fixClock, openApp, readRecord, savesDone, seedCurrent } from "./support";

/**
 * The first unit is the one the selector falls back to after a redraw, so the order matters to the
 * checks for "u1".
 */
const UNITS = [
  { id: "u1", name: "تولید" },
  { id: "u2", name: "اداری" },
];
/**
 * Without a fifth argument aSection gives a checklist of five questions, which is why cards built
 * this way read "5 سوال".
 */
const ASSEMBLY = aSection("s1", "u1", "مونتاژ", "مهندس احمدی");
const PACKING = aSection("s2", "u1", "بسته\u200Cبندی", "آقای کریمی");
const OFFICE = aSection("s3", "u2", "دفتر فنی", "خانم حسینی");

/**
 * Audits, actions and drafts carry the names of their unit and section beside the ids. Spreading
 * this into a record sets all four together, so a seeded record cannot point to one section and
 * name another.
 */
const placeOf = (sectionId: string, sectionName: string, unitId = "u1", unitName = "تولید") => ({
  unitId,
  unitName,
  sectionId,
  sectionName,
});

// Has to run before a test opens the app: new ids are made from the clock, and whether an action
// is overdue depends on the current date.
test.beforeEach(async ({ page }) => {
  await fixClock(page);
});

test("a unit and a section added here reach the start sheet; duplicates are refused", async ({ page }) => {
  await seedCurrent(page, emptyState({ units: [UNITS[0]], sections: [ASSEMBLY] }));
  await openApp(page);
  await openSettings(page);
  const newUnit = page.locator("#settings-new-unit");
  const addUnit = page.locator('[data-action="addUnitFromSettings"]');

  // The blanks around the name are deliberate; the stored record further down must hold it without
  // them.
  await newUnit.fill("  انبار مرکزی ");
  await addUnit.click();
  await expect(toast(page, "واحد جدید اضافه شد.")).toHaveAttribute("data-type", "success");
  await expect(newUnit).toHaveValue("");
  await expect(page.locator("#settings-units-list .settings-unit-name")).toHaveText(["تولید", "انبار مرکزی"]);

  // Arabic yeh, a non-joiner for the blank and a trailing mark: the same name.
  await newUnit.fill("انبار\u200Cمرکزي\u200F");
  await addUnit.click();
  await expect(
    toast(
      page,
      "این واحد قبلاً ثبت شده است؛ برای افزودن بخش جدید به آن، از کادر پایین همین واحد را انتخاب کنید.",
    ),
  ).toHaveAttribute("data-type", "error");
  // A refused name stays in the field as typed, so the user can correct it; only a successful
  // addition empties the field.
  await expect(newUnit).toHaveValue("انبار\u200Cمرکزي\u200F");
  await expect(page.locator("#settings-units-list .settings-unit-row")).toHaveCount(2);

  const unitSelect = page.locator("#settings-sec-unit");
  await expect(unitSelect.locator("option")).toHaveText(["تولید", "انبار مرکزی"]);
  // Adding a unit does not select it. The selector still stands at the first unit, so the section
  // below must choose its unit explicitly.
  await expect(unitSelect).toHaveValue("u1");
  await expect(page.locator("#settings-sec-template option")).toHaveText([
    "۱. تولیدی و خط تولید (15 سؤال)",
    "۲. انبار و لجستیک (15 سؤال)",
    "۳. اداری و دفتری (15 سؤال)",
    "۴. کارگاه تعمیرات و نگهداری / نت (15 سؤال)",
    "۵. آزمایشگاه و کنترل کیفیت / QC (15 سؤال)",
    "۶. آبدارخانه، آشپزخانه و غذاخوری (15 سؤال)",
    "۷. سرویس\u200Cهای بهداشتی و رختکن (15 سؤال)",
    "۸. محوطه، پارکینگ و بارانداز (15 سؤال)",
    "۹. اتاق سرور، برق و تأسیسات (15 سؤال)",
    "۱۰. فروشگاه، پذیرش و خدماتی (15 سؤال)",
  ]);

  const addSection = page.locator('[data-action="addSectionFromSettings"]');
  await unitSelect.selectOption({ label: "انبار مرکزی" });
  await page.locator("#settings-sec-name").fill(" قفسه\u200Cها ");
  await page.locator("#settings-sec-template").selectOption("warehouse");
  await addSection.click();
  await expect(toast(page, "بخش جدید با چک\u200Cلیست استاندارد 15 سؤالی ساخته شد.")).toHaveAttribute(
    "data-type",
    "success",
  );
  const card = sectionCard(page, "قفسه\u200Cها");
  await expect(card.locator(".settings-section-unit")).toHaveText("انبار مرکزی");
  await expect(card.locator(".settings-section-meta")).toHaveText("مسئول: نامشخص • 15 سوال اختصاصی");
  await expect(page.locator("#settings-sec-name")).toHaveValue("");
  await expect(page.locator("#settings-sec-template")).toHaveValue("warehouse");
  // After an addition the name is cleared and the unit goes back to the first one, but the chosen
  // template is kept. The next step therefore has to select the warehouse unit again.
  await expect(unitSelect).toHaveValue("u1");

  // The same name within that unit is refused; in another unit it is accepted.
  await unitSelect.selectOption({ label: "انبار مرکزی" });
  // Written with a plain blank where the stored name has a non-joiner. The two count as the same
  // name, as they did for units.
  await page.locator("#settings-sec-name").fill("قفسه ها");
  await addSection.click();
  await expect(toast(page, "بخشی با این نام در این واحد قبلاً ثبت شده است.")).toHaveAttribute(
    "data-type",
    "error",
  );
  await expect(page.locator("#settings-sec-name")).toHaveValue("قفسه ها");
  // The name refused a moment ago is still in the field, so changing only the unit is enough to
  // make it acceptable.
  await unitSelect.selectOption("u1");
  await addSection.click();
  // The seeded section plus the two added here; the refused attempt left no card behind.
  await expect(page.locator("#settings-sections-list .settings-section-card")).toHaveCount(3);

  // Read once, after the screen has shown all three cards, so both additions are expected in the
  // record.
  const stored = await readRecord(page);
  const units = stored?.units as { id: string; name: string }[];
  const sections = stored?.sections as { id: string; unitId: string; checklist: { id: string }[] }[];
  // The text check on the list ignores blanks at either end, so it is this exact comparison that
  // proves the name was trimmed.
  expect(units[1].name).toBe("انبار مرکزی");
  // Made from the (fixed, running) clock.
  expect(Number(units[1].id.slice(2))).toBeGreaterThanOrEqual(DEFAULT_NOW.getTime());
  expect(sections[1].unitId).toBe(units[1].id);
  expect(sections[1].id).toMatch(/^s_\d{13}$/);
  // Question ids are the section's id followed by _q1 to _q15, so two sections made from the same
  // template do not share question ids.
  expect(sections[1].checklist.map((q) => q.id)).toEqual(
    Array.from({ length: 15 }, (_, i) => `${sections[1].id}_q${i + 1}`),
  );

  await page.locator("#nav-home").click();
  await page.locator("#home-start-audit-btn").click();
  await page.locator("#start-audit-unit").selectOption({ label: "انبار مرکزی" });
  // The sheet offers only the sections of the chosen unit; the two sections of the first unit must
  // not appear.
  await expect(page.locator("#start-audit-section option")).toHaveText(["قفسه\u200Cها"]);
  // No owner was entered when the section was added, and the placeholder saved in its place is
  // what shows here.
  await expect(page.locator("#start-audit-owner-label")).toHaveText("نامشخص");
  await expect(page.locator("#start-audit-qcount-label")).toHaveText("15 سوال");
});

test("two units added in the same millisecond get different ids", async ({ page }) => {
  await seedCurrent(page, emptyState());
  await openApp(page);
  await openSettings(page);
  // Stops time so that both additions see the same millisecond. The target lies a minute ahead
  // because the clock is already running and can be paused only at a later moment, not an earlier
  // one.
  await page.clock.pauseAt(new Date(DEFAULT_NOW.getTime() + 60_000));
  for (const name of ["الف", "ب"]) {
    await page.locator("#settings-new-unit").fill(name);
    await page.locator('[data-action="addUnitFromSettings"]').click();
  }
  await expect(page.locator("#settings-units-list .settings-unit-row")).toHaveCount(2);
  const ids = ((await readRecord(page))!.units as { id: string }[]).map((u) => u.id);
  const ms = DEFAULT_NOW.getTime() + 60_000;
  // The second id would equal the first, so it moves on by one millisecond: with ms as the paused
  // time, the ids end in ms and ms + 1.
  expect(ids).toEqual([`u_${ms}`, `u_${ms + 1}`]);
});

test("a section cannot be added without a unit", async ({ page }) => {
  await seedCurrent(page, emptyState());
  await openApp(page);
  await openSettings(page);
  // The name is filled in so that the missing unit is the only reason for the refusal; with no
  // units stored, the selector has nothing to offer.
  await page.locator("#settings-sec-name").fill("مونتاژ");
  await page.locator('[data-action="addSectionFromSettings"]').click();
  await expect(toast(page, "واحد و نام بخش را وارد کنید.")).toHaveAttribute("data-type", "error");
  // Also checks the store, since an error toast alone would not rule out a section saved without a
  // unit.
  expect((await readRecord(page))?.sections).toEqual([]);
});

test("deleting a unit with two sections drops its draft but keeps its audits and actions", async ({
  page,
}) => {
  // The first unit holds two of the three sections and the draft belongs to the second of them, so
  // the draft can go only if the deletion follows all sections of the unit. The office section in
  // the other unit must survive.
  await seedCurrent(
    page,
    emptyState({
      units: UNITS,
      sections: [ASSEMBLY, PACKING, OFFICE],
      audits: [
        anAudit({ id: "a1", ...placeOf("s1", "مونتاژ"), totalPercent: 60 }),
        anAudit({ id: "a2", ...placeOf("s2", "بسته\u200Cبندی"), totalPercent: 80 }),
      ],
      actions: [anAction({ id: "c1", auditId: "a1", ...placeOf("s1", "مونتاژ"), deadline: "1405/08/01" })],
      draftAudit: aDraft({ ...placeOf("s2", "بسته\u200Cبندی"), checklist: PACKING.checklist }),
    }),
  );
  await openApp(page);
  // Seen first, so that the hidden banner at the end means the draft was removed and not that it
  // never appeared.
  await expect(page.locator("#draft-banner")).toBeVisible();
  await openSettings(page);

  const deleteButton = unitRow(page, "تولید").locator('[data-action="deleteUnit"]');
  await deleteButton.click();
  await expect(page.locator("#confirm-title")).toHaveText("حذف واحد");
  await expect(page.locator("#confirm-message")).toHaveText(
    "آیا این واحد و بخش\u200Cهای زیرمجموعه آن حذف شوند؟",
  );
  // Cancelling must change nothing, neither the row on screen nor the stored draft, before the
  // same button is used in earnest.
  await page.locator("#confirm-cancel-btn").click();
  await expect(unitRow(page, "تولید")).toHaveCount(1);
  expect((await readRecord(page))?.draftAudit).not.toBeNull();

  await deleteButton.click();
  await page.locator("#confirm-ok-btn").click();
  await expect(toast(page, "واحد حذف شد.")).toHaveAttribute("data-type", "info");
  await expect(page.locator("#settings-units-list .settings-unit-name")).toHaveText(["اداری"]);
  await expect(page.locator("#settings-sections-list .settings-section-name")).toHaveText(["دفتر فنی"]);

  const stored = await readRecord(page);
  expect(stored?.draftAudit).toBeNull();
  expect((stored!.sections as { id: string }[]).map((s) => s.id)).toEqual(["s3"]);
  // Matching against an array also fixes its length, so both audits must still be there, with the
  // names of a unit and sections that no longer exist.
  expect(stored?.audits).toMatchObject([
    { id: "a1", unitName: "تولید", sectionName: "مونتاژ" },
    { id: "a2", unitName: "تولید", sectionName: "بسته\u200Cبندی" },
  ]);
  expect(stored?.actions).toMatchObject([{ id: "c1", unitName: "تولید", sectionName: "مونتاژ" }]);

  await page.locator("#nav-home").click();
  await expect(page.locator("#draft-banner")).toBeHidden();
  await expect(page.locator("#kpi-total-audits")).toHaveText("2");
  await expect(page.locator("#kpi-open-actions")).toHaveText("1");
  // The action's deadline lies before the fixed date, so it counts as open and as overdue, even
  // though its section is gone.
  await expect(page.locator("#kpi-overdue-actions")).toHaveText("1");
  await expect(page.locator("#recent-audits-list .home-recent-unit")).toHaveText(["تولید", "تولید"]);
});

test("deleting a section asks first and keeps a draft of another section", async ({ page }) => {
  // The draft belongs to the section that stays. A deletion that cleared any draft, whatever its
  // section, would fail here.
  await seedCurrent(
    page,
    emptyState({
      units: UNITS,
      sections: [ASSEMBLY, PACKING],
      draftAudit: aDraft({ ...placeOf("s1", "مونتاژ"), checklist: ASSEMBLY.checklist }),
    }),
  );
  await openApp(page);
  await openSettings(page);
  await sectionCard(page, "بسته\u200Cبندی").locator('[data-action="deleteSection"]').click();
  await expect(page.locator("#confirm-title")).toHaveText("حذف بخش");
  await expect(page.locator("#confirm-message")).toHaveText(
    "آیا این بخش حذف شود؟ (سوابق آرشیوشده قبلی حفظ می\u200Cشوند)",
  );
  await page.locator("#confirm-ok-btn").click();
  await expect(toast(page, "بخش حذف شد.")).toHaveAttribute("data-type", "info");
  await expect(page.locator("#settings-sections-list .settings-section-name")).toHaveText(["مونتاژ"]);
  const stored = await readRecord(page);
  expect(stored?.draftAudit).toMatchObject({ sectionId: "s1" });
  expect((stored!.sections as { id: string }[]).map((s) => s.id)).toEqual(["s1"]);
});

test("renaming a section rewrites its audits and actions; a new owner reaches only the draft", async ({
  page,
}) => {
  // The audit of the second section is there as a control: renaming the first section must leave
  // it alone. The owner is the same in section, audit, action and draft, so the copies that change
  // can be told from those that do not.
  await seedCurrent(
    page,
    emptyState({
      units: UNITS,
      sections: [ASSEMBLY, PACKING],
      audits: [
        anAudit({ id: "a1", ...placeOf("s1", "مونتاژ"), owner: "مهندس احمدی" }),
        anAudit({ id: "a2", ...placeOf("s2", "بسته\u200Cبندی"), owner: "آقای کریمی" }),
      ],
      actions: [anAction({ id: "c1", auditId: "a1", ...placeOf("s1", "مونتاژ"), owner: "مهندس احمدی" })],
      draftAudit: aDraft({ ...placeOf("s1", "مونتاژ"), owner: "مهندس احمدی", checklist: ASSEMBLY.checklist }),
    }),
  );
  await openApp(page);
  await openSettings(page);
  await sectionCard(page, "مونتاژ").locator('[data-action="openEditSectionModal"]').click();
  const sheet = page.locator("#edit-org-modal");
  await expect(sheet).toBeVisible();
  await expect(page.locator("#edit-org-title")).toHaveText("ویرایش مشخصات بخش");
  await expect(page.locator("#edit-org-name-label")).toHaveText("نام بخش");
  await expect(page.locator("#edit-org-name-input")).toHaveValue("مونتاژ");
  await expect(page.locator("#edit-org-owner-input")).toHaveValue("مهندس احمدی");
  await expect(page.locator("#edit-org-owner-wrap")).toBeVisible();
  await expect(page.locator("#edit-org-hint")).toHaveText(
    "چک\u200Cلیست اختصاصی و سوابق این بخش بدون تغییر حفظ می\u200Cشوند.",
  );

  const name = page.locator("#edit-org-name-input");
  const save = page.locator('[data-action="saveEditOrgModal"]');
  // The other section's name with a blank in place of the non-joiner, so the duplicate check has
  // to compare normalised names here as well.
  await name.fill("بسته بندی");
  await save.click();
  await expect(toast(page, "بخشی با این نام در این واحد قبلاً ثبت شده است.")).toBeVisible();
  await name.fill("   ");
  await save.click();
  await expect(toast(page, "نام نمی\u200Cتواند خالی باشد.")).toHaveAttribute("data-type", "error");
  // Both refusals leave the sheet open, which is why the next attempt can go on in the same field.
  await expect(sheet).toBeVisible();

  await name.fill(" مونتاژ نهایی ");
  // Unlike the name, a blank owner is accepted and replaced by the word for unknown.
  await page.locator("#edit-org-owner-input").fill("  ");
  await save.click();
  await expect(toast(page, "مشخصات بخش با موفقیت ویرایش شد.")).toHaveAttribute("data-type", "success");
  await expect(sheet).toBeHidden();
  await expect(sectionCard(page, "مونتاژ نهایی").locator(".settings-section-meta")).toHaveText(
    "مسئول: نامشخص • 5 سوال اختصاصی",
  );

  const stored = await readRecord(page);
  // The new name reaches the archived audit while the owner stays the one recorded at the time.
  // Only the draft, which is still in progress, takes both.
  expect(stored?.audits).toMatchObject([
    { id: "a1", sectionName: "مونتاژ نهایی", owner: "مهندس احمدی" },
    { id: "a2", sectionName: "بسته\u200Cبندی", owner: "آقای کریمی" },
  ]);
  expect(stored?.actions).toMatchObject([{ id: "c1", sectionName: "مونتاژ نهایی", owner: "مهندس احمدی" }]);
  expect(stored?.draftAudit).toMatchObject({ sectionName: "مونتاژ نهایی", owner: "نامشخص" });

  // The banner and the recent list are checked after a reload, so they are drawn from the stored
  // names and not from the state in memory.
  await page.reload();
  await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
  await expect(page.locator("#draft-banner-section")).toHaveText("تولید ← مونتاژ نهایی");
  await expect(page.locator("#recent-audits-list .home-recent-section")).toContainText(["مونتاژ نهایی"]);
  // Resuming the draft shows that it still opens after the rename and that the audit screen takes
  // its title from the new name.
  await page.locator("#draft-banner [data-action='resumeDraftAudit']").click();
  await expect(page.locator("#audit-section-title")).toHaveText("تولید ← مونتاژ نهایی");
});

test("the unit sheet renames a unit everywhere, refuses a taken name and closes without saving", async ({
  page,
}) => {
  await seedCurrent(
    page,
    emptyState({
      units: UNITS,
      sections: [ASSEMBLY, OFFICE],
      audits: [anAudit({ id: "a1", ...placeOf("s1", "مونتاژ") })],
      draftAudit: aDraft({ ...placeOf("s1", "مونتاژ"), checklist: ASSEMBLY.checklist }),
    }),
  );
  await openApp(page);
  await openSettings(page);
  const sheet = page.locator("#edit-org-modal");
  const name = page.locator("#edit-org-name-input");
  // The sheet is opened three times: for a refused name, for an abandoned one and for a saved one.
  // The row is found by the unit's old name, so this works only until the rename.
  const openSheet = () => unitRow(page, "تولید").locator('[data-action="openEditUnitModal"]').click();

  await openSheet();
  await expect(page.locator("#edit-org-title")).toHaveText("ویرایش نام واحد");
  await expect(page.locator("#edit-org-name-label")).toHaveText("نام واحد");
  await expect(name).toHaveValue("تولید");
  // Sections and units share one sheet. The owner field and the hint belong to sections and must
  // be hidden for a unit.
  await expect(page.locator("#edit-org-owner-wrap")).toBeHidden();
  await expect(page.locator("#edit-org-hint")).toBeHidden();

  // Ends in an Arabic yeh while the second unit's stored name has the Persian one; they still
  // count as the same name.
  await name.fill("اداري");
  await page.locator('[data-action="saveEditOrgModal"]').click();
  await expect(toast(page, "این نام واحد قبلاً ثبت شده است.")).toHaveAttribute("data-type", "error");
  await page.locator("#edit-org-modal .btn-ghost", { hasText: "انصراف" }).click();
  await expect(sheet).toBeHidden();
  await expect(unitRow(page, "تولید")).toHaveCount(1);

  // The back button closes the sheet and nothing else; the tab stays.
  await openSheet();
  await name.fill("چیزی دیگر");
  // True tells the caller that the press was handled within the app. Here it is spent on the
  // sheet, so the settings tab must still be showing.
  expect(await page.evaluate(() => window.handleAndroidBackButton())).toBe(true);
  await expect(sheet).toBeHidden();
  await expect(page.locator("#header-title")).toHaveText("تنظیمات");
  // The text typed before going back is dropped; the stored units equal the seeded ones exactly.
  expect((await readRecord(page))?.units).toEqual(UNITS);

  // The unit selector starts over at the first unit after the redraw.
  await page.locator("#settings-sec-unit").selectOption("u2");
  await openSheet();
  // The reopened sheet starts from the stored name, not from the text abandoned a moment ago.
  await expect(name).toHaveValue("تولید");
  await name.fill("تولید مرکزی");
  await page.locator('[data-action="saveEditOrgModal"]').click();
  await expect(toast(page, "نام واحد با موفقیت ویرایش شد.")).toHaveAttribute("data-type", "success");
  await expect(sheet).toBeHidden();
  // The second unit was selected before the sheet was opened, so finding the first one here shows
  // that the selector was really reset.
  await expect(page.locator("#settings-sec-unit")).toHaveValue("u1");
  await expect(sectionCard(page, "مونتاژ").locator(".settings-section-unit")).toHaveText("تولید مرکزی");
  const stored = await readRecord(page);
  // The new unit name must reach the names held in the archive and in the draft, just as a
  // section's does.
  expect(stored?.audits).toMatchObject([{ unitName: "تولید مرکزی" }]);
  expect(stored?.draftAudit).toMatchObject({ unitName: "تولید مرکزی" });

  // With no sheet open, the same call leaves settings for the home tab and again reports the press
  // as handled.
  expect(await page.evaluate(() => window.handleAndroidBackButton())).toBe(true);
  await expect(page.locator("#header-title")).toHaveText("ممیزی 5S");
  await expect(page.locator("#draft-banner-section")).toHaveText("تولید مرکزی ← مونتاژ");
});

test("the auditor's name sets the header subtitle, survives a reload and can be cleared", async ({
  page,
}) => {
  await seedCurrent(page, emptyState());
  await openApp(page);
  await openSettings(page);
  const field = page.locator("#settings-auditor-name");
  await expect(field).toHaveValue("");
  await field.fill("  مهندس رضایی ");
  await page.locator('[data-action="saveAuditorName"]').click();
  await expect(toast(page, "نام ممیز ذخیره شد.")).toHaveAttribute("data-type", "success");
  await expect(page.locator("#header-subtitle")).toHaveText("ممیز: مهندس رضایی");

  await page.reload();
  await expect(page.locator("#header-subtitle")).toHaveText("ممیز: مهندس رضایی");
  await openSettings(page);
  // An input's value is compared exactly, so this proves the blanks around the name were trimmed
  // before saving; the subtitle check would not notice them at the ends.
  await expect(field).toHaveValue("مهندس رضایی");
  await field.fill("   ");
  await page.locator('[data-action="saveAuditorName"]').click();
  // A blank name is allowed here, unlike for units and sections. It clears the name, and the
  // subtitle falls back to its general text.
  await expect(page.locator("#header-subtitle")).toHaveText("دستیار هوشمند میدانی");
  expect((await readRecord(page))?.auditorName).toBe("");
});

test("names with markup are shown as text and ids with quotes still reach their record", async ({ page }) => {
  // The id holds both kinds of quote, so it would break out of an HTML attribute written with
  // either kind unless it is escaped. The name would create an image element if it were inserted
  // as markup.
  const unit = { id: `u"'1`, name: `<img src=x id=injected>` };
  const section = aSection(`s"'1`, unit.id, `"'><b id=bold>بخش</b>`, "<i>مسئول</i>");
  await seedCurrent(page, emptyState({ units: [unit], sections: [section] }));
  await openApp(page);
  await openSettings(page);
  // Neither element may exist in the page. The text checks that follow then show that the markup
  // is visible as plain characters and was not simply dropped.
  await expect(page.locator("#injected, #bold")).toHaveCount(0);
  await expect(page.locator("#settings-units-list .settings-unit-name")).toHaveText(unit.name);
  await expect(page.locator("#settings-sec-unit option")).toHaveText([unit.name]);
  const card = page.locator("#settings-sections-list .settings-section-card");
  await expect(card.locator(".settings-section-name")).toHaveText(section.name);
  await expect(card.locator(".settings-section-meta")).toHaveText("مسئول: <i>مسئول</i> • 5 سوال اختصاصی");

  // The edit and checklist buttons have to find the section by its quoted id, so escaping must
  // give back the original id when it is read.
  await card.locator('[data-action="openEditSectionModal"]').click();
  await expect(page.locator("#edit-org-name-input")).toHaveValue(section.name);
  await page.locator("#edit-org-name-input").fill("بخش امن");
  await page.locator('[data-action="saveEditOrgModal"]').click();
  await expect(card.locator(".settings-section-name")).toHaveText("بخش امن");

  // Opening the checklist after the rename shows that the id still leads to the record once the
  // card has been redrawn.
  await card.locator('[data-action="openSectionChecklistModal"]').click();
  await expect(page.locator("#checklist-modal-sec-name")).toHaveText(`${unit.name} ← بخش امن`);
});

test("a section whose unit is missing shows the unknown unit, and an empty owner a dash", async ({
  page,
}) => {
  // No unit has the id u9, the owner is empty and the last argument asks for no questions. The
  // card must still be drawn, with a substitute for each gap.
  await seedCurrent(page, emptyState({ units: UNITS, sections: [aSection("s9", "u9", "یتیم", "", 0)] }));
  await openApp(page);
  await openSettings(page);
  const card = sectionCard(page, "یتیم");
  await expect(card.locator(".settings-section-unit")).toHaveText("واحد نامشخص");
  await expect(card.locator(".settings-section-meta")).toHaveText("مسئول: - • 0 سوال اختصاصی");
});

test("a long section list scrolls to its end, and a redraw keeps the cards on screen in place", async ({
  page,
}) => {
  // Cards 26..50 wrap to several lines, so their block is much higher than the usual card.
  const long = "خط بسته\u200Cبندی و برچسب\u200Cزنی محصولات صادراتی سالن شماره دو ";
  // For example, name(25) is the short form ending in 25, while name(26) is the long phrase three
  // times followed by 26. From 51 on, names are short again.
  const name = (n: number) => (n > 25 && n <= 50 ? `${long.repeat(3)}${n}` : `بخش شماره ${n}`);
  const sections = Array.from({ length: 120 }, (_, i) => aSection(`s${i + 1}`, "u1", name(i + 1), "علی"));
  await seedCurrent(page, emptyState({ units: [UNITS[0]], sections }));
  await openApp(page);
  await openSettings(page);
  // The exact match matters because short names can begin alike: the name of card 12 is also the
  // beginning of the name of card 120.
  const card = (n: number) =>
    page.locator("#settings-sections-list .settings-section-card", {
      has: page.locator(".settings-section-name").getByText(name(n), { exact: true }),
    });

  // The list's foot brought to the foot of the screen (the cards below the list may be higher than a screen).
  await expect(async () => {
    // Moves by the distance between the two lower edges: with the list ending at 1500 and the
    // visible area at 800, it scrolls down by 700. The surrounding toPass measures and scrolls
    // again until the last card is in view, so a first jump that misses is corrected.
    await page.locator("#main-content").evaluate((main) => {
      const list = document.getElementById("settings-sections-list")!;
      const foot = list.getBoundingClientRect().bottom - main.getBoundingClientRect().bottom;
      main.scrollBy({ top: foot });
    });
    // The short timeout ends a missed attempt quickly, leaving the correction to the next round
    // instead of waiting where nothing will move.
    await expect(card(120)).toBeInViewport({ timeout: 300 });
  }).toPass();

  // Walk down from the top as a thumb would, then bring card 90 to the middle of the screen.
  await page.locator("#main-content").evaluate(async (main) => {
    // The scroll height is read again at each step, so the walk still reaches the end if the list
    // grows while it is being scrolled.
    for (let top = 0; top < main.scrollHeight; top += 600) {
      main.scrollTo({ top });
      // Waits for an animation frame and then for a task after it, giving the browser the chance
      // to draw each stop before the next one.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
  });
  // Centring brings the button into view beforehand, so the click below should need no scrolling
  // of its own, which would move the card being measured.
  await card(90).evaluate((el) => el.scrollIntoView({ block: "center" }));
  const topOf = (n: number) => card(n).evaluate((el) => el.getBoundingClientRect().top);
  // Card 89 sits directly above the one to be deleted. It is measured after the last deliberate
  // scroll, so any later shift comes from the deletion and its redraw.
  const before = await topOf(89);

  await card(90).locator('[data-action="deleteSection"]').click();
  await page.locator("#confirm-ok-btn").click();
  await expect(toast(page, "بخش حذف شد.")).toBeVisible();
  await expect(card(90)).toHaveCount(0);
  // One pixel is allowed for rounding. If the redraw lost the scroll position or changed the
  // height of the cards above, card 89 would move much further.
  expect(Math.abs((await topOf(89)) - before)).toBeLessThanOrEqual(1);
  // The next card moves up into the gap, which shows that the same part of the list is still on
  // screen.
  await expect(card(91)).toBeInViewport();
});

test("long names wrap instead of being cut, and a name inside other text is isolated", async ({ page }) => {
  // Thirteen characters repeated eight times make 104 without a blank, so the text fits a narrow
  // screen only if it may break inside the name.
  const token = "QC-LINE-2026-".repeat(8);
  // Begins with the right-to-left override character, which would also affect text after the name
  // unless the name is isolated.
  const reversed = "\u202Eمهندس احمدی";
  await seedCurrent(
    page,
    emptyState({
      auditorName: reversed,
      units: [{ id: "u1", name: `واحد ${token}` }],
      sections: [aSection("s1", "u1", token, reversed)],
    }),
  );
  await openApp(page);
  await openSettings(page);
  const texts = [
    ".settings-unit-name",
    ".settings-section-unit",
    ".settings-section-name",
    ".settings-section-meta",
  ];
  // There is one unit and one section, so each selector matches a single element, as evaluate on a
  // locator requires.
  for (const selector of texts) {
    const box = await page.locator(`#tab-settings ${selector}`).evaluate((el) => {
      // The height of one line of the same element, for counting lines.
      const oneLine = el.cloneNode() as HTMLElement;
      // The clone is shallow: it keeps the element's classes but not its content, so one letter
      // gives the height of a single line in the same style.
      oneLine.textContent = "ا";
      // Placed beside the original so that it inherits the same styles and width; it is removed
      // again once measured, before the element itself is judged.
      el.after(oneLine);
      const lineHeight = oneLine.getBoundingClientRect().height;
      oneLine.remove();
      // Content wider than its box means the text is cut. The line count is a ratio of heights: 60
      // pixels against a 20-pixel line gives 3.
      return { cut: el.scrollWidth > el.clientWidth, lines: el.getBoundingClientRect().height / lineHeight };
    });
    expect(box.cut, selector).toBe(false);
    // The threshold lies between one line and two, which leaves room for rounding. The meta text
    // is exempt because it holds the owner and the question count, not the long token.
    if (selector !== ".settings-section-meta") expect(box.lines, selector).toBeGreaterThan(1.5);
  }
  // Even if each element fits its own box, something else could widen the tab; this rules out
  // sideways scrolling of the main area.
  expect(await page.locator("#main-content").evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  const subtitle = page.locator("#header-subtitle");
  await page.locator("#settings-auditor-name").fill(`ممیز ${token}`);
  await page.locator('[data-action="saveAuditorName"]').click();
  await expect(subtitle).toHaveText(`ممیز: ممیز ${token}`);
  expect(await subtitle.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await page.locator("#settings-auditor-name").fill(reversed);
  await page.locator('[data-action="saveAuditorName"]').click();

  await expect(page.locator("#header-subtitle")).toHaveText(`ممیز: ${reversed}`);
  // A bdi element keeps the override inside the name, so the label before it keeps its direction.
  await expect(page.locator("#header-subtitle bdi")).toHaveText(reversed);
  await expect(page.locator(".settings-section-meta bdi").first()).toHaveText(reversed);
  await page.locator('[data-action="openSectionChecklistModal"]').click();
  await expect(page.locator("#checklist-modal-sec-name")).toHaveText(`واحد ${token} ← ${token}`);
  // Unit and section are isolated separately, giving two bdi elements with the arrow between them
  // outside both.
  await expect(page.locator("#checklist-modal-sec-name bdi")).toHaveText([`واحد ${token}`, token]);
});

test("when the store cannot write, the change stays on screen with the store's error and no success", async ({
  page,
}) => {
  await seedCurrent(page, emptyState({ units: [UNITS[0]], sections: [ASSEMBLY] }));
  await openApp(page);
  await openSettings(page);
  // Toasts stay until the end, so a success message shown at any moment would still be there.
  await page.clock.pauseAt(new Date(DEFAULT_NOW.getTime() + 60_000));
  // Set only after the app has opened, so that seeding and start-up still write normally and the
  // failures counted below come from the two additions.
  await breakWrites(page);
  await page.locator("#settings-new-unit").fill("انبار مرکزی");
  await page.locator('[data-action="addUnitFromSettings"]').click();
  // The second failed write comes from another screen, the checklist sheet, so the error is shown
  // not to depend on one form.
  await sectionCard(page, "مونتاژ").locator('[data-action="openSectionChecklistModal"]').click();
  await page.locator("#sec-q-text").fill("آیا راهروها باز است؟");
  await page.locator('[data-action="addQuestionToSection"]').click();

  // One toast for the message, counting both failed writes.
  await expect(toast(page, "خطا در ذخیره\u200Cسازی IndexedDB.")).toHaveAttribute("data-repeats", "2");
  await expect(unitRow(page, "انبار مرکزی")).toHaveCount(1);
  // Five seeded questions and the one just added: the failed save did not take the change back.
  await expect(page.locator("#section-checklist-items input")).toHaveCount(6);
  // The counts below are single readings that do not retry, so pending saves must be finished
  // first; otherwise a late success message would be missed.
  await savesDone(page);
  expect(await toast(page, "واحد جدید اضافه شد.").count()).toBe(0);
  expect(await toast(page, "سوال اضافه شد.").count()).toBe(0);
});
