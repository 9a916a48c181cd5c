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
  // When start-up is done: what is asked for from then on is not part of the first load.
  await page.addInitScript(() => {
    const set = Element.prototype.setAttribute;
    Element.prototype.setAttribute = function (name: string, value: string) {
      if (name === "data-ready") (window as never as { __readyMs: number }).__readyMs ??= performance.now();
      set.call(this, name, value);
    };
  });
  await page.goto(APP_URL);
  await page.locator("#app-shell[data-ready='true']").waitFor();
  // What start-up fetches once home is shown (modules kept out of the first load) has come too.
  await page.waitForLoadState("networkidle");
  const { entries: all, readyMs } = await page.evaluate(async () => {
    await document.fonts.ready;
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    const entries = [nav, ...(performance.getEntriesByType("resource") as PerformanceResourceTiming[])];
    return {
      readyMs: (window as never as { __readyMs: number }).__readyMs,
      entries: entries.map((e) => ({
        name: e === nav ? "index.html" : new URL(e.name).pathname,
        bytes: e.encodedBodySize,
        startMs: e.startTime,
        endMs: e.responseEnd,
      })),
    };
  });
  await context.close();
  // The first load is what was asked for until start-up was done; the rest is fetched after it.
  const loaded = all.filter((e) => e.startMs < readyMs);
  const later = all.filter((e) => e.startMs >= readyMs);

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
  printTable(
    `First load of ${APP_URL}: what start-up waits for (${loaded.length} requests)`,
    ["kind", "KiB", "share"],
    rows,
  );
  const laterBytes = later.reduce((sum, e) => sum + e.bytes, 0);
  console.log(
    `fetched once start-up was done: ${(laterBytes / 1024).toFixed(1)} KiB in ${later.length} requests` +
      (later.length ? ` (${later.map((e) => e.name.split("/").pop()).join(", ")})` : ""),
  );

  const font = loaded.find((e: Loaded) => kindOf(e.name) === "font");
  const style = loaded.find((e: Loaded) => kindOf(e.name) === "style");
  if (font && style) {
    console.log(
      `font ${font.name}: requested at ${font.startMs.toFixed(1)} ms, the stylesheet arrived at ${style.endMs.toFixed(1)} ms`,
    );
  }
  console.log(`the package's whole variable font: ${(statSync(PACKAGE_FONT).size / 1024).toFixed(1)} KiB`);
});
