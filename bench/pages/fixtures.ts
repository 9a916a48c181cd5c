import { createEmptyState } from "../../src/core/emptyState";
import type { AppState, CorrectiveAction } from "../../src/core/types";
import { anAction } from "../../src/testing/records";

const PHOTO_CHARS = 100 * 1024;

/** A JPEG-shaped data URL of about 100 KB, different for each seed. */
export function fakePhoto(seed: number): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  let x = seed * 2654435761;
  const chars = new Array<string>(PHOTO_CHARS);
  for (let i = 0; i < PHOTO_CHARS; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    chars[i] = alphabet[x >>> 26];
  }
  return `data:image/jpeg;base64,/9j/${chars.join("")}`;
}

/** A state whose actions carry `photos` before-photos. */
export function benchState(photos: number): AppState<string> {
  const state = createEmptyState<string>();
  const actions: CorrectiveAction<string>[] = [];
  for (let i = 0; i < Math.max(photos, 20); i++) {
    actions.push(anAction({ id: `act_${i}`, beforePhoto: i < photos ? fakePhoto(i + 1) : null }));
  }
  state.actions = actions;
  return state;
}

const PILLARS = ["S1", "S2", "S3", "S4", "S5"] as const;

/** `count` questions "{prefix}{n}" spread over the five pillars in order. */
export function benchChecklist(count: number, prefix = "q") {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${i + 1}`,
    pillar: PILLARS[Math.floor((i * 5) / count)],
    text: `آیا مورد شماره ${i + 1} از فهرست بازرسی در محل کار به\u200Cدرستی رعایت شده است؟`,
  }));
}

/** A plain record of one unit and one section whose draft holds `checklist` and `answers`. */
export function recordWithDraft(checklist: readonly { id: string }[], answers: Record<string, unknown>) {
  return {
    schemaVersion: 1,
    auditorName: "",
    units: [{ id: "u1", name: "واحد تولید" }],
    sections: [{ id: "s1", unitId: "u1", name: "بخش مونتاژ", owner: "مهندس احمدی", checklist }],
    audits: [],
    actions: [],
    draftAudit: {
      unitId: "u1",
      unitName: "واحد تولید",
      sectionId: "s1",
      sectionName: "بخش مونتاژ",
      owner: "مهندس احمدی",
      dateStr: "1405/09/01",
      checklist,
      prevScores: {},
      answers,
    },
  };
}
