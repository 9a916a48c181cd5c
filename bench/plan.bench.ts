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
// behind it. Figures are in ms of the click's handler with the layout it forced. Run it against a
// build without the plan (E2E_DIST) for the figures before: there every home column is today's home.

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
    const [w, f, r] = await page.evaluate(clickOnce, { selector, periods: null as string | null });
    work.push(w);
    frame.push(f);
    repeat.push(r);
    if (between) await between();
  }
  return { work: median(work), frame: median(frame), repeat: median(repeat) };
}

/**
 * One click on `selector`, timed: [handler with its forced layout, to the next frame, the repeat
 * card's own measure or -1]. `periods` first sets the live sections' periods ("none" takes them all
 * away), the way a change in settings would before the home tab is shown again.
 */
async function clickOnce({ selector, periods }: { selector: string; periods: string | null }) {
  await new Promise((r) => setTimeout(r, 60));
  if (periods) {
    const live = window.audit5s.liveState() as AppState;
    live.sections.forEach((section, i) => {
      if (periods === "none") delete section.auditEveryDays;
      else section.auditEveryDays = [7, 14, 30, 90][i % 4];
    });
  }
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
}

/**
 * Home renders in triples, under the same load: no section planned (the card's one line, as good as
 * today's home), every section planned again (every row drawn anew), and once more unchanged (a
 * return to the tab). Medians of each, and of the paired differences.
 */
async function measureHome(page: Page, runs: number) {
  const none: number[] = [];
  const fresh: number[] = [];
  const again: number[] = [];
  for (let i = 0; i < runs; i++) {
    none.push((await page.evaluate(clickOnce, { selector: "#nav-home", periods: "none" }))[0]);
    fresh.push((await page.evaluate(clickOnce, { selector: "#nav-home", periods: "restore" }))[0]);
    again.push(
      (await page.evaluate(clickOnce, { selector: "#nav-home", periods: null as string | null }))[0],
    );
  }
  return {
    none: median(none),
    fresh: median(fresh),
    again: median(again),
    freshDelta: median(fresh.map((v, i) => v - none[i])),
    againDelta: median(again.map((v, i) => v - none[i])),
  };
}

const PLANNED_CARD = "#home-plan-card";

test("audit plan on home, repeat card and sheet open at 2,000 audits", async ({ page }) => {
  await seed(page, planState());
  await openApp(page);
  const withPlan = (await page.locator(PLANNED_CARD).count()) > 0;
  const rows: string[][] = [];
  for (const rate of [1, 4]) {
    await throttleCpu(page, rate);
    const home = await measureHome(page, 21);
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
    const signed = (v: number) => `${v >= 0 ? "+" : ""}${v.toFixed(2)}`;
    rows.push([
      `${rate}x`,
      home.none.toFixed(2),
      `${home.fresh.toFixed(2)} (${signed(home.freshDelta)})`,
      `${home.again.toFixed(2)} (${signed(home.againDelta)})`,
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
      "home, none planned",
      "home, all drawn (paired diff)",
      "home, again (paired diff)",
      "repeat card ms",
      "reports to frame",
      "sheet open ms",
      "sheet to frame",
    ],
    rows,
  );
});
