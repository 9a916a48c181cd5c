/*
 * Checks the management report as its reader sees it: a test builds the markup from made-up
 * records, cuts out one block by its class, strips the tags and compares the text that remains.
 * The dataset holds a few records picked so that fallbacks, escaping and photo filtering show up
 * in one long document, and a second run covers an empty period. Photos are checked twice, as
 * slots in the markup and as the list returned beside it, because the two must agree in order. The
 * scope and change texts and the signature boxes have small tests of their own.
 */
import { describe, expect, it } from "vitest";
import { anAction, anAudit } from "../testing/records";
import {
  buildExecutiveReport,
  type ExecutiveReportInput,
  executiveDeltaText,
  executiveScopeText,
} from "./executiveReport";

/**
 * Differs from the other key, so a swapped order in the returned photo list shows.
 */
const PNG = { photoKey: "state_v7:p:t-2" };
/** Stored photos, as the state holds them. */
const JPEG = { photoKey: "state_v7:p:t-1" };

/**
 * Tags go first and entities are decoded after, so an escaped "<i>" survives as visible text while
 * real markup vanishes. "&amp;" is decoded last, or "&amp;lt;" would wrongly end up as "<". A tag
 * becomes a space, which keeps neighbouring cells apart and explains the gap in "( 2 مورد)".
 */
function strip(html: string): string {
  return html
    .replace(/<[^>]+>/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * The class attribute must match as a whole, and the cut ends at the first closing tag of that
 * name, so the block must not nest the same tag. A missing block gives "".
 */
function section(html: string, className: string, tag = "section"): string {
  const start = html.indexOf(`<${tag} class="${className}"`);
  return start < 0 ? "" : html.slice(start, html.indexOf(`</${tag}>`, start));
}

/**
 * Starts from an empty period; the given dataset fields are spread last and replace the defaults.
 */
function input(dataset: Partial<ExecutiveReportInput["dataset"]>, auditorName = "مهندس رضایی") {
  return {
    dataset: {
      audits: [],
      rangeActions: [],
      overdueActions: [],
      delta: null,
      rangeLabel: "کل تاریخچه",
      ...dataset,
    },
    scope: "کل سازمان",
    issueDate: "1405/09/01",
    auditorName,
  };
}

describe("buildExecutiveReport", () => {
  it("writes heading, figures, overdue table and the photo pairs of closed actions", () => {
    // The first action has neither owner nor note, so its row must fall back to "-" and the
    // question text; the second shows its own values.
    const overdue = [
      anAction({ id: "o1", sectionName: "<i>انبار</i>", owner: "", note: "", questionText: "پالت رها شده" }),
      anAction({
        id: "o2",
        sectionName: "مونتاژ",
        owner: "آقای محمدی",
        note: "برچسب ندارد",
        deadline: "1405/08/20",
      }),
    ];
    // Three of the four are closed, which gives 75% and 3 / 4. Only c1 and c3 earn a photo card:
    // c2 is closed but its photo fails the check, and op has photos but is still open.
    const rangeActions = [
      anAction({
        id: "c1",
        status: "closed",
        beforePhoto: PNG,
        afterPhoto: null,
        resolutionNote: "جمع شد",
        isRedTag: true,
      }),
      anAction({ id: "c2", status: "closed", beforePhoto: "javascript:alert(1)" as never, afterPhoto: null }),
      anAction({ id: "op", status: "open", beforePhoto: PNG, afterPhoto: PNG }),
      anAction({
        id: "c3",
        status: "closed",
        unitName: "واحد انبار",
        sectionName: "قفسه",
        pillar: "S3",
        afterPhoto: JPEG,
      }),
    ];
    const { html, photos: slotted } = buildExecutiveReport({
      ...input({
        audits: [anAudit({ totalPercent: 61 }), anAudit({ id: "aud_2", totalPercent: 80 })],
        rangeActions,
        overdueActions: overdue,
        delta: -7,
        rangeLabel: "1405/08/01 تا 1405/09/01",
      }),
      scope: "واحد <تولید> ← بخش مونتاژ",
    });

    expect(strip(section(html, "doc-head exec-head", "header"))).toBe(
      [
        "گزارش مدیریتی نظام آراستگی (5S)",
        "محدوده گزارش: واحد <تولید> ← بخش مونتاژ",
        "بازه زمانی: 1405/08/01 تا 1405/09/01",
        "تاریخ صدور: 1405/09/01",
        "نام ممیز: مهندس رضایی",
        "تعداد ممیزی\u200Cها: 2 مورد",
      ].join(" "),
    );
    expect(html).not.toContain("<تولید>");
    // The average of 61 and 80 is 70.5, shown as 71%.
    expect(strip(section(html, "exec-tiles"))).toBe(
      "میانگین امتیاز 71% -7% بستن اقدامات 75% 3 / 4 عقب\u200Cافتاده 2 تگ قرمز 1",
    );

    const table = section(html, "exec-overdue");
    expect(strip(table)).toBe(
      "خلاصه اقدامات عقب\u200Cافتاده ( 2 مورد) بخش مسئول مهلت شرح " +
        "<i>انبار</i> - 1405/09/08 پالت رها شده مونتاژ آقای محمدی 1405/08/20 برچسب ندارد",
    );

    const photos = section(html, "exec-photos");
    // Cards are numbered as they are added, so c3 is number 2 although it stands fourth in the
    // dataset.
    expect([...photos.matchAll(/data-action-id="([^"]+)"/g)].map((m) => m[1])).toEqual(["c1", "c3"]);
    expect(strip(photos)).toBe(
      "مقایسه تصاویر قبل و بعد از اصلاح ( 2 مورد) " +
        "1 . واحد تولید ← بخش مونتاژ (S1) نتیجه اصلاح: جمع شد قبل از اصلاح بعد از اصلاح 🖼 بدون تصویر " +
        "2 . واحد انبار ← قفسه (S3) قبل از اصلاح 🖼 بدون تصویر بعد از اصلاح",
    );
    // Checked photos travel beside the markup, one slot each, in document order.
    expect(slotted).toEqual([PNG, JPEG]);
    // A rejected or absent photo takes no slot number, so the numbers run on from 0 without gaps.
    expect([...photos.matchAll(/<img data-photo-slot="(\d)"[^>]*height:128px/g)].map((m) => m[1])).toEqual([
      "0",
      "1",
    ]);
    expect(html).not.toContain("base64");
  });

  it("an empty period: 0%, a dash for the change, 100% of 0 / 0, empty charts, no photo block", () => {
    const { html, photos } = buildExecutiveReport(input({}, ""));
    expect(photos).toEqual([]);
    expect(strip(html)).toContain("نام ممیز: -");
    expect(strip(html)).toContain("تعداد ممیزی\u200Cها: 0 مورد");
    // With no actions in the range, 0 / 0 counts as fully closed, not as 0%.
    expect(strip(section(html, "exec-tiles"))).toBe(
      "میانگین امتیاز 0% - بستن اقدامات 100% 0 / 0 عقب\u200Cافتاده 0 تگ قرمز 0",
    );
    expect(html.match(/class="radar-na"/g)).toHaveLength(5);
    expect(html).toContain("داده\u200Cای در این بازه وجود ندارد.");
    expect(strip(section(html, "exec-overdue"))).toBe(
      "خلاصه اقدامات عقب\u200Cافتاده ( 0 مورد) هیچ اقدام عقب\u200Cافتاده\u200Cای وجود ندارد.",
    );
    expect(html).not.toContain("exec-photos");
  });
});

describe("texts of the executive report", () => {
  // Zero takes a plus sign, and null stays distinct from it: no comparison is not the same as no
  // change.
  it.each<[number | null, string]>([
    [0, "+0%"],
    [12, "+12%"],
    [-3, "-3%"],
    [null, "-"],
  ])("change %s reads %s", (delta, text) => {
    expect(executiveDeltaText(delta)).toBe(text);
  });

  // A section chosen without a unit still gets the whole organisation in front of it.
  it.each<[string | null, string | null, string]>([
    [null, null, "کل سازمان"],
    [null, "دفتر فنی", "کل سازمان ← دفتر فنی"],
    ["واحد تولید", null, "واحد تولید"],
    ["واحد تولید", "بخش مونتاژ", "واحد تولید ← بخش مونتاژ"],
  ])("scope of unit %s and section %s", (unit, section, text) => {
    expect(executiveScopeText(unit, section)).toBe(text);
  });
});

describe("signatures of the executive report", () => {
  it("ends with the auditor's box and the manager's, whose name is left to be written", () => {
    const html = buildExecutiveReport(input({})).html;
    // The lazy match stops at the first two closing tags in a row, so it relies on a box ending
    // with a nested div.
    const boxes = [...html.matchAll(/<div class="doc-signature">(.*?)<\/div><\/div>/g)].map((m) =>
      strip(m[1]),
    );
    expect(boxes).toEqual(["امضای ممیز مهندس رضایی", "امضای مدیر"]);
    expect(html.indexOf("doc-signatures")).toBeGreaterThan(html.indexOf("exec-overdue"));
  });
});
