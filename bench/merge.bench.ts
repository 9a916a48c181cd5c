/*
 * Builds two backup files from the app's own units and sections, then drives the settings screen
 * to restore one and merge the other into it. The store is then wiped, the first file restored
 * again and the second restored over it, which gives the merge a baseline from the same starting
 * record. Durations come from performance marks read out of the page, so marks are cleared before
 * each measured run and read before the page is reloaded. Heap figures come from a sampler that
 * runs beside the merge. Targets are printed next to the results and do not fail the test.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type CDPSession, type Page, test } from "@playwright/test";
import { clearStore } from "../e2e/storeHelper";
import { APP_URL, printTable } from "./report";

// Taking another device's file in, on a slow phone (4× CPU): this device holds 2,000 audits, 6,000
// actions and 3,000 photos; the file 1,000 audits, 3,000 actions and 1,500 photos, a tenth of them
// the same records as here. Figures: the preview after choosing the file (beside the file's
// validation alone, from a restore of it), the commit against a restore of the same file, and the
// JS heap at its highest during the merge against the file's size. Photos are smaller than a
// camera's (MERGE_BENCH_PHOTO_KB, 20 KB by default) so the run fits this machine's memory.

const RATE = 4;
/**
 * twoFiles relies on three actions per audit in both sets: with more actions than that, the index
 * i / 3 would run past the last audit.
 */
const HERE = { audits: 2000, actions: 6000, photos: 3000 };
const FILE = { audits: 1000, actions: 3000, photos: 1500 };
const OVERLAP = 0.1;
/**
 * Counts base64 characters in units of 1024, not decoded bytes: 20 gives 20,480 characters, about
 * 15 KB of image data.
 */
const PHOTO_KB = Number(process.env.MERGE_BENCH_PHOTO_KB ?? 20);
const TARGET_PREVIEW_MS = 1500;
const PILLARS = ["S1", "S2", "S3", "S4", "S5"] as const;

type Json = Record<string, unknown>;

/**
 * The same seed gives the same text, so runs are comparable. The body is pseudo-random characters
 * behind a JPEG-like prefix, meant to take up space and not to be decoded as a picture.
 */
function photo(seed: number): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  let x = seed * 2654435761;
  const chars = new Array<string>(PHOTO_KB * 1024);
  for (let i = 0; i < chars.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    // The top six bits of the 32-bit state give an index from 0 to 63, exactly the length of the
    // alphabet.
    chars[i] = alphabet[x >>> 26];
  }
  return `data:image/jpeg;base64,/9j/${chars.join("")}`;
}

/**
 * Audits take the sections in turn by i, and copy the names and owner from them. The ids must
 * exist in the sample, since both files carry the sample's units and sections.
 */
function anAudit(id: string, i: number, sections: Json[], units: Json[]): Json {
  const section = sections[i % sections.length] as {
    id: string;
    unitId: string;
    name: string;
    owner: string;
  };
  // The five scores are always 0 to 4 in rotated order, so exactly two fall below 2, which agrees
  // with the fixed defectsCount. For i = 7 they are 2, 3, 4, 0, 1, and S4 and S5 have capaEnabled
  // set.
  const snapshot = Array.from({ length: 5 }, (_, k) => ({
    id: `${section.id}_q${k + 1}`,
    pillar: PILLARS[k],
    text: `آیا مورد ${k + 1} در محل کار رعایت شده است؟`,
    score: (i + k) % 5,
    capaEnabled: (i + k) % 5 < 2,
    note: "",
  }));
  // The month moves on every 100 audits and wraps after 1,200, while timestamp rises by an hour
  // per audit. Audit 1250 is dated 1404/01/19, so dateStr does not follow timestamp order.
  return {
    id,
    unitId: section.unitId,
    unitName: (units.find((u) => u.id === section.unitId)?.name as string) ?? "",
    sectionId: section.id,
    sectionName: section.name,
    owner: section.owner,
    dateStr: `1404/${String((Math.floor(i / 100) % 12) + 1).padStart(2, "0")}/${String((i % 28) + 1).padStart(2, "0")}`,
    timestamp: 1_700_000_000_000 + i * 3_600_000,
    pillarScores: { S1: 60, S2: 70, S3: 80, S4: 50, S5: 90 },
    totalPercent: 70,
    defectsCount: 2,
    redTagsCount: 0,
    questionScores: Object.fromEntries(snapshot.map((q) => [q.id, q.score])),
    snapshot,
  };
}

/**
 * Place, owner and creation date are copied from the audit, so the two records agree. withPhoto is
 * a seed, and 0 is a valid one; that is why it is compared with null and not tested for truth.
 */
function anAction(id: string, audit: Json, i: number, withPhoto: number | null): Json {
  // Every third action is closed; status, closedAt and resolutionNote all follow this one flag so
  // that they cannot contradict each other.
  const closed = i % 3 === 0;
  return {
    id,
    auditId: audit.id,
    unitId: audit.unitId,
    unitName: audit.unitName,
    sectionId: audit.sectionId,
    sectionName: audit.sectionName,
    pillar: PILLARS[i % 5],
    questionText: `آیا مورد ${(i % 5) + 1} در محل کار رعایت شده است؟`,
    score: i % 2,
    note: `ایراد ${i}`,
    owner: audit.owner,
    deadline: "1405/10/15",
    isRedTag: false,
    beforePhoto: withPhoto === null ? null : photo(withPhoto),
    afterPhoto: null,
    resolutionNote: closed ? "اصلاح شد." : "",
    status: closed ? "closed" : "open",
    createdAt: audit.dateStr,
    closedAt: closed ? "1405/09/10" : null,
  };
}

/** This device's record and the other device's file, both as backup file texts. */
function twoFiles(sample: Json): { here: string; file: string } {
  const units = sample.units as Json[];
  const sections = sample.sections as Json[];
  const hereAudits = Array.from({ length: HERE.audits }, (_, i) => anAudit(`aud_a_${i}`, i, sections, units));
  // Each audit raises three actions.
  const hereActions = Array.from({ length: HERE.actions }, (_, i) =>
    anAction(`act_a_${i}`, hereAudits[Math.floor(i / 3)], i, i < HERE.photos ? i : null),
  );
  // Gives 100 shared audits and 300 shared actions. At three actions per audit, those 300 belong
  // to exactly those 100 audits, so no shared action in the file points to an audit left out of
  // it.
  const sharedAudits = Math.round(FILE.audits * OVERLAP);
  const sharedActions = Math.round(FILE.actions * OVERLAP);
  // New audits carry on the index from 2000, which gives them new ids and timestamps later than
  // any on this device.
  const fileAudits = [
    ...hereAudits.slice(0, sharedAudits),
    ...Array.from({ length: FILE.audits - sharedAudits }, (_, i) =>
      anAudit(`aud_b_${i}`, HERE.audits + i, sections, units),
    ),
  ];
  const fileActions = [
    // Of the shared actions, some were closed on the other device and a few edited there.
    ...hereActions.slice(0, sharedActions).map((action, i) => {
      // Changed actions are spread copies, because the originals still have to go into this
      // device's file. Of the 30 indexes ending in 1, ten are already closed and fall through
      // unchanged, leaving 20 closed only in the other file.
      if (i % 10 === 1 && action.status === "open")
        return { ...action, status: "closed", resolutionNote: "آنجا بسته شد.", closedAt: "1405/09/12" };
      // Picks 2, 32, 62 and so on, ten in all; each leaves remainder 2 when divided by 3, so all
      // of them are still open.
      if (i % 30 === 2) return { ...action, note: `${action.note} (ویرایش)` };
      return action;
    }),
    ...Array.from({ length: FILE.actions - sharedActions }, (_, i) =>
      anAction(
        `act_b_${i}`,
        fileAudits[sharedAudits + Math.floor(i / 3)],
        i,
        sharedActions + i < FILE.photos ? 1_000_000 + i : null,
      ),
    ),
  ];
  const file = (auditorName: string, audits: Json[], actions: Json[]) =>
    JSON.stringify(
      {
        schemaVersion: 1,
        exportedAt: "1405/09/01",
        auditorName,
        units,
        sections,
        audits,
        actions,
        draftAudit: null,
      },
      null,
      2,
    );
  return {
    here: file("این دستگاه", hereAudits, hereActions),
    file: file("دستگاه دیگر", fileAudits, fileActions),
  };
}

async function idle(page: Page): Promise<void> {
  await page.evaluate(() => window.audit5s.idle());
}

/**
 * The store is cleared before the app loads, so start-up finds no earlier record. The returned
 * live state supplies the units and sections for twoFiles.
 */
async function freshStart(page: Page): Promise<Json> {
  await clearStore(page, { origin: APP_URL });
  await page.goto(APP_URL);
  await page.locator('#app-shell[data-ready="true"]').waitFor();
  await idle(page);
  return (await page.evaluate(() => window.audit5s.liveState())) as Json;
}

async function choose(page: Page, button: string, path: string): Promise<void> {
  // The wait is set up before the click; started afterwards, it could miss the chooser event and
  // hang until the timeout.
  const choosing = page.waitForEvent("filechooser");
  await page.locator(button).click();
  await (await choosing).setFiles(path);
}

async function restore(page: Page, path: string): Promise<void> {
  // A mark left by an earlier restore on this page would satisfy the wait below at once.
  await page.evaluate(() => performance.clearMarks("audit5s-restore-shown"));
  await page.locator("#nav-settings").click();
  await choose(page, "#backup-restore-btn", path);
  // Polling every 100 ms does not blur the result, because the durations are taken from the marks'
  // own times in the page.
  await page.waitForFunction(() => performance.getEntriesByName("audit5s-restore-shown").length > 0, null, {
    timeout: 300_000,
    polling: 100,
  });
  await idle(page);
}

async function marks(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const out: Record<string, number> = {};
    // Entries come in time order, so for a repeated name the latest mark wins.
    for (const mark of performance.getEntriesByType("mark")) out[mark.name] = mark.startTime;
    return out;
  });
}

/**
 * Throws on an absent mark, naming it, where a plain subtraction would put NaN in the table.
 */
function between(m: Record<string, number>, from: string, to: string): number {
  if (!(from in m) || !(to in m)) throw new Error(`mark ${from in m ? to : from} missing`);
  return m[to] - m[from];
}

/** Samples the JS heap until stopped; the highest figure seen. */
function sampleHeap(cdp: CDPSession): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    // The loop and stop() share running and peak. Waiting for the loop in stop() lets the last
    // sample count and leaves no protocol call pending. A peak shorter than the gap between
    // samples can be missed.
    while (running) {
      const { usedSize } = await cdp.send("Runtime.getHeapUsage");
      peak = Math.max(peak, usedSize);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}

async function settledHeap(cdp: CDPSession): Promise<number> {
  // Collecting first keeps garbage from the preceding restore out of the baseline, which would
  // otherwise make the growth look smaller.
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

test("merge: a 1,000-audit file into 2,000 audits, at 4x CPU", async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  const sample = await freshStart(page);
  const { here, file } = twoFiles(sample);
  const dir = mkdtempSync(join(tmpdir(), "merge-bench-"));
  const herePath = join(dir, "here.json");
  const filePath = join(dir, "other.json");
  writeFileSync(herePath, here);
  writeFileSync(filePath, file);
  // Bytes, not string length: the Persian text takes more than one byte per character in UTF-8.
  const fileBytes = Buffer.byteLength(file);
  const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
  console.log(
    `this device: ${mb(Buffer.byteLength(here))} MB as a file; the other file: ${mb(fileBytes)} MB; photos ${PHOTO_KB} KB`,
  );

  // This device's record, stored in the store's own form through a restore.
  await restore(page, herePath);

  // The merge.
  await page.locator("#nav-settings").click();
  await page.locator("#backup-merge-btn").waitFor();
  const heapBefore = await settledHeap(cdp);
  // Throttling starts only now, so the setup restore runs at full speed.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: RATE });
  await page.evaluate(() => performance.clearMarks());
  // Sampling begins before the file is chosen, so reading and parsing it are covered too.
  const sampling = sampleHeap(cdp);
  await choose(page, "#backup-merge-btn", filePath);
  await page.locator("#merge-preview:not([hidden])").waitFor({ timeout: 300_000 });
  const counts = await page
    .locator("#merge-preview .merge-count")
    .evaluateAll((rows) => rows.map((r) => `${r.getAttribute("data-kind")} ${r.getAttribute("data-count")}`));
  await page.locator("#merge-confirm-btn").click();
  await page.locator("#toast-container .toast", { hasText: "ادغام انجام شد." }).waitFor({ timeout: 300_000 });
  // The toast can appear before the app has settled; the heap sampling and the marks both wait for
  // this.
  await idle(page);
  const heapPeak = await sampling.stop();
  // Has to come before freshStart below, which loads the page anew and so drops its marks.
  const merge = await marks(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const total = await page.locator("#kpi-total-audits").textContent();
  console.log(`preview counts: ${counts.join(", ")}; home shows ${total} audits`);

  // A restore of the same file, over the same record as the merge started from.
  await freshStart(page);
  await restore(page, herePath);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: RATE });
  // Removes the marks of the setup restore, leaving only those of the measured one.
  await page.evaluate(() => performance.clearMarks());
  await restore(page, filePath);
  const restored = await marks(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

  const preview = between(merge, "audit5s-merge-start", "audit5s-merge-preview-shown");
  const mergeValidation = between(merge, "audit5s-merge-start", "audit5s-merge-validated");
  // Each step starts at the mark where the one before it ends, so the five add up to the whole
  // preview time.
  const steps = [
    ["read", "audit5s-merge-start", "audit5s-merge-read"],
    ["parse", "audit5s-merge-read", "audit5s-merge-parsed"],
    ["validate", "audit5s-merge-parsed", "audit5s-merge-validated"],
    ["plan", "audit5s-merge-validated", "audit5s-merge-planned"],
    ["sheet", "audit5s-merge-planned", "audit5s-merge-preview-shown"],
  ] as const;
  console.log(
    `preview steps, ms: ${steps.map(([name, a, b]) => `${name} ${between(merge, a, b).toFixed(0)}`).join(", ")}`,
  );
  // Covers the last two steps, plan and sheet; together with mergeValidation it makes up preview.
  const planning = between(merge, "audit5s-merge-validated", "audit5s-merge-preview-shown");
  const commit = between(merge, "audit5s-merge-commit-start", "audit5s-merge-committed");
  const restoreValidation = between(restored, "audit5s-restore-start", "audit5s-restore-validated");
  const restoreWrite = between(restored, "audit5s-restore-validated", "audit5s-state-replaced");
  const restoreTotal = between(restored, "audit5s-restore-start", "audit5s-restore-shown");
  const ms = (value: number) => value.toFixed(0);
  printTable(
    `Merge at ${RATE}x CPU, ms`,
    [
      "preview shown",
      "of it: read+check",
      "of it: plan+sheet",
      "validation alone (restore)",
      "commit",
      "restore (whole)",
      "restore's write",
    ],
    [
      [
        ms(preview),
        ms(mergeValidation),
        ms(planning),
        ms(restoreValidation),
        ms(commit),
        ms(restoreTotal),
        ms(restoreWrite),
      ],
    ],
  );
  console.log(`preview: ${ms(preview)} ms (target <= ${TARGET_PREVIEW_MS})`);
  console.log(
    `commit / restore of the same file: ${(commit / restoreTotal).toFixed(2)} (target <= 1.5); / its write alone: ${(commit / restoreWrite).toFixed(2)}`,
  );
  // Peak minus settled baseline, set against the file's size: 60 MB of growth for a 40 MB file
  // prints as 1.50x.
  const growth = heapPeak - heapBefore;
  console.log(
    `JS heap: ${mb(heapBefore)} MB before, ${mb(heapPeak)} MB at the highest sample; growth ${mb(growth)} MB = ${(growth / fileBytes).toFixed(2)}x the file (target <= 1.5)`,
  );
});
