/*
 * Prepares the store for the reports benchmark and opens the app on it. yearState makes the record
 * in Node, seed passes it into a blank page, swaps its photo placeholders for drawn JPEGs and has
 * it stored, and openApp then loads the app. They have to run in that order, since the app should
 * find the record at start-up. The random draws are the same in every run, but dates are counted
 * back from the current day.
 */
import type { Page } from "@playwright/test";
import { openBlankPage, seedRecordFromPage } from "../../e2e/storeHelper";
import { JalaliEngine } from "../../src/calendar/jalali";
import { createEmptyState } from "../../src/core/emptyState";
import type { AppState, AuditRecord, CorrectiveAction, PillarKey, SnapshotItem } from "../../src/core/types";
import { anAction, anAudit } from "../../src/testing/records";
import { APP_URL } from "../report";

// Records for the reports benchmark: a year of audits and actions, written before the app loads.

const PILLARS: PillarKey[] = ["S1", "S2", "S3", "S4", "S5"];

/** A small deterministic generator, so every run measures the same records. */
function random(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    // The product stays below 2^53, so the arithmetic is exact, and dividing by 2^32 gives a value
    // from 0 up to but not including 1. Seed 7 first yields about 0.239.
    x = (x * 1664525 + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

/**
 * All draws share one generator, so adding, removing or moving a rnd() call changes every value
 * drawn after it.
 */
export function yearState(auditCount: number, actionsPerAudit: number): AppState {
  const rnd = random(7);
  const today = JalaliEngine.today();
  const state = createEmptyState();
  const owners = Array.from({ length: 30 }, (_, i) => `مسئول شماره ${i + 1}`);
  for (let u = 0; u < 8; u++) state.units.push({ id: `u${u}`, name: `واحد ${u + 1}` });
  // Five sections per unit. With 30 owners for 40 sections, the last ten sections share the first
  // ten owners.
  for (let s = 0; s < 40; s++) {
    state.sections.push({
      id: `s${s}`,
      unitId: `u${s % 8}`,
      name: `بخش ${s + 1}`,
      owner: owners[s % 30],
      checklist: [],
    });
  }
  const audits: AuditRecord[] = [];
  const actions: CorrectiveAction[] = [];
  for (let i = 0; i < auditCount; i++) {
    // With the first draw of 0.239 this is section 9, which belongs to u1; its unit name below is
    // rebuilt from the id as number 1 + 1 = 2.
    const section = state.sections[Math.floor(rnd() * 40)];
    const dateStr = JalaliEngine.addDays(today, -Math.floor(rnd() * 365));
    const pillarScores = Object.fromEntries(PILLARS.map((p) => [p, Math.round(30 + rnd() * 70)]));
    // The pillars take turns, so each gets five of the 25 questions.
    const snapshot: SnapshotItem[] = Array.from({ length: 25 }, (_, q) => ({
      id: `${section.id}_q${q}`,
      pillar: PILLARS[q % 5],
      text: `آیا مورد شماره ${q + 1} از فهرست بازرسی در محل کار رعایت شده است؟`,
      score: Math.floor(rnd() * 5) as 0 | 1 | 2 | 3 | 4,
    }));
    const id = `aud_${i}`;
    audits.push(
      anAudit({
        id,
        unitId: section.unitId,
        unitName: `واحد ${Number(section.unitId.slice(1)) + 1}`,
        sectionId: section.id,
        sectionName: section.name,
        owner: section.owner,
        dateStr,
        timestamp: 1_700_000_000_000 + i,
        pillarScores: pillarScores as AuditRecord["pillarScores"],
        totalPercent: Math.round(30 + rnd() * 70),
        snapshot,
        questionScores: Object.fromEntries(snapshot.map((s) => [s.id, s.score])),
      }),
    );
    for (let k = 0; k < actionsPerAudit; k++) {
      // Drawn once and reused, so that status, closedAt and resolutionNote agree; about 60% come
      // out closed.
      const closed = rnd() < 0.6;
      // Adding at the front puts the actions of the last audit made first, while audits stay in
      // the order they were made.
      actions.unshift(
        anAction({
          id: `act_${i}_${k}`,
          auditId: id,
          unitId: section.unitId,
          unitName: `واحد ${Number(section.unitId.slice(1)) + 1}`,
          sectionId: section.id,
          sectionName: section.name,
          pillar: PILLARS[k % 5],
          owner: owners[Math.floor(rnd() * 30)],
          createdAt: dateStr,
          deadline: JalaliEngine.addDays(dateStr, 7),
          status: closed ? "closed" : "open",
          closedAt: closed ? JalaliEngine.addDays(dateStr, 3) : null,
          isRedTag: rnd() < 0.15,
          resolutionNote: closed ? "اصلاح شد" : "",
        }),
      );
    }
  }
  state.audits = audits;
  state.actions = actions;
  return state;
}

/** Writes the record before the app loads; `photos` real JPEGs are drawn in the page first. */
export async function seed(page: Page, record: AppState<unknown>, photos = 0): Promise<void> {
  await openBlankPage(page, APP_URL);
  // The record is serialised on its way into the page, so filling in photos there leaves the
  // caller's object with its placeholders.
  await page.evaluate(
    ({ value, photos }) => {
      // Photos as the app keeps them: 900 px wide JPEG at quality 0.65, each one different.
      const canvas = document.createElement("canvas");
      canvas.width = 900;
      canvas.height = 675;
      const ctx = canvas.getContext("2d")!;
      const made: string[] = [];
      for (let p = 0; p < photos; p++) {
        const gradient = ctx.createLinearGradient(0, 0, 900, 675);
        gradient.addColorStop(0, `hsl(${(p * 37) % 360} 40% 60%)`);
        gradient.addColorStop(1, `hsl(${(p * 71) % 360} 50% 30%)`);
        ctx.fillStyle = gradient;
        ctx.fillRect(0, 0, 900, 675);
        for (let r = 0; r < 400; r++) {
          ctx.fillStyle = `hsl(${(r * 13 + p * 29) % 360} 60% ${30 + (r % 50)}%)`;
          ctx.fillRect((r * 97 + p * 31) % 900, (r * 53 + p * 17) % 675, 10 + (r % 70), 8 + (r % 40));
        }
        // Grain, as a phone camera's picture has: it is what makes a real JPEG large.
        const pixels = ctx.getImageData(0, 0, 900, 675);
        // Starting from the photo's own number gives each picture different grain.
        let x = p + 1;
        for (let i = 0; i < pixels.data.length; i += 4) {
          x = (x * 1103515245 + 12345) >>> 0;
          // The top four bits give 0 to 15, shifted to -8 to 7. The same amount goes to red, green
          // and blue, so brightness varies and alpha is left alone; the pixel array clamps results
          // to 0 to 255.
          const grain = (x >>> 28) - 8;
          pixels.data[i] += grain;
          pixels.data[i + 1] += grain;
          pixels.data[i + 2] += grain;
        }
        ctx.putImageData(pixels, 0, 0);
        made.push(canvas.toDataURL("image/jpeg", 0.65));
      }
      const state = value as unknown as {
        actions: { beforePhoto: string | null; afterPhoto: string | null }[];
      };
      let next = 0;
      for (const action of state.actions) {
        // Stops once the drawn photos are used up; with photos at 0 this is at the first action,
        // and the record is stored as given.
        if (next >= made.length) break;
        if (action.beforePhoto === "photo") action.beforePhoto = made[next++];
        if (action.afterPhoto === "photo") action.afterPhoto = made[next++];
      }
      window.storeSeed = value;
      // The divisor is at least 1, which avoids 0 / 0 when no photos were asked for.
      return made.reduce((sum, photo) => sum + photo.length, 0) / Math.max(1, made.length);
    },
    { value: record, photos },
  );
  await seedRecordFromPage(page);
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(APP_URL);
  // Waits for the ready flag in the DOM and not for visibility, with up to a minute for start-up
  // on a large record.
  await page.locator('#app-shell[data-ready="true"]').waitFor({ state: "attached", timeout: 60_000 });
  await page.waitForTimeout(500);
}
