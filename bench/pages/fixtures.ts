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
export function benchState(photos: number): AppState {
  const state = createEmptyState();
  const actions: CorrectiveAction[] = [];
  for (let i = 0; i < Math.max(photos, 20); i++) {
    actions.push(anAction({ id: `act_${i}`, beforePhoto: i < photos ? fakePhoto(i + 1) : null }));
  }
  state.actions = actions;
  return state;
}
