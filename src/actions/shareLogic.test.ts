/*
 * Pins the two outputs made from one action for sharing: plain text for a messenger and an HTML
 * box for printing. They treat the same kind of input in opposite ways, since the text must keep
 * characters such as < and & as typed while the HTML must escape them.
 */
import { describe, expect, it } from "vitest";
import { anAction } from "../testing/records";
import { buildPrintedActionCardHtml, buildShareActionText } from "./shareLogic";

describe("buildShareActionText", () => {
  it("gives five lines without red tag and note, and dashes for an empty owner and deadline", () => {
    const text = buildShareActionText(
      anAction({ isRedTag: false, note: "", owner: "", deadline: "", pillar: "S2" }),
    );
    // Comparing the split lines also proves that the optional lines are left out entirely, not
    // left blank.
    expect(text.split("\n")).toEqual([
      "📋 ابلاغ اقدام اصلاحی 5S",
      "📍 محل: واحد تولید - بخش مونتاژ (S2)",
      "👤 مسئول اقدام: -",
      "📅 مهلت انجام: -",
      "🔹 شرح: آیا اقلام غیرضروری از محیط کار حذف شده\u200Cاند؟",
    ]);
  });

  it("puts the red tag fifth and the note last, keeps the note's line breaks and escapes nothing", () => {
    const text = buildShareActionText(
      anAction({
        isRedTag: true,
        note: "خط اول <b>&\nخط دوم",
        questionText: "سؤال \"الف\" & 'ب'",
        owner: "مهندس احمدی",
        deadline: "1405/09/08",
      }),
    );
    // Seven entries are joined, yet the text has eight physical lines, because the note brings its
    // own line break.
    expect(text).toBe(
      [
        "📋 ابلاغ اقدام اصلاحی 5S",
        "📍 محل: واحد تولید - بخش مونتاژ (S1)",
        "👤 مسئول اقدام: مهندس احمدی",
        "📅 مهلت انجام: 1405/09/08",
        "🚩 تگ قرمز (اقلام مازاد)",
        "🔹 شرح: سؤال \"الف\" & 'ب'",
        "📝 توضیح ممیز: خط اول <b>&\nخط دوم",
      ].join("\n"),
    );
  });
});

describe("buildPrintedActionCardHtml", () => {
  it("frames the escaped notice card in one centred box at most 460 px wide", () => {
    const html = buildPrintedActionCardHtml(anAction({ unitName: "<img src=x>" }));
    // Anchored at the start, so the frame must be the outermost element. The open stretch before
    // the border lets other declarations, such as padding, change freely.
    expect(html).toMatch(
      /^<div class="printed-action-card" style="max-width:460px;margin:0 auto;[^"]*border:2px solid #064E3B;border-radius:16px;/,
    );
    expect(html).toContain("&lt;img src=x&gt;");
    expect(html).not.toContain("<img src=x>");
  });
});
