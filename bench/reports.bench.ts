/*
 * Times clicks in a real Chromium page over seeded data and prints tables of medians; targets are
 * printed for the reader and no assertion is made on them. Both tests seed a state, open the app,
 * then loop over the CPU rates through one DevTools session, passing selectors to measureClicks
 * and its samples to summarise. The loop sets the page's throttling rate and the test puts it back
 * to 1 before the closing output. Ratio lines look figures up by literal rate, step label or audit
 * id, so those strings must stay in step with the keys stored in the loops.
 */
import { type CDPSession, type Page, test } from "@playwright/test";
import { JalaliEngine } from "../src/calendar/jalali";
import { createEmptyState } from "../src/core/emptyState";
import type { CorrectiveAction } from "../src/core/types";
import { anAction, anAudit } from "../src/testing/records";
import { openApp, seed, yearState } from "./pages/reportsFixtures";
import { printTable } from "./report";

// A year of data as managers open it: 2,000 audits and 6,000 actions, and the operational report of
// an audit with 40 actions, each with a before and an after photo. Every figure is measured at 1x
// and at 4x CPU (Chromium's own throttling) in the same run.

const RATES = [1, 4];

/**
 * One measured click, in milliseconds. workMs and frameMs start at the same instant, so frameMs
 * includes workMs.
 */
interface Sample {
  /** Click to the end of the handler, with the style and layout it forced. */
  workMs: number;
  /** Click to the next frame. */
  frameMs: number;
  /** User Timing entries the reports tab leaves behind (0 when the step did not render the tab). */
  datasetMs: number;
  renderMs: number;
}

/** Clicks `selector` `times` times, after `before` (not measured) each time. */
async function measureClicks(page: Page, selector: string, before: string | null, times: number) {
  // The whole loop runs inside one evaluate call, so no round trip to the test process falls
  // between the clock readings.
  return page.evaluate(
    async ({ selector, before, times }) => {
      // An animation frame callback runs before its frame is painted. The message posted from it
      // arrives as a later task, so the promise resolves once that frame's style, layout and paint
      // work has been done.
      const nextFrame = () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(0);
          }),
        );
      // Takes the newest entry of that name, or 0 when there is none.
      const measure = (name: string) => performance.getEntriesByName(name, "measure").at(-1)?.duration ?? 0;
      const out: Sample[] = [];
      for (let i = 0; i < times; i++) {
        if (before) {
          document.querySelector<HTMLElement>(before)!.click();
          await nextFrame();
        }
        // Leaves time for timers and tasks started by the preceding click to run outside the timed
        // part.
        await new Promise((r) => setTimeout(r, 80));
        // Without this, a click that renders nothing would report the previous run's durations
        // instead of 0.
        performance.clearMeasures();
        const t0 = performance.now();
        document.querySelector<HTMLElement>(selector)!.click();
        // Reading offsetHeight forces pending style and layout now. Otherwise that cost would fall
        // in the next frame and be absent from workMs.
        void document.body.offsetHeight;
        const t1 = performance.now();
        await nextFrame();
        out.push({
          workMs: t1 - t0,
          frameMs: performance.now() - t0,
          datasetMs: measure("reports:dataset"),
          renderMs: measure("reports:render"),
        });
      }
      return out;
    },
    { selector, before, times },
  );
}

/**
 * Sorts a copy, leaving the caller's array in order. Eleven values give index 5, the true middle;
 * an even count gives the upper of the two middle values. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Each median is taken on its own, so the figures of one table row can come from different clicks.
 */
function summarise(samples: Sample[]) {
  return {
    workMs: median(samples.map((s) => s.workMs)),
    frameMs: median(samples.map((s) => s.frameMs)),
    datasetMs: median(samples.map((s) => s.datasetMs)),
    renderMs: median(samples.map((s) => s.renderMs)),
    maxWorkMs: Math.max(...samples.map((s) => s.workMs)),
  };
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

const fmt = (n: number) => n.toFixed(1);

test("reports tab with 2,000 audits and 6,000 actions", async ({ page }) => {
  await seed(page, yearState(2000, 3));
  await openApp(page);
  const cdp = await page.context().newCDPSession(page);
  const preset = (value: string) =>
    `#tab-reports [data-action="setReportTimePreset"][data-preset="${value}"]`;
  // The first entry builds the tab's frame; the figures are for the entries after it.
  await page.locator("#nav-reports").click();
  // Relies on the tab opening with the "all" preset selected; with another default this wait would
  // time out.
  await page.locator(`${preset("all")}.is-selected`).waitFor();

  const rows: string[][] = [];
  const byRate: Record<number, Record<string, ReturnType<typeof summarise>>> = {};
  for (const rate of RATES) {
    await throttle(cdp, rate);
    // The awaits run in the order written, so steps never overlap. Each preset step first clicks a
    // different preset, unmeasured, so that the measured click is a real change of selection.
    const steps = {
      "tab entry (all history)": summarise(await measureClicks(page, "#nav-reports", "#nav-home", 11)),
      "preset → کل تاریخچه": summarise(await measureClicks(page, preset("all"), preset("month"), 11)),
      "preset → امسال": summarise(await measureClicks(page, preset("year"), preset("month"), 11)),
      "preset → ماه جاری": summarise(await measureClicks(page, preset("month"), preset("all"), 11)),
    };
    byRate[rate] = steps;
    for (const [what, s] of Object.entries(steps)) {
      rows.push([
        `${rate}x`,
        what,
        fmt(s.datasetMs),
        fmt(s.renderMs),
        fmt(s.workMs),
        fmt(s.maxWorkMs),
        fmt(s.frameMs),
      ]);
    }
  }
  await throttle(cdp, 1);
  // The last measured step leaves the month preset selected, so the full history is chosen again
  // before its rows are counted.
  await page.locator(preset("all")).click();
  const shownRows = await page.locator("#archive-audits-list .archive-row").count();
  printTable(
    "Reports tab, 2,000 audits and 6,000 actions over a year (median of 11)",
    ["cpu", "what", "dataset ms", "renderReports ms", "work ms", "max work ms", "to frame ms"],
    rows,
  );
  console.log(`archive rows drawn at once: ${shownRows} of 2000 (the rest on approach)`);
  // Needs both 1 and 4 in RATES. A step taking 10 ms at 1x and 35 ms at 4x prints 3.50.
  for (const what of Object.keys(byRate[1])) {
    const ratio = byRate[4][what].workMs / byRate[1][what].workMs;
    console.log(`work ratio 4x / 1x, ${what}: ${ratio.toFixed(2)}`);
  }
  const all = byRate[1]["preset → کل تاریخچه"];
  const month = byRate[1]["preset → ماه جاری"];
  console.log(`work ratio all history / this month at 1x: ${(all.workMs / month.workMs).toFixed(2)}`);
  console.log("targets at 1x: dataset <= 20 ms, full render <= 60 ms, preset change <= 60 ms");
});

test("operational report of an audit with 40 actions, before and after photos", async ({ page }) => {
  const state = createEmptyState<string>();
  state.units = [{ id: "u1", name: "واحد تولید" }];
  state.sections = [{ id: "s1", unitId: "u1", name: "بخش مونتاژ", owner: "مهندس احمدی", checklist: [] }];
  state.audits = [
    anAudit({ id: "aud_photos", dateStr: JalaliEngine.today(), timestamp: 2 }),
    anAudit({ id: "aud_plain", dateStr: JalaliEngine.today(), timestamp: 1 }),
  ];
  const actions: CorrectiveAction<string>[] = [];
  // Even i gives an open action and odd i a closed one with a resolution note, 20 of each. The
  // second audit gets 40 actions as well, so the two reports differ in photos and not in length.
  for (let i = 0; i < 40; i++) {
    const closed = i % 2 === 1;
    actions.push(
      anAction({
        id: `act_p${i}`,
        auditId: "aud_photos",
        note: `ایراد شماره ${i + 1} در محل کار`,
        status: closed ? "closed" : "open",
        resolutionNote: closed ? "اصلاح شد" : "",
        beforePhoto: "photo",
        afterPhoto: "photo",
      }),
      anAction({ id: `act_n${i}`, auditId: "aud_plain", note: `ایراد شماره ${i + 1}` }),
    );
  }
  state.actions = actions;
  await seed(page, state, 80);
  await openApp(page);
  // Mean length of a before photo as the running app holds it. The divisor is the 40 actions given
  // photos here, not the 80 in the state.
  const photoChars = await page.evaluate(
    async () =>
      (
        (await window.audit5s.livePhotoTexts()) as { actions: { beforePhoto: string | null }[] }
      ).actions.reduce((sum, a) => sum + (a.beforePhoto?.length ?? 0), 0) / 40,
  );
  await page.locator("#nav-reports").click();
  const cdp = await page.context().newCDPSession(page);
  const pdf = (id: string) => `.archive-row[data-audit-id="${id}"] [data-action="openOperationalPdfModal"]`;

  const rows: string[][] = [];
  const work: Record<string, number> = {};
  for (const rate of RATES) {
    await throttle(cdp, rate);
    for (const [what, id] of [
      ["40 actions, 80 photos", "aud_photos"],
      ["40 actions, no photos", "aud_plain"],
    ]) {
      const samples: Sample[] = [];
      for (let i = 0; i < 7; i++) {
        // One click per call, because the preview has to be closed again, outside the timing,
        // before the next opening.
        samples.push(...(await measureClicks(page, pdf(id), null, 1)));
        await page.evaluate(() => window.handleAndroidBackButton());
        await page.waitForTimeout(150);
      }
      const s = summarise(samples);
      // Despite its name, this map holds the median time to the next frame, under keys such as
      // "4:aud_photos".
      work[`${rate}:${id}`] = s.frameMs;
      // samples[0] is the first opening at this rate, shown apart because later ones may reuse
      // work; it also counts in the median.
      rows.push([`${rate}x`, what, fmt(samples[0].frameMs), fmt(s.workMs), fmt(s.frameMs)]);
    }
  }
  await throttle(cdp, 1);
  printTable(
    `Operational report preview (median of 7; photos of about ${Math.round(photoChars / 1024)} K characters)`,
    ["cpu", "what", "first open to frame ms", "work ms", "to frame ms"],
    rows,
  );
  console.log(
    `to-frame ratio 4x / 1x with photos: ${(work["4:aud_photos"] / work["1:aud_photos"]).toFixed(2)}`,
  );
  console.log(
    `to-frame ratio photos / no photos at 1x: ${(work["1:aud_photos"] / work["1:aud_plain"]).toFixed(2)}`,
  );
  console.log("target at 1x: at most 100 ms to the first frame of the preview");
});
