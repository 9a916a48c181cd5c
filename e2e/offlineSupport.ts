/*
 * Gives browser tests a way to wait for a service worker, to read and watch the page's
 * Content-Security-Policy, and to serve a build they can change. The violation recorder has to be
 * installed before navigation, and its list is read afterwards from the document then open. The
 * build server reads its files anew for each request, so an edit shows in the next fetch; whoever
 * starts it must also close it.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import type { Page } from "@playwright/test";

/** Waits until the page's worker has installed (its precache is complete) and is activated. */
export async function waitForOfflineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    // `ready` may resolve while the worker is still activating. One already activated has no such
    // event left to fire, so waiting for it would hang.
    if (worker.state === "activated") return;
    await new Promise<void>((resolve) => {
      worker.addEventListener("statechange", () => {
        if (worker.state === "activated") resolve();
      });
    });
  });
}

/** The directives of the page's meta Content-Security-Policy, by name. */
export async function metaPolicy(page: Page): Promise<Record<string, string[]>> {
  const content = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  return parsePolicy(content ?? "");
}

/**
 * Splits at semicolons and lower-cases the names: "default-src 'self'; IMG-SRC blob: data:;" gives
 * `default-src` with one value and `img-src` with two. The empty piece after a trailing semicolon
 * has no name and is skipped.
 */
export function parsePolicy(text: string): Record<string, string[]> {
  const directives: Record<string, string[]> = {};
  for (const part of text.split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives[name.toLowerCase()] = values;
  }
  return directives;
}

/** Collects every `securitypolicyviolation` of the page's documents into `window.__cspViolations`. */
export async function recordPolicyViolations(page: Page): Promise<void> {
  // Runs before the page's own scripts in each document, so violations during loading are caught
  // and every document starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, "__cspViolations", { value: seen });
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

export async function policyViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__cspViolations!);
}

/**
 * The script type matters most here, as browsers refuse to register a worker served without a
 * JavaScript type.
 */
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

export interface BuildCopy {
  /** Origin of the server, without a trailing slash. */
  url: string;
  /** Rewrites a served file, as a new build would. */
  edit(path: string, change: (text: string) => string): Promise<void>;
  close(): Promise<void>;
}

/** Serves a private copy of the build on a free loopback port, so a test can publish a "new version". */
export async function serveBuildCopy(): Promise<BuildCopy> {
  const dir = await mkdtemp(join(tmpdir(), "audit5s-build-"));
  await cp(resolve(process.env.E2E_DIST ?? "dist"), dir, { recursive: true });
  const server = createServer(async (request, response) => {
    // The host is a placeholder needed only to parse the relative request address.
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const file = join(dir, path.endsWith("/") ? `${path}index.html` : path);
    try {
      const body = await readFile(file);
      response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404);
      response.end();
    }
  });
  // Port 0 lets the system pick a free one. Browsers treat loopback as a secure context, so
  // workers run here over plain http.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async edit(path, change) {
      const file = join(dir, path);
      await writeFile(file, change(await readFile(file, "utf8")));
    },
    async close() {
      // Open keep-alive connections would hold up the callback of `close`, so they are dropped
      // first; the directory is deleted only after the server has stopped.
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
