import { describe, expect, it } from "vitest";
import { buildDeltaHtml } from "./reportsView";

describe("buildDeltaHtml", () => {
  it.each([
    [12, '<bdi dir="ltr">+12%</bdi> رشد'],
    [0, '<bdi dir="ltr">+0%</bdi> رشد'],
    [-4, '<bdi dir="ltr">-4%</bdi> افت'],
    [null, "بدون مقایسه"],
  ])("%s gives %s", (delta, html) => {
    expect(buildDeltaHtml(delta)).toBe(html);
  });
});
