import { type Page, test } from "@playwright/test";
import { latestAuditOfSection } from "../src/audit/startLogic";
import type { AppState } from "../src/core/types";
import { median, throttleCpu } from "./cpu";
import { benchChecklist } from "./pages/fixtures";
import { openApp, seed, yearState } from "./pages/reportsFixtures";
import { printTable } from "./report";

// The audit plan and the repeat findings on a year of data: 2,000 audits over 40 sections, 6,000
// actions, every section planned. Three figures: the home tab's render (with the plan card), the
// repeat card of the reports tab, and opening the question sheet of a section with 50 audits
// behind it. Run it against a build without the plan (E2E_DIST) for the figures before.

const PERIODS = [7, 14, 30, 90];

function planState(): AppState {
  const state = yearState(2000, 3);
  state.sections = state.sections.map((section, i) => ({
    ...section,
    checklist: benchChecklist(25, `${section.id}_q`).map((q, n) => ({ ...q, id: `${section.id}_q${n}` })),
    auditEveryDays: PERIODS[i % PERIODS.length],
  }));
  const section = state.sections[0];
  const unit = state.units.find((u) => u.id === section.unitId)!;
  state.draftAudit = {
    unitId: unit.id,
    unitName: unit.name,
    sectionId: section.id,
    sectionName: section.name,
    owner: section.owner,
    dateStr: "1405/09/01",
    checklist: section.checklist,
    prevScores: { ...(latestAuditOfSection(state.audits, section.id)?.questionScores ?? {}) },
    answers: {},
  };
  return state;
}

/** Median ms of a click's handler (with the layout it forced) and to the next frame. */
async function measureClicks(page: Page, selector: string, runs: number, between?: () => Promise<void>) {
  const work: number[] = [];
  const frame: number[] = [];
  const repeat: number[] = [];
  for (let i = 0; i < runs; i++) {
    const [w, f, r] = await page.evaluate(async (selector) => {
      await new Promise((r) => setTimeout(r, 60));
      performance.clearMeasures("reports:repeat");
      const t0 = performance.now();
      document.querySelector<HTMLElement>(selector)!.click();
      void document.body.offsetHeight;
      const t1 = performance.now();
      await new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        }),
      );
      const measured = performance.getEntriesByName("reports:repeat", "measure").at(-1)?.duration ?? -1;
      return [t1 - t0, performance.now() - t0, measured];
    }, selector);
    work.push(w);
    frame.push(f);
    repeat.push(r);
    if (between) await between();
  }
  return { work: median(work), frame: median(frame), repeat: median(repeat) };
}

test("audit plan on home, repeat card and sheet open at 2,000 audits", async ({ page }) => {
  await seed(page, planState());
  await openApp(page);
  const withPlan = (await page.locator("#home-plan-card").count()) > 0;
  const rows: string[][] = [];
  for (const rate of [1, 4]) {
    await throttleCpu(page, rate);
    const home = await measureClicks(page, "#nav-home", 21);
    await page.locator("#nav-reports").click();
    const reports = await measureClicks(page, "#nav-reports", 11, async () => {
      await page.locator("#nav-home").click();
    });
    await page.locator("#nav-home").click();
    const sheet = await measureClicks(page, '#draft-banner [data-action="resumeDraftAudit"]', 7, async () => {
      await page.locator(".audit-back").click();
      await page.locator("#audit-overlay").waitFor({ state: "hidden" });
      await page.waitForTimeout(300);
    });
    rows.push([
      `${rate}x`,
      home.work.toFixed(2),
      home.frame.toFixed(2),
      reports.repeat < 0 ? "-" : reports.repeat.toFixed(2),
      reports.frame.toFixed(1),
      sheet.work.toFixed(1),
      sheet.frame.toFixed(1),
    ]);
  }
  await throttleCpu(page, 1);
  if (withPlan) {
    console.log(`plan rows: ${await page.locator("#home-plan-card .plan-row").count()}`);
    await page.locator("#nav-reports").click();
    console.log(`repeat rows: ${await page.locator("#report-repeat-card .repeat-row").count()}`);
  }
  printTable(
    `${withPlan ? "With" : "Without"} the plan: 2,000 audits, 40 sections, 6,000 actions (medians)`,
    [
      "CPU",
      "home ms",
      "home to frame",
      "repeat card ms",
      "reports to frame",
      "sheet open ms",
      "sheet to frame",
    ],
    rows,
  );
});
