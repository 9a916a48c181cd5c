// Decodes, narrows and encodes a picked picture away from the page, so that a camera-sized picture
// never freezes the screen. It decodes as the page's canvas does, so that the photo text is the same
// character for character; a picture it cannot prepare that way goes back to the page.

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
  if (
    typeof ImageDecoder === "undefined" ||
    typeof VideoFrame === "undefined" ||
    typeof OffscreenCanvas === "undefined"
  ) {
    return null;
  }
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
  const frame = await decodeFrame(job.file, type, reduced, Boolean(jpeg));
  try {
    const { width, height } = drawnFor(frame.displayWidth, frame.displayHeight);
    if (width === 0 || height === 0) return "";
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext("2d");
    if (!ctx) return null;
    ctx.drawImage(frame, 0, 0, width, height);
    return blobToDataUrl(await canvas.convertToBlob({ type: "image/jpeg", quality: job.quality }));
  } finally {
    frame.close();
  }
}

/**
 * The decoded picture as the page's canvas has it. A JPEG decoded whole comes from an ImageBitmap
 * marked opaque, as a decoded JPEG is: the image decoder may hand a whole JPEG over as YUV planes,
 * whose conversion rounds differently, depending on how fast its data arrives. At a reduced size it
 * always decodes to RGB.
 */
async function decodeFrame(
  file: Blob,
  type: string,
  reduced: { width: number; height: number } | null,
  jpeg: boolean,
): Promise<VideoFrame> {
  if (jpeg && !reduced) {
    const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
    try {
      return new VideoFrame(bitmap, { timestamp: 0, alpha: "discard" });
    } finally {
      bitmap.close();
    }
  }
  const decoder = new ImageDecoder({
    data: file.stream(),
    type,
    ...(reduced ? { desiredWidth: reduced.width, desiredHeight: reduced.height } : {}),
  });
  try {
    return (await decoder.decode()).image;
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
