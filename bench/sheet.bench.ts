/*
 * Measures what a score tap and a note keystroke cost the main thread on the question sheet, with
 * 15 and with 100 questions. A generated draft is seeded into the store, resumed from the home
 * banner and tapped once; the measured clicks and input events are then fired by script inside the
 * page, so no round trip to the test driver enters the figures. Keystrokes are measured for 100
 * questions alone. The results are printed as medians and a cost ratio, and no limit is asserted.
 */
import { type Page, test } from "@playwright/test";
import { seedStore } from "./cpu";
import { benchState } from "./pages/fixtures";
import { APP_URL, printTable } from "./report";

const APP = APP_URL;
const PILLARS = ["S1", "S2", "S3", "S4", "S5"] as const;

function draftWith(questions: number) {
  const checklist = Array.from({ length: questions }, (_, i) => ({
    id: `s9_q${i + 1}`,
    pillar: PILLARS[Math.floor((i * 5) / questions)],
    text: `آیا مورد شماره ${i + 1} از فهرست بازرسی در محل کار به\u200Cدرستی رعایت شده است؟`,
  }));
  // Questions at even positions are answered and the rest stay open. The first one scores 1 with
  // its corrective action on, and measureKeystrokes types into the textarea on that card.
  const answers: Record<string, unknown> = {};
  for (const [i, q] of checklist.entries()) {
    if (i % 2) continue;
    answers[q.id] = {
      score: i === 0 ? 1 : 3,
      capaEnabled: i === 0,
      note: "",
      photo: null,
      owner: "مهندس احمدی",
      deadline: "1405/09/08",
      isRedTag: false,
    };
  }
  return {
    unitId: "u1",
    unitName: "واحد تولید",
    sectionId: "s9",
    sectionName: "بخش مونتاژ",
    owner: "مهندس احمدی",
    dateStr: "1405/09/01",
    checklist,
    prevScores: {},
    answers,
  };
}

async function openWithDraft(page: Page, questions: number): Promise<void> {
  const state = benchState(150);
  state.units = [{ id: "u1", name: "واحد تولید" }];
  state.sections = [{ id: "s9", unitId: "u1", name: "بخش مونتاژ", owner: "مهندس احمدی", checklist: [] }];
  // The section's own checklist is empty, so the cards on the sheet can only come from the draft's
  // checklist.
  const record = { ...state, draftAudit: draftWith(questions) };
  await seedStore(page, APP, record);
  await page.goto(APP);
  await page.locator("#draft-banner button", { hasText: "ادامه" }).click();
  await page.locator("#audit-overlay").waitFor({ state: "visible" });
  // One tap first, so the store has met every photo once, as in a running session.
  await page.locator(`#q-card-s9_q2 [data-val="2"]`).click();
  await page.waitForTimeout(300);
}

interface TapFigures {
  workMs: number;
  frameMs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle values: of 30 samples, the 16th
  // smallest.
  return sorted[Math.floor(sorted.length / 2)];
}

async function measureTaps(page: Page, questions: number): Promise<TapFigures> {
  // Five neighbouring cards from the middle of the sheet, six taps each: s9_q7 to s9_q11 for 15
  // questions, s9_q50 to s9_q54 for 100.
  const ids = Array.from({ length: 30 }, (_, i) => `s9_q${Math.floor(questions / 2) + (i % 5)}`);
  const samples = await page.evaluate(async (list) => {
    const out: [number, number][] = [];
    for (const [i, id] of list.entries()) {
      // Let the previous save finish, so every tap pays a whole save as a paced auditor does.
      await new Promise((r) => setTimeout(r, 60));
      // Five is odd, so a card that comes round again gets the other value: the first one is set
      // to 4 at i = 0 and to 3 at i = 5.
      const button = document.querySelector<HTMLElement>(`#q-card-${id} [data-val="${i % 2 ? 3 : 4}"]`)!;
      const t0 = performance.now();
      button.click();
      // Reading offsetHeight forces style and layout now, so workMs includes the layout the click
      // made necessary.
      void document.body.offsetHeight;
      const t1 = performance.now();
      await new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          // The frame callback runs before the paint; a message posted from it is handled as a
          // later task, which puts the second reading after the frame's own work.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        }),
      );
      out.push([t1 - t0, performance.now() - t0]);
    }
    return out;
  }, ids);
  return { workMs: median(samples.map((s) => s[0])), frameMs: median(samples.map((s) => s[1])) };
}

async function measureKeystrokes(page: Page, pauseMs: number): Promise<number> {
  const samples = await page.evaluate(async (pause) => {
    const field = document.querySelector<HTMLTextAreaElement>("#q-card-s9_q1 textarea")!;
    field.focus();
    const out: number[] = [];
    for (let i = 0; i < 40; i++) {
      // With a pause of 0 nothing is awaited, so all 40 events run in one task and no timer can
      // fire between them.
      if (pause) await new Promise((r) => setTimeout(r, pause));
      const t0 = performance.now();
      field.value += "ا";
      // Setting value from script fires no event, so the input event is sent by hand, bubbling so
      // that a listener higher in the tree hears it.
      field.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText", data: "ا" }));
      out.push(performance.now() - t0);
    }
    return out;
  }, pauseMs);
  return median(samples);
}

test("question sheet: score tap and keystroke with 150 photos in the state", async ({ page }) => {
  const rows: string[][] = [];
  const work: Record<number, number> = {};
  for (const questions of [15, 100]) {
    await openWithDraft(page, questions);
    const taps = await measureTaps(page, questions);
    work[questions] = taps.workMs;
    rows.push([`tap, ${questions} questions`, taps.workMs.toFixed(2), taps.frameMs.toFixed(2)]);
    if (questions === 100) {
      rows.push(["keystroke, paced 150 ms", (await measureKeystrokes(page, 150)).toFixed(2), "-"]);
      rows.push(["keystroke, back to back", (await measureKeystrokes(page, 0)).toFixed(2), "-"]);
    }
  }
  printTable(
    "Question sheet at 1x CPU, 150 photos of ~100 KB (median)",
    ["what", "main-thread ms", "to next frame ms"],
    rows,
  );
  console.log(`tap cost ratio 100 / 15 questions: ${(work[100] / work[15]).toFixed(2)}`);
});
