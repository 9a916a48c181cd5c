import { fitToWidth, PICKED_JPEG_QUALITY, PICKED_MAX_WIDTH } from "./photoSizing";
import type { PhotoJob, PhotoJobResult } from "./photoWorker";

// Picked pictures re-encoded as photo texts, off the page where a worker can run.

function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("read failed"));
    reader.readAsDataURL(file);
  });
}

/** Decodes a picture; rejects when it cannot be decoded. */
export function decodeImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("decode failed"));
    img.src = src;
  });
}

/** The page's own path: reading, decoding and drawing a large picture here blocks the page. */
async function compressOnPage(file: Blob, maxWidth: number, quality: number): Promise<string> {
  const img = await decodeImage(await readFileAsDataUrl(file));
  const { width, height } = fitToWidth(img.naturalWidth, img.naturalHeight, maxWidth);
  if (width === 0 || height === 0) return "";
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  ctx.drawImage(img, 0, 0, width, height);
  return canvas.toDataURL("image/jpeg", quality);
}

interface PendingJob {
  resolve(photo: string): void;
  /** Runs the job on the page instead: the worker failed it or could not run at all. */
  fallBack(): void;
}

// Started at the first pick; null once it proved unusable, and every job then runs on the page.
let photoWorker: Worker | null | undefined;
let nextJobId = 0;
const pendingJobs = new Map<number, PendingJob>();

function startPhotoWorker(): Worker | null {
  if (photoWorker !== undefined) return photoWorker;
  photoWorker = null;
  if (
    typeof Worker === "undefined" ||
    typeof OffscreenCanvas === "undefined" ||
    typeof createImageBitmap === "undefined"
  ) {
    return null;
  }
  try {
    const worker = new Worker(new URL("./photoWorker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<PhotoJobResult>) => {
      const job = pendingJobs.get(event.data.id);
      if (!job) return;
      pendingJobs.delete(event.data.id);
      if (event.data.ok) job.resolve(event.data.photo);
      else job.fallBack();
    };
    worker.onerror = () => {
      // The worker did not load or broke down: this job and all later ones run on the page.
      photoWorker = null;
      worker.terminate();
      const jobs = [...pendingJobs.values()];
      pendingJobs.clear();
      for (const job of jobs) job.fallBack();
    };
    photoWorker = worker;
  } catch {
    photoWorker = null;
  }
  return photoWorker;
}

function compressInWorker(file: Blob, maxWidth: number, quality: number): Promise<string> {
  const worker = startPhotoWorker();
  if (!worker) return compressOnPage(file, maxWidth, quality);
  return new Promise((resolve, reject) => {
    const id = ++nextJobId;
    pendingJobs.set(id, {
      resolve,
      // A picture the worker leaves alone gets the page's path, which also decides a failure.
      fallBack: () => compressOnPage(file, maxWidth, quality).then(resolve, reject),
    });
    // The file itself: a handle, so nothing of the picture is copied or encoded on the page.
    worker.postMessage({ id, file, maxWidth, quality } satisfies PhotoJob);
  });
}

export const PHOTO_PREPARING_TEXT = "در حال آماده\u200Cسازی تصویر...";

// How many picked pictures are still being prepared; the sign stays while any is.
let preparing = 0;

function showPreparing(change: 1 | -1): void {
  preparing += change;
  const container = document.getElementById("toast-container");
  let sign = document.getElementById("photo-preparing");
  if (preparing > 0 && !sign && container) {
    sign = document.createElement("div");
    sign.id = "photo-preparing";
    sign.className = "toast photo-preparing";
    sign.setAttribute("role", "status");
    sign.dataset.type = "info";
    const spinner = document.createElement("span");
    spinner.className = "photo-preparing-spinner";
    spinner.setAttribute("aria-hidden", "true");
    sign.append(spinner, PHOTO_PREPARING_TEXT);
    container.appendChild(sign);
  } else if (preparing === 0) {
    sign?.remove();
  }
}

/**
 * Re-encodes a picked picture as a JPEG photo text, narrowed to maxWidth. Rejects when the file
 * cannot be read or decoded. A picture whose scaled height rounds to 0 gives "", which the photo
 * check refuses. Decoding and scaling run in a worker where one can, with the same result.
 */
export async function compressImageFile(
  file: Blob,
  maxWidth = PICKED_MAX_WIDTH,
  quality = PICKED_JPEG_QUALITY,
): Promise<string> {
  showPreparing(1);
  try {
    return await compressInWorker(file, maxWidth, quality);
  } finally {
    showPreparing(-1);
  }
}
