/*
 * Checks the HTML strings that buildMergePreviewBodyHtml returns by searching their text, without
 * a DOM. One test reads the count rows back out of the markup to compare order and numbers; the
 * other feeds in a conflict full of HTML characters and looks for their escaped forms.
 */
import { describe, expect, it } from "vitest";
import { emptyCounts, type MergeConflict } from "./mergeLogic";
import { buildMergePreviewBodyHtml } from "./mergeView";

/**
 * The key and the id hold a double quote, which would end an attribute if written raw; the label
 * and one diff side hold a tag.
 */
const conflict: MergeConflict = {
  key: 'unit:"><b>',
  kind: "unit",
  id: 'u"1',
  digest: "abc",
  label: "<img src=x>",
  diffs: [{ field: "نام", here: "واحد", there: "<script>x</script>" }],
};

describe("merge preview markup", () => {
  it("has a row per count in order, each with its number, and the draft note only when asked", () => {
    const counts = { ...emptyCounts(), audits: 12, same: 3 };
    const html = buildMergePreviewBodyHtml({ counts, conflicts: [] }, new Set(), true);
    const rows = [...html.matchAll(/data-kind="(\w+)" data-count="(\d+)"/g)].map((m) => `${m[1]}=${m[2]}`);
    expect(rows).toEqual([
      "units=0",
      "sections=0",
      "questions=0",
      "audits=12",
      "actions=0",
      "closed=0",
      "same=3",
      "conflicts=0",
    ]);
    expect(html).toContain("پیش\u200Cنویس فایل دیگر منتقل نمی\u200Cشود");
    expect(buildMergePreviewBodyHtml({ counts, conflicts: [] }, new Set(), false)).not.toContain(
      "پیش\u200Cنویس",
    );
  });

  it("escapes every text of a conflict and marks a taken one", () => {
    const html = buildMergePreviewBodyHtml(
      { counts: emptyCounts(), conflicts: [conflict] },
      new Set([conflict.key]),
      false,
    );
    expect(html).not.toMatch(/<img|<script|<b>/);
    expect(html).toContain('data-id="u&quot;1"');
    expect(html).toContain("&lt;script&gt;x&lt;/script&gt;");
    // The taken set holds the raw key, and just the attribute holds the escaped one.
    expect(html).toMatch(/data-key="unit:&quot;&gt;&lt;b&gt;" checked/);
  });
});
