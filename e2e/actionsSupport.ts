import { expect, type Page } from "@playwright/test";
import type { CorrectiveAction } from "../src/core/types";
import { emptyState, openApp, readRecord, seedCurrent } from "./support";

// Helpers for the actions board and the closing sheet.

const BLANK_PAGE = "/assets/fonts/OFL.txt";

export const ORG = {
  units: [
    { id: "u1", name: "واحد تولید" },
    { id: "u2", name: "واحد انبار" },
  ],
  sections: [
    { id: "s1", unitId: "u1", name: "بخش مونتاژ", owner: "مهندس احمدی", checklist: [] },
    { id: "s2", unitId: "u1", name: "بخش بسته\u200Cبندی", owner: "آقای کریمی", checklist: [] },
    { id: "s3", unitId: "u2", name: "انبار مواد اولیه", owner: "آقای محمدی", checklist: [] },
  ],
};

/** Seeds the organisation above with these actions and opens the app on the home tab. */
export async function openWithActions(
  page: Page,
  actions: readonly CorrectiveAction<unknown>[],
): Promise<void> {
  await seedCurrent(page, emptyState({ ...ORG, actions }));
  await openApp(page);
}

/** A small JPEG photo text of one colour, drawn in the page (which must be on the app's origin). */
export async function makeJpegDataUrl(page: Page, color: string, width = 80, height = 60): Promise<string> {
  if (page.url() === "about:blank") await page.goto(BLANK_PAGE);
  return page.evaluate(
    ([c, w, h]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext("2d")!;
      ctx.fillStyle = c;
      ctx.fillRect(0, 0, w, h);
      return canvas.toDataURL("image/jpeg", 0.8);
    },
    [color, width, height] as const,
  );
}

/** A PNG file for a picker, as setInputFiles takes it. */
export async function makePngFile(page: Page, width: number, height: number) {
  const url = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext("2d")!;
      ctx.fillStyle = "#0EA5E9";
      ctx.fillRect(0, 0, w, h);
      return canvas.toDataURL("image/png");
    },
    [width, height] as const,
  );
  return {
    name: `after-${width}x${height}.png`,
    mimeType: "image/png",
    buffer: Buffer.from(url.split(",")[1], "base64"),
  };
}

export async function openBoard(page: Page): Promise<void> {
  await page.locator("#nav-actions").click();
  await expect(page.locator("#actions-list")).toBeVisible();
}

/** The four status buttons' texts, in order. */
export async function filterLabels(page: Page): Promise<string[]> {
  return page.locator(".actions-filter-btn").allTextContents();
}

export async function expectCounts(page: Page, all: number, open: number, overdue: number, closed: number) {
  await expect(page.locator(".actions-filter-btn")).toHaveText([
    `همه (${all})`,
    `باز (${open})`,
    `عقب\u200Cافتاده (${overdue})`,
    `بسته\u200Cشده (${closed})`,
  ]);
}

/** Ids of the listed cards, in list order. */
export async function cardIds(page: Page): Promise<string[]> {
  return page
    .locator("#actions-list .action-card")
    .evaluateAll((els) => els.map((el) => el.getAttribute("data-key") ?? ""));
}

export function card(page: Page, id: string) {
  return page.locator(`#actions-list .action-card[data-key="${id}"]`);
}

export async function storedActions(page: Page): Promise<CorrectiveAction<string>[]> {
  const record = (await readRecord(page)) as { actions: CorrectiveAction<string>[] };
  return record.actions;
}

export async function storedAction(page: Page, id: string): Promise<CorrectiveAction<string> | undefined> {
  return (await storedActions(page)).find((action) => action.id === id);
}

/**
 * Holds every file read until released, so a photo stays "being prepared" as long as a test needs.
 * Must run before the app loads.
 */
export async function holdFileReads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const held: (() => void)[] = [];
    const read = FileReader.prototype.readAsDataURL;
    FileReader.prototype.readAsDataURL = function (this: FileReader, blob: Blob) {
      held.push(() => read.call(this, blob));
    };
    // Pictures are prepared by a worker where one can run: its jobs wait as well.
    const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
    Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      held.push(() => post.apply(this, args));
    } as Worker["postMessage"];
    window.releaseFileReads = () => {
      const count = held.length;
      for (const run of held.splice(0)) run();
      return count;
    };
  });
}

export async function releaseFileReads(page: Page): Promise<number> {
  return page.evaluate(() => window.releaseFileReads!());
}
