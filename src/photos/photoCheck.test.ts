/*
 * Pins down which texts the photo check lets through and what markup follows from its answer. The
 * first table feeds sanitizeImageDataUrl one input per row and compares the result exactly: an
 * accepted text comes back as it was, less surrounding blanks, and a refused one becomes the empty
 * text. The renderSafePhoto cases run the same check through the drawing code, where a non-empty
 * answer gives an img and an empty one the placeholder.
 */
import { describe, expect, it } from "vitest";
import { MAX_IMAGE_DATA_URL_LEN, renderSafePhoto, sanitizeImageDataUrl } from "./photoCheck";

const JPEG = "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==";

describe("sanitizeImageDataUrl", () => {
  // Rows are label, input and expected text; the input is unknown because the check must also take
  // values that are not texts. Accepted rows expect their capitals and inner line breaks back, so
  // a check that normalised the text would fail here.
  it.each<[string, unknown, string]>([
    ["a plain jpeg", JPEG, JPEG],
    ["the jpg spelling", "data:image/jpg;base64,/9j/4AAQ", "data:image/jpg;base64,/9j/4AAQ"],
    [
      "png with prefix and type in capitals",
      "DATA:IMAGE/PNG;BASE64,iVBORw0KGgo=",
      "DATA:IMAGE/PNG;BASE64,iVBORw0KGgo=",
    ],
    ["webp in mixed case", "Data:Image/WebP;Base64,UklGRg==", "Data:Image/WebP;Base64,UklGRg=="],
    [
      "line breaks inside the data",
      "data:image/jpeg;base64,/9j/\r\n4AAQ\nSkZJ",
      "data:image/jpeg;base64,/9j/\r\n4AAQ\nSkZJ",
    ],
    [
      "tab and no-break space inside the data",
      "data:image/png;base64,iV\tBO\u00A0Rw",
      "data:image/png;base64,iV\tBO\u00A0Rw",
    ],
    ["surrounding blanks, removed", `  \n${JPEG}\t `, JPEG],
    ["not a text: null", null, ""],
    ["not a text: undefined", undefined, ""],
    ["not a text: a number", 42, ""],
    ["not a text: a list holding a photo", [JPEG], ""],
    ["the empty text", "", ""],
    ["blanks only", "  \n ", ""],
    ["gif", "data:image/gif;base64,R0lGODlh", ""],
    ["svg", "data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=", ""],
    ["a jpeg prefix with no data", "data:image/jpeg;base64,", ""],
    ["a jpeg prefix followed by blanks only", "data:image/jpeg;base64,   ", ""],
    ["a less-than sign", `${JPEG}<`, ""],
    ["a greater-than sign", `${JPEG}>`, ""],
    ["a double quote", `${JPEG}"`, ""],
    ["an apostrophe", `${JPEG}'`, ""],
    ["an attribute break-out", `${JPEG}" onerror="alert(1)`, ""],
    ["text before the prefix", `x${JPEG}`, ""],
    ["text after the data", `${JPEG};x`, ""],
    ["url-safe base64 characters", "data:image/jpeg;base64,ab-c_d", ""],
    ["no base64 marker", "data:image/jpeg,abc", ""],
    ["a non-image data URL", "data:text/html;base64,PHNjcmlwdD4=", ""],
    ["a script address", "javascript:alert(1)", ""],
    ["a web link", "https://example.com/a.jpg", ""],
  ])("%s", (_label, input, expected) => {
    expect(sanitizeImageDataUrl(input)).toBe(expected);
  });

  describe("length limit", () => {
    const prefix = "data:image/jpeg;base64,";
    // The limit covers the prefix too: its 23 characters leave 5,242,857 for the data. That count
    // is no multiple of 4, so the case also shows that complete base64 groups are not demanded.
    const atLimit = prefix + "A".repeat(MAX_IMAGE_DATA_URL_LEN - prefix.length);

    it("is 5 × 1024 × 1024 characters", () => {
      expect(MAX_IMAGE_DATA_URL_LEN).toBe(5_242_880);
    });

    it("accepts a text exactly at the limit, counted after trimming", () => {
      expect(atLimit.length).toBe(MAX_IMAGE_DATA_URL_LEN);
      expect(sanitizeImageDataUrl(atLimit)).toBe(atLimit);
      // With four blanks added the input has 5,242,884 characters, over the limit, so this passes
      // only if trimming comes before measuring.
      expect(sanitizeImageDataUrl(`  ${atLimit}  `)).toBe(atLimit);
    });

    it("refuses one character more", () => {
      expect(sanitizeImageDataUrl(`${atLimit}A`)).toBe("");
    });
  });
});

describe("renderSafePhoto", () => {
  const size = { width: "100%", height: "128px" };
  // Holds the five characters that HTML escaping replaces, so one label tests both the alt text
  // and the placeholder.
  const label = `قبل <b>"x"</b> & 'y'`;
  const escapedLabel = "قبل &lt;b&gt;&quot;x&quot;&lt;/b&gt; &amp; &#39;y&#39;";

  it("draws an accepted photo with its trimmed text as source and the label escaped", () => {
    const html = renderSafePhoto(`  ${JPEG} `, label, size, "2px solid #10B981");
    expect(html).toContain(`<img src="${JPEG}"`);
    expect(html).toContain(`alt="${escapedLabel}"`);
    expect(html).toContain("width:100%;height:128px;");
    expect(html).toContain("border:2px solid #10B981");
    expect(html).not.toContain("<b>");
  });

  it.each([
    ["absent", null],
    ["an svg", "data:image/svg+xml;base64,PHN2Zz4="],
    ["a script address", "javascript:alert(1)"],
    ["an attribute break-out", `${JPEG}" onerror="alert(1)`],
  ])("shows the placeholder, with no image source, for %s", (_label, photo) => {
    const html = renderSafePhoto(photo, label, size);
    // The pattern also looks for traces of the refused text, so a placeholder that echoed its
    // input would fail.
    expect(html).not.toMatch(/<img|src=|onerror|javascript/i);
    expect(html).toContain(`>${escapedLabel}</span>`);
    expect(html).toContain("width:100%;height:128px;");
    expect(html).toContain("dashed");
  });
});
