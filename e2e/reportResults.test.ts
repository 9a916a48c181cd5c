/*
 * Checks the report previews and their printed pages: the complete checklist results, the switch
 * that hides them and the signature boxes. The tests share one seeded state with a single audit
 * and read either the open preview or a real PDF made from it. For a PDF, the preview is first
 * laid out for paper, then rendered and turned into text page by page by the external pdftotext
 * program. The tests that need this program are skipped where it is not found.
 */
import { execFile, execFileSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { expect, type Page, test } from "@playwright/test";
import type { SnapshotItem } from "../src/core/types";
import { anAudit } from "../src/testing/records";
import { openReportsTab } from "./reportsSupport";
import { emptyState, fixClock, openApp, seedCurrent } from "./support";

/**
 * The six questions use the scores 0 to 4 and NA once each, so the expected labels cover that
 * whole scale. One note holds markup, to prove that it is shown as plain text.
 */
const SNAPSHOT: SnapshotItem[] = [
  {
    id: "q1",
    pillar: "S1",
    text: "اقلام غیرضروری حذف شده\u200Cاند؟",
    score: 0,
    note: "کارتن\u200Cهای خالی کنار خط",
  },
  { id: "q2", pillar: "S1", text: "برچسب قرمز زده شده؟", score: 4 },
  { id: "q3", pillar: "S2", text: "ابزارها جای مشخص دارند؟", score: 2 },
  { id: "q4", pillar: "S3", text: "کف سالن تمیز است؟", score: "NA" },
  { id: "q5", pillar: "S4", text: "دستورالعمل نصب شده؟", score: 3, note: "<b>نسخه قدیمی</b>" },
  { id: "q6", pillar: "S5", text: "تجهیزات ایمنی استفاده می\u200Cشود؟", score: 1 },
];

/**
 * The percentages agree with the snapshot at 4 points a question: S1 has 0 and 4 out of 8, so 50,
 * and S4 has 3 out of 4, so 75. S3 has only an NA question, hence null. Change both together.
 */
const AUDIT = anAudit({
  id: "aud_r",
  owner: "مهندس احمدی",
  snapshot: SNAPSHOT,
  pillarScores: { S1: 50, S2: 50, S3: null, S4: 75, S5: 25 },
});

const STATE = emptyState({ auditorName: "مهندس رضایی", audits: [AUDIT] });

const results = (page: Page) => page.locator("#report-full-results");
const toggle = (page: Page) => page.locator("#report-full-results-toggle");

async function openOperational(page: Page): Promise<void> {
  await seedCurrent(page, STATE);
  await openApp(page);
  await openReportsTab(page);
  await page.locator('.archive-row[data-audit-id="aud_r"] [data-action="openOperationalPdfModal"]').click();
  await expect(page.locator("#print-modal")).toBeVisible();
}

/** Lays the preview out for paper, as a print does while it is marked. */
async function asPrinted(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById("print-modal")!.classList.add("printing-active"));
  await page.emulateMedia({ media: "print" });
}

function findPdfToText(): string | null {
  try {
    return execFileSync("which", ["pdftotext"], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

/** The printed pages' texts, in page order. */
async function printedPages(page: Page, pdftotext: string): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), "report-pdf-"));
  try {
    await writeFile(join(dir, "r.pdf"), await page.pdf({ format: "A4" }));
    const { stdout } = await promisify(execFile)(pdftotext, [join(dir, "r.pdf"), "-"], { encoding: "utf8" });
    // pdftotext ends a page with a form feed, so two pages split into three pieces, the last one
    // empty. Only a blank last piece is dropped; blank pages in between stay, which keeps an index
    // here equal to the page's position.
    return stdout.split("\f").filter((text, i, all) => i < all.length - 1 || text.trim() !== "");
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

test.beforeEach(async ({ page }) => {
  await fixClock(page);
});

test("the full results list every snapshot question by pillar with its label and note, after the findings", async ({
  page,
}) => {
  await openOperational(page);
  await expect(results(page).locator("h2")).toHaveText("نتایج کامل چک\u200Cلیست");
  await expect(results(page).locator(".doc-results-heading")).toHaveText([
    "S1 - ساماندهی (Seiri)50%",
    "S2 - نظم و ترتیب (Seiton)50%",
    "S3 - پاکیزگی (Seiso)N/A",
    "S4 - استانداردسازی (Seiketsu)75%",
    "S5 - انضباط و نگهداری (Shitsuke)25%",
  ]);
  const rows = results(page).locator(".doc-result");
  await expect(rows.locator(".doc-result-score")).toHaveText([
    "بحرانی",
    "عالی",
    "متوسط",
    "N/A",
    "خوب",
    "ضعیف",
  ]);
  // Numbering runs on from pillar to pillar. The tags in the fifth row must be part of the text:
  // parsed as HTML, they would be gone from it.
  await expect(rows.locator(".doc-result-text")).toHaveText([
    "1. اقلام غیرضروری حذف شده\u200Cاند؟توضیح: کارتن\u200Cهای خالی کنار خط",
    "2. برچسب قرمز زده شده؟",
    "3. ابزارها جای مشخص دارند؟",
    "4. کف سالن تمیز است؟",
    "5. دستورالعمل نصب شده؟توضیح: <b>نسخه قدیمی</b>",
    "6. تجهیزات ایمنی استفاده می\u200Cشود؟",
  ]);
  // querySelectorAll returns matches in document order, not in the selector's order, so the array
  // shows how the sections follow each other.
  const order = await page
    .locator("#print-report-content")
    .evaluate((doc) =>
      [...doc.querySelectorAll(".doc-actions, #report-full-results, .doc-signatures")].map(
        (el) => el.className || el.id,
      ),
    );
  expect(order).toEqual(["doc-actions", "doc-results", "doc-signatures"]);
});

test("the switch, on at first, hides and shows the full results on screen and on paper; the switch itself never prints", async ({
  page,
}) => {
  await openOperational(page);
  await expect(toggle(page)).toBeChecked();
  await expect(page.getByRole("switch", { name: "نمایش نتایج کامل" })).toBeVisible();
  await expect(results(page)).toBeVisible();

  await page.getByText("نمایش نتایج کامل").click();
  await expect(toggle(page)).not.toBeChecked();
  await expect(results(page)).toBeHidden();
  await asPrinted(page);
  await expect(results(page)).toBeHidden();
  await expect(page.locator(".doc-signatures")).toBeVisible();

  // The switch is hidden in print media and Playwright clicks only what is visible, so the page
  // must return to screen media first.
  await page.emulateMedia({ media: "screen" });
  await page.getByText("نمایش نتایج کامل").click();
  await expect(results(page)).toBeVisible();
  await asPrinted(page);
  await expect(results(page)).toBeVisible();
  await expect(results(page).locator(".doc-result")).toHaveCount(SNAPSHOT.length);
  await expect(page.locator(".doc-toggle")).toBeHidden();

  // A new opening starts with the switch on again.
  await page.emulateMedia({ media: "screen" });
  // Switched off before closing, so that the checked state after reopening cannot be left over
  // from this opening.
  await page.getByText("نمایش نتایج کامل").click();
  await page.getByRole("button", { name: "بستن" }).click();
  await page.locator('.archive-row[data-audit-id="aud_r"] [data-action="openOperationalPdfModal"]').click();
  await expect(toggle(page)).toBeChecked();
  await expect(results(page)).toBeVisible();
});

test.describe("printed on A4", () => {
  const pdftotext = findPdfToText();
  test.skip(
    !pdftotext,
    "pdftotext is not installed (Debian: apt-get install poppler-utils); the printed pages cannot be read",
  );

  test("the operational report's signature boxes stay on one page with both names, wherever the page ends", async ({
    page,
  }) => {
    // The loop below makes 23 PDFs, for 0 to 1100 px in steps of 50, and one more is made before
    // it.
    test.setTimeout(120_000);
    await openOperational(page);
    await asPrinted(page);
    const whole = await printedPages(page, pdftotext!);
    expect(whole.join("\n")).toContain("نتایج کامل");

    // Push the boxes down step by step, so that some steps put a page's end through them.
    for (let push = 0; push <= 1100; push += 50) {
      // The spacer is created once and then resized, so `push` is the full distance and does not
      // add up over the rounds. The range ends near the height of an A4 sheet, about 1123 px at 96
      // px per inch.
      await page.evaluate((height) => {
        const boxes = document.querySelector(".doc-signatures")!;
        let spacer = document.getElementById("test-spacer");
        if (!spacer) {
          spacer = document.createElement("div");
          spacer.id = "test-spacer";
          boxes.before(spacer);
        }
        spacer.style.height = `${height}px`;
      }, push);
      const pages = await printedPages(page, pdftotext!);
      const onPage = (text: string) => pages.findIndex((p) => p.includes(text));
      const at = ["امضای ممیز", "مهندس رضایی", "امضای مسئول بخش", "مهندس احمدی"].map(onPage);
      // The auditor's name also stands in the heading on page 1: the box's copy is the last one.
      at[1] = pages.findLastIndex((p) => p.includes("مهندس رضایی"));
      at[3] = pages.findLastIndex((p) => p.includes("مهندس احمدی"));
      // One distinct index means that both titles and both names share a page; indexes 2, 2, 3, 3
      // would give a size of 2. A text found nowhere gives -1, and the next check rejects the case
      // where all four are missing.
      expect(new Set(at).size, `pushed ${push}px: pages ${at.join(", ")}`).toBe(1);
      expect(at[0]).toBe(pages.length - 1);
    }
  });

  test("the executive report ends with the auditor's and the manager's boxes on its last page", async ({
    page,
  }) => {
    await seedCurrent(page, STATE);
    await openApp(page);
    await openReportsTab(page);
    await page.getByRole("button", { name: "گزارش مدیریتی PDF" }).click();
    await asPrinted(page);
    const pages = await printedPages(page, pdftotext!);
    const last = pages.at(-1)!;
    for (const text of ["امضای ممیز", "امضای مدیر", "مهندس رضایی"]) expect(last).toContain(text);
  });
});
