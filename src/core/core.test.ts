/*
 * Checks that escaped text stays within the attribute or element it is written into, decodes back
 * to the original, and that null, undefined and numbers give plain text.
 */
import { describe, expect, it } from "vitest";
import { escapeHtml } from "./escape";

describe("escapeHtml", () => {
  it("replaces the five markup characters", () => {
    expect(escapeHtml(`<a href="x">'Tom' & Jerry</a>`)).toBe(
      "&lt;a href=&quot;x&quot;&gt;&#39;Tom&#39; &amp; Jerry&lt;/a&gt;",
    );
  });

  it.each([
    ["double-quoted", (v: string) => `<div title="${v}"></div>`],
    ["single-quoted", (v: string) => `<div title='${v}'></div>`],
    ["content", (v: string) => `<div>${v}</div>`],
  ])("keeps hostile text inert as %s", (_where, wrap) => {
    // Holds all five markup characters and a ready-made `&amp;`, which must come back as those
    // five characters, not as a bare &.
    const hostile = `x" onmouseover='alert(1)' y=<img src=x onerror=alert(2)>&amp;`;
    const div = wrap(escapeHtml(hostile));
    // Parsed back, the element must carry exactly the original text and nothing else.
    const attr = /title=(["'])(.*)\1/.exec(div);
    const raw = attr ? attr[2] : /<div>(.*)<\/div>/.exec(div)![1];
    expect(raw).not.toMatch(/["'<>]/);
    // `&amp;` is decoded last; done first, an escaped `&amp;lt;` would turn into < instead of the
    // original `&lt;`.
    const decoded = raw
      .replaceAll("&lt;", "<")
      .replaceAll("&gt;", ">")
      .replaceAll("&quot;", '"')
      .replaceAll("&#39;", "'")
      .replaceAll("&amp;", "&");
    expect(decoded).toBe(hostile);
  });

  it.each([
    [null, ""],
    [undefined, ""],
    [42, "42"],
  ])("turns %s into text", (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
});
