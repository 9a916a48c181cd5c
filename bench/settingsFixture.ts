import type { Page } from "@playwright/test";
import { PILLARS } from "../src/checklist/pillars";
import { cloneTemplateChecklist } from "../src/checklist/templates";
import { createEmptyState } from "../src/core/emptyState";
import type { AppState, AuditRecord, CorrectiveAction, Section, Unit } from "../src/core/types";
import { anAction, anAudit } from "../src/testing/records";
import { seedStore } from "./cpu";
import { APP_URL } from "./report";

// The large organisation of the settings benchmark, seeded into the store before the app loads.

export const UNITS = 200;
export const SECTIONS = 2000;
export const AUDITS = 3000;

// Some names are long enough to wrap, as real ones are, so cards do not all share one height.
const LONG_SECTION = "خط بسته\u200Cبندی و برچسب\u200Cزنی محصولات صادراتی سالن شماره";
const LONG_OWNER = "مهندس سید محمدحسین حسینی\u200Cنژاد (سرپرست شیفت شب)";
const TOKEN = "QC-LINE-2026-0000000000000000000000000000000000";

function sectionName(i: number): string {
  if (i % 11 === 0) return `${LONG_SECTION} ${i}`;
  if (i % 37 === 0) return `${TOKEN}${i}`;
  return `بخش شماره ${i}`;
}

/** Units of equal numbers of sections (15 template questions), audits with snapshots, one action each. */
export function organisation(unitCount: number, sectionCount: number, auditCount: number): AppState {
  const state = createEmptyState();
  const units: Unit[] = Array.from({ length: unitCount }, (_, i) => ({
    id: `u${i}`,
    name: i % 13 === 0 ? `واحد تولید و مونتاژ قطعات الکترونیکی کارخانه شماره ${i}` : `واحد شماره ${i}`,
  }));
  const sections: Section[] = Array.from({ length: sectionCount }, (_, i) => {
    const id = `s${i}`;
    return {
      id,
      unitId: `u${i % unitCount}`,
      name: sectionName(i),
      owner: i % 7 === 0 ? LONG_OWNER : "مهندس احمدی",
      checklist: cloneTemplateChecklist("production", id),
    };
  });
  const audits: AuditRecord[] = [];
  const actions: CorrectiveAction[] = [];
  for (let i = 0; i < auditCount; i++) {
    const section = sections[i % sectionCount];
    const place = {
      unitId: section.unitId,
      unitName: units[i % unitCount].name,
      sectionId: section.id,
      sectionName: section.name,
    };
    audits.push(
      anAudit({
        id: `aud_${i}`,
        ...place,
        timestamp: i,
        questionScores: Object.fromEntries(section.checklist.map((q) => [q.id, 3])),
        snapshot: section.checklist.map((q) => ({ ...q, score: 3 as const, capaEnabled: false, note: "" })),
      }),
    );
    actions.push(anAction({ id: `act_${i}`, auditId: `aud_${i}`, ...place, pillar: PILLARS[i % 5].key }));
  }
  return { ...state, units, sections, audits, actions };
}

/** Seeds the whole record under the state key on a page of the app's origin, then starts the app. */
export async function openWith(page: Page, record: AppState): Promise<void> {
  await seedStore(page, APP_URL, record);
  await page.goto(APP_URL);
  await page.locator("#app-shell[data-ready='true']").waitFor();
}
