import { execFileSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { anAction, anAudit } from "../src/testing/records";
import { emptyState, fixClock, openApp, seedCurrent } from "./support";

// Printed pages carry "صفحه X از Y" at their foot, from the print style sheet, whatever the
// report; and a heading never stands alone at the foot of a page. The pages are read back from
// the PDF the browser prints, with poppler's pdftotext.

function findPdfToText(): string | null {
  try {
    return execFileSync("which", ["pdftotext"], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}
const PDFTOTEXT = process.env.PDFTOTEXT_PATH ?? findPdfToText();

const AUDIT = anAudit({ id: "aud_1", dateStr: "1405/08/20", totalPercent: 64 });
/** Enough actions with long notes for several A5 pages. */
const ACTIONS = Array.from({ length: 14 }, (_, i) =>
  anAction({
    id: `act_${i}_abcd`,
    auditId: "aud_1",
    questionText: `آیا مسیرهای تردد و خروج اضطراری ایستگاه ${i + 1} آزاد و علامت‌گذاری شده‌اند؟`,
    note: "ایراد مشاهده‌شده: ".repeat(6),
    owner: "مهندس احمدی",
    deadline: "1405/09/10",
  }),
);

/** The text of each printed page of what the print preview shows now, page by page. */
async function printedPages(page: Page, format: "A4" | "A5"): Promise<string[]> {
  await page.evaluate(() => document.getElementById("print-modal")!.classList.add("printing-active"));
  await page.emulateMedia({ media: "print" });
  const pdf = await page.pdf({ format, preferCSSPageSize: true, printBackground: true });
  const dir = await mkdtemp(join(tmpdir(), "audit5s-print-"));
  try {
    await writeFile(join(dir, "r.pdf"), pdf);
    const text = execFileSync(PDFTOTEXT!, ["-layout", join(dir, "r.pdf"), "-"], { encoding: "utf8" });
    return text.split("\f").filter((p) => p.trim() !== "");
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** A page's lines without the direction marks pdftotext adds, blanks collapsed, empty ones dropped. */
function linesOf(pageText: string): string[] {
  return pageText
    .replace(/[\u202A-\u202E]/g, "")
    .split("\n")
    .map((line) => line.replace(/\s+/g, " ").trim())
    .filter((line) => line !== "");
}

/** Without blanks and joiners, as pdftotext writes them unevenly. */
const squeeze = (text: string) => text.replace(/[\s\u200C]/g, "");

const numberLine = (n: number, of: number) => `صفحه ${n} از ${of}`;

test.beforeEach(async ({ page }) => {
  test.skip(!PDFTOTEXT, "pdftotext is not installed (Debian: apt-get install poppler-utils)");
  await fixClock(page);
  await seedCurrent(
    page,
    emptyState({ units: [{ id: "u1", name: "واحد تولید" }], audits: [AUDIT], actions: ACTIONS }),
  );
  await openApp(page);
  await page.locator("#nav-reports").click();
});

const REPORTS = [
  { name: "operational report", button: '#tab-reports [data-action="openOperationalPdfModal"]' },
  { name: "executive report", button: '#tab-reports [data-action="openExecutivePdfModal"]' },
];

for (const report of REPORTS) {
  for (const format of ["A4", "A5"] as const) {
    test(`every printed page of the ${report.name} on ${format} is numbered at its foot`, async ({
      page,
    }) => {
      const button = page.locator(report.button).first();
      test.skip((await button.count()) === 0, `the ${report.name} has not landed`);
      await button.click();
      await expect(page.locator("#print-modal")).toBeVisible();
      const pages = (await printedPages(page, format)).map(linesOf);
      if (format === "A5" && report.name === "operational report") expect(pages.length).toBeGreaterThan(2);
      pages.forEach((lines, i) => {
        // pdftotext drops or keeps the blanks around the digits as it likes: compared without them.
        expect(lines.at(-1)?.replace(/ /g, ""), `page ${i + 1}`).toBe(
          numberLine(i + 1, pages.length).replace(/ /g, ""),
        );
      });
    });
  }
}

test("a heading never stands alone at the foot of a printed page", async ({ page }) => {
  await page.locator('#tab-reports [data-action="openOperationalPdfModal"]').first().click();
  await expect(page.locator("#print-modal")).toBeVisible();
  const heading = linesOf(
    await page.locator("#print-report-content h2.doc-section-title").first().innerText(),
  )[0];
  // A spacer above the actions heading walks it down its page, past the foot.
  const alone: number[] = [];
  // pdftotext splits the lam-alef ligature: the heading is known by its first and last words.
  const words = heading.split("(")[0].trim().split(" ");
  const isHeading = (line: string) =>
    squeeze(line).includes(squeeze(words[0])) && squeeze(line).includes(squeeze(words.at(-1)!));
  for (let spacer = 0; spacer <= 720; spacer += 24) {
    await page.evaluate((height) => {
      const title = document.querySelector("#print-report-content h2.doc-section-title")!;
      let gap = document.getElementById("test-spacer");
      if (!gap) {
        gap = document.createElement("div");
        gap.id = "test-spacer";
        title.before(gap);
      }
      gap.style.height = `${height}px`;
    }, spacer);
    const pages = (await printedPages(page, "A5")).map(linesOf);
    for (const lines of pages) {
      // The last line before the page number.
      if (isHeading(lines.at(-2) ?? "")) alone.push(spacer);
    }
  }
  expect(alone, `spacers that left "${heading}" alone at a page foot`).toEqual([]);
});
