/*
 * Drives the app in a real browser to check what becomes of a picture picked for an audit
 * question: how it is narrowed and encoded, drawn on, removed, or dropped with its audit. Most
 * tests write a draft record to storage, resume that draft from its banner, and act on the card of
 * its first question. Results are then read back from the stored record and compared by size, by
 * pixel colour or as exact data URL text. Test pictures are drawn on canvases in the page, so no
 * image files are needed. A test that seeds a draft already holding a photo must draw that photo
 * before the draft is opened.
 */
import { expect, type Page, test } from "@playwright/test";
import { aDraft, anAnswer } from "../src/testing/records";
import {
  emptyState,
  fixClock,
  holdPhotoPreparation,
  openApp,
  readRecord,
  releasePhotoPreparation,
  savesDone,
  seedCurrent,
} from "./support";

/**
 * A plain text asset that gives page.evaluate a document to draw in while the app is not yet open.
 * Tests that put a photo into the seeded draft go here first.
 */
const BLANK_PAGE = "/assets/fonts/OFL.txt";
/**
 * Used both as the answer key in the seeded record and in the card's selector, so the two must
 * stay in step. One selector further down spells the id out, because code run inside the page
 * cannot see this constant.
 */
const QID = "s1_q1";
const CARD = `#q-card-${QID}`;
const MSG_SAVED = "تصویر فشرده\u200Cسازی و ذخیره شد.";

type Rgb = [number, number, number];

/** A picture of the given size as a data URL, drawn in the page: white with a dark corner block. */
async function makeImageDataUrl(
  page: Page,
  width: number,
  height: number,
  type = "image/png",
): Promise<string> {
  // The callback is serialised and run in the browser, where variables of this module do not
  // exist, so the size and type travel as an argument.
  return page.evaluate(
    ([w, h, t]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext("2d")!;
      ctx.fillStyle = "#FFFFFF";
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = "#1E293B";
      // The dark block covers a quarter of each side, rounded up: on a 360×270 picture it is 90×68
      // pixels. Points that a test expects to be white must lie outside it.
      ctx.fillRect(0, 0, Math.ceil(w / 4), Math.ceil(h / 4));
      return canvas.toDataURL(t);
    },
    [width, height, type] as const,
  );
}

/**
 * Cuts off everything up to the first comma of the data URL and decodes the base64 rest, giving
 * the bytes in the form setInputFiles takes.
 */
async function makePngFile(page: Page, width: number, height: number) {
  const url = await makeImageDataUrl(page, width, height);
  return {
    name: `photo-${width}x${height}.png`,
    mimeType: "image/png",
    buffer: Buffer.from(url.slice(url.indexOf(",") + 1), "base64"),
  };
}

/**
 * The section's own checklist is empty while the draft carries two questions, so the card under
 * test comes from the draft. A null photo gives an answer without a picture; a data URL gives one
 * that already has it.
 */
function draftRecord(photo: string | null): Record<string, unknown> {
  return emptyState({
    units: [{ id: "u1", name: "واحد تولید" }],
    sections: [{ id: "s1", unitId: "u1", name: "بخش مونتاژ", owner: "مهندس احمدی", checklist: [] }],
    draftAudit: aDraft({
      checklist: [
        { id: QID, pillar: "S1", text: "اقلام غیرضروری از محیط کار خارج شده\u200Cاند" },
        { id: "s1_q2", pillar: "S2", text: "ابزارها در جای مشخص قرار دارند" },
      ],
      answers: { [QID]: anAnswer({ score: 1, capaEnabled: true, photo }) },
    }),
  });
}

/** Seeds a draft whose first question has its corrective-action block open, and resumes it. */
async function openDraft(page: Page, photo: string | null = null): Promise<void> {
  // The record has to be in storage before the app opens, since the banner clicked below exists
  // because of the draft in it.
  await seedCurrent(page, draftRecord(photo));
  await openApp(page);
  await page.locator('#draft-banner [data-action="resumeDraftAudit"]').click();
  await expect(page.locator("#audit-overlay")).toBeVisible();
  await expect(page.locator(CARD)).toBeVisible();
}

/**
 * Reads the saved record and not the screen. Saving can finish after the card has changed, so
 * callers poll this when they wait for a new value. It throws when the record holds no draft or no
 * answer for the question; tests that expect a dropped draft use readRecord instead.
 */
async function storedPhoto(page: Page): Promise<unknown> {
  const record = (await readRecord(page)) as {
    draftAudit: { answers: Record<string, { photo: unknown }> };
  };
  return record.draftAudit.answers[QID].photo;
}

async function imageSize(page: Page, url: string): Promise<[number, number]> {
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    // decode() rejects when the data is no picture, so a size coming back also proves that the
    // stored text can be decoded.
    await img.decode();
    return [img.naturalWidth, img.naturalHeight] as [number, number];
  }, url);
}

/** Colours of a decoded photo at the given pixel positions. */
async function photoPixels(page: Page, url: string, points: [number, number][]): Promise<Rgb[]> {
  return page.evaluate(
    async ([src, pts]) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      // Each read takes one pixel as four bytes, and the slice drops the alpha. Positions count in
      // the photo's own pixels.
      return pts.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)) as Rgb);
    },
    [url, points] as const,
  );
}

/**
 * Reads the live drawing surface before anything is encoded. Points are in the canvas's own
 * pixels, not in the size it is shown at, so x = 180 is the middle of a 360 pixel wide surface
 * however narrow the dialog is.
 */
async function canvasPixels(page: Page, points: [number, number][]): Promise<Rgb[]> {
  return page.locator("#annotate-canvas").evaluate((el, pts) => {
    const ctx = (el as HTMLCanvasElement).getContext("2d")!;
    return pts.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)) as Rgb);
  }, points);
}

/**
 * The limits leave room for the colour shifts of JPEG encoding. The dark corner block, rgb(30, 41,
 * 59), counts as neither red nor white, so a point that falls on it by mistake fails both checks.
 */
const isRed = ([r, g, b]: Rgb) => r > 150 && g < 120 && b < 120;
const isWhite = ([r, g, b]: Rgb) => r > 230 && g > 230 && b > 230;

/** Drags the mouse across the surface between fractions of its displayed size. */
async function drawStroke(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  // The box is in screen pixels, so fractions keep a stroke in the same place whatever the
  // displayed size. From 0.1, 0.1 to 0.1, 0.3 on a 360×270 surface runs from (36, 27) to (36, 81).
  const box = (await page.locator("#annotate-canvas").boundingBox())!;
  const at = ([fx, fy]: [number, number]) => [box.x + box.width * fx, box.y + box.height * fy] as const;
  await page.mouse.move(...at(from));
  await page.mouse.down();
  // The steps send intermediate move events, as a hand would, instead of one jump to the end.
  await page.mouse.move(...at(to), { steps: 8 });
  await page.mouse.up();
}

test.beforeEach(async ({ page }) => {
  await fixClock(page);
});

test.describe("attaching a photo", () => {
  // Widths above 900 come down to 900 and the height follows, halves rounding up: 1201 × 900 /
  // 1800 = 600.5 gives 601. The 640 pixel picture is not enlarged.
  for (const [picker, w, h, storedW, storedH] of [
    ["global-gallery-input", 1800, 1200, 900, 600],
    ["global-camera-input", 1800, 1201, 900, 601],
    ["global-gallery-input", 640, 480, 640, 480],
  ] as const) {
    test(`a ${w}×${h} picture from #${picker} is stored as a ${storedW}×${storedH} JPEG`, async ({
      page,
    }) => {
      await openDraft(page);
      const card = page.locator(CARD);
      await card.getByRole("button", { name: "افزودن عکس ایراد" }).click();
      await expect(page.locator("#photo-source-modal")).toBeVisible();
      // Fills the file input directly, without the dialog's tiles, so no native file chooser
      // opens.
      await page.locator(`#${picker}`).setInputFiles(await makePngFile(page, w, h));

      await expect(page.locator(".toast", { hasText: MSG_SAVED })).toBeVisible();
      await expect(page.locator("#photo-source-modal")).toBeHidden();
      await expect(card.getByRole("button", { name: "تغییر عکس" })).toBeVisible();
      await expect(card.getByRole("img", { name: "عکس ایراد" })).toBeVisible();
      await expect.poll(() => storedPhoto(page)).toMatch(/^data:image\/jpeg;base64,/);
      expect(await imageSize(page, (await storedPhoto(page)) as string)).toEqual([storedW, storedH]);
    });
  }

  test("the source dialog offers the rear camera and the gallery, images only", async ({ page }) => {
    await openDraft(page);
    await page.locator(CARD).getByRole("button", { name: "افزودن عکس ایراد" }).click();
    const dialog = page.locator("#photo-source-modal");
    await expect(dialog.getByRole("heading", { name: "پیوست تصویر" })).toBeVisible();
    await expect(dialog.getByRole("button", { name: /دوربین\s*گرفتن عکس جدید/ })).toBeVisible();
    await expect(dialog.getByRole("button", { name: /گالری\s*انتخاب از تصاویر/ })).toBeVisible();
    await expect(page.locator("#global-camera-input")).toHaveAttribute("accept", "image/*");
    await expect(page.locator("#global-camera-input")).toHaveAttribute("capture", "environment");
    await expect(page.locator("#global-gallery-input")).toHaveAttribute("accept", "image/*");
    // getAttribute gives null for a missing attribute. With capture present, a phone may go
    // straight to the camera instead of offering stored pictures.
    expect(await page.locator("#global-gallery-input").getAttribute("capture")).toBeNull();

    // Each tile asks its own picker.
    const chooser = page.waitForEvent("filechooser");
    // The wait for the chooser is already running when the tile is clicked; started afterwards, it
    // could miss the event.
    await dialog.getByRole("button", { name: /گالری/ }).click();
    expect(await (await chooser).element().getAttribute("id")).toBe("global-gallery-input");

    await dialog.getByRole("button", { name: "بستن" }).click();
    await expect(dialog).toBeHidden();
  });

  test("the same file picked twice attaches twice: the picker is cleared after each pick", async ({
    page,
  }) => {
    await openDraft(page);
    const card = page.locator(CARD);
    const file = await makePngFile(page, 400, 300);
    const gallery = page.locator("#global-gallery-input");

    await card.getByRole("button", { name: "افزودن عکس ایراد" }).click();
    await gallery.setInputFiles(file);
    await expect(page.locator(".toast", { hasText: MSG_SAVED })).toHaveCount(1);
    // A browser fires no change event when the same file is chosen in an input that still holds
    // it, so the input must be empty again for a second pick to count.
    expect(
      await gallery.evaluate((el) => [
        (el as HTMLInputElement).value,
        (el as HTMLInputElement).files?.length,
      ]),
    ).toEqual(["", 0]);

    await card.getByRole("button", { name: "حذف عکس" }).click();
    // Waiting for the stored null matters for the last check: without it, the photo of the first
    // pick could satisfy the JPEG match.
    await expect.poll(() => storedPhoto(page)).toBeNull();
    await card.getByRole("button", { name: "افزودن عکس ایراد" }).click();
    await gallery.setInputFiles(file);
    // The second save is told by the toast on screen counting it.
    await expect(page.locator(".toast", { hasText: MSG_SAVED })).toHaveAttribute("data-repeats", "2");
    await expect.poll(() => storedPhoto(page)).toMatch(/^data:image\/jpeg;base64,/);
  });

  test("a picture whose scaled height rounds to 0 is refused and the earlier photo stays", async ({
    page,
  }) => {
    await page.goto(BLANK_PAGE);
    const earlier = await makeImageDataUrl(page, 200, 100, "image/jpeg");
    await openDraft(page, earlier);
    await page.locator(CARD).getByRole("button", { name: "تغییر عکس" }).click();
    // At 900 wide the height would be 2 × 900 / 4000 = 0.45, which rounds to 0 rows.
    await page.locator("#global-gallery-input").setInputFiles(await makePngFile(page, 4000, 2));
    await expect(page.locator(".toast", { hasText: "فرمت تصویر معتبر نیست." })).toBeVisible();
    // Checked after the error toast has appeared, when the outcome is known. Earlier, a count of 0
    // would pass simply because nothing had happened yet.
    await expect(page.locator(".toast", { hasText: MSG_SAVED })).toHaveCount(0);
    expect(await storedPhoto(page)).toBe(earlier);
  });

  test("a file that is no picture shows the processing error and stores nothing", async ({ page }) => {
    await openDraft(page);
    await page.locator(CARD).getByRole("button", { name: "افزودن عکس ایراد" }).click();
    // The name and MIME type both claim a JPEG, so a check of those would let the file through;
    // the failure has to come from its bytes.
    await page
      .locator("#global-camera-input")
      .setInputFiles({ name: "broken.jpg", mimeType: "image/jpeg", buffer: Buffer.from("not an image") });
    await expect(page.locator(".toast", { hasText: "خطا در پردازش تصویر." })).toBeVisible();
    await expect(page.locator(CARD).getByRole("button", { name: "افزودن عکس ایراد" })).toBeVisible();
    expect(await storedPhoto(page)).toBeNull();
  });

  test("removing the photo brings back the add button, without annotate button or thumbnail", async ({
    page,
  }) => {
    await page.goto(BLANK_PAGE);
    await openDraft(page, await makeImageDataUrl(page, 200, 100, "image/jpeg"));
    const card = page.locator(CARD);
    await expect(card.getByRole("button", { name: "علامت\u200Cگذاری قرمز" })).toBeVisible();
    await card.getByRole("button", { name: "حذف عکس" }).click();

    await expect(card.getByRole("button", { name: "افزودن عکس ایراد" })).toBeVisible();
    await expect(card.getByRole("button", { name: "تغییر عکس" })).toHaveCount(0);
    await expect(card.getByRole("button", { name: "علامت\u200Cگذاری قرمز" })).toHaveCount(0);
    await expect(card.getByRole("img", { name: "عکس ایراد" })).toHaveCount(0);
    await expect.poll(() => storedPhoto(page)).toBeNull();
  });
});

test.describe("preparing a picked picture", () => {
  /**
   * A picture with gradients, lines, text and a patch of fine grain, as a camera gives; `clear`
   * makes half of it partly transparent; `orientation` adds an EXIF orientation to a JPEG.
   */
  async function makePictureFile(
    page: Page,
    [width, height, type, clear, orientation]: readonly [number, number, string, boolean, number],
  ) {
    const url = await page.evaluate(
      ([w, h, t, transparent]) => {
        const canvas = document.createElement("canvas");
        canvas.width = w;
        canvas.height = h;
        const ctx = canvas.getContext("2d")!;
        const gradient = ctx.createLinearGradient(0, 0, w, h);
        gradient.addColorStop(0, "#1E3A8A");
        gradient.addColorStop(1, "#F59E0B");
        ctx.fillStyle = gradient;
        ctx.fillRect(0, 0, w, h);
        ctx.strokeStyle = "#FFFFFF";
        // Line width grows with the picture, about 5 pixels at 4032 wide, and never falls below 2.
        ctx.lineWidth = Math.max(2, w / 800);
        for (let i = 0; i < 40; i++) {
          ctx.beginPath();
          ctx.moveTo((i * w) / 40, 0);
          ctx.lineTo(w - (i * w) / 60, h);
          ctx.stroke();
        }
        ctx.fillStyle = "#000000";
        ctx.font = `${Math.round(w / 12)}px sans-serif`;
        ctx.fillText("Zone 7", w / 10, h / 2);
        // The grain patch sits in the top left corner and is at most 600 pixels a side: 600 for
        // 4032×3024, 300 for 700×300.
        const side = Math.min(w, h, 600);
        const grain = ctx.getImageData(0, 0, side, side);
        let x = 7;
        for (let i = 0; i < grain.data.length; i += 4) {
          // A simple number generator with a fixed start value, cut to 32 bits by >>> 0. The grain
          // is therefore the same in every run, and a mismatch can be reproduced.
          x = (x * 1103515245 + 12345) >>> 0;
          // The top five bits add 0 to 31 to the red channel. The mask wraps the sum, so 250 + 10
          // becomes 4, where the pixel array by itself would clamp it to 255.
          grain.data[i] = (grain.data[i] + (x >>> 27)) & 255;
          // i / 4 is the pixel index and its remainder by the side is the column, so the left half
          // of the patch gets an alpha between 0 and 255. For 1000×500 these are columns 0 to 249.
          if (transparent && (i / 4) % side < side / 2) grain.data[i + 3] = x >>> 24;
        }
        // putImageData replaces pixels, alpha included. Drawing the patch would blend it over the
        // opaque gradient and lose the transparency.
        ctx.putImageData(grain, 0, 0);
        return canvas.toDataURL(t, 0.92);
      },
      [width, height, type, clear] as const,
    );
    let buffer = Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
    // Orientation 1 means upright, the same as having no tag, so such files stay as the canvas
    // encoded them.
    if (orientation !== 1) {
      // APP1 "Exif" with one big-endian entry: tag 0x0112 (orientation), type SHORT, count 1.
      const tiff = [
        0x4d,
        0x4d,
        0,
        0x2a,
        0,
        0,
        0,
        8,
        0,
        1,
        0x01,
        0x12,
        0,
        3,
        0,
        0,
        0,
        1,
        0,
        orientation,
        0,
        0,
      ];
      const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, 0, 0, 0, 0];
      // The segment's length field counts its own two bytes: 32 bytes of payload give 34. The high
      // byte can be a fixed 0 as long as the payload stays below 254 bytes.
      const app1 = Buffer.from([0xff, 0xe1, 0, payload.length + 2, ...payload]);
      // The segment goes directly behind the two-byte start marker of the JPEG, ahead of all other
      // segments.
      buffer = Buffer.concat([buffer.subarray(0, 2), app1, buffer.subarray(2)]);
    }
    return { name: `picture-${width}x${height}`, mimeType: type, buffer };
  }

  /** The photo text of the steps as written: read, decode on the page, draw narrowed, encode. */
  async function drawnOnPage(page: Page, file: { mimeType: string; buffer: Buffer }): Promise<string> {
    const source = `data:${file.mimeType};base64,${file.buffer.toString("base64")}`;
    return page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      // The natural size already has the EXIF turn applied. A 3600×2400 file with orientation 6
      // reads as 2400×3600 and so ends at 900×1350.
      let [w, h] = [img.naturalWidth, img.naturalHeight];
      // Whole-number form of h × 900 / w rounded half up: 1800×1201 gives floor(2163600 / 3600) =
      // 601. Both values are set in one assignment, so the height is still worked out from the old
      // width.
      if (w > 900) [w, h] = [900, Math.floor((2 * h * 900 + w) / (2 * w))];
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      canvas.getContext("2d")!.drawImage(img, 0, 0, w, h);
      // The quality must equal the app's, or the text differs even for the same pixels. JPEG has
      // no alpha, so the canvas lays transparent parts over black when encoding.
      return canvas.toDataURL("image/jpeg", 0.65);
    }, source);
  }

  test("the stored photo is, character for character, the one the page itself would draw", async ({
    page,
  }) => {
    await openDraft(page);
    const card = page.locator(CARD);
    let previous: unknown = null;
    // Camera sizes whole in MCUs (decoded at a reduced scale) and odd sizes (decoded whole), turned
    // by EXIF or not, transparent PNG, pictures too small to narrow, and a WebP.
    for (const picture of [
      [4032, 3024, "image/jpeg", false, 1],
      [3600, 2400, "image/jpeg", false, 6],
      [2400, 1601, "image/jpeg", false, 1],
      [1800, 1201, "image/jpeg", false, 8],
      [1920, 1080, "image/jpeg", false, 1],
      [640, 480, "image/jpeg", false, 3],
      [800, 600, "image/jpeg", false, 1],
      [1800, 1201, "image/png", false, 1],
      [1000, 500, "image/png", true, 1],
      [700, 300, "image/png", true, 1],
      // Left to the page's own drawing.
      [1800, 1201, "image/webp", false, 1],
    ] as const) {
      const file = await makePictureFile(page, picture);
      // Found by its action and not by its label, because the label changes from adding to
      // replacing once the first picture is stored.
      await card.locator('[data-action="openPhotoSourceModal"]').click();
      await page.locator("#global-gallery-input").setInputFiles(file);
      // All pictures go onto the same card, so a change from the previous text is the sign that
      // this one has been saved. Neighbouring entries in the list must therefore give different
      // photos.
      await expect.poll(() => storedPhoto(page)).not.toBe(previous);
      previous = await storedPhoto(page);
      // A soft check records a mismatch and lets the loop go on, so one run reports every picture
      // that differs, named by its settings.
      expect.soft(previous, picture.join(" ")).toBe(await drawnOnPage(page, file));
    }
  });

  test("an 8000 × 8000 camera picture is prepared without blocking the page", async ({ page }) => {
    // Triples the test's time limit, as drawing and encoding 64 million pixels takes long by
    // itself.
    test.slow();
    await openDraft(page);
    await page.locator(CARD).getByRole("button", { name: "افزودن عکس ایراد" }).click();
    const longest = await page.evaluate(async () => {
      const side = 8000;
      const canvas = document.createElement("canvas");
      canvas.width = side;
      canvas.height = side;
      const ctx = canvas.getContext("2d")!;
      const gradient = ctx.createLinearGradient(0, 0, side, side);
      gradient.addColorStop(0, "#1E3A8A");
      gradient.addColorStop(1, "#065F46");
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, side, side);
      const tile = document.createElement("canvas");
      tile.width = 509;
      tile.height = 509;
      const grain = tile.getContext("2d")!.createImageData(509, 509);
      let x = 3;
      for (let i = 0; i < grain.data.length; i++) {
        x = (x * 1103515245 + 12345) >>> 0;
        // Every fourth byte is alpha and stays at 255; the others take the top eight bits of the
        // generator.
        grain.data[i] = (i & 3) === 3 ? 255 : x >>> 24;
      }
      tile.getContext("2d")!.putImageData(grain, 0, 0);
      ctx.globalAlpha = 0.12;
      // Steps of 509 need 16 tiles a side to cover 8000 pixels (16 × 509 = 8144). The last row and
      // column are cut off at the edge.
      for (let ty = 0; ty < side; ty += 509)
        for (let tx = 0; tx < side; tx += 509) ctx.drawImage(tile, tx, ty);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/jpeg", 0.9));
      // Setting the width to 0 drops the large bitmap, and the pause lets the work of building the
      // picture end before measuring starts, so that it is not counted against the app.
      canvas.width = 0;
      await new Promise((resolve) => setTimeout(resolve, 300));

      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      });
      // Long task entries exist for tasks of 50 ms or more. If none occur the list stays empty,
      // and the 0 passed to Math.max below keeps the result from being -Infinity.
      observer.observe({ type: "longtask" });
      const input = document.getElementById("global-gallery-input") as HTMLInputElement;
      const transfer = new DataTransfer();
      transfer.items.add(new File([blob], "camera.jpg", { type: "image/jpeg" }));
      // Assigning files from script fires no event, so the change event is sent by hand. It
      // bubbles, as a real one does, to reach listeners placed higher in the document.
      input.files = transfer.files;
      input.dispatchEvent(new Event("change", { bubbles: true }));
      await new Promise<void>((resolve) => {
        // Looks again every 10 ms through a timer, which leaves the main thread free between looks
        // and adds no long task of its own.
        const poll = () =>
          document.querySelector("#q-card-s1_q1 .capa-thumb img") ? resolve() : setTimeout(poll, 10);
        poll();
      });
      // Entries are delivered some time after the task they describe, so the observer stays on a
      // little longer to catch the last ones.
      await new Promise((resolve) => setTimeout(resolve, 100));
      observer.disconnect();
      return Math.max(0, ...tasks);
    });
    // Decoding and narrowing it on the page took a task of about 300 ms here.
    expect(longest).toBeLessThan(100);
    expect(await imageSize(page, (await storedPhoto(page)) as string)).toEqual([900, 900]);
  });

  test("a sign says the picture is being prepared until the photo is on its card", async ({ page }) => {
    // The hold is set before the app opens, so it is in place when the picture is picked.
    // Otherwise the sign could come and go before the check sees it.
    await holdPhotoPreparation(page);
    await openDraft(page);
    const card = page.locator(CARD);
    await card.getByRole("button", { name: "افزودن عکس ایراد" }).click();
    await page.locator("#global-gallery-input").setInputFiles(await makePngFile(page, 1200, 900));
    const sign = page.getByRole("status").filter({ hasText: "در حال آماده\u200Cسازی تصویر..." });
    await expect(sign).toBeVisible();

    // The expected 1 matches the single picture picked above.
    expect(await releasePhotoPreparation(page)).toBe(1);
    await expect(card.getByRole("img", { name: "عکس ایراد" })).toBeVisible();
    await expect(sign).toHaveCount(0);
  });
});

test.describe("annotating a photo", () => {
  // The surface is at most 360 wide: 675 × 360 / 900 = 270. The 300 pixel photo is narrower than
  // that and keeps its size.
  for (const [w, h, outW, outH] of [
    [900, 675, 360, 270],
    [300, 200, 300, 200],
  ] as const) {
    test(`saving the annotation of a ${w}×${h} photo stores a ${outW}×${outH} JPEG`, async ({ page }) => {
      await page.goto(BLANK_PAGE);
      const original = await makeImageDataUrl(page, w, h, "image/jpeg");
      await openDraft(page, original);
      await page.locator(CARD).getByRole("button", { name: "علامت\u200Cگذاری قرمز" }).click();

      const dialog = page.locator("#annotate-modal");
      await expect(dialog).toBeVisible();
      await expect(dialog.getByText("با انگشت یا ماوس دور ایراد خط قرمز بکشید")).toBeVisible();
      const canvas = page.locator("#annotate-canvas");
      // These are the canvas's drawing pixels, which decide the size of the saved photo. The
      // displayed size is a separate matter, checked below.
      expect(
        await canvas.evaluate((el) => [(el as HTMLCanvasElement).width, (el as HTMLCanvasElement).height]),
      ).toEqual([outW, outH]);
      // Shown within the dialog and at most 340 px high, in proportion.
      const box = (await canvas.boundingBox())!;
      const card = (await dialog.locator(".dialog-card").boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(card.width);
      expect(box.height).toBeLessThanOrEqual(340);
      // One digit of precision allows a difference below 0.05, enough for displayed sizes that are
      // not whole pixels.
      expect(box.width / box.height).toBeCloseTo(outW / outH, 1);

      await dialog.getByRole("button", { name: "ذخیره علامت\u200Cگذاری" }).click();
      await expect(page.locator(".toast", { hasText: "علامت\u200Cگذاری ذخیره شد." })).toBeVisible();
      await expect(dialog).toBeHidden();
      // No stroke was drawn, yet the text has to change, even for the 300×200 photo that keeps its
      // size: saving encodes the surface anew.
      await expect.poll(() => storedPhoto(page)).not.toBe(original);
      const stored = (await storedPhoto(page)) as string;
      expect(stored).toMatch(/^data:image\/jpeg;base64,/);
      expect(await imageSize(page, stored)).toEqual([outW, outH]);
    });
  }

  test("mouse strokes are saved; clearing later removes only the strokes made since opening", async ({
    page,
  }) => {
    await page.goto(BLANK_PAGE);
    // Drawn here without the dark corner block. On the 360×270 surface that block would cover (36,
    // 54), a point that must read as white further down.
    const white = await page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 720;
      canvas.height = 540;
      const ctx = canvas.getContext("2d")!;
      ctx.fillStyle = "#FFFFFF";
      ctx.fillRect(0, 0, 720, 540);
      return canvas.toDataURL("image/jpeg");
    });
    await openDraft(page, white);
    const dialog = page.locator("#annotate-modal");
    const annotate = page.locator(CARD).getByRole("button", { name: "علامت\u200Cگذاری قرمز" });

    // The surface is 360 × 270 pixels but shown narrower: positions must be mapped.
    await annotate.click();
    await expect(dialog).toBeVisible();
    // Guards the premise of this test: shown at its full 360 pixels, screen and canvas positions
    // would agree and a missing conversion would go unnoticed.
    expect((await page.locator("#annotate-canvas").boundingBox())!.width).toBeLessThan(360);

    // A horizontal stroke across the middle, released outside the surface; moving over it
    // afterwards without a button draws nothing.
    const box = (await page.locator("#annotate-canvas").boundingBox())!;
    // On the surface this stroke runs from x = 72 to 288 at y = 135, so both (180, 135) and (90,
    // 135) lie on it.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.5, { steps: 8 });
    // Leaves through the top edge at x = 288, well away from the points sampled later.
    await page.mouse.move(box.x + box.width * 0.8, box.y - 40, { steps: 4 });
    await page.mouse.up();
    // Ends at (180, 229.5) on the surface. If the release outside had not ended the stroke, the
    // point (180, 230) sampled below would be red.
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.85, { steps: 8 });

    await dialog.getByRole("button", { name: "ذخیره علامت\u200Cگذاری" }).click();
    await expect(dialog).toBeHidden();
    await expect.poll(() => storedPhoto(page)).not.toBe(white);
    const first = (await storedPhoto(page)) as string;
    const [onLine, lineStart, aboveLine, belowLine] = await photoPixels(page, first, [
      [180, 135],
      [90, 135],
      [180, 60],
      [180, 230],
    ]);
    expect(isRed(onLine) && isRed(lineStart)).toBe(true);
    expect(isWhite(aboveLine) && isWhite(belowLine)).toBe(true);

    // Reopen, draw a vertical stroke on the left, then clear it away.
    await annotate.click();
    await expect(dialog).toBeVisible();
    await drawStroke(page, [0.1, 0.1], [0.1, 0.3]);
    // Read from the surface before clearing, to prove that the stroke was there; otherwise the
    // white found afterwards would say nothing.
    const [drawn] = await canvasPixels(page, [[36, 54]]);
    expect(isRed(drawn)).toBe(true);
    await dialog.getByRole("button", { name: "پاک کردن خطوط" }).click();
    // The first line was saved into the photo, so on reopening it is part of the background that
    // clearing goes back to.
    const [clearedNew, keptOld] = await canvasPixels(page, [
      [36, 54],
      [180, 135],
    ]);
    expect(isWhite(clearedNew)).toBe(true);
    expect(isRed(keptOld)).toBe(true);

    await dialog.getByRole("button", { name: "ذخیره علامت\u200Cگذاری" }).click();
    // Waits for the second save, so that the pixels below do not come from the first one.
    await expect.poll(() => storedPhoto(page)).not.toBe(first);
    const [savedNew, savedOld] = await photoPixels(page, (await storedPhoto(page)) as string, [
      [36, 54],
      [180, 135],
    ]);
    expect(isWhite(savedNew)).toBe(true);
    expect(isRed(savedOld)).toBe(true);
  });

  test("closing with ✕ discards unsaved strokes; the next opening shows the stored photo", async ({
    page,
  }) => {
    await page.goto(BLANK_PAGE);
    const original = await makeImageDataUrl(page, 360, 270, "image/jpeg");
    await openDraft(page, original);
    const dialog = page.locator("#annotate-modal");
    const annotate = page.locator(CARD).getByRole("button", { name: "علامت\u200Cگذاری قرمز" });

    await annotate.click();
    // Runs from x = 108 to 324 at y = 162, through the sampled point (216, 162) and below the dark
    // corner block.
    await drawStroke(page, [0.3, 0.6], [0.9, 0.6]);
    expect(isRed((await canvasPixels(page, [[216, 162]]))[0])).toBe(true);
    await dialog.getByRole("button", { name: "بستن" }).click();
    await expect(dialog).toBeHidden();

    await annotate.click();
    await expect(dialog).toBeVisible();
    expect(isWhite((await canvasPixels(page, [[216, 162]]))[0])).toBe(true);
    // Exact text equality also rules out a silent re-encoding of the photo when the dialog is
    // closed.
    expect(await storedPhoto(page)).toBe(original);
  });

  test("a touch stroke draws and its moves do not scroll the page", async ({ page }) => {
    await page.goto(BLANK_PAGE);
    await openDraft(page, await makeImageDataUrl(page, 360, 270, "image/jpeg"));
    await page.locator(CARD).getByRole("button", { name: "علامت\u200Cگذاری قرمز" }).click();
    await expect(page.locator("#annotate-modal")).toBeVisible();
    await page.evaluate(() => {
      const seen: boolean[] = [];
      window.touchMovesPrevented = seen;
      // The listener sits on the document, so an event bubbles here after handlers on the canvas
      // have run, and defaultPrevented shows what they decided. The array hangs on window so that
      // a later evaluate call can read it.
      document.addEventListener("touchmove", (event) => seen.push(event.defaultPrevented));
    });

    const box = (await page.locator("#annotate-canvas").boundingBox())!;
    const y = box.y + box.height * 0.6;
    // Touch points are sent through the DevTools protocol, which ties this test to Chromium. The
    // mouse helper used above would not produce touch events.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: box.x + box.width * 0.3, y }],
    });
    // Moves from 0.4 to 0.9 of the width; the third lands at 0.6, which is x = 216 on the surface.
    for (let i = 1; i <= 6; i++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: box.x + box.width * (0.3 + 0.1 * i), y }],
      });
    }
    // The protocol expects an empty list of points when the last finger is lifted.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });

    expect(isRed((await canvasPixels(page, [[216, 162]]))[0])).toBe(true);
    const prevented = await page.evaluate(() => window.touchMovesPrevented!);
    // every() is true for an empty list, so without this line the next check would pass even if no
    // move had been seen.
    expect(prevented.length).toBeGreaterThan(0);
    expect(prevented.every(Boolean)).toBe(true);
  });

  test("a stored photo that cannot be decoded does not open the dialog", async ({ page }) => {
    // Well formed, so the card shows it, but the data is no picture.
    await openDraft(page, "data:image/jpeg;base64,AAAAAAAA");
    await page.locator(CARD).getByRole("button", { name: "علامت\u200Cگذاری قرمز" }).click();
    // There is no event to wait for when nothing should open, and a hidden check alone would pass
    // at once. The pause gives a dialog opened late the time to show.
    await page.waitForTimeout(300);
    await expect(page.locator("#annotate-modal")).toBeHidden();
  });
});

test.describe("a photo that finishes after its audit was dropped", () => {
  // The section carries the draft's questions, so a new audit of it can start on the same question ids.
  function recordWithChecklist(): Record<string, unknown> {
    const record = draftRecord(null) as {
      sections: { checklist: unknown }[];
      draftAudit: { checklist: unknown };
    };
    record.sections[0].checklist = record.draftAudit.checklist;
    return record;
  }

  // Leaves the app outside the audit with the draft still stored and its picture still being
  // prepared. The opening steps are repeated here because openDraft seeds a record whose section
  // has no questions.
  async function pickHeldPhoto(page: Page): Promise<void> {
    await holdPhotoPreparation(page);
    await seedCurrent(page, recordWithChecklist());
    await openApp(page);
    await page.locator('#draft-banner [data-action="resumeDraftAudit"]').click();
    await page.locator(CARD).getByRole("button", { name: "افزودن عکس ایراد" }).click();
    await page.locator("#global-gallery-input").setInputFiles(await makePngFile(page, 320, 240));
    await expect(page.locator("#photo-source-modal")).toBeHidden();
    await page.locator(".audit-back").click();
    await expect(page.locator("#audit-overlay")).toBeHidden();
  }

  // Lets the held picture finish and returns once its effects have had their chance: first the
  // pick is handled, then pending saves end. Checks that something did not happen mean little
  // before this.
  async function releaseAndSettle(page: Page): Promise<void> {
    expect(await releasePhotoPreparation(page)).toBe(1);
    // The picker is cleared once the pick has been handled.
    await expect(page.locator("#global-gallery-input")).toHaveValue("");
    await savesDone(page);
  }

  test("discarded from the banner, the draft stays gone after the photo and a reload", async ({ page }) => {
    await pickHeldPhoto(page);
    await page.locator('#draft-banner [data-action="discardDraftAudit"]').click();
    await page.locator("#confirm-ok-btn").click();
    await expect(page.locator("#draft-banner")).toBeHidden();

    await releaseAndSettle(page);
    await expect(page.locator(".toast", { hasText: MSG_SAVED })).toHaveCount(0);
    // toBeNull does not accept undefined, so a missing record fails here instead of passing as a
    // dropped draft.
    expect((await readRecord(page))?.draftAudit).toBeNull();
    await page.reload();
    // Until the app is ready the banner is absent in any case, so the hidden check has to wait for
    // this.
    await expect(page.locator("#app-shell")).toHaveAttribute("data-ready", "true");
    await expect(page.locator("#draft-banner")).toBeHidden();
  });

  test("discarded for a new audit of the same section, the photo never lands in the new audit", async ({
    page,
  }) => {
    await pickHeldPhoto(page);
    await page.locator("#home-start-audit-btn").click();
    await page.locator("#draft-warning-discard-btn").click();
    await page.getByRole("button", { name: "شروع ممیزی این بخش" }).click();
    await expect(page.locator("#audit-overlay")).toBeVisible();
    // The same question of the new audit gets an answer before the old photo is ready.
    await page.locator(`${CARD} [data-val="1"]`).click();

    await releaseAndSettle(page);
    await expect(page.locator(CARD).getByRole("button", { name: "افزودن عکس ایراد" })).toBeVisible();
    expect(await storedPhoto(page)).toBeNull();
  });

  test("dropped with its section in settings, no draft comes back", async ({ page }) => {
    await pickHeldPhoto(page);
    await page.locator("#nav-settings").click();
    // The seeded record has one section, so the first delete button belongs to the one the draft
    // was made for.
    await page.locator('[data-action="deleteSection"]').first().click();
    await page.locator("#confirm-ok-btn").click();
    // Seeing this toast first puts the deletion ahead of the photo's release, which is the order
    // under test.
    await expect(page.locator(".toast", { hasText: "بخش حذف شد." })).toBeVisible();

    await releaseAndSettle(page);
    expect((await readRecord(page))?.draftAudit).toBeNull();
  });
});
