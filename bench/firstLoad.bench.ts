import { statSync } from "node:fs";
import { resolve } from "node:path";
import { test } from "@playwright/test";
import { APP_URL, printTable } from "./report";

const PACKAGE_FONT = resolve(
  import.meta.dirname,
  "../node_modules/vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2",
);

interface Loaded {
  name: string;
  bytes: number;
  startMs: number;
  endMs: number;
}

function kindOf(name: string): string {
  const ext = name.split("?")[0].split(".").pop() ?? "";
  return ext === "woff2"
    ? "font"
    : ext === "js"
      ? "script"
      : ext === "css"
        ? "style"
        : ext === "html"
          ? "page"
          : ext;
}

// A first visit: nothing cached, no service worker yet, so every byte the page needs comes over the wire.
test("first load: bytes by kind and when the font starts", async ({ browser }) => {
  const context = await browser.newContext({ serviceWorkers: "block" });
  const page = await context.newPage();
  await page.goto(APP_URL);
  await page.locator("#app-shell[data-ready='true']").waitFor();
  const loaded = await page.evaluate(async () => {
    await document.fonts.ready;
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    const entries = [nav, ...(performance.getEntriesByType("resource") as PerformanceResourceTiming[])];
    return entries.map((e) => ({
      name: e === nav ? "index.html" : new URL(e.name).pathname,
      bytes: e.encodedBodySize,
      startMs: e.startTime,
      endMs: e.responseEnd,
    }));
  });
  await context.close();

  const byKind = new Map<string, number>();
  for (const entry of loaded)
    byKind.set(kindOf(entry.name), (byKind.get(kindOf(entry.name)) ?? 0) + entry.bytes);
  const total = loaded.reduce((sum, e) => sum + e.bytes, 0);
  const rows = [...byKind].map(([kind, bytes]) => [
    kind,
    (bytes / 1024).toFixed(1),
    `${Math.round((bytes / total) * 100)}%`,
  ]);
  rows.push(["total", (total / 1024).toFixed(1), "100%"]);
  printTable(`First load of ${APP_URL} (${loaded.length} requests)`, ["kind", "KiB", "share"], rows);

  const font = loaded.find((e: Loaded) => kindOf(e.name) === "font");
  const style = loaded.find((e: Loaded) => kindOf(e.name) === "style");
  if (font && style) {
    console.log(
      `font ${font.name}: requested at ${font.startMs.toFixed(1)} ms, the stylesheet arrived at ${style.endMs.toFixed(1)} ms`,
    );
  }
  console.log(`the package's whole variable font: ${(statSync(PACKAGE_FONT).size / 1024).toFixed(1)} KiB`);
});
