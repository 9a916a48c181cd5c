/*
 * Measures what a safety copy costs and compares undoing a restore with the restore itself, once
 * per CPU rate. One generated record serves both as the seeded store and as the text of the backup
 * file, so restore and undo handle the same amount of data. Each pass seeds and loads the app
 * afresh, takes one copy to warm up, times RUNS copies, restores the file, undoes that through the
 * toast, and last takes the copy whose writes are counted. Medians and single readings end up in
 * one table; going over the undo target only logs a line.
 */
import { type Page, test } from "@playwright/test";
import { median, seedStore, throttleCpu } from "./cpu";
import { APP_URL, printTable } from "./report";

// A safety copy of a year and more of data: 2,000 audits, 6,000 actions, 3,000 photos of ~10 KB.
// Taking the copy must hand the store the records only (no photo bytes); bringing it back (the
// toast's undo) must cost at most 1.5 times a restore of the same data from a file.

const APP = APP_URL;
const PILLARS = ["S1", "S2", "S3", "S4", "S5"] as const;
const AUDITS = 2000;
const ACTIONS = 6000;
const PHOTOS = 3000;
const QUESTIONS = 15;
const RATES = [1, 4];
const RUNS = 3;
const TARGET_UNDO_RATIO = 1.5;

type Json = Record<string, unknown>;

/**
 * Builds 10,240 pseudo-random base64 characters after a fixed prefix. The same seed gives the same
 * text, so runs are comparable, and different seeds keep the photos from being copies of each
 * other.
 */
function smallPhoto(seed: number): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  let x = seed * 2654435761;
  const chars = new Array<string>(10 * 1024);
  for (let i = 0; i < chars.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    // The top 6 of 32 bits give an index from 0 to 63, exactly the alphabet's range.
    chars[i] = alphabet[x >>> 26];
  }
  return `data:image/jpeg;base64,/9j/${chars.join("")}`;
}

/**
 * Builds the record without randomness or clock, so each run gets identical data.
 */
function record(): Json {
  const units = [{ id: "u1", name: "تولید" }];
  const sections = Array.from({ length: 20 }, (_, i) => ({
    id: `s${i}`,
    unitId: "u1",
    name: `بخش ${i}`,
    owner: "مالک",
    checklist: Array.from({ length: QUESTIONS }, (_, k) => ({
      id: `s${i}_q${k}`,
      pillar: PILLARS[k % 5],
      text: `آیا مورد ${k + 1} رعایت شده است؟`,
    })),
  }));
  // Months cycle through 1 to 12 and days through 1 to 28, which exist in every month: audit 30 is
  // dated 1404/07/03.
  const audits = Array.from({ length: AUDITS }, (_, i) => {
    const section = sections[i % sections.length];
    const snapshot = section.checklist.map((q, k) => ({ ...q, score: (i + k) % 5 }));
    return {
      id: `aud_${i}`,
      unitId: "u1",
      unitName: "تولید",
      sectionId: section.id,
      sectionName: section.name,
      owner: "مالک",
      dateStr: `1404/${String((i % 12) + 1).padStart(2, "0")}/${String((i % 28) + 1).padStart(2, "0")}`,
      timestamp: 1_700_000_000_000 + i * 3_600_000,
      pillarScores: { S1: 60, S2: 70, S3: 80, S4: 50, S5: 90 },
      totalPercent: 70,
      defectsCount: 2,
      redTagsCount: 1,
      questionScores: Object.fromEntries(snapshot.map((q) => [q.id, q.score])),
      snapshot,
    };
  });
  // Each audit gets three actions. Action 2005 belongs to aud_5 and section s5, which is also that
  // audit's section; this agreement holds because AUDITS is a multiple of the 20 sections. The
  // first 3,000 actions carry a photo, so audits 0 to 999 have two and the rest one.
  const actions = Array.from({ length: ACTIONS }, (_, i) => ({
    id: `act_${i}`,
    auditId: `aud_${i % AUDITS}`,
    unitId: "u1",
    unitName: "تولید",
    sectionId: `s${i % 20}`,
    sectionName: `بخش ${i % 20}`,
    pillar: PILLARS[i % 5],
    questionText: "آیا مسیرهای تردد آزاد است؟",
    score: i % 2,
    note: `ایراد ${i}`,
    owner: "مالک",
    deadline: "1405/10/15",
    isRedTag: false,
    beforePhoto: i < PHOTOS ? smallPhoto(i + 1) : null,
    afterPhoto: null,
    resolutionNote: "",
    status: "open",
    createdAt: "1405/09/01",
    closedAt: null,
  }));
  return { schemaVersion: 1, auditorName: "ممیز", units, sections, audits, actions, draftAudit: null };
}

/**
 * The handle belongs to the loaded document and dies with it, so it is fetched again after each
 * navigation.
 */
const hooks = (page: Page) => page.evaluateHandle(() => window.audit5s);

/**
 * Takes one copy: its time and longest task, and, when `measure` is set, what its writes handed
 * over (all of it, and the photo bytes). Measuring sizes every write on the page, so timed copies
 * run before any is measured.
 */
async function takeCopy(page: Page, measure: boolean) {
  return page.evaluate(async (measure) => {
    const h = window.audit5s;
    await h.idle();
    // This result is dropped so that the call after the copy counts only the copy's own writes.
    if (measure) h.takeWrites();
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    // Browsers report only tasks of 50 ms or more here, so a copy made of shorter ones gives a
    // longest task of 0.
    observer.observe({ type: "longtask" });
    const start = performance.now();
    const id = await h.takeCopy("merge");
    const ms = performance.now() - start;
    // Long task entries arrive after the task has ended. The pause lets them come in, and
    // takeRecords collects those queued but not yet delivered, which disconnect would discard.
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const entry of observer.takeRecords()) tasks.push(entry.duration);
    observer.disconnect();
    // A copy that was not made must fail the run, or it would count as a very fast one.
    if (!id) throw new Error("no copy taken");
    const writes = measure ? h.takeWrites() : [];
    const sum = (f: (w: (typeof writes)[number]) => number) => writes.reduce((s, w) => s + f(w), 0);
    return {
      ms,
      longestTask: Math.max(0, ...tasks),
      bytes: sum((w) => w.bytes),
      blobBytes: sum((w) => w.blobBytes),
      puts: sum((w) => w.puts),
    };
  }, measure);
}

test("safety copy: taking one of 2,000 audits, 6,000 actions, 3,000 photos, and its undo against a restore", async ({
  page,
}) => {
  const state = record();
  const fileText = JSON.stringify({ ...state, exportedAt: "1405/09/01" }, null, 2);
  const rows: string[][] = [];
  for (const rate of RATES) {
    await seedStore(page, APP, state);
    await page.goto(APP);
    await page.locator('#app-shell[data-ready="true"]').waitFor();
    const h = await hooks(page);
    await h.evaluate((x) => x.idle());
    // The first copy also moves the seeded record to the store's own form: not measured.
    await takeCopy(page, false);
    // Set after loading and the warm-up copy, so those run at full speed.
    await throttleCpu(page, rate);
    const copies = [];
    for (let i = 0; i < RUNS; i++) copies.push(await takeCopy(page, false));

    // A restore of the same data from a file, then the toast's undo of it.
    await page.locator("#nav-settings").click();
    // The reading below takes the first mark of each name, so older marks must go.
    await page.evaluate(() => performance.clearMarks());
    // The wait starts before the click; otherwise the chooser event could fire with nobody
    // listening.
    const choosing = page.waitForEvent("filechooser");
    await page.locator("#backup-restore-btn").click();
    await (await choosing).setFiles({
      name: "b.json",
      mimeType: "application/json",
      buffer: Buffer.from(fileText),
    });
    await page.locator("#toast-container .toast-undo").waitFor({ timeout: 300_000 });
    // A missing mark yields NaN, which then shows in the table instead of a false time.
    const restoreMs = await page.evaluate(() => {
      const at = (n: string) => performance.getEntriesByName(n)[0]?.startTime ?? Number.NaN;
      return at("audit5s-restore-shown") - at("audit5s-restore-start");
    });
    // Both readings use the page's clock, so the page must not reload between them. Playwright's
    // click and its wait for the toast are included.
    const undoStart = await page.evaluate(() => performance.now());
    await page.locator("#toast-container .toast-undo").click();
    await page.locator(".toast", { hasText: "نسخه پیشین بازگردانده شد." }).waitFor({ timeout: 300_000 });
    const undoMs = (await page.evaluate(() => performance.now())) - undoStart;
    const written = await takeCopy(page, true);
    await throttleCpu(page, 1);
    const copyMs = median(copies.map((c) => c.ms));
    const bytes = written.bytes;
    rows.push([
      `${rate}x`,
      copyMs.toFixed(0),
      median(copies.map((c) => c.longestTask)).toFixed(0),
      (bytes / 1024 / 1024).toFixed(2),
      String(written.blobBytes),
      String(written.puts),
      restoreMs.toFixed(0),
      undoMs.toFixed(0),
      (undoMs / restoreMs).toFixed(2),
    ]);
    // An undo of 3,200 ms after a restore of 2,000 ms gives 1.60 and logs the line.
    if (undoMs / restoreMs > TARGET_UNDO_RATIO)
      console.log(`undo at ${rate}x exceeds ${TARGET_UNDO_RATIO}x a restore`);
  }
  printTable(
    `Safety copy: ${AUDITS} audits, ${ACTIONS} actions, ${PHOTOS} photos (~10 KB), median of ${RUNS} copies`,
    [
      "CPU",
      "copy ms",
      "longest task",
      "MB handed over",
      "photo bytes",
      "entries",
      "restore ms",
      "undo ms",
      "undo/restore",
    ],
    rows,
  );
});
