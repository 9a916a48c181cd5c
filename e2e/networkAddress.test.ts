import { readFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { expect, test } from "@playwright/test";

// A phone opens the app by this computer's network address over plain http: for its browser that is
// not a secure context, so there is no service worker, no persistent-storage grant and no Web Locks.
const PHONE_URL = "http://audit5s-lan.test:4173";
const DIST = resolve(process.env.E2E_DIST ?? "dist");
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
  ".ico": "image/x-icon",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
};

test("opened by a network address, the app starts, saves and keeps its data over a reload", async ({
  page,
}) => {
  // The build is served from the test itself: nothing leaves this machine.
  await page.route(`${PHONE_URL}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(DIST, path.endsWith("/") ? `${path}index.html` : path);
    try {
      await route.fulfill({ body: await readFile(file), contentType: TYPES[extname(file)] ?? "text/plain" });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });

  await page.goto(`${PHONE_URL}/`);
  await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
  expect(
    await page.evaluate(() => ({
      secure: window.isSecureContext,
      worker: "serviceWorker" in navigator,
      font: document.fonts.check("16px Vazirmatn"),
    })),
  ).toEqual({ secure: false, worker: false, font: true });
  await expect(page.locator("#kpi-total-audits")).toHaveText("4");

  await page.locator("#nav-settings").click();
  await page.locator("#settings-auditor-name").fill("مهندس کاظمی");
  await page.locator('[data-action="saveAuditorName"]').click();
  await expect(page.locator("#header-subtitle")).toHaveText("ممیز: مهندس کاظمی");

  await page.reload();
  await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
  await expect(page.locator("#header-subtitle")).toHaveText("ممیز: مهندس کاظمی");
});
