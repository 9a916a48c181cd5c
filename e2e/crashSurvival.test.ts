import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions as BrowserLaunchOptions,
  expect,
  type Page,
  type PlaywrightWorkerArgs,
  test,
} from "@playwright/test";
import type { ChecklistQuestion } from "../src/core/types";
import { aDraft, anAnswer } from "../src/testing/records";
import { watchDraftCommits } from "./storeHelper";
import { emptyState, openApp, readRecord, seedCurrent } from "./support";

// A persistent profile; a description is typed and scores are tapped at human speed, and the
// renderer (first set) or the whole browser (second set) is killed at a random moment. After each
// restart the record must load, hold every change whose save was seen to commit, and miss at most
// the last change made before the kill.

type LaunchOptions = BrowserLaunchOptions & BrowserContextOptions;

const TRIALS = Number(process.env.E2E_CRASH_TRIALS ?? 30);
const SEED = Number(process.env.E2E_CRASH_SEED ?? Date.now() % 1_000_000);
const TAPPED = ["q2", "q3", "q4", "q5", "q6"];
const WORDS = ["قفسه", "ابزار", "شکسته", "برچسب", "3", "راهرو", "مسدود", "روغن", "12"];

const CHECKLIST: ChecklistQuestion[] = ["q1", ...TAPPED].map((id, i) => ({
  id,
  pillar: (["S1", "S2", "S3", "S4", "S5"] as const)[i % 5],
  text: `پرسش ${i + 1}`,
}));

const RECORD = emptyState({
  units: [{ id: "u1", name: "واحد تولید" }],
  sections: [{ id: "s1", unitId: "u1", name: "انبار", owner: "علی", checklist: CHECKLIST }],
  draftAudit: aDraft({
    unitName: "واحد تولید",
    sectionName: "انبار",
    checklist: CHECKLIST,
    answers: { q1: anAnswer({ score: 1, capaEnabled: true }) },
  }),
});

/** What the trials change: the description of q1 and the scores of the other questions. */
interface Model {
  note: string;
  scores: Record<string, number | null>;
}
const key = (m: Model) => JSON.stringify([m.note, TAPPED.map((q) => m.scores[q] ?? null)]);

type DraftLike = { answers: Record<string, { note?: string; score?: unknown } | undefined> } | null;
function modelOf(draft: DraftLike): Model | null {
  if (!draft) return null;
  const scores: Record<string, number | null> = {};
  for (const q of TAPPED) {
    const score = draft.answers[q]?.score;
    scores[q] = typeof score === "number" ? score : null;
  }
  return { note: draft.answers.q1?.note ?? "", scores };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function random(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x / 2 ** 32;
  };
}

/** Reports, for every read-write transaction that commits, the model it was planned from. */
async function watchCommits(context: BrowserContext, committed: Set<string>): Promise<void> {
  await watchDraftCommits(context, (draft) => {
    const model = modelOf(JSON.parse(draft) as DraftLike);
    if (model) committed.add(key(model));
  });
}

interface TrialRow {
  trial: number;
  /** When the kill came: ms after the work began, and ms after the change it followed if aimed. */
  killAt: string;
  changes: number;
  seenSaved: number;
  found: number;
  lost: number;
}

/** Opens the app and the sheet on the stored draft. */
async function openSheet(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('#draft-banner [data-action="resumeDraftAudit"]').click();
  await expect(page.locator("#audit-overlay")).toBeVisible();
}

/**
 * Makes changes at human speed until `stop()` is true or the page dies; `states` receives the model
 * after each change, `states[0]` being the one before the first.
 */
async function work(
  page: Page,
  rnd: () => number,
  states: Model[],
  stop: () => boolean,
  changed: () => void,
): Promise<void> {
  const note = page.locator("#q-card-q1 textarea.capa-note");
  const seen = new Set(states.map(key));
  try {
    while (!stop()) {
      const current = states[states.length - 1];
      if (rnd() < 0.6) {
        await note.focus({ timeout: 5000 });
        await page.keyboard.press("Control+End");
        const word = ` ${WORDS[Math.floor(rnd() * WORDS.length)]}`;
        for (const ch of word) {
          if (stop()) return;
          const typed = { ...current, note: states[states.length - 1].note + ch };
          states.push(typed);
          seen.add(key(typed));
          await page.keyboard.type(ch);
          changed();
          await sleep(60 + rnd() * 120);
        }
      } else {
        // A tap that gives a state not seen before, so each state names one change.
        let next: Model | null = null;
        for (let tries = 0; tries < 20 && !next; tries++) {
          const q = TAPPED[Math.floor(rnd() * TAPPED.length)];
          const candidate = { note: current.note, scores: { ...current.scores, [q]: Math.floor(rnd() * 5) } };
          if (!seen.has(key(candidate))) next = candidate;
        }
        if (!next) continue;
        const q = TAPPED.find((id) => next.scores[id] !== current.scores[id])!;
        await sleep(150 + rnd() * 350);
        if (stop()) return;
        states.push(next);
        seen.add(key(next));
        await page.locator(`#q-card-${q} [data-val="${next.scores[q]}"]`).click({ timeout: 5000 });
        changed();
      }
    }
  } catch (error) {
    // The page died under the last change.
    if (!stop()) throw error;
  }
}

/** Checks the record after a restart against the changes made; returns the row of the table. */
async function verify(
  page: Page,
  trial: number,
  killAt: string,
  states: Model[],
  committed: Set<string>,
): Promise<TrialRow> {
  await openApp(page);
  await expect(page.locator("#draft-banner")).toBeVisible();
  await expect(page.locator("#store-notice-modal")).toBeHidden();
  const stored = modelOf(((await readRecord(page)) as { draftAudit: DraftLike }).draftAudit);
  const index = new Map(states.map((m, i) => [key(m), i]));
  const found = stored ? (index.get(key(stored)) ?? -1) : -1;
  let seenSaved = 0;
  for (const snapshot of committed) seenSaved = Math.max(seenSaved, index.get(snapshot) ?? 0);
  const changes = states.length - 1;
  const row = { trial, killAt, changes, seenSaved, found, lost: changes - found };
  // The record is one of the states the user went through, holds every save seen to commit, and
  // misses at most the last change.
  expect(found, `trial ${trial}: ${JSON.stringify(stored)}`).toBeGreaterThanOrEqual(0);
  expect(found).toBeGreaterThanOrEqual(seenSaved);
  expect(row.lost).toBeLessThanOrEqual(1);
  return row;
}

/**
 * Runs the work and kills at a random moment: half of the trials at a random time, the other half
 * aimed a few ms after a change, while its save may be under way.
 */
async function workUntilKilled(
  page: Page,
  rnd: () => number,
  states: Model[],
  kill: () => Promise<void>,
): Promise<string> {
  const after = Math.round(300 + rnd() * 2700);
  const aimed = rnd() < 0.5;
  const delay = Math.round(rnd() * 8);
  let killed = false;
  let onChange: (() => void) | null = null;
  const working = work(
    page,
    rnd,
    states,
    () => killed,
    () => onChange?.(),
  );
  const workEnded = working.then(
    () => {},
    () => {},
  );
  await Promise.race([new Promise((resolve) => setTimeout(resolve, after)), workEnded]);
  // Work that ended before the kill failed: its error is reported below.
  if (aimed) await Promise.race([new Promise<void>((resolve) => (onChange = resolve)), workEnded]);
  if (aimed) await new Promise((resolve) => setTimeout(resolve, delay));
  killed = true;
  await kill();
  await working;
  return aimed ? `${after}+${delay}` : String(after);
}

function printTable(title: string, seed: number, rows: TrialRow[]): void {
  const lines = rows.map(
    (r) =>
      `${String(r.trial).padStart(5)} ${r.killAt.padStart(8)} ${String(r.changes).padStart(8)} ${String(r.seenSaved).padStart(11)} ${String(r.found).padStart(6)} ${String(r.lost).padStart(5)}`,
  );
  const tally = [0, 1].map((n) => `${rows.filter((r) => r.lost === n).length} trials lost ${n}`).join(", ");
  console.log(
    [
      `${title} (seed ${seed}, ${rows.length} trials)`,
      "trial  kill ms  changes  seen saved  found  lost",
      ...lines,
      `${tally}; ${rows.reduce((s, r) => s + r.changes, 0)} changes in all`,
    ].join("\n"),
  );
}

test.describe("crash survival", () => {
  test.describe.configure({ mode: "parallel" });
  test.setTimeout(Math.max(120_000, TRIALS * 8_000));

  let profile: string;
  test.beforeEach(async () => {
    profile = await mkdtemp(join(tmpdir(), "audit5s-crash-"));
  });
  test.afterEach(async () => {
    await rm(profile, { recursive: true, force: true });
  });

  const launchWith = (playwright: PlaywrightWorkerArgs["playwright"], options: LaunchOptions) =>
    playwright.chromium.launchPersistentContext(profile, { ...options, serviceWorkers: "block" });

  test("the renderer is killed at random moments", async ({
    playwright,
    launchOptions,
    baseURL,
    viewport,
    locale,
    timezoneId,
  }) => {
    const rnd = random(SEED);
    const context = await launchWith(playwright, { ...launchOptions, baseURL, viewport, locale, timezoneId });
    const committed = new Set<string>();
    await watchCommits(context, committed);
    let page = context.pages()[0] ?? (await context.newPage());
    await seedCurrent(page, RECORD);
    let current = modelOf(RECORD.draftAudit as DraftLike)!;
    const rows: TrialRow[] = [];
    try {
      for (let trial = 1; trial <= TRIALS; trial++) {
        await openSheet(page);
        committed.clear();
        const states = [current];
        const killAt = await workUntilKilled(page, rnd, states, async () => {
          const cdp = await context.newCDPSession(page);
          const crashed = page.waitForEvent("crash");
          void cdp.send("Page.crash").catch(() => {});
          await crashed;
        });
        await page.close().catch(() => {});
        page = await context.newPage();
        const row = await verify(page, trial, killAt, states, committed);
        rows.push(row);
        current = states[row.found];
      }
    } finally {
      printTable("renderer killed", SEED, rows);
      await context.close();
    }
  });

  test("the browser is killed at random moments", async ({
    playwright,
    launchOptions,
    baseURL,
    viewport,
    locale,
    timezoneId,
  }) => {
    const rnd = random(SEED + 1);
    const options = { ...launchOptions, baseURL, viewport, locale, timezoneId };
    const committed = new Set<string>();
    let context = await launchWith(playwright, options);
    await watchCommits(context, committed);
    let page = context.pages()[0] ?? (await context.newPage());
    await seedCurrent(page, RECORD);
    let current = modelOf(RECORD.draftAudit as DraftLike)!;
    const rows: TrialRow[] = [];
    try {
      for (let trial = 1; trial <= TRIALS; trial++) {
        await openSheet(page);
        committed.clear();
        const states = [current];
        const killAt = await workUntilKilled(page, rnd, states, async () => {
          const closed = new Promise((resolve) => context.once("close", resolve));
          killBrowser(profile);
          await closed;
        });
        context = await launchWith(playwright, options);
        await watchCommits(context, committed);
        page = context.pages()[0] ?? (await context.newPage());
        const row = await verify(page, trial, killAt, states, committed);
        rows.push(row);
        current = states[row.found];
      }
    } finally {
      printTable("browser killed", SEED + 1, rows);
      await context.close().catch(() => {});
    }
  });
});

/** SIGKILL to the browser process started on `profile` (found by its own profile folder). */
function killBrowser(profile: string): void {
  const list = execFileSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" });
  for (const line of list.split("\n")) {
    const match = /^\s*(\d+)\s+(.*)$/.exec(line);
    if (!match) continue;
    const [, pid, args] = match;
    if (args.includes(`--user-data-dir=${profile}`) && !args.includes("--type=")) {
      process.kill(Number(pid), "SIGKILL");
    }
  }
}
