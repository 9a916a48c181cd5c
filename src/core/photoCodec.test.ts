/*
 * Pins the photo codec to an exact round trip: whatever text goes in comes back character for
 * character, held as bytes when the base64 is canonical and as the text itself otherwise. The size
 * worked out from the text alone must match the Blob that encoding makes.
 */
import { describe, expect, it } from "vitest";
import { decodePhoto, encodePhoto, photoStoredBytes } from "./photoCodec";

describe("photo codec", () => {
  // In the padding-bits case the last character before "==" is "h", index 33, whose low four bits
  // are 1; decoding would drop them and re-encoding would give "g".
  it.each([
    ["canonical JPEG", "data:image/jpeg;base64,/9j/4AAQSkZJRg==", "bytes"],
    ["no padding", "data:image/png;base64,iVBORw0K", "bytes"],
    ["one padding character", "data:image/webp;base64,UklGRg8=", "bytes"],
    ["upper-case scheme", "DATA:image/PNG;BASE64,iVBORw0K", "text"],
    ["blanks and line breaks inside", "data:image/png;base64, iVBO\nRw0K Ggo=", "text"],
    ["padding bits that are not zero", "data:image/jpeg;base64,/9j/4AAQSkZJRh==", "text"],
    ["length not a multiple of four", "data:image/jpeg;base64,/9j/4AAQS", "text"],
    ["non-ASCII blanks", "data:image/jpeg;base64,AAAA\u00a0\u2003BBBB", "text"],
  ])("%s reads back exactly, and its stored size is known without encoding", async (_name, photo, kind) => {
    const stored = encodePhoto(photo);
    expect(stored.kind).toBe(kind);
    expect(await decodePhoto(structuredClone(stored))).toBe(photo);
    expect(photoStoredBytes(photo)).toBe(stored.blob.size);
  });

  it("stores bytes in three quarters of the text's size", () => {
    // 25,000 repeats of four characters make 100,000, stored as 75,000 bytes.
    const body = "QUJD".repeat(25_000);
    const stored = encodePhoto(`data:image/jpeg;base64,${body}`);
    expect(stored.blob.size).toBe((body.length * 3) / 4);
  });

  it.each([null, {}, { kind: "bytes", blob: new Blob([]) }, { kind: "other", blob: new Blob([]) }])(
    "refuses an entry that is not a photo: %j",
    async (value) => {
      await expect(decodePhoto(value)).rejects.toThrow();
    },
  );
});
