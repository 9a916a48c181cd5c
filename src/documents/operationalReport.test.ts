import { describe, expect, it } from "vitest";
import { anAction, anAudit } from "../testing/records";
import { buildOperationalReport, collectOperationalReport, pillarValuesOf } from "./operationalReport";

/** Stored photos, as the state holds them. */
const JPEG = { photoKey: "state_v7:p:t-1" };
const PNG = { photoKey: "state_v7:p:t-2" };

/** The markup of one action card, by its id. */
function card(html: string, id: string): string {
  const start = html.indexOf(`data-action-id="${id}"`);
  const end = html.indexOf("</article>", start);
  return html.slice(start, end);
}

function strip(html: string): string {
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
    const audit = anAudit({ id: "aud_1" });
    const actions = [
      anAction({ id: "a2", auditId: "aud_1" }),
      anAction({ id: "x", auditId: "aud_2" }),
      anAction({ id: "a1", auditId: "aud_1" }),
    ];
    const input = collectOperationalReport({ audits: [audit], actions, auditorName: "رضا" }, "aud_1");
    expect(input?.audit).toBe(audit);
    expect(input?.actions.map((a) => a.id)).toEqual(["a2", "a1"]);
    expect(input?.auditorName).toBe("رضا");
    expect(collectOperationalReport({ audits: [audit], actions, auditorName: "" }, "aud_9")).toBeNull();
  });
});

describe("buildOperationalReport", () => {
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
    expect(first).toContain('<img data-photo-slot="0" alt="قبل از اصلاح" loading="lazy"');
    expect(strip(first)).toContain("در انتظار اصلاح");

    const second = card(html, "a2");
    expect(strip(second)).toContain("2. [S1]");
    expect(strip(second)).toContain("بسته\u200Cشده");
    expect(second).not.toContain("توضیح ایراد");
    expect(strip(second)).toContain("نتیجه اصلاح: رفع شد");
    expect(strip(second)).toContain("مهلت: - • ارزیابی: خوب");
    expect(second).toContain('<img data-photo-slot="1" alt="بعد از اصلاح" loading="lazy"');
    expect(strip(second)).toMatch(/قبل از اصلاح 🖼?بدون تصویر بعد از اصلاح$/);

    // Anything but a stored photo counts as absent: no photo row at all.
    expect(card(html, "a3")).not.toContain("doc-photos");
    expect(html).not.toContain("onerror");
    expect(html).not.toContain("data:image");
  });
});

describe("pillarValuesOf", () => {
  it("keeps finite numbers only, in pillar order", () => {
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
