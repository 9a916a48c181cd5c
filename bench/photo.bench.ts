/*
 * Times how long the app takes to show a very large JPEG picked from the gallery, and how much the
 * page stalls meanwhile. The test seeds a draft with one question, resumes it and draws the
 * picture inside the page, where it stays on window for the later picks. Two picks follow at full
 * CPU speed and two at 4x throttling, each one removed again before the next. The picture is drawn
 * after the last navigation, because a new document would drop it.
 */
import { type Page, test } from "@playwright/test";
import { seedStore, throttleCpu } from "./cpu";
import { recordWithDraft } from "./pages/fixtures";
import { APP_URL, printTable } from "./report";

const SIDE = Number(process.env.BENCH_PHOTO_SIDE ?? 8000);

declare global {
  interface Window {
    /** The large picture each run picks, made once on the page. */
    bigPicture?: File;
  }
}

/**
 * The question starts with its corrective-action block open and no photo. The empty slot matters:
 * a pick counts as finished as soon as a thumbnail exists on this card.
 */
function record() {
  const checklist = [{ id: "q1", pillar: "S1", text: "آیا اقلام غیرضروری از محیط کار خارج شده\u200Cاند؟" }];
  return recordWithDraft(checklist, {
    q1: {
      score: 1,
      capaEnabled: true,
      note: "",
      photo: null,
      owner: "مهندس احمدی",
      deadline: "1405/09/08",
      isRedTag: false,
    },
  });
}

/** A camera-sized JPEG drawn in the page (gradients and shapes, so it decodes like a photo). */
async function makeBigPicture(page: Page): Promise<number> {
  return page.evaluate(async (side) => {
    const canvas = document.createElement("canvas");
    canvas.width = side;
    canvas.height = side;
    const ctx = canvas.getContext("2d")!;
    const gradient = ctx.createLinearGradient(0, 0, side, side);
    gradient.addColorStop(0, "#1E3A8A");
    gradient.addColorStop(0.5, "#F59E0B");
    gradient.addColorStop(1, "#065F46");
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, side, side);
    let x = 12345;
    for (let i = 0; i < 4000; i++) {
      // `>>> 0` brings the product back to an unsigned 32-bit number, so the remainders and shifts
      // below stay non-negative. With the fixed start value, the same shapes are drawn in each
      // session.
      x = (x * 1103515245 + 12345) >>> 0;
      ctx.fillStyle = `hsl(${x % 360} 60% ${30 + (x % 40)}%)`;
      ctx.fillRect(x % side, (x >>> 8) % side, 40 + (x % 400), 40 + ((x >>> 4) % 400));
    }
    // Fine grain over the whole picture, as a camera's sensor gives, so it does not compress to nothing.
    const tile = document.createElement("canvas");
    tile.width = 509;
    tile.height = 509;
    const tileCtx = tile.getContext("2d")!;
    const grain = tileCtx.createImageData(509, 509);
    for (let i = 0; i < grain.data.length; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      // Every fourth byte is alpha and must be 255, or the grain would be partly transparent; the
      // colour bytes take the top 8 bits of the generator.
      grain.data[i] = (i & 3) === 3 ? 255 : x >>> 24;
    }
    tileCtx.putImageData(grain, 0, 0);
    ctx.globalAlpha = 0.12;
    // The last tiles run over the edge and are clipped. At 8000 pixels there are 16 per row: the
    // last starts at 15 × 509 = 7635 and would end at 8144.
    for (let ty = 0; ty < side; ty += 509) for (let tx = 0; tx < side; tx += 509) ctx.drawImage(tile, tx, ty);
    ctx.globalAlpha = 1;
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/jpeg", 0.9));
    // Kept in the page so that the picture itself is not sent to the test process; only its size
    // in bytes is returned.
    window.bigPicture = new File([blob], "big.jpg", {
      type: "image/jpeg",
    });
    return blob.size;
  }, SIDE);
}

interface PickFigures {
  totalMs: number;
  longestTaskMs: number;
  longestFrameGapMs: number;
  signMs: number | null;
}

/** Picks the picture through the gallery picker and waits until the card shows the new photo. */
async function measurePick(page: Page, run: number): Promise<PickFigures> {
  return page.evaluate(async (mark) => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: "longtask" });
    let longestGap = 0;
    let last = performance.now();
    let running = true;
    const tick = (now: number) => {
      // A blocked main thread delays the next frame callback, so the widest distance between two
      // callbacks is the longest visible freeze.
      longestGap = Math.max(longestGap, now - last);
      last = now;
      if (running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);

    // The source dialog names where the pick goes.
    document.querySelector<HTMLElement>('#q-card-q1 [data-action="openPhotoSourceModal"]')!.click();
    const input = document.getElementById("global-gallery-input") as HTMLInputElement;
    const transfer = new DataTransfer();
    // A byte after the end of the picture makes each run a new file, so no decode is reused.
    const picture = window.bigPicture!;
    transfer.items.add(new File([picture, new Uint8Array([mark])], picture.name, { type: picture.type }));
    const t0 = performance.now();
    let signMs: number | null = null;
    input.files = transfer.files;
    // The page learns of the pick through this event; it bubbles, so listeners higher in the
    // document receive it too.
    input.dispatchEvent(new Event("change", { bubbles: true }));
    await new Promise<void>((resolve, reject) => {
      const poll = () => {
        // Noted once, at the first poll that finds the sign. A sign that comes and goes between
        // two polls leaves null, printed as "none".
        if (signMs === null && document.querySelector(".photo-preparing")) signMs = performance.now() - t0;
        if (document.querySelector("#q-card-q1 .capa-thumb img")) resolve();
        else if (performance.now() - t0 > 60_000)
          reject(new Error(document.getElementById("toast-container")!.textContent ?? ""));
        else setTimeout(poll, 5);
      };
      poll();
    });
    const totalMs = performance.now() - t0;
    running = false;
    // Long-task entries are delivered asynchronously, so disconnecting at once could lose the last
    // ones.
    await new Promise((r) => setTimeout(r, 50));
    observer.disconnect();
    // The leading 0 covers a run with no long task, where Math.max of nothing would give
    // -Infinity.
    return { totalMs, longestTaskMs: Math.max(0, ...tasks), longestFrameGapMs: longestGap, signMs };
  }, run);
}

test("an 8000 × 8000 picture picked from the gallery", async ({ page }) => {
  await seedStore(page, APP_URL, record());
  await page.goto(APP_URL);
  await page.locator('#draft-banner [data-action="resumeDraftAudit"]').click();
  await page.locator("#q-card-q1").waitFor();
  const bytes = await makeBigPicture(page);
  const rows: string[][] = [];
  let runs = 0;
  for (const rate of [1, 4]) {
    for (let run = 0; run < 2; run++) {
      await throttleCpu(page, rate);
      // `runs` counts on across both CPU rates, so the four picks append the bytes 1 to 4 and no
      // two files are equal.
      const figures = await measurePick(page, ++runs);
      await throttleCpu(page, 1);
      rows.push([
        `${rate}x, run ${run + 1}`,
        figures.totalMs.toFixed(0),
        figures.longestTaskMs.toFixed(0),
        figures.longestFrameGapMs.toFixed(0),
        figures.signMs === null ? "none" : figures.signMs.toFixed(0),
      ]);
      // Without the removal, the next pick would find the old thumbnail at its first poll and
      // report almost no time.
      await page.locator('#q-card-q1 [data-action="removeAuditPhoto"]').click();
      await page.waitForTimeout(300);
    }
  }
  printTable(
    `Picking an ${SIDE} × ${SIDE} JPEG of ${(bytes / 1024 / 1024).toFixed(1)} MB`,
    ["CPU", "until shown ms", "longest task ms", "longest frame gap ms", "sign after ms"],
    rows,
  );
});
