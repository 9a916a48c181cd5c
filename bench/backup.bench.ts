/*
 * Builds a large backup file from the app's own sample organisation, restores it through the user
 * interface, exports it again and prints the time and longest main-thread task of each part. The
 * sample state is read from a fresh start, so the generated audits and actions refer to units and
 * sections that exist in it. The file is written to disk once and used for both CPU rates. Within
 * a run, observation is armed before an action and collected after it, and the page must not
 * reload in between, because the observer and its list live on the window.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type CDPSession, type Page, test } from "@playwright/test";
import { clearStore } from "../e2e/storeHelper";
import { fakePhoto } from "./pages/fixtures";
import { APP_URL, printTable } from "./report";

// A big backup on a phone: 3,000 audits, 9,000 actions and 150 photos of ~100 KB. Each CPU rate
// starts from the sample data, restores the file through the restore button, then exports it again.
// Timings come from the app's own marks; long tasks from a PerformanceObserver on the page.

const APP = APP_URL;
const PILLARS = ["S1", "S2", "S3", "S4", "S5"] as const;
const AUDITS = 3000;
const ACTIONS = 9000;
const PHOTOS = 150;
const SNAPSHOT_ITEMS = 5;
/**
 * The closing summary looks up the runs at 1 and 4, so both are required.
 */
const RATES = [1, 4];
/**
 * The three targets are only printed next to the results; missing one does not fail the test.
 */
const TARGET_EXPORT_MS = 1000;
const TARGET_RESTORE_MS = 2000;
const TARGET_TASK_MS = 300;

type Json = Record<string, unknown>;

/** The backup file text: the sample organisation with the volume's history, as an export writes it. */
function bigBackup(sample: Json): string {
  const units = sample.units as { id: string; name: string }[];
  const sections = sample.sections as { id: string; unitId: string; name: string; owner: string }[];
  const audits: Json[] = [];
  for (let i = 0; i < AUDITS; i++) {
    const section = sections[i % sections.length];
    // For a given audit the five scores are 0 to 4 in rotated order, so exactly two fall below 2.
    // Those two have capaEnabled set, in line with the fixed defectsCount of 2.
    const snapshot = Array.from({ length: SNAPSHOT_ITEMS }, (_, k) => ({
      id: `${section.id}_q${k + 1}`,
      pillar: PILLARS[k % 5],
      text: `آیا مورد ${k + 1} در محل کار رعایت شده است؟`,
      score: (i + k) % 5,
      capaEnabled: (i + k) % 5 < 2,
      note: "",
    }));
    // Dates move on a month every 125 audits and a year every 1,500, with days from 1 to 28, so
    // each date exists in any month. Audit 0 gets 1404/01/01 and audit 1500 gets 1405/01/17. The
    // timestamps rise by one hour per audit, independently of the date text.
    audits.push({
      id: `aud_bench_${i}`,
      unitId: section.unitId,
      unitName: units.find((u) => u.id === section.unitId)?.name ?? "",
      sectionId: section.id,
      sectionName: section.name,
      owner: section.owner,
      dateStr: `140${4 + Math.floor(i / 1500)}/${String((Math.floor(i / 125) % 12) + 1).padStart(2, "0")}/${String((i % 28) + 1).padStart(2, "0")}`,
      timestamp: 1_700_000_000_000 + i * 3_600_000,
      pillarScores: { S1: 60, S2: 70, S3: 80, S4: 50, S5: 90 },
      totalPercent: 70,
      defectsCount: 2,
      redTagsCount: 1,
      questionScores: Object.fromEntries(snapshot.map((q) => [q.id, q.score])),
      snapshot,
    });
  }
  const actions: Json[] = [];
  for (let i = 0; i < ACTIONS; i++) {
    const section = sections[i % sections.length];
    const closed = i % 3 === 0;
    // Each audit gets three actions: audit 7 owns actions 7, 3007 and 6007. A third of all actions
    // are closed, and only the first 150 carry a photo, in the before position.
    actions.push({
      id: `act_bench_${i}`,
      auditId: `aud_bench_${i % AUDITS}`,
      unitId: section.unitId,
      unitName: "واحد",
      sectionId: section.id,
      sectionName: section.name,
      pillar: PILLARS[i % 5],
      questionText: "آیا مسیرهای تردد آزاد است؟",
      score: i % 2,
      note: `ایراد ${i}`,
      owner: section.owner,
      deadline: "1405/10/15",
      isRedTag: i % 7 === 0,
      beforePhoto: i < PHOTOS ? fakePhoto(i + 1) : null,
      afterPhoto: null,
      resolutionNote: closed ? "اصلاح شد." : "",
      status: closed ? "closed" : "open",
      createdAt: "1405/09/01",
      closedAt: closed ? "1405/09/10" : null,
    });
  }
  const file = {
    schemaVersion: 1,
    exportedAt: "1405/09/01",
    auditorName: sample.auditorName,
    units,
    sections: sample.sections,
    audits,
    actions,
    draftAudit: null,
  };
  // The indentation adds to the text that the restore has to read and parse.
  return JSON.stringify(file, null, 2);
}

/** A fresh table, so the app starts on its sample data. */
async function freshStart(page: Page): Promise<Json> {
  // The store is cleared before the app loads, and the state is read only after the app is ready
  // and idle. Read earlier, it could still lack parts of the sample data.
  await clearStore(page, { origin: APP });
  await page.goto(APP);
  await page.locator('#app-shell[data-ready="true"]').waitFor();
  await idle(page);
  return (await page.evaluate(() => window.audit5s.liveState())) as Json;
}

async function idle(page: Page): Promise<void> {
  await page.evaluate(() => window.audit5s.idle());
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Starts collecting long tasks (over 50 ms) and forgets earlier marks. */
async function armLongTasks(page: Page): Promise<void> {
  // Observer and list are put on the window so that collect, a separate call, can find them.
  await page.evaluate(() => {
    const w = window as never as { __tasks: Task[]; __observer?: PerformanceObserver };
    // An observer left from an earlier arming would go on pushing entries, and each task would be
    // listed twice.
    w.__observer?.disconnect();
    w.__tasks = [];
    w.__observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.__tasks.push({ start: entry.startTime, duration: entry.duration });
    });
    w.__observer.observe({ type: "longtask" });
    // Marks with the same names from an earlier action would otherwise hide the fact that a new
    // one was never set.
    performance.clearMarks();
  });
}

/**
 * Both values are milliseconds on the page's performance clock, the same one the marks use, so the
 * two can be compared directly.
 */
interface Task {
  start: number;
  duration: number;
}

/** Long tasks seen since arming (the observer's queue is flushed first), and the app's marks. */
async function collect(page: Page): Promise<{ tasks: Task[]; marks: Record<string, number> }> {
  return page.evaluate(async () => {
    // Long tasks are reported some time after they end, so a short wait comes before the last
    // records are fetched.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const w = window as never as { __tasks: Task[]; __observer: PerformanceObserver };
    for (const entry of w.__observer.takeRecords())
      w.__tasks.push({ start: entry.startTime, duration: entry.duration });
    const marks: Record<string, number> = {};
    // If a name was marked more than once, the latest time wins, because entries come in order of
    // time.
    for (const mark of performance.getEntriesByType("mark")) marks[mark.name] = mark.startTime;
    return { tasks: w.__tasks.splice(0), marks };
  });
}

/**
 * Each step ends at the mark where the next begins, so the five durations add up to the restore
 * total. The names must match the marks the app sets.
 */
const RESTORE_STEPS = [
  ["read", "audit5s-restore-start", "audit5s-restore-read"],
  ["parse", "audit5s-restore-read", "audit5s-restore-parsed"],
  ["validate", "audit5s-restore-parsed", "audit5s-restore-validated"],
  ["write", "audit5s-restore-validated", "audit5s-state-replaced"],
  ["swap to home", "audit5s-state-replaced", "audit5s-restore-shown"],
] as const;

interface Step {
  ms: number;
  /** The longest task that overlaps this step more than any other. */
  longestTask: number;
}

interface Figures {
  rate: number;
  steps: Step[];
  restore: number;
  restoreMaxTask: number;
  restoreLongTasks: number;
  exportText: number;
  exportMaxTask: number;
}

/**
 * Fails by name when a mark is absent; a subtraction with undefined would put NaN in the table.
 */
function mark(marks: Record<string, number>, name: string): number {
  if (!(name in marks)) throw new Error(`mark ${name} missing`);
  return marks[name];
}

/** Tasks that ended before `from` belong to the harness (clicks, the chooser), not to the app. */
function tasksAfter(tasks: Task[], from: number): Task[] {
  // A task that spans the start mark is kept whole. With a start at 1000, a task from 900 to 1050
  // stays and one from 900 to 1000 goes.
  return tasks.filter((t) => t.start + t.duration > from);
}

/**
 * Performs one full run at the given rate: fresh start, restore, check, export. The start-up
 * happens before the slowdown is set, and the rate returns to 1 at the end, so the next run also
 * starts at full speed.
 */
async function measure(page: Page, cdp: CDPSession, rate: number, filePath: string): Promise<Figures> {
  await freshStart(page);
  await page.locator("#nav-settings").click();
  const restoreButton = page.locator("#backup-restore-btn");
  await restoreButton.waitFor();
  await throttle(cdp, rate);

  await armLongTasks(page);
  // The wait for the chooser is set up before the click, since the event could otherwise pass
  // unnoticed. The download below is handled the same way.
  const choosing = page.waitForEvent("filechooser");
  await restoreButton.click();
  const chooser = await choosing;
  await chooser.setFiles(filePath);
  await page
    .locator("#toast-container .toast", {
      hasText: "نسخه پشتیبان پس از اعتبارسنجی کامل با موفقیت بازیابی شد.",
    })
    .waitFor({ timeout: 120_000 });
  await idle(page);
  const restored = await collect(page);
  // The count on the home screen shows that the restored data is really in use; without this check
  // the timings could describe a restore that changed nothing.
  const audits = await page.locator("#kpi-total-audits").textContent();
  if (audits !== String(AUDITS)) throw new Error(`home shows ${audits} audits after the restore`);

  await page.locator("#nav-settings").click();
  // Arming again drops the marks and tasks of the restore, so the export is judged on its own.
  await armLongTasks(page);
  const downloading = page.waitForEvent("download");
  await page.locator("#backup-export-btn").click();
  await downloading;
  await page.locator("#toast-container .toast", { hasText: "فایل پشتیبان JSON آماده شد." }).waitFor();
  const exported = await collect(page);
  await throttle(cdp, 1);

  const m = restored.marks;
  const restoreTasks = tasksAfter(restored.tasks, mark(m, "audit5s-restore-start"));
  // A task goes to the step it overlaps most: marks fall inside tasks.
  const bounds = RESTORE_STEPS.map(([, from, to]) => [mark(m, from), mark(m, to)]);
  const longest = bounds.map(() => 0);
  for (const t of restoreTasks) {
    // A step the task does not touch gives a negative overlap and loses to one it does. With steps
    // 0–100 and 100–400, a task from 80 to 200 overlaps them by 20 and 100, so the second step
    // gets it.
    const overlaps = bounds.map(([a, b]) => Math.min(b, t.start + t.duration) - Math.max(a, t.start));
    const step = overlaps.indexOf(Math.max(...overlaps));
    // The task's full duration counts, including any part outside the step, so this figure can be
    // larger than the step's own time.
    longest[step] = Math.max(longest[step], t.duration);
  }
  const steps = bounds.map(([a, b], i): Step => ({ ms: b - a, longestTask: longest[i] }));
  const e = exported.marks;
  const exportTasks = tasksAfter(exported.tasks, mark(e, "audit5s-export-start"));
  // The 0 passed to Math.max covers a run without long tasks, where the maximum of an empty list
  // would be -Infinity.
  return {
    rate,
    steps,
    restore: mark(m, "audit5s-restore-shown") - mark(m, "audit5s-restore-start"),
    restoreMaxTask: Math.max(0, ...restoreTasks.map((t) => t.duration)),
    restoreLongTasks: restoreTasks.length,
    exportText: mark(e, "audit5s-export-text") - mark(e, "audit5s-export-start"),
    exportMaxTask: Math.max(0, ...exportTasks.map((t) => t.duration)),
  };
}

// Generates the file from the first fresh start; each measured run then resets the app for itself,
// so no run sees data restored by the one before.
test("backup: restore and export of 3,000 audits, 9,000 actions and 150 photos", async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  const sample = await freshStart(page);
  const fileText = bigBackup(sample);
  const megabytes = Buffer.byteLength(fileText) / 1024 / 1024;
  console.log(
    `backup file: ${AUDITS} audits, ${ACTIONS} actions, ${PHOTOS} photos, ${megabytes.toFixed(1)} MB`,
  );

  // Chosen from disk, so the harness does not build a 25 MB file on the page's own thread.
  const filePath = join(mkdtempSync(join(tmpdir(), "backup-bench-")), "5S_Audit_Backup_bench.json");
  writeFileSync(filePath, fileText);
  const runs: Figures[] = [];
  // The runs go one after another because they share the page, its store and the CPU setting.
  for (const rate of RATES) runs.push(await measure(page, cdp, rate, filePath));

  const ms = (value: number) => value.toFixed(0);
  printTable(
    "Restore through the restore button: ms per step (app marks) / longest main-thread task in it",
    [
      "CPU",
      ...RESTORE_STEPS.map(([name]) => name),
      "total",
      "longest task (0: none over 50 ms)",
      "tasks > 50 ms",
    ],
    runs.map((f) => [
      `${f.rate}x`,
      ...f.steps.map((step) => `${ms(step.ms)} / ${ms(step.longestTask)}`),
      ms(f.restore),
      ms(f.restoreMaxTask),
      String(f.restoreLongTasks),
    ]),
  );
  printTable(
    "Export through the export button, ms",
    ["CPU", "text and file built", "longest task until the download (0: none over 50 ms)"],
    runs.map((f) => [`${f.rate}x`, ms(f.exportText), ms(f.exportMaxTask)]),
  );
  const one = runs.find((f) => f.rate === 1)!;
  const four = runs.find((f) => f.rate === 4)!;
  console.log(`export text at 1x: ${ms(one.exportText)} ms (target <= ${TARGET_EXPORT_MS})`);
  console.log(`restore at 1x: ${ms(one.restore)} ms (target <= ${TARGET_RESTORE_MS})`);
  for (const f of runs) {
    console.log(
      `longest task at ${f.rate}x: restore ${ms(f.restoreMaxTask)} ms, export ${ms(f.exportMaxTask)} ms (target <= ${TARGET_TASK_MS})`,
    );
  }
  console.log(
    `4x / 1x: restore ${(four.restore / one.restore).toFixed(2)}, export text ${(four.exportText / one.exportText).toFixed(2)}`,
  );
});
