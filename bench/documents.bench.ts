/*
 * Measures how long the reports page takes to produce its spreadsheet export and to show its
 * executive report for 2,000 audits. The state is built in the test process, stored before the app
 * loads, and stays the same for all samples. Each measurement taps a button inside the page, waits
 * for a visible sign of the result and also keeps the longest main-thread task. Both are sampled
 * at CPU rates 1 and 4, after one unrecorded call each.
 */
import { type Page, test } from "@playwright/test";
import { JalaliEngine } from "../src/calendar/jalali";
import { createEmptyState } from "../src/core/emptyState";
import type { AppState, AuditRecord, CorrectiveAction, PillarKey } from "../src/core/types";
import { anAction, anAudit } from "../src/testing/records";
import { seedStore } from "./cpu";
import { APP_URL, printTable } from "./report";

const AUDITS = 2000;
const ACTIONS_PER_AUDIT = 3;
const PILLARS: PillarKey[] = ["S1", "S2", "S3", "S4", "S5"];
/**
 * Photos all share this one short text, so their size hardly affects the figures.
 */
const PHOTO =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * Two years of audits over 20 sections and three actions per audit: nine in ten closed (one closed
 * action in twenty with before and after photos), the open ones overdue unless raised lately.
 */
function documentsState(): AppState<string> {
  const state = createEmptyState<string>();
  state.auditorName = "مهندس رضایی";
  state.units = Array.from({ length: 5 }, (_, u) => ({ id: `u${u}`, name: `واحد شماره ${u + 1}` }));
  // Sections are dealt out to the five units in turn, four to each; s0, s5, s10 and s15 belong to
  // u0.
  state.sections = Array.from({ length: 20 }, (_, s) => ({
    id: `s${s}`,
    unitId: `u${s % 5}`,
    name: `بخش شماره ${s + 1}`,
    owner: `مسئول ${s + 1}`,
    checklist: [],
  }));
  const today = JalaliEngine.today();
  let seed = 7;
  // Returns a number from 0 up to but not including 1. The fixed seed makes the scores the same in
  // each run.
  const random = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  const audits: AuditRecord[] = [];
  const actions: CorrectiveAction<string>[] = [];
  for (let i = 0; i < AUDITS; i++) {
    const section = state.sections[i % 20];
    const place = {
      unitId: section.unitId,
      unitName: state.units.find((u) => u.id === section.unitId)!.name,
      sectionId: section.id,
      sectionName: section.name,
    };
    // Spreads the audits evenly from 730 days ago to today, oldest first: audit 0 lies 730 days
    // back, audit 1000 lies 365, and audit 1999 falls on today.
    const dateStr = JalaliEngine.addDays(today, -Math.floor(((AUDITS - i) * 730) / AUDITS));
    // Gives whole numbers from 30 to 95, so the pillar scores derived below stay between 22 and
    // 98.
    const total = 30 + Math.floor(random() * 66);
    // Every ninth audit has null for S3, so the documents also meet a pillar without a score.
    // Every fourth has one red tag, matching the single red-tag action created for it below.
    audits.push(
      anAudit({
        id: `aud_${i}`,
        ...place,
        owner: section.owner,
        dateStr,
        timestamp: i,
        totalPercent: total,
        pillarScores: { S1: total, S2: total - 5, S3: i % 9 ? total + 3 : null, S4: total - 8, S5: total },
        defectsCount: ACTIONS_PER_AUDIT,
        redTagsCount: i % 4 === 0 ? 1 : 0,
      }),
    );
    for (let k = 0; k < ACTIONS_PER_AUDIT; k++) {
      // Numbers the actions across all audits: audit 2 gets 6, 7 and 8.
      const n = i * ACTIONS_PER_AUDIT + k;
      const closed = n % 10 !== 0;
      // Numbers ending in 0 are open, 600 in all. Photos go to 1, 21, 41 and so on, which are
      // closed, so 300 actions carry them.
      const photos = closed && n % 20 === 1;
      actions.push(
        anAction({
          id: `act_${n}`,
          auditId: `aud_${i}`,
          ...place,
          pillar: PILLARS[n % 5],
          questionText: `آیا مورد شماره ${k + 1} از فهرست بازرسی در محل کار به\u200Cدرستی رعایت شده است؟`,
          note: n % 3 ? `ایراد ثبت\u200Cشده در بازدید شماره ${i + 1}` : "",
          owner: section.owner,
          deadline: JalaliEngine.addDays(dateStr, 14),
          isRedTag: k === 0 && i % 4 === 0,
          status: closed ? "closed" : "open",
          createdAt: dateStr,
          closedAt: closed ? JalaliEngine.addDays(dateStr, 7) : null,
          resolutionNote: closed ? "اصلاح انجام و تأیید شد." : "",
          beforePhoto: photos ? PHOTO : null,
          afterPhoto: photos ? PHOTO : null,
        }),
      );
    }
  }
  state.audits = audits;
  // New actions stand in front, as submission puts them.
  state.actions = actions.reverse();
  return state;
}

async function openReportsWith(page: Page, state: AppState<string>): Promise<void> {
  // The record has to be in the store before the app is opened, because the app reads it on
  // start-up.
  await seedStore(page, APP_URL, state);
  await page.goto(APP_URL);
  await page.locator("#app-shell[data-ready=true]").waitFor();
  await page.locator("#nav-reports").click();
  await page.locator("#reports-export-buttons").waitFor();
  await page.waitForTimeout(500);
}

interface Sample {
  ms: number;
  longestTaskMs: number;
}

/** Time from the tap to the export's message (the file built and handed to the download). */
async function measureExport(page: Page): Promise<Sample> {
  // Listening starts before the tap, so a quick download is not missed.
  const downloaded = page.waitForEvent("download");
  const sample = await page.evaluate(async () => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: "longtask" });
    const container = document.getElementById("toast-container")!;
    const button = document.querySelector<HTMLElement>('[data-action="exportCsvExcel"]')!;
    const t0 = performance.now();
    // An added toast, not the count: an earlier toast may leave in the same moment. The same
    // message while its toast still stands counts on that toast (its data-repeats) instead.
    const shown = new Promise<number>((resolve) => {
      // The callback runs right after the page changes, before the next paint, so the time taken
      // is when the message was added and not when it was drawn.
      const watch = new MutationObserver((records) => {
        if (records.some((record) => record.addedNodes.length > 0 || record.type === "attributes")) {
          watch.disconnect();
          resolve(performance.now());
        }
      });
      watch.observe(container, { childList: true, subtree: true, attributeFilter: ["data-repeats"] });
    });
    // The observer is already in place here; a message added during the click itself would
    // otherwise go unseen.
    button.click();
    const t1 = await shown;
    // Let the tasks that follow (the download's own work) be reported too.
    await new Promise((r) => setTimeout(r, 300));
    observer.disconnect();
    // With no task long enough to be reported, the 0 keeps the maximum from being -Infinity.
    return { ms: t1 - t0, longestTaskMs: Math.max(0, ...tasks) };
  });
  // Waits until the download is finished and removes its file, so a dozen exports do not pile up.
  await (await downloaded).delete();
  return sample;
}

/** Time from the tap to the first frame that shows the executive report. */
async function measureExecutive(page: Page): Promise<Sample> {
  const sample = await page.evaluate(async () => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: "longtask" });
    const button = document.querySelector<HTMLElement>('[data-action="openExecutivePdfModal"]')!;
    const t0 = performance.now();
    button.click();
    // The message is posted from the animation callback and handled after it, once the frame's own
    // layout and paint work has had its turn, so that work is part of the time.
    await new Promise<void>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      }),
    );
    const t1 = performance.now();
    await new Promise((r) => setTimeout(r, 300));
    observer.disconnect();
    return { ms: t1 - t0, longestTaskMs: Math.max(0, ...tasks) };
  });
  // The report is closed outside the measured time, so the next sample opens it anew.
  await page.locator('#print-modal [data-action="closePrintModal"]').click();
  await page.waitForTimeout(200);
  return sample;
}

/**
 * Works on a sorted copy; for the five samples used here it returns the third smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

test("spreadsheet export and executive report of 2,000 audits and 6,000 actions", async ({ page }) => {
  const state = documentsState();
  await openReportsWith(page, state);
  const cdp = await page.context().newCDPSession(page);
  const rows: string[][] = [];
  for (const rate of [1, 4]) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    // Both functions take the page and return the same kind of sample, so one loop serves them.
    for (const [what, measure] of [
      ["spreadsheet export, tap to message", measureExport],
      ["executive report, tap to first frame", measureExecutive],
    ] as const) {
      await measure(page); // warm-up
      const samples: Sample[] = [];
      for (let i = 0; i < 5; i++) samples.push(await measure(page));
      rows.push([
        `${rate}x`,
        what,
        median(samples.map((s) => s.ms)).toFixed(1),
        Math.max(...samples.map((s) => s.ms)).toFixed(1),
        Math.max(...samples.map((s) => s.longestTaskMs)).toFixed(1),
      ]);
    }
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  // Counts the open actions by status alone, whatever their deadline.
  const overdue = state.actions.filter((a) => a.status === "open").length;
  printTable(
    `Documents: ${AUDITS} audits, ${state.actions.length} actions (${overdue} open), 5 runs each after a warm-up`,
    ["CPU", "what", "median ms", "max ms", "longest task ms"],
    rows,
  );
});
