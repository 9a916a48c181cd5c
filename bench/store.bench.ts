/*
 * Measures how the size of the stored history affects the app: input-to-paint delay, bytes written
 * per keystroke, cold start and submitting. The app's own sample state is read once and serves as
 * the base for each volume, which is seeded, opened and put through typing and score taps. The
 * full year must come last, because the cold starts and the submit that follow reuse the record it
 * leaves in the store. Targets are printed beside the ratios but not asserted. Timing relies on
 * hooks the app exposes on window.audit5s and on the performance marks it sets.
 */
import { type CDPSession, type Page, test } from "@playwright/test";
import { openBlankPage, STORE } from "../e2e/storeHelper";
import { seedStore } from "./cpu";
import { fakePhoto } from "./pages/fixtures";
import { APP_URL, printTable } from "./report";

// A year of data on a phone: 2,000 audits with their snapshots, 3,000 actions, 150 photos of ~100 KB.
// Each case seeds the table in the plain form, lets the app move it to its own form, then measures.

const APP = APP_URL;
const PILLARS = ["S1", "S2", "S3", "S4", "S5"] as const;
const QUESTIONS = 15;

type Json = Record<string, unknown>;

interface Volume {
  name: string;
  audits: number;
  actions: number;
  photos: number;
}

const SAMPLE: Volume = { name: "sample data", audits: 0, actions: 0, photos: 0 };
/**
 * Photos and audits are also measured apart, so that a slow year can be traced to one of them.
 * Here there are as many actions as photos, so each added action carries one.
 */
const PHOTOS_ONLY: Volume = { name: "150 photos", audits: 0, actions: 150, photos: 150 };
const AUDITS_ONLY: Volume = { name: "2,000 audits, 3,000 actions", audits: 2000, actions: 3000, photos: 0 };
const YEAR: Volume = {
  name: "2,000 audits, 3,000 actions, 150 photos",
  audits: 2000,
  actions: 3000,
  photos: 150,
};

function checklist(sectionId: string) {
  return Array.from({ length: QUESTIONS }, (_, i) => ({
    id: `${sectionId}_q${i + 1}`,
    pillar: PILLARS[Math.floor((i * 5) / QUESTIONS)],
    text: `آیا مورد شماره ${i + 1} از فهرست بازرسی در محل کار به\u200Cدرستی رعایت شده است؟`,
  }));
}

/** Adds the volume's history to the sample state, and a draft with a note field on the first question. */
function withVolume(sample: Json, volume: Volume): Json {
  const units = sample.units as { id: string; name: string }[];
  const sections = sample.sections as { id: string; unitId: string; name: string; owner: string }[];
  const audits: Json[] = [...(sample.audits as Json[])];
  for (let i = 0; i < volume.audits; i++) {
    // Sections are used in turn, so the history spreads evenly over however many the sample has;
    // the sample must have at least one.
    const section = sections[i % sections.length];
    const items = checklist(section.id);
    const questionScores: Record<string, number> = {};
    // Scores run through 0 to 4, shifted by one with each audit: audit 3 gets 3, 4, 0, 1, 2 and so
    // on. The snapshot below repeats the same scores.
    for (const [k, q] of items.entries()) questionScores[q.id] = (i + k) % 5;
    // The date string moves on a month every 125 audits and a year every 1500: i = 1499 gives
    // 1404/12/16 and i = 1500 gives 1405/01/17. The timestamp is independent of it and advances
    // one hour per audit.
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
      questionScores,
      snapshot: items.map((q) => ({ ...q, score: questionScores[q.id] })),
    });
  }
  const actions: Json[] = [...(sample.actions as Json[])];
  for (let i = 0; i < volume.actions; i++) {
    const section = sections[i % sections.length];
    // Math.max keeps the remainder defined when the volume has no audits, since i % 0 would put
    // NaN into the id. The photos go to the first actions, up to the volume's count.
    actions.push({
      id: `act_bench_${i}`,
      auditId: `aud_bench_${i % Math.max(volume.audits, 1)}`,
      unitId: section.unitId,
      unitName: "واحد",
      sectionId: section.id,
      sectionName: section.name,
      pillar: PILLARS[i % 5],
      questionText: "آیا مسیرهای تردد آزاد و علامت\u200Cگذاری شده است؟",
      score: i % 2,
      note: `ایراد شماره ${i} در محل مشاهده شد.`,
      owner: section.owner,
      deadline: "1405/10/15",
      status: i % 3 === 0 ? "closed" : "open",
      createdAt: "1405/09/01",
      closedAt: i % 3 === 0 ? "1405/09/10" : "",
      resolutionNote: i % 3 === 0 ? "اصلاح شد." : "",
      isRedTag: i % 7 === 0,
      beforePhoto: i < volume.photos ? fakePhoto(i + 1) : null,
      afterPhoto: null,
    });
  }
  const unit = units[0];
  // The draft needs a section of the first unit, so the sample must have one there.
  const section = sections.find((s) => s.unitId === unit.id)!;
  const items = checklist(section.id);
  const answers: Record<string, Json> = {};
  for (const [i, q] of items.entries()) {
    answers[q.id] = {
      score: i === 0 ? 1 : 3,
      capaEnabled: i === 0,
      note: "",
      photo: null,
      owner: section.owner,
      deadline: "1405/09/08",
      isRedTag: false,
    };
  }
  const draftAudit = {
    unitId: unit.id,
    unitName: unit.name,
    sectionId: section.id,
    sectionName: section.name,
    owner: section.owner,
    dateStr: "1405/09/01",
    checklist: items,
    prevScores: {},
    answers,
  };
  // Whatever else the sample holds is kept; only the audits, the actions and the draft are
  // replaced.
  return { ...sample, audits, actions, draftAudit };
}

async function readSample(page: Page): Promise<Json> {
  await page.goto(APP);
  await page.locator('#app-shell[data-ready="true"]').waitFor();
  // The state is taken from the running app, so the seeded records have the shape the app itself
  // produces.
  return (await page.evaluate(() => window.audit5s.readStored())) as Json;
}

/**
 * Seeds the record in the plain form and opens the app once, so that its first save moves it. The
 * database is deleted first, not only emptied: the tables of the earlier cases (their photos, every
 * keystroke's save) would otherwise still lie on disk under this one and slow its reads.
 */
async function seed(page: Page, record: Json): Promise<void> {
  // Deleting an IndexedDB database waits until the open connections to it are closed, so it is not
  // done from a page where the app is running.
  await openBlankPage(page, APP);
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase(name);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      }),
    STORE.db,
  );
  await seedStore(page, APP, record);
  await openDraft(page);
  // One change moves the record to the store's own form; later saves are the ones measured.
  await page.locator('[data-action="setQuestionScore"][data-val="2"]').nth(1).click();
  // Without this wait the move could still be under way when the caller reloads the page.
  await idle(page);
}

async function idle(page: Page): Promise<void> {
  await page.evaluate(() => window.audit5s.idle());
}

async function openDraft(page: Page): Promise<void> {
  await page.goto(APP);
  await page.locator('#app-shell[data-ready="true"]').waitFor();
  await page.locator("#draft-banner button", { hasText: "ادامه" }).click();
  await page.locator("#audit-overlay").waitFor({ state: "visible" });
  // The note field belongs to the first question's corrective action; waiting for it means the
  // cards are drawn, not just the overlay shown.
  await page.locator("textarea.capa-note").first().waitFor();
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  // The rate is a slowdown factor: 4 makes the CPU four times slower and 1 lifts the throttling.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, so the result is a measured value and never an average: p75 of 30 samples is the
  // 23rd smallest, p50 of 10 the 5th. An empty list gives undefined.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** From each input event's own time stamp to the paint after it: what the user waits for. */
async function armInputToPaint(page: Page, type: "input" | "click"): Promise<void> {
  await page.evaluate((eventType) => {
    const w = window as never as { __delays: number[] };
    // A fresh array for each kind of event. The listener added below stays on the document until
    // the next page load, so arm each type once per load.
    w.__delays = [];
    // Capturing on the document runs this before handlers on the controls themselves, and a
    // stopPropagation further down cannot hide the event from it.
    document.addEventListener(
      eventType,
      (event) => {
        // The time stamp shares its zero point with performance.now(), so the delay includes the
        // time the event waited before any handler ran.
        const start = event.timeStamp;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.__delays.push(performance.now() - start);
          channel.port2.postMessage(0);
        });
      },
      { capture: true },
    );
  }, type);
}

async function takeDelays(page: Page): Promise<number[]> {
  // Reading also empties the list, so delays are not counted twice.
  return page.evaluate(() => (window as never as { __delays: number[] }).__delays.splice(0));
}

interface WriteFigures {
  puts: number;
  deletes: number;
  bytes: number;
}

async function takeWrites(page: Page): Promise<WriteFigures[]> {
  return page.evaluate(() => window.audit5s.takeWrites());
}

const KEYSTROKES = 30;
const TAPS = 30;
/**
 * Long enough between inputs for each to be timed by itself; 30 keystrokes take at least six
 * seconds.
 */
const PACE_MS = 200;

async function typeNote(page: Page): Promise<void> {
  const note = page.locator("textarea.capa-note").first();
  await note.click();
  for (let i = 0; i < KEYSTROKES; i++) {
    await page.keyboard.type("ا");
    await page.waitForTimeout(PACE_MS);
  }
}

async function tapScores(page: Page): Promise<void> {
  const cards = page.locator(".q-card");
  const count = await cards.count();
  for (let i = 0; i < TAPS; i++) {
    // The first card is left out because its note field is the one being typed into. With 15 cards
    // the taps go round cards 1 to 14, so the sheet needs at least two.
    const card = cards.nth(1 + (i % (count - 1)));
    await card.locator(`[data-action="setQuestionScore"][data-val="${i % 2 ? 3 : 4}"]`).click();
    await page.waitForTimeout(PACE_MS);
  }
}

interface SheetFigures {
  keyP75: number;
  tapP75: number;
  bytesPerKeySave: number;
  putsPerKeySave: number;
}

async function measureSheet(
  page: Page,
  cdp: CDPSession,
  volume: Volume,
  sample: Json,
): Promise<SheetFigures> {
  await seed(page, withVolume(sample, volume));
  // A second load, so the session being measured starts from the record in the form the seeding
  // left it in.
  await openDraft(page);
  // The first change of the session and its save are finished before any write is counted.
  await page.locator(".q-card").nth(1).locator('[data-val="3"]').click();
  await idle(page);

  // Bytes at 1x: what one keystroke's save hands to the store.
  await takeWrites(page);
  const note = page.locator("textarea.capa-note").first();
  await note.click();
  // Waiting for idle after each character keeps one keystroke's save from running into the next.
  for (let i = 0; i < 10; i++) {
    await page.keyboard.type("ب");
    await idle(page);
  }
  const writes = await takeWrites(page);

  // The slowdown starts only now: the byte counts above do not depend on speed, while the delays
  // are meant for a slow phone.
  await throttle(cdp, 4);
  await armInputToPaint(page, "input");
  await typeNote(page);
  const keys = await takeDelays(page);
  await idle(page);
  await page.evaluate(() => {
    (window as never as { __delays: number[] }).__delays = [];
  });
  // The input listener is still attached beside this one, and both push into the same array.
  await armInputToPaint(page, "click");
  await tapScores(page);
  const taps = await takeDelays(page);
  await idle(page);
  await throttle(cdp, 1);
  // Delays are given as p75, near the slow end of what a user feels; the writes as the median of
  // the recorded saves.
  return {
    keyP75: percentile(keys, 75),
    tapP75: percentile(taps, 75),
    bytesPerKeySave: percentile(
      writes.map((w) => w.bytes),
      50,
    ),
    putsPerKeySave: percentile(
      writes.map((w) => w.puts),
      50,
    ),
  };
}

interface StartFigures {
  scriptsRun: number;
  storeOpen: number;
  stateRead: number;
  home: number;
}

/**
 * Medians of 9 reloads, in ms from navigation: scripts run, table open, state read, home shown. Nine,
 * not five: on a shared machine one slow reload in five moves the median by a hundred ms at 4x.
 */
async function coldStart(page: Page, cdp: CDPSession, rate: number): Promise<StartFigures> {
  await throttle(cdp, rate);
  const runs: StartFigures[] = [];
  for (let i = 0; i < 9; i++) {
    await page.goto(APP);
    await page.locator('#app-shell[data-ready="true"]').waitFor();
    runs.push(
      await page.evaluate(() => {
        // A mark the app did not set becomes NaN instead of a zero that would look like an instant
        // step.
        const mark = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
        const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
        return {
          scriptsRun: nav.domContentLoadedEventEnd,
          storeOpen: mark("audit5s-store-open"),
          stateRead: mark("audit5s-state-read"),
          home: mark("audit5s-home-shown"),
        };
      }),
    );
  }
  await throttle(cdp, 1);
  // Each column gets its own median, so the four figures of a row may come from different reloads.
  const median = (key: keyof StartFigures) =>
    percentile(
      runs.map((r) => r[key]),
      50,
    );
  return {
    scriptsRun: median("scriptsRun"),
    storeOpen: median("storeOpen"),
    stateRead: median("stateRead"),
    home: median("home"),
  };
}

/** Main-thread task time from the submit tap until its save is done, and the handler's own part. */
async function submitWork(page: Page, cdp: CDPSession): Promise<{ handler: number; tasks: number }> {
  await openDraft(page);
  // Scores every question 3, the weak first one included, so that the review can offer an enabled
  // submit button.
  for (const button of await page.locator('.q-card [data-action="setQuestionScore"][data-val="3"]').all()) {
    await button.click();
  }
  await idle(page);
  await page.locator('[data-action="openAuditReviewModal"]').first().click();
  await page.locator("#review-final-submit-btn:not([disabled])").waitFor();
  await page.waitForTimeout(300);
  await cdp.send("Performance.enable");
  // TaskDuration is a running total in seconds, hence the factor 1000 and the difference of two
  // readings.
  const metric = async () =>
    ((await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) *
    1000;
  const before = await metric();
  // The handler's time is taken before idle() is awaited; the save's work appears only in the task
  // total.
  const handler = await page.evaluate(async () => {
    const button = document.getElementById("review-final-submit-btn")!;
    const t0 = performance.now();
    button.click();
    const spent = performance.now() - t0;
    await window.audit5s.idle();
    return spent;
  });
  const tasks = (await metric()) - before;
  await cdp.send("Performance.disable");
  return { handler, tasks };
}

test("store: input to paint, bytes per save, cold start and submit with a year of data", async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  const sample = await readSample(page);

  const sheet = new Map<Volume, SheetFigures>();
  // The quick run measures the full year alone, so there is no base and the ratios below are left
  // out.
  const volumes = process.env.BENCH_STORE_QUICK ? [YEAR] : [SAMPLE, PHOTOS_ONLY, AUDITS_ONLY, YEAR];
  for (const volume of volumes) {
    sheet.set(volume, await measureSheet(page, cdp, volume, sample));
  }
  printTable(
    "Question sheet at 4x CPU: p75 input to next paint, and what one keystroke's save hands to the store (1x)",
    ["data", "keystroke p75 ms", "score tap p75 ms", "bytes per keystroke save", "entries put"],
    [...sheet].map(([volume, f]) => [
      volume.name,
      f.keyP75.toFixed(1),
      f.tapP75.toFixed(1),
      String(f.bytesPerKeySave),
      String(f.putsPerKeySave),
    ]),
  );
  const base = sheet.get(SAMPLE);
  // YEAR is in both lists of volumes, so this entry exists.
  const year = sheet.get(YEAR)!;
  if (base) {
    console.log(
      `keystroke ratio year / sample at 4x: ${(year.keyP75 / base.keyP75).toFixed(2)} (target <= 1.5)`,
    );
    console.log(
      `score tap ratio year / sample at 4x: ${(year.tapP75 / base.tapP75).toFixed(2)} (target <= 1.5)`,
    );
    console.log(
      `bytes per keystroke save, year / sample: ${(year.bytesPerKeySave / base.bytesPerKeySave).toFixed(2)} (target: independent of history)`,
    );
  }

  // The year's record is stored in the store's own form by now.
  const start1 = await coldStart(page, cdp, 1);
  const start4 = await coldStart(page, cdp, 4);
  printTable(
    "Cold start with a year of data, ms from navigation (median of 9)",
    ["CPU", "scripts run", "table open", "state read", "home shown"],
    [
      ["1x", start1],
      ["4x", start4],
    ].map(([cpu, f]) => [
      cpu as string,
      ...(["scriptsRun", "storeOpen", "stateRead", "home"] as const).map((k) =>
        (f as StartFigures)[k].toFixed(0),
      ),
    ]),
  );
  console.log(`cold start to home at 4x: ${start4.home.toFixed(0)} ms (target <= 600)`);

  // Submitting changes the stored record, so it has to come after the cold starts.
  const submit = await submitWork(page, cdp);
  printTable(
    "Submitting an audit with a year of data at 1x (home redrawn and the report opened included)",
    ["what", "main-thread ms"],
    [
      ["tap handler", submit.handler.toFixed(1)],
      ["all tasks until the save is done", submit.tasks.toFixed(1)],
    ],
  );
});
