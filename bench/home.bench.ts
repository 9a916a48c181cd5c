/*
 * Times a render of the home tab over a large synthetic record, at full CPU speed and at 4x
 * throttling. The record is built in memory and put in the store before the app is opened, so the
 * app starts with it. The home button is then clicked inside the page itself, which keeps the
 * driver's round trips out of the samples. The medians end up in a printed table, and no limit is
 * enforced.
 */
import { type Page, test } from "@playwright/test";
import { createEmptyState } from "../src/core/emptyState";
import type { AppState } from "../src/core/types";
import { anAction, anAudit } from "../src/testing/records";
import { median, seedStore, throttleCpu } from "./cpu";
import { APP_URL, printTable } from "./report";

const ACTIONS = 3000;
const AUDITS = 600;

/**
 * Counts in months of 28 days, so a year is 336 days and every month has the day it is given. For
 * n = 400 the month is 1 + 14 % 12 = 3, the day 1 + 8 = 9 and the year 1404 + 1: 1405/03/09.
 */
function day(n: number): string {
  const month = 1 + (Math.floor(n / 28) % 12);
  const dayOfMonth = 1 + (n % 28);
  return `${1404 + Math.floor(n / 336)}/${String(month).padStart(2, "0")}/${String(dayOfMonth).padStart(2, "0")}`;
}

function state(): AppState {
  const base = createEmptyState();
  base.units = [{ id: "u1", name: "واحد تولید" }];
  // 7 and 600 share no factor, so the 600 audits fall on 600 different days, out of date order.
  base.audits = Array.from({ length: AUDITS }, (_, i) =>
    anAudit({
      id: `aud_${i}`,
      dateStr: day((i * 7) % 600),
      timestamp: 1_700_000_000_000 + i,
      totalPercent: i % 100,
    }),
  );
  // Each audit gets five actions (3000 / 600), and one action in four is closed.
  base.actions = Array.from({ length: ACTIONS }, (_, i) =>
    anAction({
      id: `act_${i}`,
      auditId: `aud_${i % AUDITS}`,
      status: i % 4 === 0 ? "closed" : "open",
      // Due dates spread over two years around today, and a few without one.
      deadline: i % 50 === 0 ? "" : day((i * 13) % 700),
    }),
  );
  return base;
}

/** Median ms of the tap on the home tab's button (a render of home) and to the next frame. */
async function measureRenders(page: Page, runs: number): Promise<[number, number]> {
  const samples = await page.evaluate(async (n) => {
    const out: [number, number][] = [];
    for (let i = 0; i < n; i++) {
      await new Promise((r) => setTimeout(r, 60));
      const button = document.getElementById("nav-home")!;
      const t0 = performance.now();
      button.click();
      const t1 = performance.now();
      await new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          // A frame callback runs before the paint; the message it posts is handled in a later
          // task, so the second figure takes in the frame's own work.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        }),
      );
      out.push([t1 - t0, performance.now() - t0]);
    }
    return out;
  }, runs);
  return [median(samples.map((s) => s[0])), median(samples.map((s) => s[1]))];
}

test("the home tab with 3,000 actions", async ({ page }) => {
  await seedStore(page, APP_URL, state());
  await page.goto(APP_URL);
  await page.locator("#recent-audits-list .home-recent-row").first().waitFor();
  const rows: string[][] = [];
  for (const rate of [1, 4]) {
    await throttleCpu(page, rate);
    const [work, frame] = await measureRenders(page, 21);
    rows.push([`${rate}x`, work.toFixed(2), frame.toFixed(2)]);
  }
  await throttleCpu(page, 1);
  printTable(
    `Home render, ${ACTIONS} actions and ${AUDITS} audits (median of 21)`,
    ["CPU", "main-thread ms", "to next frame ms"],
    rows,
  );
});
