import { expect, type Page } from "@playwright/test";
import { createEmptyState } from "../src/core/emptyState";

// A same-origin page that does not start the app, so the store can be prepared before it loads.
const BLANK_PAGE = "/assets/fonts/OFL.txt";

/** 1405/09/01 (2026-11-22) at 10:00 Tehran time. */
export const DEFAULT_NOW = new Date("2026-11-22T10:00:00+03:30");

export async function fixClock(page: Page, time: Date = DEFAULT_NOW): Promise<void> {
  await page.clock.install({ time });
}

/** Writes a raw record under the state key before the app loads. */
export async function seedRecord(page: Page, record: unknown): Promise<void> {
  await page.goto(BLANK_PAGE);
  await page.evaluate(async (value) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("Audit5S_DB", 1);
      request.onupgradeneeded = () => request.result.createObjectStore("app_state");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction("app_state", "readwrite");
      tx.objectStore("app_state").put(value, "state_v7");
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, record);
}

/** Reads the stored record back, photos turned into their text, as the app loads it. */
export async function readRecord(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("Audit5S_DB");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    if (!db.objectStoreNames.contains("app_state")) {
      db.close();
      return null;
    }
    const value = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction("app_state", "readonly").objectStore("app_state").get("state_v7");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    // Photos are stored as parts of one Blob; turn each reference back into its text.
    const record = value as Record<string, unknown> | null;
    const pack = record?.photoPack as { blob: Blob; sizes: number[] } | null | undefined;
    const photos: string[] = [];
    if (pack) {
      let offset = 0;
      for (const size of pack.sizes) {
        photos.push(await pack.blob.slice(offset, offset + size).text());
        offset += size;
      }
      delete record!.photoPack;
    }
    const blobsToText = async (node: unknown): Promise<unknown> => {
      if (node instanceof Blob) return node.text();
      if (Array.isArray(node)) return Promise.all(node.map(blobsToText));
      if (node && typeof node === "object") {
        const packed = (node as { packed?: unknown }).packed;
        if (typeof packed === "number" && Object.keys(node).length === 1) return photos[packed];
        const out: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(node)) out[k] = await blobsToText(v);
        return out;
      }
      return node;
    };
    return (await blobsToText(value)) as Record<string, unknown> | null;
  });
}

/** Opens the app and waits until start-up has shown the home tab. */
export async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
}

export function emptyState(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...createEmptyState(), ...overrides };
}
