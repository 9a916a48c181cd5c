/*
 * Pins the wording of the delta and the row limit and escaping of the repeat list. The checks read
 * the returned HTML strings, so no DOM is needed. One small factory makes the findings, with
 * markup in their names.
 */
import { describe, expect, it } from "vitest";
import type { RepeatFinding } from "../audit/repeatFindings";
import { anAudit } from "../testing/records";
import { buildDeltaHtml, buildRepeatFindingsHtml } from "./reportsView";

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

describe("buildRepeatFindingsHtml", () => {
  const findings = (count: number): RepeatFinding[] =>
    Array.from({ length: count }, (_, i) => ({
      sectionId: "s1",
      questionId: `q${i}`,
      run: 2,
      latestScore: 1,
      latest: anAudit({ unitName: "<b>واحد</b>", sectionName: 'بخش "۱"' }),
    }));
  const textOf = (finding: RepeatFinding) => `سؤال <i>${finding.questionId.slice(1)}</i>`;

  // 20 is the limit itself and brings no line below; 21 is the first count past it, giving 20 rows
  // and one counted.
  it.each([
    [0, 0, null],
    [20, 20, null],
    [21, 20, "و 1 مورد دیگر"],
  ])("%i findings show %i rows and %j below them", (count, shown, more) => {
    // Records each call of the callback, to show that findings past the limit are not asked for
    // their text.
    const asked: string[] = [];
    const html = buildRepeatFindingsHtml(findings(count), (f) => {
      asked.push(f.questionId);
      return textOf(f);
    });
    expect(asked).toHaveLength(shown);
    expect(html.match(/class="repeat-row"/g)?.length ?? 0).toBe(shown);
    expect(html.includes("یافته تکراری وجود ندارد.")).toBe(count === 0);
    // Tags are stripped so that the sentence is compared without the markup around its number; no
    // such div gives null.
    const tail = /<div class="repeat-more">(.*?)<\/div>/.exec(html)?.[1].replace(/<[^>]+>/g, "") ?? null;
    expect(tail).toBe(more);
  });

  it("escapes the names and the question text", () => {
    const html = buildRepeatFindingsHtml(findings(1), textOf);
    expect(html).not.toMatch(/<b>|<i>/);
    expect(html).toContain("&lt;b&gt;واحد&lt;/b&gt;");
    expect(html).toContain("سؤال &lt;i&gt;0&lt;/i&gt;");
  });
});
