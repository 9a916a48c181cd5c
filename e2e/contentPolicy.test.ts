import { expect, type Page, test } from "@playwright/test";
import type { ChecklistQuestion } from "../src/core/types";
import { aDraft, anAnswer } from "../src/testing/records";
import {
  metaPolicy,
  parsePolicy,
  policyViolations,
  recordPolicyViolations,
  waitForOfflineReady,
} from "./offlineSupport";
import { emptyState, fixClock, openApp, seedCurrent } from "./support";

// Registration must pass worker-src, so these run with the worker as a phone's browser would.
test.use({ serviceWorkers: "allow" });

const EXPECTED = {
  "default-src": ["'self'"],
  "script-src": ["'self'"],
  "connect-src": ["'none'"],
  "frame-src": ["'none'"],
  "worker-src": ["'self'"],
  "manifest-src": ["'self'"],
  "object-src": ["'none'"],
  "base-uri": ["'none'"],
  "img-src": ["'self'", "data:", "blob:"],
  "font-src": ["'self'"],
};

/** Tries a connection and a frame; each must be refused and reported. */
async function tryForbidden(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await fetch("./manifest.webmanifest").then(
      () => {
        throw new Error("the connection was allowed");
      },
      () => {},
    );
    const frame = document.createElement("iframe");
    frame.src = "./favicon.ico";
    document.body.append(frame);
    await new Promise((resolve) => setTimeout(resolve, 100));
    frame.remove();
  });
}

const SECTION = {
  id: "s1",
  unitId: "u1",
  name: "انبار",
  owner: "علی",
  checklist: <ChecklistQuestion[]>[
    { id: "q1", pillar: "S1", text: "اقلام غیرضروری خارج شده\u200Cاند" },
    { id: "q2", pillar: "S2", text: "ابزارها برچسب دارند" },
  ],
};

test.beforeEach(async ({ page }) => {
  await fixClock(page);
  await recordPolicyViolations(page);
});

test("the policy is one meta tag that forbids connections and frames, and it is enforced", async ({
  page,
}) => {
  await openApp(page);
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1);
  expect(await metaPolicy(page)).toMatchObject(EXPECTED);
  expect(await policyViolations(page)).toEqual([]);
  // Control: the listener sees what the policy refuses.
  await tryForbidden(page);
  const seen = await policyViolations(page);
  expect(seen.some((v) => v.startsWith("connect-src "))).toBe(true);
  expect(seen.some((v) => v.startsWith("frame-src "))).toBe(true);
});

test("a start, an audit start and its photos raise no violation", async ({ page }) => {
  await seedCurrent(
    page,
    emptyState({
      units: [{ id: "u1", name: "تولید" }],
      sections: [SECTION],
      draftAudit: aDraft({
        unitName: "تولید",
        sectionName: "انبار",
        checklist: SECTION.checklist,
        answers: { q1: anAnswer({ score: 1, capaEnabled: true, photo: null }) },
      }),
    }),
  );
  await openApp(page);
  await waitForOfflineReady(page);
  expect(await page.evaluate(() => document.fonts.load("16px Vazirmatn").then((f) => f.length))).toBe(1);

  // A stored draft resumes; a new audit starts over it.
  await page.locator('#draft-banner [data-action="resumeDraftAudit"]').click();
  await expect(page.locator("#audit-overlay")).toBeVisible();
  await page.getByRole("button", { name: "ذخیره پیش\u200Cنویس و بازگشت" }).click();
  await page.locator("#home-start-audit-btn").click();
  await page.getByRole("button", { name: "حذف پیش\u200Cنویس و شروع ممیزی جدید" }).click();
  await page.getByRole("button", { name: "شروع ممیزی این بخش" }).click();
  await expect(page.locator("#audit-overlay")).toBeVisible();
  await page.locator('#q-card-q1 [data-val="0"]').click();

  // A picked picture becomes a data: photo shown in the card.
  const png = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 40;
    canvas.height = 30;
    canvas.getContext("2d")!.fillRect(0, 0, 20, 15);
    return canvas.toDataURL("image/png");
  });
  await page.locator("#q-card-q1").getByRole("button", { name: "افزودن عکس ایراد" }).click();
  await page.locator("#global-gallery-input").setInputFiles({
    name: "shelf.png",
    mimeType: "image/png",
    buffer: Buffer.from(png.slice(png.indexOf(",") + 1), "base64"),
  });
  const photo = page.locator("#q-card-q1").getByRole("img", { name: "عکس ایراد" });
  await expect(photo).toBeVisible();
  await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(40);
  // Pictures made in the page (blob: URLs) stay allowed for what draws or exports them.
  expect(
    await page.evaluate(async (source) => {
      const bytes = Uint8Array.from(atob(source.slice(source.indexOf(",") + 1)), (c) => c.charCodeAt(0));
      const img = new Image();
      img.src = URL.createObjectURL(new Blob([bytes], { type: "image/png" }));
      await img.decode();
      return img.naturalWidth;
    }, png),
  ).toBe(40);

  expect(await policyViolations(page)).toEqual([]);
});

test("offline, the worker serves the very same page and policy", async ({ page, context }) => {
  const online = await (await page.request.get("/")).text();
  const onlinePolicy = parsePolicy(
    /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(online)?.[1] ?? "",
  );
  expect(onlinePolicy).toMatchObject(EXPECTED);
  await openApp(page);
  await waitForOfflineReady(page);

  await context.setOffline(true);
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  expect(await response?.text()).toBe(online);
  await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
  expect(await metaPolicy(page)).toEqual(onlinePolicy);
  expect(await policyViolations(page)).toEqual([]);
  await tryForbidden(page);
  expect((await policyViolations(page)).some((v) => v.startsWith("connect-src "))).toBe(true);
});
