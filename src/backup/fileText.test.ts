/*
 * Compares sliced reading with the platform's own Blob.text() as the reference, and checks that a
 * failed read reaches the caller.
 */
import { describe, expect, it } from "vitest";
import { readFileText } from "./fileText";

const PERSIAN = '{"name": "واحد تولید\u200Cمونتاژ 😀"}';

describe("readFileText", () => {
  it.each<[string, Uint8Array | string]>([
    ["Persian text cut inside its letters", PERSIAN],
    ["a leading byte-order mark", `\uFEFF${PERSIAN}`],
    ["broken UTF-8 bytes", new Uint8Array([0x7b, 0xd9, 0x22, 0xe2, 0x82, 0x7d, 0xf0, 0x9f])],
    ["an empty file", ""],
  ])("gives the same text as a whole-file read for %s", async (_label, content) => {
    const file = new Blob([content as BlobPart]);
    // Slices of 1 to 5 bytes split multi-byte letters, the four-byte emoji and the byte-order mark
    // across reads; 1 << 20 takes each sample in one slice.
    for (const slice of [1, 2, 3, 5, 1 << 20]) {
      expect(await readFileText(file, slice)).toBe(await file.text());
    }
  });

  it("rejects when a slice cannot be read", async () => {
    const file = new Blob(["abc"]);
    file.slice = () => ({ arrayBuffer: () => Promise.reject(new Error("gone")) }) as unknown as Blob;
    await expect(readFileText(file, 1)).rejects.toThrow("gone");
  });
});
