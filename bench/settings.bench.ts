import { resolve } from "node:path";
import { type CDPSession, type Page, test } from "@playwright/test";
import { buildPageScript } from "../e2e/pageScript";
import type { AppState } from "../src/core/types";
import { printTable } from "./report";
import { AUDITS, openWith, organisation, SECTIONS, UNITS } from "./settingsFixture";

// The settings tab with a large organisation at 1x and 4x CPU (CDP Emulation.setCPUThrottlingRate),
// side by side with a small one. "main-thread" is the page's task time (CDP Performance.getMetrics
// TaskDuration) from the tap through the next frame, so the style, layout and paint of what the tap
// drew are in it; "to next frame" is the time the user waits for it.

const RATES = [1, 4] as const;
const RUNS = 11;
// Each of these runs first scrolls through the whole list.
const RUNS_AFTER_SCROLLING = 3;
const SMALL = { units: 10, sections: 40, audits: 100 };
const LARGE = { units: UNITS, sections: SECTIONS, audits: AUDITS };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The app's rename rewrite as a script for the page (see pages/settingsRewrite.ts). */
function rewriteScript(): Promise<string> {
  return buildPageScript(resolve(import.meta.dirname, "pages/settingsRewrite.ts"), "benchSettingsRewrite");
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

type Step = "enter" | "enterAfterScrolling" | "rename" | "jumpToEnd";

interface Figures {
  taskMs: number;
  frameMs: number;
}

/** Runs one step: its preparation untimed, then the timed tap up to the next frame. */
async function measure(page: Page, cdp: CDPSession, step: Step, runs: number): Promise<Figures> {
  const tasks: number[] = [];
  const frames: number[] = [];
  for (let i = 0; i < runs; i++) {
    await page.evaluate(
      async ({ step, i }) => {
        const hooks = window.audit5s;
        const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
        const main = document.getElementById("main-content")!;
        if (step === "enterAfterScrolling") {
          // Every block gets filled and drawn once, as when the user has looked through the list.
          for (let top = 0; top < main.scrollHeight; top += 1600) {
            main.scrollTop = top;
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          }
        }
        if (step === "enter" || step === "enterAfterScrolling") click("#nav-home");
        if (step === "rename") {
          click('#settings-units-list [data-action="openEditUnitModal"][data-unit-id="u0"]');
          document.querySelector<HTMLInputElement>("#edit-org-name-input")!.value = `واحد صفر ${i}`;
        }
        if (step === "jumpToEnd") main.scrollTop = 0;
        // Every run starts with no save in flight and a settled page.
        await hooks.idle();
        await new Promise((r) => setTimeout(r, 100));
      },
      { step, i },
    );
    const before = await taskMs(cdp);
    const frameMs = await page.evaluate(async (step) => {
      const nextFrame = () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(0);
          }),
        );
      const t0 = performance.now();
      if (step === "enter" || step === "enterAfterScrolling") {
        document.querySelector<HTMLElement>("#nav-settings")!.click();
      }
      if (step === "rename") document.querySelector<HTMLElement>('[data-action="saveEditOrgModal"]')!.click();
      if (step === "jumpToEnd") {
        const main = document.getElementById("main-content")!;
        main.scrollTop = main.scrollHeight;
      }
      await nextFrame();
      return performance.now() - t0;
    }, step);
    tasks.push((await taskMs(cdp)) - before);
    frames.push(frameMs);
  }
  return { taskMs: median(tasks), frameMs: median(frames) };
}

/** The rewrite alone: every audit and action is visited; those of the unit are replaced. */
async function measureRewrite(page: Page): Promise<number> {
  return page.evaluate((runs) => {
    const rename = window.benchRenameUnit;
    if (!rename) throw new Error("the rewrite is not on the page");
    const state = window.audit5s.liveState() as AppState;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      const outcome = rename(state, "u0", `نام تازه ${i}`);
      times.push(performance.now() - t0);
      if (!outcome.ok) throw new Error("rename refused");
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  }, RUNS);
}

/** What one rename hands to the store: the history chunks that hold a record of the unit. */
async function renameWrites(page: Page): Promise<{ puts: number; bytes: number }> {
  return page.evaluate(async () => {
    const hooks = window.audit5s;
    const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
    await hooks.idle();
    hooks.takeWrites();
    click('#settings-units-list [data-action="openEditUnitModal"][data-unit-id="u0"]');
    document.querySelector<HTMLInputElement>("#edit-org-name-input")!.value = "واحد صفر برای شمارش";
    click('[data-action="saveEditOrgModal"]');
    await hooks.idle();
    const writes = hooks.takeWrites();
    return {
      puts: writes.reduce((sum, w) => sum + w.puts, 0),
      bytes: writes.reduce((sum, w) => sum + w.bytes, 0),
    };
  });
}

/** After a jump to the end of the list: cards filled and on screen, and cards drawn in all. */
async function cardsAtEnd(page: Page): Promise<{ onScreen: number; drawn: number }> {
  return page.evaluate(async () => {
    const main = document.getElementById("main-content")!;
    main.scrollTop = main.scrollHeight;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const view = main.getBoundingClientRect();
    const cards = Array.from(document.querySelectorAll("#settings-sections-list .settings-section-card"));
    const onScreen = cards.filter((card) => {
      const box = card.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom;
    }).length;
    return { onScreen, drawn: cards.length };
  });
}

interface RunFigures {
  enter: Figures;
  enterAfterScrolling: Figures;
  rename: Figures;
  jumpToEnd: Figures;
  rewriteMs: number;
}

async function runAt(page: Page, cdp: CDPSession, rate: number): Promise<RunFigures> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  try {
    return {
      enter: await measure(page, cdp, "enter", RUNS),
      enterAfterScrolling: await measure(page, cdp, "enterAfterScrolling", RUNS_AFTER_SCROLLING),
      jumpToEnd: await measure(page, cdp, "jumpToEnd", RUNS),
      rename: await measure(page, cdp, "rename", RUNS),
      rewriteMs: await measureRewrite(page),
    };
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
}

async function openSettings(page: Page, size: typeof SMALL): Promise<CDPSession> {
  await openWith(page, organisation(size.units, size.sections, size.audits));
  // Evaluated through the debugger: the page's content policy refuses inline scripts.
  await page.evaluate(await rewriteScript());
  await page.locator("#nav-settings").click();
  await page
    .locator("#settings-sections-list .settings-section-block")
    .first()
    .waitFor({ state: "attached" });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  return cdp;
}

test("settings tab and unit rename with a large organisation, at 1x and 4x CPU", async ({ page }) => {
  const results: Record<string, Record<number, RunFigures>> = { large: {}, small: {} };
  const writes: Record<string, { puts: number; bytes: number }> = {};
  let end = { onScreen: 0, drawn: 0 };
  for (const [name, size] of [
    ["large", LARGE],
    ["small", SMALL],
  ] as const) {
    const cdp = await openSettings(page, size);
    for (const rate of RATES) results[name][rate] = await runAt(page, cdp, rate);
    writes[name] = await renameWrites(page);
    if (name === "large") end = await cardsAtEnd(page);
    await cdp.detach();
  }

  const f = (n: number) => n.toFixed(1);
  const rows: string[][] = [];
  const add = (what: string, target: string, pick: (r: RunFigures) => number) => {
    const [l1, l4, s1] = [pick(results.large[1]), pick(results.large[4]), pick(results.small[1])];
    rows.push([what, target, f(l1), f(l4), (l4 / l1).toFixed(2), f(s1), (l1 / s1).toFixed(2)]);
  };
  add("enter the tab (renderSettings): main-thread", "<= 50", (r) => r.enter.taskMs);
  add("enter the tab: to next frame", "", (r) => r.enter.frameMs);
  add(
    `enter after scrolling the list (${RUNS_AFTER_SCROLLING} runs): main-thread`,
    "",
    (r) => r.enterAfterScrolling.taskMs,
  );
  add("jump to the list's end: main-thread", "", (r) => r.jumpToEnd.taskMs);
  add("jump to the list's end: to next frame", "", (r) => r.jumpToEnd.frameMs);
  add("rename a unit: rewrite of audits and actions", "<= 30", (r) => r.rewriteMs);
  add("rename a unit: whole tap with save, main-thread", "", (r) => r.rename.taskMs);
  add("rename a unit: whole tap with save, to next frame", "", (r) => r.rename.frameMs);
  printTable(
    `Settings, ${LARGE.units} units / ${LARGE.sections} sections / ${LARGE.audits} audits and actions ("large") ` +
      `against ${SMALL.units} / ${SMALL.sections} / ${SMALL.audits} ("small"); ms, median of ${RUNS}`,
    ["what", "target 1x", "large 1x", "large 4x", "4x/1x", "small 1x", "large/small"],
    rows,
  );
  for (const [name, w] of Object.entries(writes)) {
    console.log(
      `rename a unit, ${name}: ${w.puts} entries put, ${(w.bytes / 1024).toFixed(0)} KB handed to the store`,
    );
  }
  console.log(`after a jump to the end: ${end.onScreen} cards on screen, ${end.drawn} of ${SECTIONS} drawn`);
  const enter = results.large[1].enter.taskMs;
  const rewrite = results.large[1].rewriteMs;
  console.log(
    `targets at 1x: enter ${enter <= 50 ? "met" : "MISSED"}, rewrite ${rewrite <= 30 ? "met" : "MISSED"}`,
  );
});
