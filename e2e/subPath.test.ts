/*
 * Builds the app for a sub-folder into a temporary directory, serves it from a small local server,
 * and checks that it installs and reopens offline there. The hooks own the directory and the
 * server for the whole file: the build must finish before the server starts, and the port is known
 * only once it listens. Faults are gathered on two sides, failed responses by the page and paths
 * beyond the folder by the server, and both lists must be empty at the end.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { waitForOfflineReady } from "./offlineSupport";

// A team puts dist/ on a static https host under a folder of its own: built with --base=<folder>, the
// app, its worker, manifest and precache must live under that folder and ask nothing of the root.

test.use({ serviceWorkers: "allow" });

/**
 * Needs both slashes: the server tests paths by this prefix, and the origin joined with it must
 * equal the worker's scope exactly.
 */
const BASE = "/teams/audit5s/";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

let dir: string;
let server: Server;
let origin: string;
/** Requests for anything outside BASE: a static host would answer them with 404. */
const outside: string[] = [];

test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own time limit, since it runs a full build.
  test.setTimeout(120_000);
  dir = await mkdtemp(join(tmpdir(), "audit5s-subpath-"));
  const vite = resolve("node_modules/vite/bin/vite.js");
  // Throws if the build exits with an error, so the test never runs against a half-written folder.
  execFileSync(
    process.execPath,
    [vite, "build", `--base=${BASE}`, "--outDir", dir, "--emptyOutDir", "--bypass-lock"],
    {
      stdio: "pipe",
    },
  );
  // Files only, like a plain static host: no fallback to index.html for unknown paths.
  server = createServer(async (request, response) => {
    // The made-up host only lets URL parse a bare path; the query is dropped with it.
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    if (!path.startsWith(BASE)) {
      outside.push(path);
      response.writeHead(404);
      response.end();
      return;
    }
    // For /teams/audit5s/ the rest is empty and index.html is read; for /teams/audit5s/a.js it is
    // a.js.
    const rest = path.slice(BASE.length);
    try {
      const body = await readFile(join(dir, rest === "" || rest.endsWith("/") ? `${rest}index.html` : rest));
      // A folder path has no extension, so it falls back to the HTML type.
      response.writeHead(200, { "content-type": TYPES[extname(path)] ?? "text/html; charset=utf-8" });
      response.end(body);
    } catch {
      response.writeHead(404);
      response.end();
    }
  });
  // Port 0 lets the system pick a free one. Browsers accept service workers on a loopback address
  // without https.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // close waits for open connections to end, so kept-alive ones are cut first.
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
  await rm(dir, { recursive: true, force: true });
});

test("a build for a sub-path installs its worker there and opens home again offline", async ({
  page,
  context,
}) => {
  const misses: string[] = [];
  page.on("response", (response) => {
    if (response.status() >= 400) misses.push(`${response.status()} ${response.url()}`);
  });
  const home = `${origin}${BASE}`;
  await page.goto(home);
  await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
  await expect(page.locator("#tab-home")).toBeVisible();
  await waitForOfflineReady(page);

  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toBe(home);

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifestUrl = new URL(manifestHref!, page.url());
  expect(manifestUrl.pathname).toBe(`${BASE}manifest.webmanifest`);
  const manifest = await (await page.request.get(manifestUrl.href)).json();
  // Resolved against the manifest's own URL, as a browser does: a start_url of "/" would give the
  // bare origin and fail here.
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(home);
  expect(new URL(manifest.scope, manifestUrl).href).toBe(home);
  for (const icon of manifest.icons as { src: string }[]) {
    const url = new URL(icon.src, manifestUrl);
    expect(url.pathname.startsWith(BASE), icon.src).toBe(true);
    // page.request raises no response event on the page, so a missing icon would not reach misses
    // and its status is checked here.
    expect((await page.request.get(url.href)).status(), icon.src).toBe(200);
  }

  const precached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(precached).toEqual(expect.arrayContaining([`${BASE}index.html`, `${BASE}manifest.webmanifest`]));
  expect(precached.filter((path) => !path.startsWith(BASE))).toEqual([]);

  await context.setOffline(true);
  // With the network off, the worker has to answer this navigation from its cache.
  await page.goto(home);
  await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
  await expect(page.locator("#tab-home")).toBeVisible();
  await expect(page.locator("#kpi-total-audits")).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  expect(misses).toEqual([]);
  expect(outside).toEqual([]);
});
