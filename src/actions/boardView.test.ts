/*
 * Checks the markup of the board and the notice card as plain strings, without a DOM. Records from
 * anAction are varied field by field and passed to the builders, and the result is examined in two
 * ways: textOf and chips reduce it to what a reader would see, while direct matches pin
 * attributes, order and escaping. Photos get special care, since a board card leaves an empty slot
 * that buildPhotoSlotContentHtml fills later, whereas the notice card holds its picture element at
 * once. Hostile text is run through both kinds of card.
 */
import { describe, expect, it } from "vitest";
import type { CorrectiveAction } from "../core/types";
import { anAction } from "../testing/records";
import {
  buildActionCardHtml,
  buildActionsBoardFrameHtml,
  buildPhotoSlotContentHtml,
  buildSingleActionCardHtml,
} from "./boardView";

/** A stored photo, as the state holds it. */
const PHOTO = { photoKey: "state_v7:p:run-1" };
// Passes nothing: a quote would break out of the src attribute.
/** Not a stored photo: a text, as an unchecked record might hold. */
const BAD_PHOTO = 'data:image/png;base64,AAAA" onerror="alert(1)';
/** A reference whose key carries markup: the key is escaped, never markup. */
const EVIL_KEY_PHOTO = { photoKey: '" onerror="alert(1)' };
/**
 * Carries an angle bracket, a double quote and a single quote, so one value exercises escaping in
 * element text and in attributes.
 */
const EVIL = `<img src=x onerror="alert('x')">`;

/** The visible text of a markup string: inline tags dropped, others a space, white space collapsed. */
function textOf(html: string): string {
  // The order of the replacements matters. bdi and b vanish without a space, so "(<bdi>0</bdi>)"
  // reads "(0)" and not "( 0 )". Entities are decoded after the tags are gone, otherwise escaped
  // markup would be stripped as if it were real. &amp; comes last, so "&amp;lt;" ends as "&lt;"
  // and is not decoded twice.
  return html
    .replace(/<\/?(?:bdi|b)\b[^>]*>/g, "")
    .replace(/<[^>]*>/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * Gives each chip as its text, followed by its inline style in braces when it has one, so one
 * array comparison covers wording, colours and order. The lazy match stops at the first closing
 * span, so a chip must not contain a nested span.
 */
function chips(html: string): string[] {
  // A chip's names stand in their own isolating elements; only the text counts here.
  return [...html.matchAll(/<span class="action-chip[^"]*"(?: style="([^"]*)")?>(.*?)<\/span>/g)].map(
    (m) => `${m[2].replace(/<[^>]*>/g, "")}${m[1] ? ` {${m[1]}}` : ""}`,
  );
}

describe("the frame of the board", () => {
  it("has the four status buttons, the two selects and the list", () => {
    const html = buildActionsBoardFrameHtml();
    const ids = [...html.matchAll(/id="([^"]+)"/g)].map((m) => m[1]);
    expect(ids).toEqual([
      "filter-all",
      "filter-open",
      "filter-overdue",
      "filter-closed",
      "action-unit-filter",
      "action-section-filter",
      "actions-list",
    ]);
    // The selects add nothing to the text: they start without options, and their names are
    // aria-label attributes, which go away with the tags.
    expect(textOf(html)).toBe("همه (0) باز (0) عقب\u200Cافتاده (0) بسته\u200Cشده (0)");
  });
});

describe("a card of an open action", () => {
  // Each row holds a name, the changed fields, the overdue verdict, the expected chips and the
  // deadline colour. The verdict is handed in, not worked out from the deadline. In the first row
  // the overdue chip takes the place of the score chip; in the last, a score of 9 has no label and
  // shows "-".
  it.each<[string, Partial<CorrectiveAction>, boolean, string[], string]>([
    [
      "overdue",
      { score: 1 },
      true,
      ["واحد تولید ← بخش مونتاژ", "S1", "عقب\u200Cافتاده {color:#B91C1C;background:#FEF2F2}"],
      "#DC2626",
    ],
    [
      "due later, with red tag",
      { score: 0, isRedTag: true, pillar: "S4" },
      false,
      [
        "واحد تولید ← بخش مونتاژ",
        "S4",
        "تگ قرمز {color:#FFFFFF;background:#E11D48}",
        "بحرانی {color:#B45309;background:#FFFBEB}",
      ],
      "#047857",
    ],
    [
      "with a score that matches no option",
      { score: 9 as never },
      false,
      ["واحد تولید ← بخش مونتاژ", "S1", "- {color:#B45309;background:#FFFBEB}"],
      "#047857",
    ],
  ])("%s", (_name, fields, overdue, expectedChips, deadlineColor) => {
    const html = buildActionCardHtml(anAction(fields), overdue);
    expect(chips(html)).toEqual(expectedChips);
    expect(html).toContain(`class="action-deadline" style="color:${deadlineColor}"`);
    // The closing quote directly after the class list rules out further frame classes, such as
    // is-closed.
    expect(html.startsWith(`<article class="action-card${overdue ? " is-overdue" : ""}"`)).toBe(true);
  });

  it("shows finding, note, owner, deadline, the before photo slot and both buttons in order", () => {
    const html = buildActionCardHtml(anAction({ note: "خط اول\nخط دوم" }), false);
    expect(textOf(html)).toBe(
      "واحد تولید ← بخش مونتاژ S1 ضعیف آیا اقلام غیرضروری از محیط کار حذف شده\u200Cاند؟ خط اول خط دوم " +
        "مسئول: مهندس احمدی مهلت: 1405/09/08 🖼 بدون تصویر (قبل) اشتراک\u200Cگذاری کارت ثبت رفع ایراد",
    );
    // textOf collapses white space, so the line break inside the note has to be checked on the raw
    // markup.
    expect(html).toContain(`<div class="action-note">خط اول\nخط دوم</div>`);
    expect(html).toContain(`data-action="openShareActionModal" data-id="act_1"`);
    expect(html).toContain(`data-action="openResolveActionModal" data-id="act_1"`);
    expect(html).not.toContain("openEditClosedActionModal");
  });

  it("shows a dash for an empty owner and deadline, and no note box for an empty note", () => {
    const html = buildActionCardHtml(anAction({ owner: "", deadline: "", note: "" }), false);
    expect(textOf(html)).toContain("مسئول: - مهلت: -");
    expect(html).not.toContain("action-note");
  });

  it("leaves a photo for later: the slot holds no picture until the screen fills it", () => {
    const html = buildActionCardHtml(anAction({ beforePhoto: PHOTO }), false);
    expect(html).toContain(
      `<div class="action-photo-slot is-pending" data-photo-slot="before" style="height:180px"></div>`,
    );
    expect(html).not.toContain("<img");
    // The slot says only which of the two photos it is for; the key must not appear in the card.
    expect(html).not.toContain(PHOTO.photoKey);
  });
});

describe("a card of a closed action", () => {
  // Later fields override these defaults, so a case can empty the closing date or the result.
  const closed = (fields: Partial<CorrectiveAction> = {}) =>
    anAction({ status: "closed", closedAt: "1405/09/03", resolutionNote: "جمع\u200Cآوری شد", ...fields });

  it("shows before then after photo side by side with their placeholders, the result, the dates and the edit button", () => {
    const html = buildActionCardHtml(closed(), false);
    expect(chips(html)).toEqual([
      "واحد تولید ← بخش مونتاژ",
      "S1",
      "بسته\u200Cشده {color:#047857;background:#ECFDF5}",
    ]);
    expect(textOf(html)).toContain(
      "قبل از اصلاح 🖼 بدون تصویر (قبل) بعد از اصلاح 🖼 اصلاح ثبت شد " +
        "نتیجه اصلاح: جمع\u200Cآوری شد ثبت: 1405/09/01 بسته شده: 1405/09/03 ویرایش نتیجه و تصویر اصلاح",
    );
    // The dot does not match a line break, so this also requires both figures to stand on one
    // line. Only the second caption carries a colour.
    expect(html).toMatch(
      /<div class="action-photos"><figure class="action-photo"><figcaption[^>]*>قبل از اصلاح<\/figcaption>.*<figure class="action-photo"><figcaption class="action-photo-caption" style="color:#047857">بعد از اصلاح<\/figcaption>/,
    );
    expect(html).toContain(`data-action="openEditClosedActionModal" data-id="act_1"`);
    expect(html).not.toContain("openShareActionModal");
    expect(html).not.toContain("openResolveActionModal");
  });

  it("has no result box for an empty result and a dash for an empty closing date", () => {
    const html = buildActionCardHtml(closed({ resolutionNote: "", closedAt: null }), false);
    expect(html).not.toContain("action-result");
    expect(textOf(html)).toContain("بسته شده: -");
  });

  it("keeps both photos for later", () => {
    const html = buildActionCardHtml(closed({ beforePhoto: PHOTO, afterPhoto: PHOTO }), false);
    // With the g flag match returns whole matches, not groups, hence the attribute names in the
    // expected list.
    expect(html.match(/data-photo-slot="(before|after)"/g)).toEqual([
      'data-photo-slot="before"',
      'data-photo-slot="after"',
    ]);
    expect(html).not.toContain(PHOTO.photoKey);
  });
});

describe("filling a photo slot", () => {
  // The label is the alternative text when a picture is shown and the placeholder text otherwise.
  // A key with markup still counts as a stored photo, while a plain string does not, even if it
  // looks like an image address.
  it.each([
    ["before", PHOTO, true, "تصویر قبل از اصلاح"],
    ["after", PHOTO, true, "تصویر بعد از اصلاح"],
    ["before", EVIL_KEY_PHOTO, true, "تصویر قبل از اصلاح"],
    ["before", BAD_PHOTO, false, "بدون تصویر (قبل)"],
    ["after", BAD_PHOTO, false, "اصلاح ثبت شد"],
    ["after", null, false, "اصلاح ثبت شد"],
  ] as const)("%s photo %j", (kind, photo, shown, label) => {
    const html = buildPhotoSlotContentHtml(kind, photo);
    expect(html.startsWith("<img")).toBe(shown);
    expect(html).toContain(label);
    // Looks for a real attribute: white space, the name, then a quote. The escaped key yields
    // onerror=&quot;, where an ampersand follows the equals sign, so harmless text does not match.
    expect(html).not.toMatch(/\sonerror=["']/);
    // The picture gets its address once the stored photo is read.
    if (shown) expect(html).not.toContain("src=");
  });
});

describe("markup in the data", () => {
  const evil = anAction({
    id: EVIL,
    unitName: EVIL,
    sectionName: EVIL,
    questionText: EVIL,
    note: EVIL,
    owner: EVIL,
    deadline: EVIL,
    createdAt: EVIL,
    closedAt: EVIL,
    resolutionNote: EVIL,
  });

  // These cards are built while the tests are being collected, so a builder that throws fails
  // before any case runs.
  it.each([
    ["open card", buildActionCardHtml(evil, false)],
    ["closed card", buildActionCardHtml({ ...evil, status: "closed" }, false)],
    ["single card", buildSingleActionCardHtml(evil)],
  ])("%s shows it as text", (_name, html) => {
    // The record has no photo, so an img element here could only have come from the data.
    expect(html).not.toMatch(/<img/);
    expect(html).not.toMatch(/onerror="/);
    expect(html).toContain("&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;");
  });
});

describe("the single-action notice card", () => {
  it("without red tag and note: title and date, photo placeholder, place, owner, deadline, finding", () => {
    // The note is emptied explicitly because the line for it is left out only when it is empty.
    const html = buildSingleActionCardHtml(anAction({ note: "" }));
    expect(textOf(html)).toBe(
      "ابلاغ اقدام اصلاحی 5S 1405/09/01 🖼 بدون تصویر محل: واحد تولید ← بخش مونتاژ (S1) " +
        "مسئول اقدام: مهندس احمدی مهلت انجام: 1405/09/08 شرح مورد: آیا اقلام غیرضروری از محیط کار حذف شده\u200Cاند؟",
    );
    expect(html).not.toContain("توضیح ممیز");
    expect(html).not.toContain("تگ قرمز");
  });

  it("with red tag and note: the red-tag line before the finding, the note after a line break", () => {
    const html = buildSingleActionCardHtml(
      anAction({ isRedTag: true, note: "زیر قفسه", owner: "", deadline: "" }),
    );
    expect(textOf(html)).toContain(
      "مسئول اقدام: - مهلت انجام: - وضعیت: دارای تگ قرمز (اقلام مازاد) شرح مورد: آیا اقلام غیرضروری از محیط کار حذف شده\u200Cاند؟ توضیح ممیز: زیر قفسه",
    );
    // The note shares a box with the finding, so the break is what puts it on its own line.
    expect(html).toContain("<br><b>توضیح ممیز:</b> زیر قفسه");
    expect(html).toMatch(/font-weight:800;color:#DC2626;">وضعیت: دارای تگ قرمز \(اقلام مازاد\)<\/div>/);
    // The dash replaces only the value: it keeps the red emphasis and the left-to-right isolation
    // a date would have.
    expect(html).toMatch(/<b style="color:#DC2626;"><bdi dir="ltr">-<\/bdi><\/b>/);
  });

  it.each(["محل:", "مسئول اقدام:", "مهلت انجام:", "شرح مورد:"])("puts the label %s in bold", (label) => {
    expect(buildSingleActionCardHtml(anAction())).toContain(`<b>${label}</b>`);
  });

  it.each([
    [PHOTO, true],
    [BAD_PHOTO, false],
  ])("shows the before photo %j only when it is a stored photo", (photo, shown) => {
    // The cast lets a plain string stand where the type allows only a reference, as a badly stored
    // record could. Picture and placeholder must exclude each other.
    const html = buildSingleActionCardHtml(anAction<unknown>({ beforePhoto: photo }) as CorrectiveAction);
    expect(html.includes(`<img data-photo-key="${PHOTO.photoKey}"`)).toBe(shown);
    expect(html.includes("photo-placeholder")).toBe(!shown);
    expect(html).not.toMatch(/\sonerror=["']/);
  });

  it("shows no status and no after photo", () => {
    // The before photo is absent here, so the key could only come from the after photo.
    const html = buildSingleActionCardHtml(anAction({ status: "closed", afterPhoto: PHOTO }));
    expect(html).not.toContain(PHOTO.photoKey);
    expect(html).not.toContain("بسته\u200Cشده");
  });
});
