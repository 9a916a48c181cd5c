/*
 * Measures how the number of stored photos affects memory, start, first save, export and typing,
 * and in a second test how much heap a restore takes. Each test first builds a year of data inside
 * the page and seeds the app's store with it, then drives the real interface through Playwright,
 * while a DevTools protocol session reads the heap and sets the CPU rate. The first test passes
 * through its measurements in a fixed order on the same store for each photo count. Results are
 * printed beside their targets and nothing is asserted, so a missed target does not fail the run.
 */
import { type CDPSession, type Page, test } from "@playwright/test";
import { openBlankPage, seedCurrentFromPage } from "../e2e/storeHelper";
import { APP_URL, printTable } from "./report";

// What the photos a device has taken cost the app: a year of data (2,000 audits, 6,000 actions) with
// 0 and with 3,000 photos of about 100 KB. The table is seeded in the current stored form (each photo
// under its own key), made on the page by the app's store code so the photos never pass through the harness.
//   BENCH_PHOTO_COUNTS=0,3000 (default) chooses the volumes.

const APP = APP_URL;
const AUDITS = 2000;
const ACTIONS = 6000;
/** The audit whose operational report is opened: 20 actions, each with a before and an after photo. */
const REPORT_ACTIONS = 20;
const PHOTO_BYTES = 75 * 1024; // about 100 KB as base64 text
const RUNS = 5;

/**
 * Heap and file sizes are in bytes and times in milliseconds. The two p75 figures are taken at 4x
 * CPU throttling as well, although only the start figures say so in their names; the export runs
 * at 1x.
 */
interface Figures {
  heapIdle: number;
  heapAfterTour: number;
  home4x: number;
  firstSave4x: number;
  exportMs: number;
  exportPeak: number;
  exportBytes: number;
  keyP75: number;
  tapP75: number;
}

/**
 * Builds the whole state in the page and leaves it on window for the seeding helper. The callback
 * runs in the browser and cannot see this module's constants, which is why they are passed in as
 * an argument.
 */
async function seed(page: Page, photos: number): Promise<void> {
  await openBlankPage(page, APP);
  await page.evaluate(
    ({ photos, audits, actions, reportActions, photoBytes }) => {
      const PILLARS = ["S1", "S2", "S3", "S4", "S5"];
      const units = [
        { id: "u1", name: "واحد تولید" },
        { id: "u2", name: "واحد انبار" },
      ];
      const sections = Array.from({ length: 8 }, (_, i) => ({
        id: `s${i + 1}`,
        unitId: i < 4 ? "u1" : "u2",
        name: `بخش ${i + 1}`,
        owner: `مسئول ${i + 1}`,
        checklist: Array.from({ length: 15 }, (_, q) => ({
          id: `s${i + 1}_q${q + 1}`,
          pillar: PILLARS[Math.floor(q / 3)],
          text: `آیا مورد شماره ${q + 1} از فهرست بازرسی در محل کار به\u200Cدرستی رعایت شده است؟`,
        })),
      }));
      const auditList: unknown[] = [];
      for (let i = 0; i < audits; i++) {
        const section = sections[i % sections.length];
        const questionScores: Record<string, number> = {};
        for (const [k, q] of section.checklist.entries()) questionScores[q.id] = (i + k) % 5;
        // Audit 0 is the newest.
        const day = i === 0 ? 1 : 1 + (i % 28);
        // Audit 0 is dated 1405/09/01 and the others fall in months 1 to 8: audit 28 gets day 1 of
        // month 2, and audit 224 is back in month 1. Its timestamp is also above the rest, which
        // end near 1,707,200,000,000.
        const month = i === 0 ? 9 : 1 + (Math.floor(i / 28) % 8);
        auditList.push({
          id: `aud_${i}`,
          unitId: section.unitId,
          unitName: units.find((u) => u.id === section.unitId)!.name,
          sectionId: section.id,
          sectionName: section.name,
          owner: section.owner,
          dateStr: `1405/${String(month).padStart(2, "0")}/${String(day).padStart(2, "0")}`,
          timestamp: i === 0 ? 1_800_000_000_000 : 1_700_000_000_000 + i * 3_600_000,
          pillarScores: { S1: 60, S2: 70, S3: 80, S4: 50, S5: 90 },
          totalPercent: 70,
          defectsCount: 2,
          redTagsCount: 1,
          questionScores,
          snapshot: section.checklist.map((q) => ({ ...q, score: questionScores[q.id] })),
        });
      }
      let photoCount = 0;
      const newPhoto = () => {
        // The quota is used up in action order. The first 20 actions take two photos each, so
        // 3,000 photos are 40 for the report and one each for actions 20 to 2979; later actions
        // get null.
        if (photoCount >= photos) return null;
        const bytes = new Uint8Array(photoBytes);
        bytes[0] = 0xff;
        bytes[1] = 0xd8;
        // Only the size and the differences between photos matter here. Apart from the JPEG start
        // marker, the bytes are mostly zero and do not form a decodable picture.
        for (let b = 2; b < bytes.length; b += 4096) bytes[b] = (photoCount * 31 + b) & 0xff;
        bytes[3] = photoCount & 0xff;
        // The running number is split over two bytes, so no two photos are equal: photo 300 stores
        // 44 and 1. The loop above does not touch these positions, since it writes at 2, 4098 and
        // so on.
        bytes[4] = photoCount >> 8;
        photoCount++;
        let binary = "";
        // Each byte becomes an argument of the call, and engines limit how many a call may have.
        // 76,800 bytes therefore go in three pieces of 32,768, 32,768 and 11,264; the base64 text
        // then has 102,400 characters.
        for (let b = 0; b < bytes.length; b += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(b, b + 0x8000));
        }
        return `data:image/jpeg;base64,${btoa(binary)}`;
      };
      const actionList: unknown[] = [];
      for (let i = 0; i < actions; i++) {
        const section = sections[i % sections.length];
        // Only the first 20 actions belong to audit 0. The others are spread over audits 1 to
        // 1999: action 20 goes to aud_21, and action 1999 wraps round to aud_1.
        const inReport = i < reportActions;
        const closed = inReport || i % 3 === 0;
        actionList.push({
          id: `act_${i}`,
          auditId: inReport ? "aud_0" : `aud_${1 + (i % (audits - 1))}`,
          unitId: section.unitId,
          unitName: units.find((u) => u.id === section.unitId)!.name,
          sectionId: section.id,
          sectionName: section.name,
          pillar: PILLARS[i % 5],
          questionText: "آیا مسیرهای تردد آزاد و علامت\u200Cگذاری شده است؟",
          score: i % 2,
          note: `ایراد شماره ${i} در محل مشاهده شد.`,
          owner: section.owner,
          deadline: "1405/10/15",
          isRedTag: i % 7 === 0,
          beforePhoto: newPhoto(),
          afterPhoto: inReport ? newPhoto() : null,
          resolutionNote: closed ? "اصلاح شد." : "",
          status: closed ? "closed" : "open",
          createdAt: "1405/09/01",
          closedAt: closed ? "1405/09/10" : null,
        });
      }
      const section = sections[0];
      const answers: Record<string, unknown> = {};
      // Only the first question has its corrective-action block open. The typing measure writes
      // into that block's note, and its taps go to the other cards.
      for (const [i, q] of section.checklist.entries()) {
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
        unitId: section.unitId,
        unitName: units[0].name,
        sectionId: section.id,
        sectionName: section.name,
        owner: section.owner,
        dateStr: "1405/09/01",
        checklist: section.checklist,
        prevScores: {},
        answers,
      };
      // Left on window instead of being returned, because 3,000 photos are close to 300 MB of text
      // that would otherwise have to be serialised to the test process.
      window.storeSeed = {
        schemaVersion: 1,
        auditorName: "ممیز",
        units,
        sections,
        audits: auditList,
        actions: actionList,
        draftAudit,
      };
    },
    { photos, audits: AUDITS, actions: ACTIONS, reportActions: REPORT_ACTIONS, photoBytes: PHOTO_BYTES },
  );
  await seedCurrentFromPage(page);
}

async function ready(page: Page): Promise<void> {
  await page.locator('#app-shell[data-ready="true"]').waitFor({ timeout: 120_000 });
}

async function idle(page: Page): Promise<void> {
  await page.evaluate(() => window.audit5s.idle());
}

async function heap(cdp: CDPSession): Promise<number> {
  // Garbage is collected first, so the figure counts what is still reachable. The export and
  // restore loops read the usage without this step, as they want the peak with its temporary
  // objects.
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Nearest-rank percentile, which returns a measured value and does not interpolate. For 30 values
 * and p = 75 the index is ceil(22.5) - 1 = 22, the 23rd smallest. An empty list gives undefined,
 * so callers need at least one sample.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Clicks a transient control carrying the given action, as a tap on it would. */
async function act(page: Page, action: string, data: Record<string, string> = {}): Promise<void> {
  await page.evaluate(
    ({ action, data }) => {
      const button = document.createElement("button");
      button.dataset.action = action;
      for (const [k, v] of Object.entries(data)) button.dataset[k] = v;
      // The button has to be in the document, or its click would not bubble up to listeners there.
      // `click()` runs them synchronously, so the button can be removed straight afterwards.
      document.body.appendChild(button);
      button.click();
      button.remove();
    },
    { action, data },
  );
}

/** JS heap once started, and after every tab, the board scrolled to its end and a report with 40 photos. */
async function tour(page: Page, cdp: CDPSession): Promise<{ idle: number; after: number }> {
  await page.goto(APP);
  await ready(page);
  await idle(page);
  await page.waitForTimeout(500);
  // The baseline is read before any tab is opened. The figure at the end is read back on the home
  // tab with the report closed, so the difference shows what the tour left behind in memory.
  const idleHeap = await heap(cdp);
  for (const tab of ["actions", "reports", "settings", "home"]) {
    await page.locator(`#nav-${tab}`).click();
    await page.waitForTimeout(300);
  }
  await page.locator("#nav-actions").click();
  // The board appends a page as its end nears the screen: scroll until no more cards come.
  let cards = -1;
  for (let i = 0; i < 1000; i++) {
    const count = await page.evaluate(() => {
      const main = document.getElementById("main-content")!;
      main.scrollTop = main.scrollHeight;
      return document.querySelectorAll("#tab-actions .action-card").length;
    });
    await page.waitForTimeout(60);
    // Two equal counts in a row end the scroll, but not before the fifth round, so that a slow
    // first page of cards is not taken for the end of the board.
    if (count === cards && i > 3) break;
    cards = count;
  }
  await page.waitForTimeout(500);
  await page.locator("#nav-reports").click();
  await act(page, "openOperationalPdfModal", { auditId: "aud_0" });
  await page.locator("#print-modal:not([hidden])").waitFor();
  // Scrolled through, so every picture of the report (they load on approach) is loaded.
  for (let i = 0; i < 60; i++) {
    const end = await page.evaluate(() => {
      const layer = document.getElementById("print-modal")!;
      layer.scrollTop += layer.clientHeight;
      // The 2 pixels allow for fractional scroll positions, which may stop just short of the full
      // height.
      return layer.scrollTop + layer.clientHeight >= layer.scrollHeight - 2;
    });
    await page.waitForTimeout(100);
    if (end) break;
  }
  // An image without a source also reports `complete`, so the source is checked as well. A picture
  // that fails to decode counts as complete too, so the seeded bytes do not hold up this wait.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLImageElement>("#print-report-content img")].every(
        (img) => img.getAttribute("src") && img.complete,
      ),
    undefined,
    { timeout: 120_000 },
  );
  await page.waitForTimeout(500);
  await act(page, "closePrintModal");
  await page.locator("#nav-home").click();
  await page.waitForTimeout(500);
  return { idle: idleHeap, after: await heap(cdp) };
}

/** At 4x: navigation to home shown, and navigation to the first save that completed (asked at home). */
async function starts(page: Page, cdp: CDPSession): Promise<{ home: number; save: number }> {
  const homes: number[] = [];
  const saves: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Set before the navigation, so that loading and starting the app are slowed as well, and
    // lifted again before the unmeasured waits at the end of the round.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(APP);
    const figures = await page.evaluate(async () => {
      // Polls inside the page every 5 ms, which keeps round trips to the test process out of the
      // times.
      const until = async (test: () => boolean) => {
        while (!test()) await new Promise((r) => setTimeout(r, 5));
      };
      await until(() => performance.getEntriesByName("audit5s-home-shown").length > 0);
      // A mark's start time counts from the start of the navigation, so finding it late does not
      // change the figure. The save time uses the same origin but is read live, after the app
      // reports idle.
      const home = performance.getEntriesByName("audit5s-home-shown")[0].startTime;
      const resume = () =>
        document.querySelector<HTMLElement>('#draft-banner [data-action="resumeDraftAudit"]');
      await until(() => resume() !== null);
      resume()!.click();
      const tap = () =>
        document.querySelector<HTMLElement>('.q-card [data-action="setQuestionScore"][data-val="2"]');
      await until(() => tap() !== null);
      tap()!.click();
      // The cards can be usable before the app has put its object on window, so this waits for the
      // object before calling it.
      await until(() => "audit5s" in window);
      await window.audit5s.idle();
      return { home, save: performance.now() };
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await ready(page);
    await idle(page);
    homes.push(figures.home);
    saves.push(figures.save);
  }
  return { home: median(homes), save: median(saves) };
}

/** Export time (marks) and the JS heap's peak over idle while it runs, sampled through the protocol. */
async function exportFigures(
  page: Page,
  cdp: CDPSession,
): Promise<{ ms: number; peak: number; bytes: number }> {
  // A fresh document has no marks from earlier exports; the loop below would otherwise stop at
  // once on an old one.
  await page.goto(APP);
  await ready(page);
  await idle(page);
  await page.locator("#nav-settings").click();
  await page.waitForTimeout(300);
  const idleHeap = await heap(cdp);
  // The wait is set up before the click, so that a quick download is not missed.
  const download = page.waitForEvent("download", { timeout: 300_000 });
  await page.locator("#backup-export-btn").click();
  let peak = 0;
  // Usage is read before the check for the end mark, so even a very short export yields one
  // sample. There is no pause between rounds: the peak is the highest sample, and a spike between
  // two of them goes unseen.
  for (;;) {
    const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    peak = Math.max(peak, usedSize);
    const done = await page.evaluate(() => performance.getEntriesByName("audit5s-export-text").length > 0);
    if (done) break;
  }
  const file = await download;
  const path = await file.path();
  const { statSync } = await import("node:fs");
  const bytes = statSync(path).size;
  // Time runs from the start mark to the mark for the finished text, so the download itself is not
  // part of it.
  const ms = await page.evaluate(() => {
    const start = performance.getEntriesByName("audit5s-export-start")[0].startTime;
    return performance.getEntriesByName("audit5s-export-text")[0].startTime - start;
  });
  // The peak is returned as growth over the idle heap, which leaves out what the loaded data
  // already occupies.
  return { ms, peak: peak - idleHeap, bytes };
}

/** p75 from each input's own time stamp to the paint after it, at 4x, on the resumed draft. */
async function typing(page: Page, cdp: CDPSession): Promise<{ key: number; tap: number }> {
  await page.goto(APP);
  await ready(page);
  await page.locator('#draft-banner [data-action="resumeDraftAudit"]').click();
  await page.locator("textarea.capa-note").first().waitFor();
  await idle(page);
  // Installs a listener that adds one delay per event to an array on window. It listens in the
  // capture phase on the document, and the event's own time stamp is the start, so time spent
  // queueing behind other work counts too. A navigation drops both listener and array, so it must
  // be armed again after a reload.
  const arm = (type: string) =>
    page.evaluate((eventType) => {
      const w = window as never as { __delays: number[] };
      w.__delays = [];
      document.addEventListener(
        eventType,
        (event) => {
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
  // Returns the collected delays and empties the array in the same step.
  const take = () => page.evaluate(() => (window as never as { __delays: number[] }).__delays.splice(0));
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await arm("input");
  await page.locator("textarea.capa-note").first().click();
  for (let i = 0; i < 30; i++) {
    await page.keyboard.type("ا");
    // The pause lets each key's frame and message finish before the next key, so the delays do not
    // pile up.
    await page.waitForTimeout(200);
  }
  const keys = await take();
  await idle(page);
  // Reloading removes the input listener and gives the taps a freshly started page, still at 4x.
  await page.reload();
  await ready(page);
  await page.locator('#draft-banner [data-action="resumeDraftAudit"]').click();
  await page.locator(".q-card").nth(1).waitFor();
  // Armed after the draft is resumed, so the click on the banner is not among the samples.
  await arm("click");
  const cards = page.locator(".q-card");
  const count = await cards.count();
  for (let i = 0; i < 30; i++) {
    // Goes round the cards but leaves out the first, the one seeded with an open block. With 15
    // cards, i = 0 to 13 reach cards 1 to 14 and i = 14 returns to card 1. At least two cards are
    // needed, as the remainder is taken by `count - 1`.
    await cards
      .nth(1 + (i % (count - 1)))
      .locator(`[data-action="setQuestionScore"][data-val="${i % 2 ? 3 : 4}"]`)
      .click();
    await page.waitForTimeout(200);
  }
  const taps = (await take()).filter((d) => d > 0);
  await idle(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return { key: percentile(keys, 75), tap: percentile(taps, 75) };
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

test("photos: memory, start, first save, export and typing at 0 and 3,000 photos", async ({ page }) => {
  test.setTimeout(3_600_000);
  const t0 = Date.now();
  const phase = (name: string) => console.log(`  [${((Date.now() - t0) / 1000).toFixed(0)} s] ${name}`);
  const counts = (process.env.BENCH_PHOTO_COUNTS ?? "0,3000").split(",").map(Number);
  // One protocol session serves all the measurements, since it belongs to the page and stays
  // attached through its navigations.
  const cdp = await page.context().newCDPSession(page);
  const results = new Map<number, Figures>();
  for (const photos of counts) {
    phase(`${photos} photos: seeding`);
    await seed(page, photos);
    await page.goto(APP);
    await ready(page);
    await idle(page);
    phase("tour");
    const t = await tour(page, cdp);
    phase("starts");
    const s = await starts(page, cdp);
    phase("export");
    const e = await exportFigures(page, cdp);
    phase("typing");
    const k = await typing(page, cdp);
    // Stored by photo count, so a count given twice in the variable keeps only its last figures.
    results.set(photos, {
      heapIdle: t.idle,
      heapAfterTour: t.after,
      home4x: s.home,
      firstSave4x: s.save,
      exportMs: e.ms,
      exportPeak: e.peak,
      exportBytes: e.bytes,
      keyP75: k.key,
      tapP75: k.tap,
    });
  }
  printTable(
    `Photos on a year of data (${AUDITS} audits, ${ACTIONS} actions), photos of ~100 KB`,
    [
      "photos",
      "heap idle MB",
      "heap after tour MB",
      "home 4x ms",
      "first save 4x ms",
      "export ms (1x)",
      "export peak over idle MB",
      "file MB",
      "key p75 4x",
      "tap p75 4x",
    ],
    [...results].map(([photos, f]) => [
      String(photos),
      mb(f.heapIdle),
      mb(f.heapAfterTour),
      f.home4x.toFixed(0),
      f.firstSave4x.toFixed(0),
      f.exportMs.toFixed(0),
      mb(f.exportPeak),
      mb(f.exportBytes),
      f.keyP75.toFixed(1),
      f.tapP75.toFixed(1),
    ]),
  );
  const none = results.get(0);
  const many = results.get(3000);
  // The comparison needs both volumes. With BENCH_PHOTO_COUNTS=0,600, for example, only the table
  // is printed.
  if (none && many) {
    console.log(
      `heap after tour, 3,000 - 0 photos: ${mb(many.heapAfterTour - none.heapAfterTour)} MB (target <= 30)`,
    );
    console.log(
      `cold start to home at 4x, 3,000 / 0: ${(many.home4x / none.home4x).toFixed(2)} (target <= 1.2)`,
    );
    console.log(
      `start to first completed save at 4x, 3,000 / 0: ${(many.firstSave4x / none.firstSave4x).toFixed(2)} (target <= 1.2)`,
    );
    console.log(`export peak heap over idle at 3,000: ${mb(many.exportPeak)} MB (target <= 50)`);
    console.log(`cold start to home at 4x with 3,000 photos: ${many.home4x.toFixed(0)} ms (aim <= 400)`);
  }
});

/**
 * Restore of a file with photos: the JS heap's peak over idle while it runs, against the file's
 * size. The file is the app's own export of the seeded data (BENCH_RESTORE_PHOTOS, 600 by default).
 */
test("photos: restore peak heap against the file size", async ({ page }) => {
  test.setTimeout(1_800_000);
  const photos = Number(process.env.BENCH_RESTORE_PHOTOS ?? 600);
  const cdp = await page.context().newCDPSession(page);
  await seed(page, photos);
  await page.goto(APP);
  await ready(page);
  await idle(page);
  await page.locator("#nav-settings").click();
  const downloading = page.waitForEvent("download", { timeout: 300_000 });
  await page.locator("#backup-export-btn").click();
  const file = await (await downloading).path();
  const { statSync } = await import("node:fs");
  const bytes = statSync(file).size;
  // The reload drops the export's marks and temporary objects, so the idle heap read below is that
  // of a fresh start.
  await page.reload();
  await ready(page);
  await idle(page);
  await page.locator("#nav-settings").click();
  await page.waitForTimeout(500);
  const idleHeap = await heap(cdp);
  // The file chooser must be awaited before the click that opens it, or its event could be missed.
  const choosing = page.waitForEvent("filechooser");
  await page.locator("#backup-restore-btn").click();
  await (await choosing).setFiles(file);
  let peak = 0;
  const started = Date.now();
  for (;;) {
    const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    peak = Math.max(peak, usedSize);
    const done = await page.evaluate(
      () =>
        performance.getEntriesByName("audit5s-restore-shown").length > 0 ||
        !document.getElementById("backup-restore-btn")?.hasAttribute("disabled"),
    );
    // Just after the file is chosen the button may not be disabled yet, which looks the same as a
    // finished restore. The first 500 ms therefore cannot end the loop. The enabled button also
    // ends it when the restore stops without its "shown" mark.
    if (done && Date.now() - started > 500) break;
  }
  const ms = await page.evaluate(() => {
    // A missing mark becomes NaN, so a restore that did not reach its end prints "NaN" as its time
    // and not a made-up number.
    const start = performance.getEntriesByName("audit5s-restore-start")[0]?.startTime ?? Number.NaN;
    const end = performance.getEntriesByName("audit5s-restore-shown")[0]?.startTime ?? Number.NaN;
    return end - start;
  });
  printTable(
    `Restore of the app's own file (${photos} photos of ~100 KB, ${AUDITS} audits, ${ACTIONS} actions), 1x`,
    ["file MB", "peak heap over idle MB", "peak / file", "restore ms"],
    [[mb(bytes), mb(peak - idleHeap), ((peak - idleHeap) / bytes).toFixed(2), ms.toFixed(0)]],
  );
});
