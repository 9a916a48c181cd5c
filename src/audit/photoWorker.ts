// Decodes, narrows and encodes a picked picture away from the page, so that a camera-sized picture
// never freezes the screen. It follows the page canvas's own steps, so that the photo text is the
// same character for character; a picture it cannot prepare that way goes back to the page.

import { readJpegLayout, reducedDecodeSize, shownSize } from "./jpegLayout";
import { fitToWidth } from "./photoSizing";

export interface PhotoJob {
  id: number;
  file: Blob;
  maxWidth: number;
  quality: number;
}

/** `ok: false`: this picture is left to the page, which also decides whether it is a failure. */
export type PhotoJobResult = { id: number; ok: true; photo: string } | { id: number; ok: false };

// Enough for the header of any ordinary JPEG (its Exif and colour profile come before the frame).
const HEADER_BYTES = 1024 * 1024;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("read failed"));
    reader.readAsDataURL(blob);
  });
}

/** The photo text, or null when this picture is left to the page. */
async function prepare(job: PhotoJob): Promise<string | null> {
  if (typeof ImageDecoder === "undefined" || typeof OffscreenCanvas === "undefined") return null;
  const bytes = new Uint8Array(await job.file.slice(0, HEADER_BYTES).arrayBuffer());
  const jpeg = readJpegLayout(bytes);
  const png = !jpeg && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
  if (!jpeg && !png) return null;
  const type = jpeg ? "image/jpeg" : "image/png";
  if (!(await ImageDecoder.isTypeSupported(type))) return null;

  const drawnFor = (width: number, height: number) => fitToWidth(width, height, job.maxWidth);
  const reduced = jpeg
    ? reducedDecodeSize(jpeg, drawnFor(shownSize(jpeg).width, shownSize(jpeg).height))
    : null;
  // Streamed, the decoder gives RGB pixels as the page's canvas does; handed a whole buffer it may
  // give YUV planes, whose conversion rounds differently.
  const decoder = new ImageDecoder({
    data: job.file.stream(),
    type,
    ...(reduced ? { desiredWidth: reduced.width, desiredHeight: reduced.height } : {}),
  });
  try {
    const { image } = await decoder.decode();
    try {
      const { width, height } = drawnFor(image.displayWidth, image.displayHeight);
      if (width === 0 || height === 0) return "";
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext("2d");
      if (!ctx) return null;
      ctx.drawImage(image, 0, 0, width, height);
      return blobToDataUrl(await canvas.convertToBlob({ type: "image/jpeg", quality: job.quality }));
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

self.onmessage = async (event: MessageEvent<PhotoJob>) => {
  const job = event.data;
  let result: PhotoJobResult = { id: job.id, ok: false };
  try {
    const photo = await prepare(job);
    if (photo !== null) result = { id: job.id, ok: true, photo };
  } catch {
    // Left to the page.
  }
  self.postMessage(result);
};
