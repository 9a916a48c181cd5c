/*
 * Takes the built app through its offline life in a browser: first install, reload without a
 * network, a cold start after the page or the whole browser was closed, a start inside the native
 * shell, and the handover to a newer worker. The offline tests seed one record, make one online
 * visit until the worker is activated, cut the network, and then read the audit count on home to
 * show that the stored data came back. That order matters, because the offline steps live on what
 * the visit cached. The update test runs against an editable copy of the build, since it rewrites
 * the served worker.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import type { ChecklistQuestion } from "../src/core/types";
import { anAudit } from "../src/testing/records";
import { type BuildCopy, serveBuildCopy, waitForOfflineReady } from "./offlineSupport";
import { emptyState, fixClock, openApp, readRecord, savesDone, seedCurrent } from "./support";

// Service workers have to be permitted in these contexts. If they were blocked,
// `navigator.serviceWorker.ready` would never settle and waitForOfflineReady would hang until the
// test timed out.
test.use({ serviceWorkers: "allow" });

/**
 * Compared as a whole text. The escape is a zero-width non-joiner, invisible when typed directly;
 * without it the toast filter would find nothing, and the check that the first visit stays silent
 * would pass for the wrong reason.
 */
const UPDATE_READY_MESSAGE = "نسخه تازه برنامه آماده است و در اجرای بعدی به کار می\u200Cرود.";

/**
 * One question for each pillar, with ids q1 to q5. startAndSubmitAudit builds its card selectors
 * from the same ids, so the two stay in step.
 */
const CHECKLIST: ChecklistQuestion[] = (["S1", "S2", "S3", "S4", "S5"] as const).map((pillar, i) => ({
  id: `q${i + 1}`,
  pillar,
  text: `سؤال آفلاین ${i + 1}`,
}));

/**
 * Holds exactly one audit, so home shows 1 after a start and 2 once a test has submitted another.
 * The single section also keeps the start button unique, which the role lookup in
 * startAndSubmitAudit needs because a click fails on several matches.
 */
const RECORD = emptyState({
  units: [{ id: "u1", name: "واحد تولید" }],
  sections: [{ id: "s1", unitId: "u1", name: "خط مونتاژ", owner: "علی", checklist: CHECKLIST }],
  audits: [
    anAudit({
      id: "aud_1",
      unitName: "واحد تولید",
      sectionId: "s1",
      sectionName: "خط مونتاژ",
      dateStr: "1405/08/01",
    }),
  ],
});

/** Seeds the record, opens the app online and waits until its files are cached. */
async function firstVisit(page: Page): Promise<void> {
  // The record is stored before the app opens, so that the app already starts with it.
  await seedCurrent(page, RECORD);
  await openApp(page);
  await waitForOfflineReady(page);
}

/** Starts an audit of the one section from home, scores every question and submits it. */
async function startAndSubmitAudit(page: Page): Promise<void> {
  await page.locator("#home-start-audit-btn").click();
  await page.getByRole("button", { name: "شروع ممیزی این بخش" }).click();
  await expect(page.locator("#audit-overlay")).toBeVisible();
  // A 4 on all five questions gives a total of 100 percent, by which the offline test later picks
  // this audit out of the record.
  for (const q of CHECKLIST) await page.locator(`#q-card-${q.id} [data-val="4"]`).click();
  await page.getByRole("button", { name: "مرور و تأیید نهایی ممیزی" }).click();
  await page.locator("#review-final-submit-btn").click();
  // The success toast is awaited before the report is closed, so a caller goes on only after the
  // submission was accepted.
  await expect(page.locator(".toast").filter({ hasText: "ممیزی با موفقیت ثبت و آرشیو شد." })).toBeVisible();
  // Submitting leaves the print dialog open over the page; it is closed here so that callers can
  // go on with home.
  await page.locator("#print-modal").getByRole("button", { name: "بستن" }).click();
}

test.beforeEach(async ({ page }) => {
  await fixClock(page);
});

test("the app is installable: its manifest, icons and favicon load without a miss", async ({ page }) => {
  const misses: string[] = [];
  // Attached before the app opens, so the very first loads are counted too. It hears the page's
  // own traffic; the files fetched below through `page.request` are checked by their type and
  // bytes instead.
  page.on("response", (response) => {
    if (response.status() >= 400) misses.push(`${response.status()} ${response.url()}`);
  });
  await openApp(page);
  await waitForOfflineReady(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  // The manifest address is resolved against the page, and each icon against the manifest, as a
  // browser does. Relative paths would otherwise point to the wrong folder if the manifest were
  // moved.
  const manifestUrl = new URL(href!, page.url());
  const manifest = await (await page.request.get(manifestUrl.href)).json();
  expect(manifest).toMatchObject({
    name: "ممیزی 5S",
    lang: "fa",
    dir: "rtl",
    display: "standalone",
    start_url: "./",
    scope: "./",
    theme_color: "#064E3B",
    background_color: "#F9FAFB",
  });
  expect(manifest.short_name).toBeTruthy();
  expect(
    manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`),
  ).toEqual(expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]));
  for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
    const response = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(response.headers()["content-type"]).toBe(icon.type);
    const png = await response.body();
    // In a PNG the width is a big-endian 32-bit number at byte 16 and the height follows at byte
    // 20. An icon declared as 192x192 must therefore hold 192 in both places, so a wrongly scaled
    // file is caught.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
  const favicon = await page.locator('link[rel="icon"]').getAttribute("href");
  const ico = await (await page.request.get(new URL(favicon!, page.url()).href)).body();
  // An ICO file opens with a reserved zero and the type 1, both little-endian 16-bit numbers,
  // hence 0, 0, 1, 0. An HTML fallback page served in its place would fail here.
  expect([...ico.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  expect(misses).toEqual([]);
});

test("after one visit a reload offline opens the app with its data, and an audit is stored", async ({
  page,
  context,
}) => {
  await firstVisit(page);
  await context.setOffline(true);

  const response = await page.reload();
  // Shows that the worker answered the navigation, which a page merely appearing would not prove.
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
  await expect(page.locator("#kpi-total-audits")).toHaveText("1");
  await expect(page.locator("#recent-audits-list")).toContainText("خط مونتاژ");
  // The self-hosted font comes from the cache as well.
  expect(await page.evaluate(() => document.fonts.load("16px Vazirmatn").then((faces) => faces.length))).toBe(
    1,
  );

  await startAndSubmitAudit(page);
  await expect(page.locator("#kpi-total-audits")).toHaveText("2");

  // Still offline: the second count of 2 has to come from storage, as the reload dropped whatever
  // the page held in memory.
  await page.reload();
  await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
  await expect(page.locator("#kpi-total-audits")).toHaveText("2");
  const record = (await readRecord(page)) as { audits: { sectionName: string; totalPercent: number }[] };
  expect(record.audits).toHaveLength(2);
  expect(record.audits.find((a) => a.totalPercent === 100)).toMatchObject({ sectionName: "خط مونتاژ" });
});

test("with every page closed, a fresh page opens offline while the network stays unreachable", async ({
  page,
  context,
}) => {
  await firstVisit(page);
  // The only page goes before the network does, so the new page has no open document to lean on
  // and its first navigation must be answered by the worker.
  await page.close();
  await context.setOffline(true);

  const fresh = await context.newPage();
  const response = await fresh.goto("/");
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(fresh.locator("#app-shell")).toHaveAttribute("data-ready", "true");
  await expect(fresh.locator("#kpi-total-audits")).toHaveText("1");
  // A file the worker does not keep is really out of reach.
  await expect(fresh.goto("/assets/fonts/OFL.txt")).rejects.toThrow();
});

test("after the browser is closed, it starts again offline from the same profile", async ({
  playwright,
  launchOptions,
  baseURL,
  viewport,
  locale,
  timezoneId,
}) => {
  const profile = await mkdtemp(join(tmpdir(), "audit5s-profile-"));
  // Each launch uses the same profile directory, which is what carries the worker, caches and
  // record from one browser to the next. A persistent context does not take over the test's
  // fixture options, so they are passed on by hand.
  const launch = (offline: boolean) =>
    playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      baseURL,
      viewport,
      locale,
      timezoneId,
      offline,
      serviceWorkers: "allow",
    });
  try {
    const online = await launch(false);
    // A persistent context normally opens with a page of its own; a new one is made only if there
    // is none.
    await firstVisit(online.pages()[0] ?? (await online.newPage()));
    // The browser must be closed before the next launch, since two Chromium instances cannot share
    // one profile directory.
    await online.close();

    const offline = await launch(true);
    const page = offline.pages()[0] ?? (await offline.newPage());
    const response = await page.goto("/");
    expect(response?.fromServiceWorker()).toBe(true);
    await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
    await expect(page.locator("#kpi-total-audits")).toHaveText("1");
    await startAndSubmitAudit(page);
    // Pending saves are awaited first, as closing the browser could cut off a write and lose the
    // audit that the next start looks for.
    await savesDone(page);
    await offline.close();

    // The audit submitted offline is there at the next offline start.
    const again = await launch(true);
    const next = again.pages()[0] ?? (await again.newPage());
    await next.goto("/");
    await expect(next.locator("#app-shell")).toHaveAttribute("data-ready", "true");
    await expect(next.locator("#kpi-total-audits")).toHaveText("2");
    await again.close();
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});

test("inside the native shell no worker runs, and one left by a browser visit goes with its caches", async ({
  page,
}) => {
  await firstVisit(page);
  // Caches must exist at this point, otherwise the later check that they are gone would prove
  // nothing.
  expect(await page.evaluate(() => caches.keys())).not.toEqual([]);

  // The shell injects its bridge before the page's scripts run.
  await page.addInitScript(() => {
    // Init scripts run again in each new document, so both reloads below see the native shell.
    window.Capacitor = { isNativePlatform: () => true, Plugins: {} };
  });
  await page.reload();
  await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
  const registered = () =>
    page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);
  // Polled, because the removal of the worker and its caches may still be running when the app
  // reports ready.
  await expect.poll(registered).toBe(0);
  await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([]);

  // An unregistered worker keeps serving the documents it already controls, so only another reload
  // shows that the page now comes from the network. The audit count after it shows that dropping
  // the caches left the record alone.
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(false);
  await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
  await expect(page.locator("#kpi-total-audits")).toHaveText("1");
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  expect(await registered()).toBe(0);
});

test.describe("a new version", () => {
  let build: BuildCopy;
  test.beforeEach(async () => {
    build = await serveBuildCopy();
  });
  test.afterEach(async () => {
    await build.close();
  });

  /** Publishes a worker that differs from the served one by its cache name, as a new build does. */
  const publish = (version: string) =>
    build.edit("sw.js", (text) => text.replace(/audit5s-[0-9a-z]+/, `audit5s-${version}`));
  // `update()` can resolve while the new worker is still installing, so callers poll for the
  // result they need instead of relying on its return.
  const checkForUpdate = (page: Page) =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
    });
  const toastsSeen = (page: Page) => page.evaluate(() => window.__toastsSeen!);
  const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

  test("waits under an open audit, says so once, and takes over at the next start", async ({ context }) => {
    // Set on the context before any page exists, so toasts are recorded from the first moment,
    // even those gone before a check could look. Each document starts its own empty list. The
    // observer watches `document` because the root element may not be there yet, and it records
    // toasts that are added as nodes themselves.
    await context.addInitScript(() => {
      const seen: string[] = [];
      Object.defineProperty(window, "__toastsSeen", { value: seen });
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node instanceof HTMLElement && node.classList.contains("toast"))
              seen.push(node.textContent ?? "");
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(`${build.url}/`);
    await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
    await waitForOfflineReady(page);
    // The first visit installs without a word.
    expect(await toastsSeen(page)).not.toContain(UPDATE_READY_MESSAGE);
    // The page is loaded again so that it is under the worker's control from its start; the
    // controller check below confirms it.
    await page.reload();
    await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
    const [firstCache] = await cacheNames(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe("activated");

    await page.locator("#home-start-audit-btn").click();
    await page.getByRole("button", { name: "شروع ممیزی این بخش" }).click();
    await expect(page.locator("#audit-overlay")).toBeVisible();
    // One answer is enough to leave a draft behind, which the last line of the test looks for
    // under the new version.
    await page.locator('[id^="q-card-"] [data-val="3"]').first().click();
    // Two marks for the open audit: the first would vanish if the page were reloaded, and the
    // second counts any change of the worker in control. Both must be unchanged after two
    // published versions.
    await page.evaluate(() => {
      window.__sameDocument = true;
      window.__controllerChanges = 0;
      navigator.serviceWorker.addEventListener("controllerchange", () => {
        window.__controllerChanges = (window.__controllerChanges ?? 0) + 1;
      });
    });

    // Changing the cache name changes the bytes of the worker script, which is what makes the
    // browser see a new version. The first `audit5s-` name becomes `audit5s-second`, and the next
    // publish matches that name in turn.
    await publish("second");
    await checkForUpdate(page);
    const notice = page.locator(".toast").filter({ hasText: UPDATE_READY_MESSAGE });
    await expect(notice).toHaveAttribute("data-type", "info");
    // A later version found in the same run replaces the waiting one silently.
    await publish("third");
    await checkForUpdate(page);
    await expect
      .poll(() => cacheNames(page))
      .toEqual(expect.arrayContaining([expect.stringMatching(/^audit5s-third-/)]));
    // A cache with the new name appears during installation, so it does not yet show that the
    // worker is done; the state `installed` does, and means it is waiting.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).waiting?.state))
      .toBe("installed");
    expect((await toastsSeen(page)).filter((text) => text === UPDATE_READY_MESSAGE)).toHaveLength(1);

    // The open audit keeps the version it started with.
    await expect(page.locator("#audit-overlay")).toBeVisible();
    expect(await page.evaluate(() => [window.__sameDocument, window.__controllerChanges])).toEqual([true, 0]);
    expect(await cacheNames(page)).toContain(firstCache);

    // Closing every page lets the new version take over; the older caches go.
    await page.close();
    // Activation runs once the last page is gone; a start sooner would still find the old version.
    await expect
      .poll(() =>
        context
          .serviceWorkers()
          .at(-1)
          ?.evaluate(() => caches.keys()),
      )
      .toEqual([expect.stringMatching(/^audit5s-third-precache-/)]);
    const fresh = await context.newPage();
    await fresh.goto(`${build.url}/`);
    await expect(fresh.locator("#app-shell")).toHaveAttribute("data-ready", "true");
    // The cache of the second version must be gone as well, although that version never took
    // control.
    expect(await cacheNames(fresh)).toEqual([expect.stringMatching(/^audit5s-third-precache-/)]);
    await expect(fresh.locator("#draft-banner")).toBeVisible();
  });
});
