/*
 * Times how long the tap that resumes a draft of 100 questions takes to bring up the question
 * sheet, at normal CPU speed and slowed four times, and then checks where the pillar jumps land.
 * One record is seeded before the app loads, and the same draft is opened and left again for every
 * sample, so each run must end on the home screen with the banner back. Everything is printed;
 * nothing is asserted.
 */
import { type Page, test } from "@playwright/test";
import { median, seedStore, throttleCpu } from "./cpu";
import { benchChecklist, recordWithDraft } from "./pages/fixtures";
import { APP_URL, printTable } from "./report";

function record(questions: number) {
  const checklist = benchChecklist(questions);
  const answers: Record<string, unknown> = {};
  for (const [i, q] of checklist.entries()) {
    // Every third question stays unanswered (i = 2, 5, 8). This comes before the weak test, so the
    // weak ones are i = 0, 7, 21, 28 and so on; 14 drops out because 14 % 3 is 2.
    if (i % 3 === 2) continue;
    const weak = i % 7 === 0;
    answers[q.id] = {
      score: weak ? 1 : 3,
      capaEnabled: weak,
      note: weak ? "قفسه\u200Cها برچسب ندارند و اقلام روی زمین مانده\u200Cاند." : "",
      photo: null,
      owner: "مهندس احمدی",
      deadline: "1405/09/08",
      isRedTag: false,
    };
  }
  return recordWithDraft(checklist, answers);
}

/** Milliseconds of the tap's own handler and from the tap on "ادامه" to the next frame. */
async function measureOpenings(page: Page, runs: number): Promise<[number, number][]> {
  const samples: [number, number][] = [];
  for (let run = 0; run < runs; run++) {
    samples.push(
      await page.evaluate(async () => {
        const button = document.querySelector<HTMLElement>('#draft-banner [data-action="resumeDraftAudit"]')!;
        const t0 = performance.now();
        button.click();
        // Only the synchronous part of the click; work the app puts off to a later task or frame
        // shows up in the second figure alone.
        const handler = performance.now() - t0;
        await new Promise<void>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(0);
          }),
        );
        return [handler, performance.now() - t0] as [number, number];
      }),
    );
    // Back to the home screen, with time to settle, or the next run would not find the banner's
    // button ready.
    await page.locator(".audit-back").click();
    await page.locator("#audit-overlay").waitFor({ state: "hidden" });
    await page.waitForTimeout(300);
  }
  return samples;
}

/**
 * Where each pillar's jump and each review jump lands: the target's offset from where it should
 * stand once the smooth scroll has ended (0 is exact).
 */
async function jumpMisses(page: Page): Promise<number[]> {
  await page.locator('#draft-banner [data-action="resumeDraftAudit"]').click();
  await page.locator("#audit-overlay").waitFor();
  const misses: number[] = [];
  const settle = () =>
    page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const list = document.getElementById("audit-questions-container")!;
          let last = -1;
          let still = 0;
          const check = () => {
            // The scroll counts as ended after ten frames in a row with the same scrollTop.
            // Starting last at -1 keeps the first reading from counting as still.
            still = list.scrollTop === last ? still + 1 : 0;
            last = list.scrollTop;
            if (still >= 10) resolve();
            else requestAnimationFrame(check);
          };
          check();
        }),
    );
  // The order makes the list travel both down and up, and mostly past other groups.
  for (const key of ["S5", "S2", "S4", "S1", "S3"]) {
    await page.locator(`#audit-jump-pills [data-pillar="${key}"]`).click();
    await settle();
    misses.push(
      await page.evaluate((k) => {
        const list = document.getElementById("audit-questions-container")!;
        const group = document.getElementById(`pillar-section-${k}`)!;
        const atTop = group.getBoundingClientRect().top - list.getBoundingClientRect().top;
        // The last groups cannot reach the top when the list ends first.
        const maxScroll = list.scrollHeight - list.clientHeight;
        // At the end of the list a group left below the top counts as 0, since it can go no
        // higher, but one scrolled past the top keeps its negative offset: 120 px below gives 0,
        // 30 px above gives -30. The 1 px of slack allows for a fractional scrollTop.
        return list.scrollTop >= maxScroll - 1 ? Math.min(0, atTop) : Math.round(atTop);
      }, key),
    );
  }
  await page.locator(".audit-back").click();
  return misses;
}

test("opening the question sheet of 100 questions", async ({ page }) => {
  await seedStore(page, APP_URL, record(100));
  await page.goto(APP_URL);
  await page.locator("#draft-banner").waitFor();
  const rows: string[][] = [];
  for (const rate of [1, 4]) {
    await throttleCpu(page, rate);
    const samples = await measureOpenings(page, 7);
    const frames = samples.map((s) => s[1]);
    rows.push([
      `${rate}x`,
      median(samples.map((s) => s[0])).toFixed(1),
      median(frames).toFixed(1),
      Math.min(...frames).toFixed(1),
      Math.max(...frames).toFixed(1),
    ]);
  }
  // The jumps below are checked at normal speed.
  await throttleCpu(page, 1);
  printTable(
    "Tap on «ادامه» to the next frame, 100 questions (7 openings)",
    ["CPU", "handler ms", "to next frame ms", "min", "max"],
    rows,
  );
  console.log(`pillar jumps S5 S2 S4 S1 S3, px from their place: ${(await jumpMisses(page)).join(" ")}`);
});
