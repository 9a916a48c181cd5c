/*
 * Fills the app's store with a large record, drives the actions board through real taps in the
 * browser, and prints main-thread times and memory figures. The record is drawn inside the page,
 * saved once by the app itself and loaded again before anything is timed. Each sample comes from a
 * browser trace: marks set in the page bound the time window, and the task events of the same
 * thread are summed inside it. The whole set of interactions runs at CPU rate 1 and then at 4, on
 * the same page and the same data, so later samples see the actions closed by earlier ones. Memory
 * is read last, back at rate 1.
 */
import { type Browser, type CDPSession, type Page, test } from "@playwright/test";
import { openBlankPage, seedRecordFromPage } from "../e2e/storeHelper";
import { JalaliEngine } from "../src/calendar/jalali";
import { APP_URL, printTable } from "./report";

// A factory's phone after months of use: 3,000 actions, 600 of them closed with a before and an
// after photo of ~100 KB (real, distinct JPEGs, so pictures decode as they would).
const ACTIONS = 3000;
/**
 * Indexes 0, 5, 10 and so on get both photos and are closed; indexes 1, 6, 11 are closed without
 * photos. With 3,000 actions that makes 600 with photos, 600 closed without, and 1,800 open.
 */
const PHOTO_EVERY = 5;
// Noise amplitude of the generated pictures: 900 × 675 at JPEG 0.65 gives about 100,000 characters.
const PHOTO_NOISE = 36;
/**
 * The result table looks up rates 1 and 4 by value, so both have to stay in this list.
 */
const RATES = [1, 4] as const;

const APP = APP_URL;
/**
 * The page sets marks under these names and the trace is searched for the same names, so they must
 * not collide with marks of the app.
 */
const TAP_MARK = "bench-tap";
const FRAME_MARK = "bench-frame";
const END_MARK = "bench-end";

/** The stored record, photos drawn in the page; deadlines around today so some actions are late. */
async function seedRecord(page: Page): Promise<number> {
  const today = JalaliEngine.today();
  const dates = {
    late: JalaliEngine.addDays(today, -20),
    due: JalaliEngine.addDays(today, 20),
    created: JalaliEngine.addDays(today, -60),
    closed: JalaliEngine.addDays(today, -30),
  };
  await openBlankPage(page, APP);
  const photoChars = await page.evaluate(
    ({ count, every, noise, dates }) => {
      const canvas = document.createElement("canvas");
      canvas.width = 900;
      canvas.height = 675;
      const ctx = canvas.getContext("2d")!;
      const base = ctx.createImageData(900, 675);
      // A fixed start value gives the same noise, and so the same picture sizes, in each run.
      let x = 12345;
      for (let i = 0; i < base.data.length; i += 4) {
        // The shift by 0 keeps x an unsigned 32-bit integer, so its top byte is 0 to 255 and the
        // noise stays below the amplitude: with 36, at most 255 × 36 / 256, about 35.9.
        x = (x * 1103515245 + 12345) >>> 0;
        const n = ((x >>> 24) * noise) / 256;
        const px = (i / 4) % 900;
        const py = Math.floor(i / 4 / 900);
        base.data[i] = 90 + px / 8 + n;
        base.data[i + 1] = 110 + py / 6 + n;
        base.data[i + 2] = 120 + n;
        base.data[i + 3] = 255;
      }
      let chars = 0;
      // Every photo is the same noisy background with one rectangle on top. Hue and position
      // depend on the seed and repeat together only after 18,000 seeds; the highest seed used here
      // is 5,992, so no two photos are drawn alike.
      const photo = (seed: number) => {
        ctx.putImageData(base, 0, 0);
        ctx.fillStyle = `hsl(${(seed * 37) % 360},60%,50%)`;
        ctx.fillRect(40 + (seed % 500), 60 + (seed % 400), 220, 160);
        const url = canvas.toDataURL("image/jpeg", 0.65);
        chars += url.length;
        return url;
      };
      const units = [
        { id: "u1", name: "واحد تولید" },
        { id: "u2", name: "واحد انبار" },
      ];
      const sections = [
        { id: "s1", unitId: "u1", name: "بخش مونتاژ", owner: "مهندس احمدی", checklist: [] },
        { id: "s2", unitId: "u1", name: "بخش بسته\u200Cبندی", owner: "آقای کریمی", checklist: [] },
        { id: "s3", unitId: "u2", name: "انبار مواد اولیه", owner: "آقای محمدی", checklist: [] },
      ];
      // Sections take turns, so each holds 1,000 actions and unit u1, with two sections, holds
      // 2,000. The unit and section filters measured later therefore cut the list to two thirds
      // and one third.
      const actions = Array.from({ length: count }, (_, i) => {
        const section = sections[i % 3];
        const withPhotos = i % every === 0;
        // Photo actions are always closed too, which keeps an after photo from appearing on an
        // open action. Action 5 is closed with photos, 6 is closed without, 7 is open.
        const closed = withPhotos || i % every === 1;
        return {
          id: `act_${i}`,
          auditId: `aud_${Math.floor(i / 5)}`,
          unitId: section.unitId,
          unitName: units.find((u) => u.id === section.unitId)!.name,
          sectionId: section.id,
          sectionName: section.name,
          pillar: `S${(i % 5) + 1}`,
          questionText: `آیا مورد شماره ${i} از فهرست بازرسی در محل کار به\u200Cدرستی رعایت شده است؟`,
          score: i % 2,
          note: i % 3 ? "" : "پالت\u200Cهای شکسته در انتهای راهرو روی هم انباشته شده\u200Cاند.",
          owner: section.owner,
          deadline: i % 4 ? dates.due : dates.late,
          isRedTag: i % 7 === 0,
          beforePhoto: withPhotos ? photo(2 * i + 1) : null,
          afterPhoto: withPhotos ? photo(2 * i + 2) : null,
          resolutionNote: closed ? "اصلاح شد" : "",
          status: closed ? "closed" : "open",
          createdAt: dates.created,
          closedAt: closed ? dates.closed : null,
        };
      });
      const record = {
        schemaVersion: 1,
        auditorName: "",
        units,
        sections,
        audits: [],
        actions,
        draftAudit: null,
      };
      // The record stays in the page for the seeding step that follows, so over a hundred million
      // characters of photo text need not travel to the test process and back. Only the average
      // length is returned.
      window.storeSeed = record;
      // Two photos for each of the 600 photo actions: the total length is divided by 1,200.
      return Math.round(chars / (2 * Math.ceil(count / every)));
    },
    {
      count: ACTIONS,
      every: PHOTO_EVERY,
      noise: PHOTO_NOISE,
      dates,
    },
  );
  await seedRecordFromPage(page);
  return photoChars;
}

async function waitReady(page: Page): Promise<void> {
  await page.locator("#app-shell[data-ready='true']").waitFor({ timeout: 120_000 });
}

/**
 * Waits for the app's own idle signal. It is called after each close, so that a pending save
 * neither gets cut off by a reload nor runs into the next sample.
 */
async function storeIdle(page: Page): Promise<void> {
  await page.evaluate(() => window.audit5s.idle());
}

/**
 * Seeds the record, lets the app write it in its own form (a close saves every photo under its own
 * key), and starts again from there, as the phone does every morning.
 */
async function openSeeded(page: Page): Promise<number> {
  const photoChars = await seedRecord(page);
  await page.goto(APP);
  await waitReady(page);
  await page.locator("#nav-actions").click();
  await page.locator("#actions-list .action-resolve-btn").first().click();
  await page.locator("#resolve-note-input").fill("قفسه\u200Cها مرتب شدند");
  await page.locator("#resolve-submit-btn").click();
  await page.locator(".toast", { hasText: "اقدام اصلاحی با موفقیت بسته شد." }).waitFor({ timeout: 120_000 });
  // The message can appear before the write is finished, so the reload waits for the store as
  // well.
  await storeIdle(page);
  await page.reload();
  await waitReady(page);
  // The offline worker caches the app's files after start-up; let that pass.
  await page.waitForTimeout(1500);
  return photoChars;
}

/**
 * A select needs a value besides its selector, because the page sets the choice itself before it
 * announces the change.
 */
type Interaction = { kind: "click"; selector: string } | { kind: "select"; selector: string; value: string };

interface Sample {
  /** Main-thread work (top-level tasks) from the tap until the next frame has been produced. */
  toFrameMs: number;
  /** Main-thread work from the tap until `settleMs` later: photos put in on approach included. */
  settledMs: number;
  /** The handler alone, measured in the page. */
  handlerMs: number;
}

/**
 * The fields used from Chrome's trace format. Times are in microseconds, and dur is present on
 * complete events, those with ph "X".
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/**
 * A top-level task can carry either name. If neither turns up, measure throws instead of reporting
 * a page with no work.
 */
const TASK_NAMES = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);

/** Busy time of the page's main thread within [from, to] (microseconds), overlapping tasks merged. */
function busyWithin(tasks: TraceEvent[], from: number, to: number): number {
  // Clips each task to the window first, so a task already running at the tap counts only from the
  // tap on. Tasks wholly outside end up with no length and drop out.
  const spans = tasks
    .map((t) => [Math.max(t.ts, from), Math.min(t.ts + (t.dur ?? 0), to)] as const)
    .filter(([a, b]) => b > a)
    .sort((p, q) => p[0] - q[0]);
  // Sweeps the sorted spans and adds only time not yet covered. For a window of 0 to 100 and spans
  // 0–30, 20–50, 40–45 and 60–100 it adds 30, 20, nothing and 40: 90 microseconds, returned as
  // 0.09 ms.
  let busy = 0;
  let end = from;
  for (const [a, b] of spans) {
    // A span nested in time already counted adds nothing and must not pull the end back.
    if (b <= end) continue;
    busy += b - Math.max(a, end);
    end = b;
  }
  return busy / 1000;
}

/**
 * Records one interaction in a trace of its own. Tracing starts before the tap and stops only
 * after the end mark, so all three marks and the tasks between them are in the trace.
 */
async function measure(browser: Browser, page: Page, what: Interaction, settleMs: number): Promise<Sample> {
  await browser.startTracing(page, {
    categories: ["toplevel", "blink.user_timing", "devtools.timeline"],
  });
  // The tap, the wait for the frame and the settling time run in one call, so no messages from the
  // test process add work inside the measured window.
  const handlerMs = await page.evaluate(
    async ({ what, settleMs, marks }) => {
      performance.mark(marks.tap);
      const t0 = performance.now();
      const el = document.querySelector<HTMLElement>(what.selector)!;
      // A click made from script runs its listeners before it returns, so t1 - t0 covers the
      // handler. Work the handler defers shows up in the two trace figures only.
      if (what.kind === "click") el.click();
      else {
        // Setting the value from script fires no event, so the change event is sent by hand; it
        // bubbles to reach listeners placed on an ancestor.
        (el as HTMLSelectElement).value = what.value;
        el.dispatchEvent(new Event("change", { bubbles: true }));
      }
      const t1 = performance.now();
      // The frame's own work runs before the message posted from its animation callback arrives.
      await new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        }),
      );
      performance.mark(marks.frame);
      await new Promise((r) => setTimeout(r, settleMs));
      performance.mark(marks.end);
      // The trace already holds the marks, so the page's own list can be emptied before the next
      // sample.
      performance.clearMarks();
      return t1 - t0;
    },
    { what, settleMs, marks: { tap: TAP_MARK, frame: FRAME_MARK, end: END_MARK } },
  );
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  const events = trace.traceEvents;
  // Throws when a mark is absent, because a missing bound would otherwise turn the figures into
  // nonsense. An event may list several categories, hence the substring test.
  const mark = (name: string) => {
    const found = events.find((e) => e.name === name && e.cat.includes("user_timing"));
    if (!found) throw new Error(`mark ${name} missing from the trace`);
    return found;
  };
  const tap = mark(TAP_MARK);
  // The tap mark was set on the page's main thread, so its process and thread ids pick out that
  // thread among all those in the trace.
  const tasks = events.filter(
    (e) => e.ph === "X" && e.pid === tap.pid && e.tid === tap.tid && TASK_NAMES.has(e.name),
  );
  if (tasks.length === 0) throw new Error("no main-thread tasks in the trace");
  return {
    toFrameMs: busyWithin(tasks, tap.ts, mark(FRAME_MARK).ts),
    settledMs: busyWithin(tasks, tap.ts, mark(END_MARK).ts),
    handlerMs,
  };
}

/**
 * Sorts a copy, leaving the caller's array alone. With an even count it takes the upper of the two
 * middle values: the fifth smallest of 8, the third smallest of 4.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Figures {
  toFrame: number;
  toFrameMax: number;
  settled: number;
  handler: number;
}

function figures(samples: Sample[]): Figures {
  return {
    toFrame: median(samples.map((s) => s.toFrameMs)),
    toFrameMax: Math.max(...samples.map((s) => s.toFrameMs)),
    settled: median(samples.map((s) => s.settledMs)),
    handler: median(samples.map((s) => s.handlerMs)),
  };
}

/**
 * Draws an 1800 × 1200 PNG in the page and hands its bytes to the file input, with the data URL's
 * prefix before the comma cut off. It returns once the preview picture is visible, so the close
 * measured next does not include choosing the photo.
 */
async function pickAfterPhoto(page: Page): Promise<void> {
  const png = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 1800;
    canvas.height = 1200;
    const ctx = canvas.getContext("2d")!;
    ctx.fillStyle = "#0EA5E9";
    ctx.fillRect(0, 0, 1800, 1200);
    ctx.fillStyle = "#1E293B";
    ctx.fillRect(100, 100, 600, 400);
    return canvas.toDataURL("image/png");
  });
  await page.locator("#resolve-action-modal .resolve-photo-btn").click();
  await page.locator("#global-gallery-input").setInputFiles({
    name: "after.png",
    mimeType: "image/png",
    buffer: Buffer.from(png.split(",")[1], "base64"),
  });
  await page.locator("#resolve-photo-preview-wrap img").waitFor();
}

/**
 * Runs the four groups of interactions in a fixed order, each starting from the screen the one
 * before left behind. The map keeps insertion order, which becomes the row order of the table.
 */
async function measureRate(browser: Browser, page: Page, rate: number): Promise<Map<string, Figures>> {
  // A slowed page needs longer to finish the same work, so the settling time grows with the rate:
  // 600 ms at 1, 2,400 ms at 4.
  const settle = 600 * rate;
  const out = new Map<string, Figures>();

  const opens: Sample[] = [];
  for (let i = 0; i < 5; i++) {
    // Going back home and pausing happen outside the trace, so only the opening of the tab is
    // measured.
    await page.locator("#nav-home").click();
    await page.waitForTimeout(300);
    opens.push(await measure(browser, page, { kind: "click", selector: "#nav-actions" }, settle));
  }
  out.set("open the actions tab", figures(opens));

  const statuses: Sample[] = [];
  for (let i = 0; i < 2; i++) {
    // Ends on "all", so the unit and section filters that follow work on the full list.
    for (const filter of ["open", "overdue", "closed", "all"]) {
      statuses.push(await measure(browser, page, { kind: "click", selector: `#filter-${filter}` }, settle));
    }
  }
  out.set("change the status filter", figures(statuses));

  const places: Sample[] = [];
  for (let i = 0; i < 2; i++) {
    // s2 belongs to u1, so the section is picked while its unit is selected. Both selects end on
    // "all", which leaves the second round and the closes unfiltered.
    for (const [selector, value] of [
      ["#action-unit-filter", "u1"],
      ["#action-section-filter", "s2"],
      ["#action-section-filter", "all"],
      ["#action-unit-filter", "all"],
    ] as const) {
      places.push(await measure(browser, page, { kind: "select", selector, value }, settle));
    }
  }
  out.set("change the unit or section select", figures(places));

  const closes: Sample[] = [];
  for (let i = 0; i < 4; i++) {
    // Takes the first card that can still be closed. Each pass closes one action for good, four
    // per rate.
    await page.locator("#actions-list .action-resolve-btn").first().click();
    await pickAfterPhoto(page);
    await page.locator("#resolve-note-input").fill("قفسه\u200Cها مرتب شدند");
    closes.push(await measure(browser, page, { kind: "click", selector: "#resolve-submit-btn" }, settle));
    await storeIdle(page);
    await page.waitForTimeout(300);
  }
  out.set("close an action with a photo", figures(closes));
  return out;
}

interface MemoryFigures {
  cards: number;
  imgs: number;
  /** Width × height × 4 of every decoded picture in the page. */
  pixelsMb: number;
  heapMb: number;
  nodes: number;
}

async function memoryFigures(page: Page, cdp: CDPSession): Promise<MemoryFigures> {
  // Collects garbage before reading the heap, so the figure shows what is still held and not what
  // happens to be waiting for collection.
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  // A picture that has not loaded has a natural size of 0 and adds nothing. One 900 × 675 photo
  // counts as 2,430,000 bytes, about 2.3 MB.
  const inPage = await page.evaluate(() => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>("#actions-list img")];
    return {
      cards: document.querySelectorAll("#actions-list .action-card").length,
      imgs: imgs.length,
      pixels: imgs.reduce((sum, img) => sum + img.naturalWidth * img.naturalHeight * 4, 0),
    };
  });
  return {
    cards: inPage.cards,
    imgs: inPage.imgs,
    pixelsMb: inPage.pixels / 2 ** 20,
    heapMb: heap.usedSize / 2 ** 20,
    nodes: dom.nodes,
  };
}

// Times the interactions at both rates on one page, then takes the memory figures. The limits are
// printed beside the results and are not asserted, so a slow run does not fail the test.
test("actions board: 3,000 actions, 600 with before and after photos", async ({ page, browser }) => {
  const photoChars = await openSeeded(page);
  const cdp = await page.context().newCDPSession(page);

  const byRate = new Map<number, Map<string, Figures>>();
  for (const rate of RATES) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    byRate.set(rate, await measureRate(browser, page, rate));
  }
  // The memory part relies on fixed pauses, so it runs without slowdown.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

  // Memory: on home, after opening the tab, while scrolling to the last card, and back at the top.
  await page.locator("#filter-all").click();
  await page.locator("#nav-home").click();
  await page.waitForTimeout(500);
  const onHome = await memoryFigures(page, cdp);
  await page.locator("#nav-actions").click();
  await page.waitForTimeout(800);
  const afterOpen = await memoryFigures(page, cdp);
  let peakImgs = 0;
  let peakPixels = 0;
  // The step limit only stops an endless loop; the normal way out is the break at the end of the
  // list.
  for (let step = 0; step < 2000; step++) {
    // Scrolls and counts in one call, so the peaks belong to the same moment as the position. The
    // 2 px margin allows for fractional scroll positions.
    const { atEnd, imgs, pixels } = await page.evaluate(() => {
      const main = document.getElementById("main-content")!;
      main.scrollBy({ top: 2000 });
      const list = [...document.querySelectorAll<HTMLImageElement>("#actions-list img")];
      return {
        atEnd: main.scrollTop + main.clientHeight >= main.scrollHeight - 2,
        imgs: list.length,
        pixels: list.reduce((sum, img) => sum + img.naturalWidth * img.naturalHeight * 4, 0),
      };
    });
    peakImgs = Math.max(peakImgs, imgs);
    peakPixels = Math.max(peakPixels, pixels);
    // Reaching the bottom is not enough while the list still shows its "more" element, since
    // further cards may then be added below.
    if (atEnd && !(await page.locator("#actions-list .actions-more").count())) break;
    await page.waitForTimeout(40);
  }
  await page.waitForTimeout(800);
  const atEnd = await memoryFigures(page, cdp);
  await page.locator("#main-content").evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(800);
  const backAtTop = await memoryFigures(page, cdp);

  // The keys must equal the names measureRate puts in its map, or the last column has no text to
  // print.
  const limits: Record<string, string> = {
    "open the actions tab": "100",
    "change the status filter": "50",
    "change the unit or section select": "50",
    "close an action with a photo": "16",
  };
  const one = byRate.get(1)!;
  const four = byRate.get(4)!;
  const rows: string[][] = [];
  // The 4x/1x column shows how the time scales: 10 ms at rate 1 and 40 ms at rate 4 give 4.00.
  for (const [what, f1] of one) {
    const f4 = four.get(what)!;
    rows.push([
      what,
      f1.toFrame.toFixed(1),
      f1.toFrameMax.toFixed(1),
      f1.settled.toFixed(1),
      f1.handler.toFixed(1),
      f4.toFrame.toFixed(1),
      f4.settled.toFixed(1),
      (f4.toFrame / f1.toFrame).toFixed(2),
      limits[what],
    ]);
  }
  printTable(
    `Actions board, ${ACTIONS} actions, ${ACTIONS / PHOTO_EVERY} with before and after photos of ~${Math.round(photoChars / 1000)} k characters: main-thread ms (median)`,
    [
      "what",
      "1x to frame",
      "1x max",
      "1x settled",
      "1x handler",
      "4x to frame",
      "4x settled",
      "4x/1x",
      "1x limit",
    ],
    rows,
  );
  const mem = (label: string, m: MemoryFigures) => [
    label,
    String(m.cards),
    String(m.imgs),
    m.pixelsMb.toFixed(1),
    m.heapMb.toFixed(1),
    String(m.nodes),
  ];
  printTable(
    "Memory at 1x (JS heap after a collection; the state itself holds every photo text)",
    ["when", "cards", "<img>", "decoded MB", "JS heap MB", "DOM nodes"],
    [
      mem("home, before the tab", onHome),
      mem("tab opened", afterOpen),
      mem("scrolled to the last card", atEnd),
      mem("back at the top", backAtTop),
    ],
  );
  console.log(
    `while scrolling through all ${atEnd.cards} cards: at most ${peakImgs} <img> (${(peakPixels / 2 ** 20).toFixed(1)} MB decoded) at once`,
  );
  console.log(
    "to frame: main-thread work from the tap to the next frame (the save's synchronous part, planning and handing the write to IndexedDB, included); settled: the tap and the 600 ms × rate after it (photos put in on approach and the save's callbacks included)",
  );
});
