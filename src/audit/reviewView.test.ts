/*
 * Checks the review markup as strings, without a DOM. Most cases build an audit from the
 * four-question checklist, run it through the real check, score and plan functions, and read the
 * resulting HTML back by cutting it at known tags and stripping the rest. Wrong figures from those
 * functions would therefore fail here as well as wrong markup. The checklist is deliberately out
 * of pillar order, so a question's number differs from its place in the list.
 */
import { describe, expect, it } from "vitest";
import type { ActiveAudit, Answer, ChecklistQuestion, CorrectiveAction } from "../core/types";
import { assemblyAnswer as ans, assemblyAudit } from "../testing/drafts";
import {
  buildReviewBodyHtml,
  buildReviewModalHtml,
  buildReviewSubtitleHtml,
  REVIEW_ALL_PASSED,
  REVIEW_EMPTY_NOTE,
  REVIEW_NO_ACTIONS,
} from "./reviewView";
import { calculateAuditScores } from "./scoring";
import { buildSubmission, getPlannedActions, getReviewChecks } from "./submission";

// Display order: q1 q4 (S1), q2 (S2), q3 (S3); no S4 or S5 questions.
const CHECKLIST: ChecklistQuestion[] = [
  { id: "q1", pillar: "S1", text: "میز کار مرتب است" },
  { id: "q2", pillar: "S2", text: "ابزارها برچسب دارند" },
  { id: "q3", pillar: "S3", text: "کف سالن تمیز است" },
  { id: "q4", pillar: "S1", text: "اقلام زائد" },
];

// An audit of 1405/02/10 whose answers are due 1405/02/17 unless they say otherwise.
function makeAudit(answers: Record<string, Answer>, extra: Partial<ActiveAudit> = {}): ActiveAudit {
  return assemblyAudit(CHECKLIST, answers, extra);
}

/**
 * Derives the input as openAuditReviewModal does, but from a state without stored audits. A case
 * about editing a stored audit has to call the builder itself.
 */
function bodyOf(audit: ActiveAudit, actions: CorrectiveAction[] = []): string {
  const state = { audits: [], actions };
  return buildReviewBodyHtml({
    review: getReviewChecks(audit),
    pillarScores: calculateAuditScores(audit.checklist, audit.answers).pillarScores,
    planned: getPlannedActions(state, audit),
    auditDate: audit.dateStr,
    auditOwner: audit.owner,
  });
}

/** The markup of each failed-check block, in page order. */
function checkBlocks(html: string): string[] {
  // The slice drops what stands before the first block. Each piece runs up to the next block, and
  // the last one to the end of the body, so exact comparisons have to cut it further.
  return html.split(/<div class="review-check" data-check="[^"]*">/).slice(1);
}

function jumpTargets(block: string): string[] {
  return [...block.matchAll(/data-action="scrollToQuestion" data-qid="([^"]*)"/g)].map((m) => m[1]);
}

function textOf(html: string): string {
  // Tags vanish without a space in their place, so neighbouring texts run together in the expected
  // strings. Entities stay encoded, which lets a test see the escaping.
  return html.replace(/<[^>]*>/g, "");
}

describe("review body", () => {
  it("lists the failed checks in order with one jump button per question", () => {
    // q3 has no score and q4 is not given at all; both count as unanswered. The score is (3 + 1)
    // of 8 points, 50%, and the blanks in q2's note count as no description.
    const html = bodyOf(
      makeAudit({ q1: ans(3), q2: ans(1, { capaEnabled: true, note: "  " }), q3: ans(null) }),
    );
    const blocks = checkBlocks(html);
    expect(blocks.map((b) => textOf(b).split("برای")[0])).toEqual([
      "⚠ 2 سؤال بدون پاسخ باقی مانده است",
      "⚠ 1 اقدام اصلاحی بدون شرح ایراد است",
    ]);
    // q4 comes before q3 because S1 questions are numbered first: q1 is 1, q4 is 2, q2 is 3 and q3
    // is 4.
    expect(blocks.map(jumpTargets)).toEqual([["q4", "q3"], ["q2"]]);
    expect(textOf(blocks[0])).toContain("رفتن به سؤال 2 (S1)رفتن به سؤال 4 (S3)");
    expect(html).not.toContain(REVIEW_ALL_PASSED);
    // Tiles: answered / total, N/A count, live score.
    expect(textOf(html)).toContain("پاسخ\u200Cداده\u200Cشده2 / 4موارد N/A0امتیاز نهایی50%");
  });

  it("all N/A fails that check alone, without jump buttons, and shows no final score", () => {
    // N/A counts as answered, so the check for unanswered questions passes, yet no points were
    // possible and the score tile falls back to dashes.
    const html = bodyOf(makeAudit({ q1: ans("NA"), q2: ans("NA"), q3: ans("NA"), q4: ans("NA") }));
    const blocks = checkBlocks(html);
    expect(blocks).toHaveLength(1);
    expect(textOf(blocks[0])).toContain("⚠ تمامی سؤالات N/A انتخاب شده\u200Cاند");
    expect(jumpTargets(blocks[0])).toEqual([]);
    expect(textOf(html)).toContain("موارد N/A4امتیاز نهایی--");
  });

  it("a complete audit shows the green line and no red block", () => {
    const html = bodyOf(makeAudit({ q1: ans(4), q2: ans(2), q3: ans(4), q4: ans("NA") }));
    expect(checkBlocks(html)).toEqual([]);
    expect(html).toContain(REVIEW_ALL_PASSED);
  });

  it("previews every pillar: a percentage in its colour, or a grey N/A chip with an empty bar", () => {
    // S1 pools q1 and q4: 5 of 8 points is 62.5%, rounded up to 63. S3 holds just an N/A answer,
    // while S4 and S5 have no questions, so all three have no value.
    const html = bodyOf(makeAudit({ q1: ans(4), q2: ans(2), q3: ans("NA"), q4: ans(1) }));
    const rows = html.split('<div class="review-pillar"').slice(1);
    expect(rows.map((r) => /^ data-pillar="(S\d)"/.exec(r)?.[1])).toEqual(["S1", "S2", "S3", "S4", "S5"]);
    const s1 = rows[0];
    expect(textOf(s1)).toContain("S1 - ساماندهی (Seiri)63%");
    // The percentage in the pillar's text shade, the bar in its hue.
    expect(s1).toContain('style="color:#047857"');
    expect(s1).toContain('style="width:63%;background:#059669"');
    for (const row of rows.slice(2)) {
      expect(row).toContain('<span class="review-na-chip">N/A</span>');
      expect(row).not.toContain("review-bar-fill");
    }
  });
});

describe("actions to be created", () => {
  it("shows one entry per switched-on numeric answer, escaped, with the empty fallbacks", () => {
    // Only q1 and q2 become entries: q4 is switched off and q3 is N/A despite its switch. q1 takes
    // the audit's owner for its blank one, and the unusable deadline of q2 reads 1405/02/17, seven
    // days after the audit date.
    const html = bodyOf(
      makeAudit({
        q1: ans(0, { capaEnabled: true, note: '<img src=x onerror="x">', owner: "", isRedTag: true }),
        q4: ans(4, { capaEnabled: false, note: "خاموش" }),
        q2: ans(1, { capaEnabled: true, note: " دو ", owner: "رضا & پسران", deadline: "bad" }),
        q3: ans("NA", { capaEnabled: true, note: "N/A است" }),
      }),
    );
    const section = html.slice(html.indexOf("اقدامات اصلاحی ایجادشونده"));
    expect(textOf(section.slice(0, section.indexOf("</h3>")))).toBe("اقدامات اصلاحی ایجادشونده (2 مورد)");
    const entries = section.split('<li class="review-action">').slice(1).map(textOf);
    expect(entries).toEqual([
      "سؤال 1 (S1) • بحرانیمهلت: 1405/02/17&lt;img src=x onerror=&quot;x&quot;&gt;مسئول: علی • تگ قرمز",
      "سؤال 3 (S2) • ضعیفمهلت: 1405/02/17دومسئول: رضا &amp; پسران",
    ]);
    // Searched in the whole body, so the raw tag may not slip through in another section either.
    expect(html).not.toContain("<img");
    expect(html).not.toContain("خاموش");
  });

  // A non-blank owner of the answer wins after trimming, then the audit's owner, then a fixed word
  // when both are blank.
  it.each([
    ["", "علی", "علی"],
    ["   ", "علی", "علی"],
    ["  رضا  ", "علی", "رضا"],
    [" ", "  ", "نامشخص"],
  ])("an answer owner %j under audit owner %j shows the stored owner %j", (owner, auditOwner, shown) => {
    const audit = makeAudit(
      { q1: ans(1, { capaEnabled: true, note: "شرح", owner }), q2: ans(4), q3: ans(4), q4: ans(4) },
      { owner: auditOwner },
    );
    // The other questions are scored 4 so that the submission is accepted. Comparing its stored
    // owner and the previewed one with the same value keeps the two from drifting apart.
    const plan = buildSubmission({ audits: [], actions: [] }, audit);
    // A refused plan makes this expression false, which fails the comparison instead of skipping
    // it.
    expect(plan.ok && plan.actions[0].owner).toBe(shown);
    const entry = textOf(bodyOf(audit).split('<li class="review-action">')[1]);
    expect(entry.slice(entry.indexOf("مسئول: "))).toBe(`مسئول: ${shown}`);
  });

  it("a blank description reads as none; an entry without red tag has no red-tag mark", () => {
    // The blank note would block submission, but the entry is still previewed, with the
    // placeholder as its text.
    const html = bodyOf(makeAudit({ q2: ans(2, { capaEnabled: true, note: "   " }) }));
    const entry = html.split('<li class="review-action">')[1];
    expect(textOf(entry)).toContain(REVIEW_EMPTY_NOTE);
    expect(entry).not.toContain("تگ قرمز");
  });

  it("with no switched-on action shows the empty line", () => {
    // q2 has the lowest score and still plans nothing: the switch decides, not the score.
    const html = bodyOf(makeAudit({ q1: ans(4), q2: ans(0, { capaEnabled: false }) }));
    expect(textOf(html)).toContain(`اقدامات اصلاحی ایجادشونده (0 مورد)${REVIEW_NO_ACTIONS}`);
    expect(html).not.toContain('<li class="review-action">');
  });

  it("in an edit, marks the entries that update a stored action", () => {
    // The action is already closed and still counts as the existing one for its answer.
    const stored = { id: "act_1", auditId: "aud_1", status: "closed" } as CorrectiveAction;
    const audit = makeAudit(
      {
        q1: ans(1, { capaEnabled: true, note: "قدیمی", existingActionId: "act_1" }),
        q2: ans(0, { capaEnabled: true, note: "تازه" }),
      },
      { editingAuditId: "aud_1" },
    );
    // The state must hold both the edited audit and the stored action for the link to be found.
    // Only q1 carries the action's id, so q2 counts as new.
    const html = buildReviewBodyHtml({
      review: getReviewChecks(audit),
      pillarScores: calculateAuditScores(audit.checklist, audit.answers).pillarScores,
      planned: getPlannedActions({ audits: [{ id: "aud_1" } as never], actions: [stored] }, audit),
      auditDate: audit.dateStr,
      auditOwner: audit.owner,
    });
    const entries = html.split('<li class="review-action">').slice(1);
    expect(entries.map((e) => e.includes("review-existing"))).toEqual([true, false]);
  });
});

describe("fixed parts", () => {
  it("subtitle names unit, section and date; the submit button starts disabled", () => {
    expect(
      buildReviewSubtitleHtml({ unitName: "<b>تولید", sectionName: "مونتاژ", dateStr: "1405/02/10" }),
    ).toBe('<bdi>&lt;b&gt;تولید</bdi> ← <bdi>مونتاژ</bdi> (<bdi dir="ltr">1405/02/10</bdi>)');
    // The pattern allows no closing bracket between the id and the attributes after it, which
    // proves that they sit on the same tag.
    expect(buildReviewModalHtml()).toMatch(
      /id="review-final-submit-btn"[^>]*data-action="confirmAndSubmitAudit" disabled>تأیید و ثبت نهایی ممیزی</,
    );
  });
});
