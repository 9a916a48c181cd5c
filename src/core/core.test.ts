import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { escapeHtml } from "./escape";
import { isActionOverdue } from "./overdue";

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
    const hostile = `x" onmouseover='alert(1)' y=<img src=x onerror=alert(2)>&amp;`;
    const div = wrap(escapeHtml(hostile));
    // Parsed back, the element must carry exactly the original text and nothing else.
    const attr = /title=(["'])(.*)\1/.exec(div);
    const raw = attr ? attr[2] : /<div>(.*)<\/div>/.exec(div)![1];
    expect(raw).not.toMatch(/["'<>]/);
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

describe("isActionOverdue", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // 1404/09/10 at noon, local time.
    vi.setSystemTime(new Date(2025, 11, 1, 12, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ["deadline today", { status: "open", deadline: "1404/09/10" }, false],
    ["deadline yesterday", { status: "open", deadline: "1404/09/09" }, true],
    ["deadline tomorrow", { status: "open", deadline: "1404/09/11" }, false],
    ["empty deadline", { status: "open", deadline: "" }, false],
    ["closed and late", { status: "closed", deadline: "1400/01/01" }, false],
    ["invalid deadline", { status: "open", deadline: "1404/13/01" }, false],
  ] as const)("%s", (_name, action, expected) => {
    expect(isActionOverdue(action)).toBe(expected);
  });
});
