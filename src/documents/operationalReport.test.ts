/*
 * Runs vitest checks on the operational report by calling its exported functions with small
 * hand-built records and reading the returned markup as text. Collecting is checked first, then
 * the marking of repeat findings, the page itself, the pillar values, and last the full results
 * with the signatures. Small helpers cut one card or section out of the markup and reduce it to
 * readable text, so an expectation holds the wording and not the tags around it. No DOM is needed,
 * because the report is a string with a list of photos beside it.
 */
import { describe, expect, it } from "vitest";
import { anAction, anAudit } from "../testing/records";
import { buildOperationalReport, collectOperationalReport, pillarValuesOf } from "./operationalReport";

/** Stored photos, as the state holds them. */
const JPEG = { photoKey: "state_v7:p:t-1" };
/**
 * A second key, different from the first, lets the photo list show which picture landed in which
 * slot.
 */
const PNG = { photoKey: "state_v7:p:t-2" };

/** The markup of one action card, by its id. */
function card(html: string, id: string): string {
  // The slice starts inside the opening article tag, so the rest of that tag survives stripping as
  // text. Card checks therefore look for contained wording instead of comparing the whole card.
  const start = html.indexOf(`data-action-id="${id}"`);
  const end = html.indexOf("</article>", start);
  return html.slice(start, end);
}

function strip(html: string): string {
  // Tags go before entities are decoded; the other way round, an escaped name such as &lt;b&gt;
  // would turn into a tag and vanish. The ampersand is decoded last, so &amp;lt; ends as &lt; and
  // is not decoded twice.
  return html
    .replace(/<[^>]+>/g, "")
    .replace(/\s+/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&")
    .trim();
}

describe("collectOperationalReport", () => {
  it("takes the audit, its actions in stored order and today's auditor name; null for an unknown id", () => {
    // Two actions of this audit surround one of another audit, and a2 is stored before a1, so both
    // the filter and the kept order show in the result.
    const audit = anAudit({ id: "aud_1" });
    const actions = [
      anAction({ id: "a2", auditId: "aud_1" }),
      anAction({ id: "x", auditId: "aud_2" }),
      anAction({ id: "a1", auditId: "aud_1" }),
    ];
    const input = collectOperationalReport({ audits: [audit], actions, auditorName: "رضا" }, "aud_1");
    // Identity, not equality: the input carries the stored audit record itself.
    expect(input?.audit).toBe(audit);
    expect(input?.actions.map((a) => a.id)).toEqual(["a2", "a1"]);
    expect(input?.auditorName).toBe("رضا");
    expect(collectOperationalReport({ audits: [audit], actions, auditorName: "" }, "aud_9")).toBeNull();
  });
});

describe("repeat findings in the operational report", () => {
  // The question text is built from the id the same way here and in the actions below, since
  // actions are matched to questions by pillar and text.
  const item = (id: string, score: 0 | 1 | 2 | 3 | "NA") => ({
    id,
    pillar: "S1" as const,
    text: `سؤال ${id}`,
    score,
  });
  const audit = (id: string, day: string, scores: Record<string, 0 | 1 | 2 | 3 | "NA">) =>
    anAudit({
      id,
      dateStr: `1405/08/${day}`,
      questionScores: scores,
      snapshot: Object.entries(scores).map(([q, score]) => item(q, score)),
    });
  // q1 scores 1, 2, 3 and q2 scores NA, 1, 0 over three dates. At a2 only q1 was weak twice
  // running, as NA does not count as weak; at a3 q1 has recovered with 3, while q2 follows a 1
  // with a 0.
  const audits = [
    audit("a1", "01", { q1: 1, q2: "NA" }),
    audit("a2", "05", { q1: 2, q2: 1 }),
    audit("a3", "09", { q1: 3, q2: 0 }),
  ];
  const actionFor = (auditId: string, q: string) =>
    anAction({ id: `${auditId}_${q}`, auditId, pillar: "S1", questionText: `سؤال ${q}` });
  // Each audit gets an action for both questions, even the well-scored one, so an unmarked card is
  // down to the history and not to a lacking action.
  const actions = ["a1", "a2", "a3"].flatMap((a) => [actionFor(a, "q1"), actionFor(a, "q2")]);

  it.each([
    ["a1", []],
    ["a2", ["a2_q1"]],
    ["a3", ["a3_q2"]],
  ])("marks, at %s, the findings weak in it and the audit before", (auditId, marked) => {
    const input = collectOperationalReport({ audits, actions, auditorName: "" }, auditId)!;
    expect([...(input.repeatActionIds ?? [])]).toEqual(marked);
    // The second half follows the same ids into the page: the mark has to appear on the listed
    // cards and be absent from the others.
    const { html } = buildOperationalReport(input);
    for (const action of input.actions) {
      expect(strip(card(html, action.id)).includes("تکراری")).toBe(marked.includes(action.id));
    }
  });
});

describe("buildOperationalReport", () => {
  // The scores mix two usable numbers with a string, a null and an absent S5, which gives three
  // N/A pillars. The cast lets these malformed values past the type.
  const audit = anAudit({
    unitName: "واحد <b>تولید</b>",
    sectionName: "مونتاژ",
    owner: "",
    dateStr: "1405/08/20",
    totalPercent: 64,
    pillarScores: { S1: 50, S2: "x", S3: null, S4: 60 } as never,
  });

  it("writes the heading with dashes for empty names, the total and the five pillars", () => {
    const { html, photos } = buildOperationalReport({ audit, actions: [], auditorName: "" });
    expect(photos).toEqual([]);
    const text = strip(html);
    expect(text).toContain("گزارش ممیزی موردی نظام آراستگی (5S)");
    expect(text).toContain("واحد <b>تولید</b> ← مونتاژ");
    expect(text).toContain("مسئول بخش: -");
    expect(text).toContain("تاریخ ممیزی: 1405/08/20");
    expect(text).toContain("نام ممیز: -");
    expect(text).toContain("امتیاز کل: 64%");
    // The stripped text above shows the name with its tags because entities were decoded; this raw
    // check proves that no real tag got into the markup.
    expect(html).not.toContain("<b>");
    // S2 (not a number), S3 and S5 (absent) are N/A: grey badge, empty bar, N/A on the radar.
    expect(html.match(/class="doc-na-badge"/g)).toHaveLength(3);
    expect(html).toContain('<div class="doc-bar-fill" style="width:0%;background:#CBD5E1">');
    expect(html).toContain('style="width:50%;background:#059669"');
    expect(html.match(/class="radar-na"/g)).toHaveLength(3);
    expect(text).toContain("اقدامات اصلاحی ثبت\u200Cشده (0 مورد)");
    expect(text).toContain("هیچ اقدام اصلاحی در این ممیزی ثبت نشده است.");
  });

  it("numbers the actions and shows their lines, badges and photo slots", () => {
    // The cards cover an open action with a before photo, a closed one with an after photo, and
    // one whose photo is a raw string instead of a stored reference.
    const actions = [
      anAction({
        id: "a1",
        pillar: "S2",
        questionText: "ابزار <script>",
        isRedTag: true,
        note: "بدون برچسب",
        score: 0,
        owner: "",
        deadline: "1405/08/27",
        beforePhoto: JPEG,
      }),
      anAction({
        id: "a2",
        status: "closed",
        note: "",
        resolutionNote: "رفع شد",
        score: 3,
        deadline: "",
        afterPhoto: PNG,
      }),
      anAction({ id: "a3", beforePhoto: 'data:image/jpeg;base64,"onerror=x' as never, afterPhoto: null }),
    ];
    const { html, photos } = buildOperationalReport({ audit, actions, auditorName: "مهندس رضایی" });
    // Checked photos travel beside the markup, one slot each, in document order.
    expect(photos).toEqual([JPEG, PNG]);
    expect(strip(html)).toContain("(3 مورد)");

    const first = card(html, "a1");
    expect(strip(first)).toContain("1. [S2] ابزار <script> (تگ قرمز)");
    expect(first).toContain("color:#DC2626");
    expect(strip(first)).toContain("باز");
    expect(strip(first)).toContain("توضیح ایراد: بدون برچسب");
    expect(first).not.toContain("نتیجه اصلاح");
    expect(strip(first)).toContain("مسئول: - • مهلت: 1405/08/27 • ارزیابی: بحرانی");
    // Slots are numbered across the whole document and absent photos take no number, so a1's
    // before photo is 0 and a2's after photo is 1.
    expect(first).toContain('<img data-photo-slot="0" alt="قبل از اصلاح" loading="lazy"');
    expect(strip(first)).toContain("در انتظار اصلاح");

    const second = card(html, "a2");
    expect(strip(second)).toContain("2. [S1]");
    expect(strip(second)).toContain("بسته\u200Cشده");
    expect(second).not.toContain("توضیح ایراد");
    expect(strip(second)).toContain("نتیجه اصلاح: رفع شد");
    expect(strip(second)).toContain("مهلت: - • ارزیابی: خوب");
    expect(second).toContain('<img data-photo-slot="1" alt="بعد از اصلاح" loading="lazy"');
    // The empty before column shows its placeholder text, while the after column ends at its
    // caption because an image tag leaves no text behind.
    expect(strip(second)).toMatch(/قبل از اصلاح 🖼?بدون تصویر بعد از اصلاح$/);

    // Anything but a stored photo counts as absent: no photo row at all.
    expect(card(html, "a3")).not.toContain("doc-photos");
    expect(html).not.toContain("onerror");
    expect(html).not.toContain("data:image");
  });
});

describe("pillarValuesOf", () => {
  it("keeps finite numbers only, in pillar order", () => {
    // Zero is a real score and must stay 0; NaN and the absent S4 both become null in their own
    // positions.
    expect(pillarValuesOf({ pillarScores: { S1: 0, S2: Number.NaN, S3: 100, S5: 7 } as never })).toEqual([
      0,
      null,
      100,
      null,
      7,
    ]);
    expect(pillarValuesOf({ pillarScores: null as never })).toEqual([null, null, null, null, null]);
  });
});

describe("full checklist results and signatures", () => {
  // Stored out of pillar order as S5, S1, S3, S1, so the expected numbering can come only from the
  // grouping.
  const snapshot = [
    { id: "q5", pillar: "S5" as const, text: "پنجم", score: 4 as const },
    { id: "q1", pillar: "S1" as const, text: "اول <b>", score: 0 as const, note: "لکه & روغن" },
    { id: "q3", pillar: "S3" as const, text: "سوم", score: "NA" as const },
    { id: "q2", pillar: "S1" as const, text: "دوم", score: 3 as const },
  ];

  /** The text, blocks and badges apart. */
  function textOf(html: string): string {
    // A space before each block or badge keeps neighbouring texts from running together once the
    // tags are gone.
    return strip(html.replace(/<(div|span|li)/g, " <$1"));
  }

  function results(html: string): string {
    // The closing quote in the searched id matters: without it the search would stop at the
    // switch, whose id starts with the same words.
    return html.slice(html.indexOf('id="report-full-results"'), html.indexOf('class="doc-signatures"'));
  }

  it("lists every snapshot question by pillar in pillar order, numbered in that order, with label, note and pillar percentage", () => {
    const audit = anAudit({ snapshot, pillarScores: { S1: 38, S2: null, S3: null, S4: null, S5: 100 } });
    const html = buildOperationalReport({ audit, actions: [], auditorName: "رضا" }).html;
    const section = results(html);
    // S2 and S4 have no questions here and so get no group. The score bars carry the same
    // attribute, which is why the search is limited to the results section.
    expect([...section.matchAll(/data-pillar="(S\d)"/g)].map((m) => m[1])).toEqual(["S1", "S3", "S5"]);
    expect([...section.matchAll(/<li [^>]*>(.*?)<\/li>/g)].map((m) => textOf(m[1]))).toEqual([
      "1. اول <b> توضیح: لکه & روغن بحرانی",
      "2. دوم خوب",
      "3. سوم N/A",
      "4. پنجم عالی",
    ]);
    expect(textOf(section.slice(section.indexOf("<h3"), section.indexOf("<ol")))).toBe(
      "S1 - ساماندهی (Seiri) 38%",
    );
    expect(
      textOf(section.slice(section.indexOf("<h3", section.indexOf('data-pillar="S3"'))).split("<ol")[0]),
    ).toBe("S3 - پاکیزگی (Seiso) N/A");
    // After the actions, before the signatures; the switch comes first and is never printed.
    expect(html.indexOf("doc-actions")).toBeLessThan(html.indexOf('report-full-results"'));
    expect(html).toMatch(
      /^<div class="doc doc-operational"><label class="doc-toggle no-print"><input [^>]*id="report-full-results-toggle"[^>]* checked>/,
    );
  });

  it("an audit without snapshot says so instead of the list", () => {
    const html = buildOperationalReport({
      audit: anAudit({ snapshot: [] }),
      actions: [],
      auditorName: "",
    }).html;
    // The cut section keeps pieces of the tags at both ends, so containment is checked, not
    // equality.
    expect(textOf(results(html))).toContain(
      "نتایج کامل چک\u200Cلیست جزئیات سؤالات برای این رکورد قدیمی موجود نیست.",
    );
  });

  it("ends with the auditor's and the section owner's signature boxes, names escaped", () => {
    const audit = anAudit({ owner: "<i>احمدی</i>" });
    const html = buildOperationalReport({ audit, actions: [], auditorName: "رضا & پسران" }).html;
    // Two closing tags in a row occur only where the name and its box end, so the lazy match takes
    // one whole box at a time.
    const boxes = [...html.matchAll(/<div class="doc-signature">(.*?)<\/div><\/div>/g)].map((m) =>
      textOf(m[1]),
    );
    expect(boxes).toEqual(["امضای ممیز رضا & پسران", "امضای مسئول بخش <i>احمدی</i>"]);
    expect(html.endsWith("</section></div>")).toBe(true);
  });
});
