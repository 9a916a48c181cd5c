import { expect, type Locator, type Page } from "@playwright/test";
import { createEmptyState } from "../src/core/emptyState";
import { countReads, STORE } from "./storeHelper";

export { seedCurrent, seedRecord } from "./storeHelper";

/** 1405/09/01 (2026-11-22) at 10:00 Tehran time. */
export const DEFAULT_NOW = new Date("2026-11-22T10:00:00+03:30");

export async function fixClock(page: Page, time: Date = DEFAULT_NOW): Promise<void> {
  await page.clock.install({ time });
}

/**
 * What a fresh start would load from the store, read by the app's own loader (photos as text).
 * Needs the app on the page.
 */
export async function readRecord(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => window.audit5s.readStored() as Promise<Record<string, unknown> | null>);
}

/** Resolves once every save the app has asked for has completed. */
export async function savesDone(page: Page): Promise<void> {
  await page.evaluate(() => window.audit5s.idle());
}

/** The app's live state. */
export async function liveState(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => window.audit5s.liveState() as Record<string, unknown>);
}

/** Opens the app and waits until start-up has shown the home tab. */
export async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
}

export function emptyState(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...createEmptyState(), ...overrides };
}

/**
 * Holds the preparation of picked pictures (file reads on the page and jobs handed to the photo
 * worker) until released; later ones run at once. Must run before the app loads.
 */
export async function holdPhotoPreparation(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let held: (() => void)[] | null = [];
    const hold = (run: () => void) => (held ? held.push(run) : run());
    const read = FileReader.prototype.readAsDataURL;
    FileReader.prototype.readAsDataURL = function (this: FileReader, blob: Blob) {
      hold(() => read.call(this, blob));
    };
    const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
    Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      hold(() => post.apply(this, args));
    } as Worker["postMessage"];
    window.releasePhotoPreparation = () => {
      const runs = held ?? [];
      held = null;
      for (const run of runs) run();
      return runs.length;
    };
  });
}

/** Lets every held preparation go on; returns how many were held. */
export async function releasePhotoPreparation(page: Page): Promise<number> {
  return page.evaluate(() => window.releasePhotoPreparation!());
}

/**
 * The photo a stored-photo picture shows, as its text: the picture must have its object URL, and
 * the text is that of the stored photo it names.
 */
export async function shownPhotoText(picture: Locator): Promise<string> {
  await expect(picture).toHaveAttribute("src", /^blob:/);
  const key = await picture.getAttribute("data-photo-key");
  expect(key).toBeTruthy();
  return picture.page().evaluate((k) => window.audit5s.photoText(k), key!);
}

/** The live state with its photos read as texts (reads the store). */
export async function liveStateWithPhotos(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => window.audit5s.livePhotoTexts() as Promise<Record<string, unknown>>);
}

/** Counts, from before the app loads, object URLs made and revoked, and store reads of photo entries. */
export async function countPhotoTraffic(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const live = new Set<string>();
    window.liveObjectUrls = live;
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (obj: Blob | MediaSource) => {
      const url = create(obj);
      live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      live.delete(url);
      revoke(url);
    };
  });
  await countReads(page, STORE.photo);
}

/** Live object URLs, and the photo entries read since the last call. */
export async function takePhotoTraffic(page: Page): Promise<{ live: number; reads: string[] }> {
  return page.evaluate(() => ({
    live: window.liveObjectUrls?.size ?? 0,
    reads: window.readsCounted?.splice(0) ?? [],
  }));
}
