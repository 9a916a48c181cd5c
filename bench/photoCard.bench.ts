/*
 * Measures whether a photo on a question card makes a tap on its score slower. JPEGs are made on a
 * page of the app's own origin, placed in a seeded draft of 40 questions and shown by resuming
 * that draft. Two cards, one with a photo and one without, are then tapped in turn at 1x and 4x
 * CPU. Each tap gives two times, one for the work with its layout and one up to the next frame,
 * and the ratio printed at the end uses the second.
 */
import { type Page, test } from "@playwright/test";
import { median, seedStore, throttleCpu } from "./cpu";
import { benchChecklist, recordWithDraft } from "./pages/fixtures";
import { APP_URL, printTable } from "./report";

const QUESTIONS = 40;

/** Camera-like JPEG photos as the app stores them: 900 × 675 at quality 0.65. */
async function makePhotos(page: Page, count: number): Promise<string[]> {
  // A plain text file of the same origin gives a document to draw in without starting the app.
  await page.goto(`${APP_URL}/assets/fonts/OFL.txt`);
  return page.evaluate((n) => {
    const out: string[] = [];
    let x = 11;
    for (let p = 0; p < n; p++) {
      const canvas = document.createElement("canvas");
      canvas.width = 900;
      canvas.height = 675;
      const ctx = canvas.getContext("2d")!;
      const image = ctx.createImageData(900, 675);
      for (let i = 0; i < image.data.length; i += 4) {
        x = (x * 1103515245 + 12345) >>> 0;
        // A horizontal ramp, shifted by 9 for each photo. The pixel array clamps to 0–255: in
        // photo 9 at column 899 the base is 224.75 + 81 = 305.75, so red stays at 255 and blue at
        // 0.
        const base = ((i / 4) % 900) / 4 + p * 9;
        image.data[i] = base + (x >>> 26);
        image.data[i + 1] = 100 + ((x >>> 17) & 63);
        image.data[i + 2] = 255 - base;
        image.data[i + 3] = 255;
      }
      ctx.putImageData(image, 0, 0);
      out.push(canvas.toDataURL("image/jpeg", 0.65));
    }
    return out;
  }, count);
}

/**
 * Half of the questions carry a photo, and a short list is reused: with 10 photos, questions at
 * index 1 and 21 both get photo 0. The list must not be empty, since the index is taken modulo its
 * length.
 */
function record(photos: string[]) {
  const checklist = benchChecklist(QUESTIONS);
  // Every question has its corrective-action block open; the odd ones carry a photo.
  const answers = Object.fromEntries(
    checklist.map((q, i) => [
      q.id,
      {
        score: 1,
        capaEnabled: true,
        note: "قفسه\u200Cها برچسب ندارند.",
        photo: i % 2 ? photos[(i >> 1) % photos.length] : null,
        owner: "مهندس احمدی",
        deadline: "1405/09/08",
        isRedTag: false,
      },
    ]),
  );
  return recordWithDraft(checklist, answers);
}

/**
 * Median main-thread ms of the tap and ms to the next frame on each card, tapping "بحرانی"/"ضعیف"
 * on the two cards in turn, so that both meet the same noise.
 */
async function measureTaps(page: Page, qids: readonly string[], taps: number): Promise<[number, number][]> {
  await page.locator(`#q-card-${qids[0]}`).scrollIntoViewIfNeeded();
  await page.waitForTimeout(200);
  const samples = await page.evaluate(
    async ([ids, n]) => {
      const out: [number, number][][] = ids.map(() => []);
      for (let i = 0; i < n; i++) {
        for (const [k, id] of ids.entries()) {
          await new Promise((r) => setTimeout(r, 80));
          // The value changes with each round, 0 then 1, so a tap does not repeat the score this
          // loop gave the card before.
          const button = document.querySelector<HTMLElement>(`#q-card-${id} [data-val="${i % 2 ? 1 : 0}"]`)!;
          const t0 = performance.now();
          button.click();
          // Reading the height forces the pending layout now, so `t1` includes it and not just the
          // click handlers.
          void document.body.offsetHeight;
          const t1 = performance.now();
          await new Promise<void>((resolve) =>
            requestAnimationFrame(() => {
              // A frame callback runs before the frame is painted. The message posted from it is
              // handled as a later task, which brings the end of the measure past that frame's
              // rendering work.
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve();
              channel.port2.postMessage(0);
            }),
          );
          out[k].push([t1 - t0, performance.now() - t0]);
        }
      }
      return out;
    },
    [qids, taps] as const,
  );
  // The two medians are taken separately, so they may come from different taps.
  return samples.map((list) => [median(list.map((s) => s[0])), median(list.map((s) => s[1]))]);
}

test("a tap on a question card with a photo and on one without", async ({ page }) => {
  const photos = await makePhotos(page, 10);
  await seedStore(page, APP_URL, record(photos));
  await page.goto(APP_URL);
  await page.locator('#draft-banner [data-action="resumeDraftAudit"]').click();
  await page.locator("#q-card-q2 .capa-thumb img").waitFor();
  const rows: string[][] = [];
  const ratios: string[] = [];
  for (const rate of [1, 4]) {
    await throttleCpu(page, rate);
    // q2 carries a photo, q3 none; both have the same block open.
    const [withPhoto, without] = await measureTaps(page, ["q2", "q3"], 31);
    rows.push([`${rate}x, with photo`, withPhoto[0].toFixed(2), withPhoto[1].toFixed(2)]);
    rows.push([`${rate}x, without`, without[0].toFixed(2), without[1].toFixed(2)]);
    ratios.push(`${rate}x ${(withPhoto[1] / without[1]).toFixed(2)}`);
  }
  await throttleCpu(page, 1);
  // This is the length of the data URL text, about a third more than the JPEG's bytes.
  const photoKb = Math.round(photos.reduce((sum, p) => sum + p.length, 0) / photos.length / 1024);
  printTable(
    `Score tap on a card, ${QUESTIONS} open blocks, photos of ~${photoKb} KB (median of 31)`,
    ["card", "main-thread ms", "to next frame ms"],
    rows,
  );
  console.log(`to next frame, with photo / without: ${ratios.join(", ")}`);
});
