/*
 * Checks the question templates for structure and Persian house style, and checks that a section's
 * copy can be edited without touching its source. The style rules sit in `WORDING` and
 * `styleFaults`, which collect fault names instead of throwing, so a failing run lists the broken
 * questions of a template together. The same function is then run on a good question with flaws
 * put in, which shows that an empty result means something. The last group edits one copy and
 * looks for changes in the template and the other copies.
 */
import { describe, expect, it } from "vitest";
import {
  CHECKLIST_TEMPLATE_CHOICES,
  CHECKLIST_TEMPLATES,
  cloneTemplateChecklist,
  type TemplateKey,
} from "./templates";

const KEYS = Object.keys(CHECKLIST_TEMPLATES) as TemplateKey[];
/**
 * Fifteen entries, S1, S1, S1, S2 and so on up to S5, so one comparison checks count, grouping and
 * order together.
 */
const PILLAR_SEQUENCE = ["S1", "S2", "S3", "S4", "S5"].flatMap((p) => [p, p, p]);
const ZWNJ = "\u200C";

// Words the catalogue avoids: a fault named by what to write instead.
const WORDING: readonly [RegExp, string][] = [
  [/(^|\s)درب(?=[\s\u200C؟،]|$)/, "درب where در is meant"],
  [/رفت و ?آمد/, "رفت\u200Cوآمد needs the non-joiner"],
  [/همان ?جا/, "همان\u200Cجا needs the non-joiner"],
  [/(^|\s)توسط\s/, "passive with توسط"],
  [/کولر/, "colloquial کولر"],
  [/(?<!بدون\u200Cوقفه) \(UPS\)/, "UPS is برق بدون\u200Cوقفه"],
  [/برچسب قرمز خورده/, "spoken برچسب خوردن"],
  // A habit is scored by the trace it leaves at the time of the visit, not by a moment the auditor misses.
  [
    /(^|\s)(پس از|بعد از|پیش از|قبل از|در پایان) هر\s|همیشه|بلافاصله|بی\u200Cدرنگ|در ساعات/,
    "a moment the visit does not see",
  ],
];

/** Ways a question text breaks the house style; an empty list means it is well formed. */
function styleFaults(text: string): string[] {
  // Checks add to this list and none returns early, so a text with several flaws reports them all.
  const faults: string[] = [];
  // Both bounds are allowed: 69 and 108 pass, 68 and 109 fail. A ZWNJ counts as one character
  // although it is invisible.
  if (text.length < 69 || text.length > 108) faults.push(`length ${text.length}`);
  if (!text.startsWith("آیا ")) faults.push("does not begin with آیا");
  // The first ؟ must also be the last character, so a text with two questions fails. `endsWith`
  // matters for the empty text, where `indexOf` and `length - 1` are both -1.
  if (!text.endsWith("؟") || text.indexOf("؟") !== text.length - 1)
    faults.push("not one question ending in ؟");
  if (/[.?!]/.test(text)) faults.push("Latin sentence punctuation");
  // These Arabic letters look much like the Persian ones but are different characters, so searches
  // such as `FOLLOW_UP` would miss a word typed with them.
  if (/[\u064A\u0643\u0649]/.test(text)) faults.push("Arabic ي/ك/ى");
  if (/[0-9\u0660-\u0669\u06F0-\u06F9]/.test(text)) faults.push("digits");
  // `\s` does not match a ZWNJ, so the joiner is left to the checks below.
  if (/^\s|\s$| {2}|\s[؟،]/.test(text)) faults.push("stray space");
  // The verb prefix and the plural suffix are joined with a ZWNJ, never a space.
  if (/(^|\s)ن?می /.test(text)) faults.push("می separated by a space");
  // The character after ها or های must be a space or a mark, so a longer word that merely begins
  // with ها is not reported.
  if (/ های?[\s؟،]/.test(text)) faults.push("ها separated by a space");
  // A ZWNJ stands between two Persian letters, and only after a letter that joins forward.
  if (/(?<![\u0620-\u064A\u067E-\u06D3])\u200C|\u200C(?![\u0620-\u064A\u067E-\u06D3])/.test(text)) {
    faults.push("ZWNJ not between letters");
  }
  // These letters never connect to the next one, so a ZWNJ after them has no join to break. In
  // ابزار the final ر is such a letter.
  if (/[اآأدذرزژو]\u200C/.test(text)) faults.push("ZWNJ after a non-joining letter");
  // The patterns carry no `g` flag. With one, `test` would remember its position between calls and
  // the result would depend on the text checked before.
  for (const [pattern, fault] of WORDING) if (pattern.test(text)) faults.push(fault);
  // Takes each bracketed term out of the text while checking it. A term needs at least two Latin
  // letters, with only letters, slashes and spaces between the ends, so (UPS) passes while (5S)
  // and () are faults.
  const outside = text.replace(/\(([^()]*)\)/g, (_, term: string) => {
    if (!/^[A-Za-z][A-Za-z/ ]*[A-Za-z]$/.test(term)) faults.push(`parentheses hold "${term}"`);
    return "";
  });
  // Brackets left over here were unpaired or nested: ((UPS)) loses its inner pair and still leaves
  // () behind.
  if (/[A-Za-z()]/.test(outside)) faults.push("Latin letters outside a parenthesised term");
  return faults;
}

const FOLLOW_UP = new RegExp(`یافته${ZWNJ}های ممیزی${ZWNJ}های قبلی`);

describe("CHECKLIST_TEMPLATES", () => {
  it("offers the ten templates in the order and with the labels of the template choice", () => {
    expect(CHECKLIST_TEMPLATE_CHOICES).toEqual([
      { key: "production", label: "۱. تولیدی و خط تولید (15 سؤال)" },
      { key: "warehouse", label: "۲. انبار و لجستیک (15 سؤال)" },
      { key: "office", label: "۳. اداری و دفتری (15 سؤال)" },
      { key: "maintenance", label: "۴. کارگاه تعمیرات و نگهداری / نت (15 سؤال)" },
      { key: "lab_qc", label: "۵. آزمایشگاه و کنترل کیفیت / QC (15 سؤال)" },
      { key: "pantry", label: "۶. آبدارخانه، آشپزخانه و غذاخوری (15 سؤال)" },
      { key: "restroom", label: "۷. سرویس\u200Cهای بهداشتی و رختکن (15 سؤال)" },
      { key: "yard", label: "۸. محوطه، پارکینگ و بارانداز (15 سؤال)" },
      { key: "server_utility", label: "۹. اتاق سرور، برق و تأسیسات (15 سؤال)" },
      { key: "retail_service", label: "۱۰. فروشگاه، پذیرش و خدماتی (15 سؤال)" },
    ]);
    // Ties the two exports together: a template without a choice, a choice without a template or a
    // different order fails here.
    expect(KEYS).toEqual(CHECKLIST_TEMPLATE_CHOICES.map((c) => c.key));
  });

  describe.each(KEYS)("%s", (key) => {
    const template = CHECKLIST_TEMPLATES[key];

    it("has 15 questions, three per pillar in order S1 to S5", () => {
      expect(template.map((q) => q.pillar)).toEqual(PILLAR_SEQUENCE);
    });

    it("words every question as one well-formed Persian yes/no sentence", () => {
      // Keeps the 1-based number and the text beside the faults, so the failure message points
      // straight at the question to reword.
      const faulty = template
        .map((q, i) => ({ n: i + 1, text: q.text, faults: styleFaults(q.text) }))
        .filter((entry) => entry.faults.length > 0);
      expect(faulty).toEqual([]);
    });

    it("asks in its last question, and only there, whether earlier findings stayed corrected", () => {
      const last = template[14]!.text;
      expect(last).toMatch(FOLLOW_UP);
      expect(last).toMatch(/اصلاح/);
      expect(last).toMatch(/پایدار/);
      // Stricter than the pattern for the last question: the word ممیزی alone, in whatever phrase,
      // is refused in the first fourteen.
      expect(template.slice(0, 14).filter((q) => q.text.includes("ممیزی"))).toEqual([]);
    });
  });

  it("has no question twice across all templates", () => {
    const texts = KEYS.flatMap((key) => CHECKLIST_TEMPLATES[key].map((q) => q.text));
    expect(texts).toHaveLength(150);
    // `indexOf` finds the first occurrence, so only later repeats stay in the list and a failure
    // shows the repeated text itself. Texts that differ in one character count as different.
    expect(texts.filter((t, i) => texts.indexOf(t) !== i)).toEqual([]);
  });

  it("the style check rejects the faults it looks for", () => {
    // The cases below replace words of this very question. If it is reworded and such a word
    // disappears, `replace` changes nothing, no fault is found and the case fails, so both must be
    // edited together.
    const good = CHECKLIST_TEMPLATES.production[0]!.text;
    expect(styleFaults(good)).toEqual([]);
    const short = "آیا قفسه\u200Cها مرتب است؟";
    const long = `آیا ${"ابزار ".repeat(20)}هست؟`;
    const cases: [string, string][] = [
      [short, "length 21"],
      [long, "length 128"],
      [good.replaceAll("ی", "\u064A"), "Arabic ي/ك/ى"],
      [`${good.slice(0, -1)}?`, "not one question ending in ؟"],
      [good.replace("پاک\u200Cسازی شده", "پاک\u200Cسازی می شود"), "می separated by a space"],
      [good.replace("ایستگاه\u200Cهای", "ایستگاه های"), "ها separated by a space"],
      [good.replace("ابزار", "ابزار\u200C"), "ZWNJ after a non-joining letter"],
      [good.replace("قطعات", "\u200C قطعات"), "ZWNJ not between letters"],
      [good.replace("مواد", "SOP مواد"), "Latin letters outside a parenthesised term"],
      [good.replace("ابزار", "ظرف درب\u200Cدار"), "درب where در is meant"],
      [good.replace("اطراف", "درب و اطراف"), "درب where در is meant"],
      [good.replace("اطراف", "مسیر رفت و آمد"), "رفت\u200Cوآمد needs the non-joiner"],
      [good.replace("اطراف", "همان جا"), "همان\u200Cجا needs the non-joiner"],
      [good.replace("پاک\u200Cسازی شده", "توسط اپراتور پاک\u200Cسازی شده"), "passive with توسط"],
      [good.replace("ابزار", "کولر"), "colloquial کولر"],
      [good.replace("ابزار", "پریز برق اضطراری (UPS)"), "UPS is برق بدون\u200Cوقفه"],
      [good.replace("ابزار", "برچسب قرمز خورده"), "spoken برچسب خوردن"],
      [good.replace("آیا ", "آیا در پایان هر شیفت، "), "a moment the visit does not see"],
      [good.replace("آیا ", "آیا پس از هر تعمیر "), "a moment the visit does not see"],
      [good.replace("پاک\u200Cسازی", "همیشه پاک\u200Cسازی"), "a moment the visit does not see"],
      [good.replace("پاک\u200Cسازی", "بلافاصله پاک\u200Cسازی"), "a moment the visit does not see"],
      [good.replace("پاک\u200Cسازی", "در ساعات شلوغ هم پاک\u200Cسازی"), "a moment the visit does not see"],
    ];
    // One expected fault among possibly several: ending the question in a Latin ? also reports
    // Latin sentence punctuation, and inserted words can push the length past 108.
    for (const [text, fault] of cases) expect(styleFaults(text), text).toContain(fault);
  });
});

describe("cloneTemplateChecklist", () => {
  it("numbers the section's questions from its prefix, keeping the template's pillars", () => {
    const list = cloneTemplateChecklist("warehouse", "s3");
    expect(list.map((q) => q.id)).toEqual(Array.from({ length: 15 }, (_, i) => `s3_q${i + 1}`));
    expect(list.slice(0, 3).every((q) => q.pillar === "S1")).toBe(true);
    expect(list.slice(12).every((q) => q.pillar === "S5")).toBe(true);
  });

  it.each(KEYS)("copies %s question by question", (key) => {
    const list = cloneTemplateChecklist(key, "s_1700000000000");
    // The expected objects list id, pillar and text only, so a further field with a value in the
    // copy would fail.
    expect(list).toEqual(
      CHECKLIST_TEMPLATES[key].map((q, i) => ({
        id: `s_1700000000000_q${i + 1}`,
        pillar: q.pillar,
        text: q.text,
      })),
    );
  });

  // Besides unknown and wrongly cased keys, the list holds names that plain objects inherit, which
  // a bare property lookup would find although no template has them.
  it.each(["", "unknown", "Production", "constructor", "toString", "__proto__", "hasOwnProperty"])(
    "falls back to the production template for the key %o",
    (key) => {
      expect(cloneTemplateChecklist(key, "s9")).toEqual(cloneTemplateChecklist("production", "s9"));
    },
  );

  it("gives each section its own copy that shares nothing with the template or other copies", () => {
    const template = CHECKLIST_TEMPLATES.office;
    // A deep copy taken before the edits; comparing the template with itself afterwards would
    // prove nothing.
    const before = structuredClone(template);
    const a = cloneTemplateChecklist("office", "s4");
    const b = cloneTemplateChecklist("office", "s5");
    const again = cloneTemplateChecklist("office", "s4");

    expect(a.map((q) => q.text)).toEqual(b.map((q) => q.text));
    expect(a[0]!.id).not.toBe(b[0]!.id);
    // Same key and same prefix, yet a new array and new question objects: a cached result would
    // fail here.
    expect(again).not.toBe(a);
    expect(again[0]).not.toBe(a[0]);

    // The edits cover both levels, fields of a question and the array itself, so a shallow copy of
    // the list would be caught.
    a[0]!.text = "متن ویرایش\u200Cشده";
    a[1]!.pillar = "S4";
    a.splice(2, 1);
    a.push({ id: "s4_q_1", pillar: "S5", text: "سؤال تازه" });

    // Has to hold for the next two checks to mean anything, since they compare with fresh copies
    // made from this template.
    expect(template).toEqual(before);
    expect(b).toEqual(cloneTemplateChecklist("office", "s5"));
    expect(again).toEqual(cloneTemplateChecklist("office", "s4"));
  });
});
