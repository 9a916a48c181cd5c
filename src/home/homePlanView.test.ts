/*
 * Checks the audit plan card as an HTML string, with no DOM: its two empty states by their visible
 * text, and a planned row by its exact attributes and number markup.
 */
import { describe, expect, it } from "vitest";
import { buildPlanCardHtml } from "./homePlanView";

/**
 * Tags turn into spaces, not nothing, so the words of neighbouring elements stay apart; runs of
 * whitespace then shrink to one space.
 */
const text = (html: string) =>
  html
    .replace(/<[^>]+>/g, " ")
    .replace(/\s+/g, " ")
    .trim();

describe("buildPlanCardHtml", () => {
  it("without any planned section asks for a period, with a button to settings", () => {
    const html = buildPlanCardHtml({ plannedCount: 0, rows: [] });
    expect(text(html)).toBe(
      "برنامه ممیزی برای بخش\u200Cها در تنظیمات دوره ممیزی تعیین کنید. رفتن به تنظیمات",
    );
    expect(html).toContain('data-action="switchTab" data-tab="settings"');
  });

  it("with planned sections none of which is due says so, without the button", () => {
    const html = buildPlanCardHtml({ plannedCount: 2, rows: [] });
    expect(text(html)).toBe("برنامه ممیزی ممیزی سررسیدی تا 7 روز آینده نیست.");
    expect(html).not.toContain("switchTab");
  });

  it("draws a row per section with escaped names and the number in its own LTR run", () => {
    const html = buildPlanCardHtml({
      plannedCount: 1,
      rows: [
        {
          sectionId: 's"1',
          unitName: "<b>تولید</b>",
          sectionName: "مونتاژ",
          due: "1405/08/27",
          daysLeft: -4,
        },
      ],
    });
    // The quote in the id must be escaped, or it would end the attribute early.
    expect(html).toContain('data-action="startPlannedAudit" data-section-id="s&quot;1"');
    // The card's own bdi tags do not match this text, so only an unescaped unit name could.
    expect(html).not.toContain("<b>");
    expect(html).toContain('سررسید گذشته (<bdi dir="ltr">4</bdi> روز)');
    expect(html).toContain('<bdi dir="ltr">1405/08/27</bdi>');
  });
});
