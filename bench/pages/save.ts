/*
 * Compares what one save costs the page's thread in two forms of the same state: converted to the
 * stored form with a photo cache, or handed over as it is. The function put on window takes the
 * photo counts and the number of runs. For each count it builds a state, measures both forms one
 * after the other through one storage and under one key, and returns a row of medians.
 */
import { IDBStorage, STATE_KEY } from "../../src/core/idbStorage";
import { createPhotoBlobCache, toStoredForm } from "../../src/core/storedForm";
import type { AppState, CorrectiveAction } from "../../src/core/types";
import { benchState } from "./fixtures";

interface SaveFigures {
  photos: number;
  recordMb: number;
  oursMs: number;
  plainMs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Main-thread time of one save: building the stored form and handing it to IndexedDB. */
async function measure(
  storage: IDBStorage,
  state: AppState,
  form: "ours" | "plain",
  runs: number,
): Promise<number> {
  const cache = createPhotoBlobCache();
  // The first save converts each photo once; later saves are what typing and tapping pay.
  await storage.set(STATE_KEY, form === "ours" ? toStoredForm(state, cache) : state);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    state.auditorName = `run ${i}`;
    const t0 = performance.now();
    const done = storage.set(STATE_KEY, form === "ours" ? toStoredForm(state, cache) : state);
    // The clock stops while the save is still pending, so the wait for the database stays out of
    // the figure; awaiting it afterwards keeps one save from overlapping the next.
    times.push(performance.now() - t0);
    await done;
  }
  return median(times);
}

async function run(photoCounts: number[], runs: number): Promise<SaveFigures[]> {
  const storage = new IDBStorage();
  await storage.init();
  const out: SaveFigures[] = [];
  for (const photos of photoCounts) {
    const state = photos === 0 ? benchState(0) : benchState(photos);
    // Counts the characters of the before photos only, so 1,048,576 characters read as 1 MB.
    const recordMb =
      state.actions.reduce((n: number, a: CorrectiveAction) => n + (a.beforePhoto?.length ?? 0), 0) /
      1024 /
      1024;
    out.push({
      photos,
      recordMb,
      oursMs: await measure(storage, state, "ours", runs),
      plainMs: await measure(storage, state, "plain", runs),
    });
  }
  return out;
}

declare global {
  interface Window {
    runSaveBench: typeof run;
  }
}

window.runSaveBench = run;
