import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import type { ChecklistQuestion } from "../src/core/types";
import { aDraft, anAnswer } from "../src/testing/records";
import {
  DEFAULT_NOW,
  emptyState,
  liveStateWithPhotos,
  openApp,
  readRecord,
  savesDone,
  seedCurrent,
} from "./support";

// The origin gets a small quota before the app first opens its storage; photos are added through
// the sheet until a save fails. A profile on disk, as on a phone: an in-memory profile counts the
// files of a failed write as used until the browser ends, so there even small saves fail afterwards.

const QUOTA = 3 * 1024 * 1024;
const QUESTIONS = 40;
const MSG_SAVED = "تصویر فشرده\u200Cسازی و ذخیره شد.";
const MSG_SAVE_ERROR = "خطا در ذخیره\u200Cسازی IndexedDB.";

const CHECKLIST: ChecklistQuestion[] = Array.from({ length: QUESTIONS }, (_, i) => ({
  id: `q${i + 1}`,
  pillar: "S1",
  text: `سؤال ${i + 1}`,
}));

const RECORD = emptyState({
  units: [{ id: "u1", name: "واحد تولید" }],
  sections: [{ id: "s1", unitId: "u1", name: "انبار", owner: "علی", checklist: CHECKLIST }],
  draftAudit: aDraft({
    unitName: "واحد تولید",
    sectionName: "انبار",
    checklist: CHECKLIST,
    answers: Object.fromEntries(CHECKLIST.map((q) => [q.id, anAnswer({ score: 1, capaEnabled: true })])),
  }),
});

/** A picture of noise (so it compresses badly), different for each seed. */
async function noisePicture(page: Page, seed: number) {
  const url = await page.evaluate((s) => {
    const canvas = document.createElement("canvas");
    canvas.width = 900;
    canvas.height = 600;
    const ctx = canvas.getContext("2d")!;
    const image = ctx.createImageData(900, 600);
    let x = s * 2654435761;
    for (let i = 0; i < image.data.length; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      image.data[i] = i % 4 === 3 ? 255 : x >>> 24;
    }
    ctx.putImageData(image, 0, 0);
    return canvas.toDataURL("image/png");
  }, seed);
  return {
    name: `noise-${seed}.png`,
    mimeType: "image/png",
    buffer: Buffer.from(url.split(",")[1], "base64"),
  };
}

type Photos = Record<string, string>;
/** The draft's photos by question. */
function photosOf(state: unknown): Photos {
  const answers = (state as { draftAudit?: { answers: Record<string, { photo: string | null }> } }).draftAudit
    ?.answers;
  const photos: Photos = {};
  for (const [qid, answer] of Object.entries(answers ?? {})) if (answer.photo) photos[qid] = answer.photo;
  return photos;
}
/** Bytes of the photos as the store keeps them (canonical base64 as its bytes). */
const photoBytes = (photos: Photos) =>
  Object.values(photos).reduce((sum, p) => sum + Math.floor((p.split(",")[1].length * 3) / 4), 0);

const saveToasts = (page: Page) =>
  page.locator("#toast-container .toast").filter({ hasText: new RegExp(`${MSG_SAVED}|${MSG_SAVE_ERROR}`) });

/** Picks a picture for the question; resolves with what the user was told once its save is done. */
async function addPhoto(page: Page, qid: string, seed: number): Promise<string> {
  // Earlier toasts leave first, so this photo's one is found on its own.
  await page.evaluate(() => {
    for (const toast of document.querySelectorAll("#toast-container .toast")) toast.remove();
  });
  await page.locator(`#q-card-${qid}`).getByRole("button", { name: "افزودن عکس ایراد" }).click();
  await page.locator("#global-gallery-input").setInputFiles(await noisePicture(page, seed));
  await expect(saveToasts(page)).toHaveCount(1);
  await savesDone(page);
  return (await saveToasts(page).textContent()) ?? "";
}

test("photos are added until a save fails: the user is told, the last completed save stays, the app goes on", async ({
  playwright,
  launchOptions,
  baseURL,
  viewport,
  locale,
  timezoneId,
}) => {
  test.setTimeout(120_000);
  const origin = new URL(baseURL!).origin;
  const profile = await mkdtemp(join(tmpdir(), "audit5s-quota-"));
  /** Starts the browser on the profile, the small quota set before any page of the app opens. */
  async function launch(): Promise<{ context: BrowserContext; page: Page; usage: () => Promise<number> }> {
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      baseURL,
      viewport,
      locale,
      timezoneId,
      serviceWorkers: "block",
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.clock.install({ time: DEFAULT_NOW });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: QUOTA });
    // The page's own estimate is padded by the browser; the quota that is enforced is this one.
    const state = (await cdp.send("Storage.getUsageAndQuota", { origin })) as { quota: number };
    expect(state).toMatchObject({ quota: QUOTA, overrideActive: true });
    const usage = async () =>
      ((await cdp.send("Storage.getUsageAndQuota", { origin })) as { usage: number }).usage;
    return { context, page, usage };
  }

  try {
    const { context, page, usage } = await launch();
    await seedCurrent(page, RECORD);
    await openApp(page);
    await page.locator('#draft-banner [data-action="resumeDraftAudit"]').click();

    let saved: Photos = {};
    let failedAt = -1;
    for (let i = 0; i < QUESTIONS && failedAt < 0; i++) {
      const said = await addPhoto(page, `q${i + 1}`, i + 1);
      if (said === MSG_SAVE_ERROR) failedAt = i;
      else {
        expect(said).toBe(MSG_SAVED);
        saved = photosOf(await liveStateWithPhotos(page));
      }
    }
    expect(failedAt).toBeGreaterThan(0);
    const bytes = photoBytes(saved);
    const usedAtFailure = await usage();
    console.log(
      `quota ${QUOTA} B: ${failedAt} photos saved before a save failed; their data ${bytes} B = ` +
        `${((bytes / QUOTA) * 100).toFixed(1)}% of the quota; origin usage then ${usedAtFailure} B = ` +
        `${((usedAtFailure / QUOTA) * 100).toFixed(1)}%`,
    );
    // The store keeps little besides the photos themselves.
    expect(bytes / QUOTA).toBeGreaterThan(0.85);

    // A fresh load finds the last save that completed.
    expect(photosOf(await readRecord(page))).toEqual(saved);

    // The photo that did not fit is still on the sheet, and every save would carry it: taken away,
    // saves fit again, and the user goes on.
    await page
      .locator(`#q-card-q${failedAt + 1}`)
      .getByRole("button", { name: "حذف عکس" })
      .click();
    await page.locator('#q-card-q2 [data-val="3"]').click();
    await expect(page.locator('#q-card-q2 [data-val="3"]')).toHaveAttribute("aria-pressed", "true");
    await savesDone(page);
    const stored = (await readRecord(page)) as {
      draftAudit: { answers: Record<string, { score: unknown }> };
    };
    expect(stored.draftAudit.answers.q2.score).toBe(3);
    await page.reload();
    await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
    const after = (await liveStateWithPhotos(page)) as {
      draftAudit: { answers: Record<string, { score: unknown }> };
    };
    expect(photosOf(after)).toEqual(saved);
    expect(after.draftAudit.answers.q2.score).toBe(3);
    console.log(`after the photo that did not fit was taken away: usage ${await usage()} B`);
    await context.close();
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});
