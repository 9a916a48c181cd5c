/*
 * Tests the backup validator with hand-written cases and with generated JSON. Most hand-written
 * cases start from a fresh validFile, change something, and go through refusal or accepted, which
 * turn the result into a message or a clean state. The property tests at the end mutate the same
 * file at random, check rules that hold for every accepted result, and send some of the results
 * through a real write and load on an in-memory IndexedDB. The clock is frozen at NOW for each
 * test, since missing dates and timestamps are filled from it.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { JalaliEngine } from "../calendar/jalali";
import { IDBStorage } from "../core/idbStorage";
import { createStateStore } from "../core/persistence";
import type { AppState, PhotoRef } from "../core/types";
import { buildRecentAuditsHtml } from "../home/home";
import { computeHomeFigures } from "../home/homeData";
import { MAX_IMAGE_DATA_URL_LEN, sanitizeImageDataUrl } from "../photos/photoCheck";
import { deepFreeze } from "../testing/deepFreeze";
import {
  MSG_BAD_ROOT,
  MSG_MISSING_LISTS,
  validateAndSanitizeBackup,
  validateAndSanitizeBackupInSlices,
} from "./validateBackup";

// 1405/09/01 10:00 Tehran: the only outside values are today's date and the time.
const NOW = new Date("2026-11-22T10:00:00+03:30");
/**
 * A photo text that validation keeps as it is, so a case that uses it has no dropped photos to
 * count.
 */
const JPEG = "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==";

// biome-ignore lint/suspicious/noExplicitAny: fixtures are raw JSON, broken on purpose
type Json = any;

/** A small valid file: two units, two sections, two audits, two actions. */
function validFile(): Json {
  // Built anew on each call, so a test may change its copy freely. Every reference resolves: s1 is
  // in u1, s2 in u2, and the audits and actions point to u1, s1 and aud_1.
  return {
    schemaVersion: 1,
    exportedAt: "1405/09/01",
    auditorName: "علی رضایی",
    units: [
      { id: "u1", name: "تولید" },
      { id: "u2", name: "انبار" },
    ],
    sections: [
      {
        id: "s1",
        unitId: "u1",
        name: "مونتاژ",
        owner: "مالک",
        checklist: [{ id: "q1", pillar: "S1", text: "سؤال" }],
      },
      {
        id: "s2",
        unitId: "u2",
        name: "قفسه",
        owner: "مالک",
        checklist: [{ id: "q2", pillar: "S2", text: "سؤال" }],
      },
    ],
    audits: [audit("aud_1"), audit("aud_2")],
    actions: [action("act_1"), action("act_2")],
    draftAudit: null,
  };
}

/**
 * Already in clean form, so validation returns it unchanged. The order of its members matters too:
 * the clean-record test compares it with the order of the output.
 */
function audit(id: string): Json {
  return {
    id,
    unitId: "u1",
    unitName: "تولید",
    sectionId: "s1",
    sectionName: "مونتاژ",
    owner: "مالک",
    dateStr: "1405/08/01",
    timestamp: 1700000000000,
    pillarScores: { S1: 50, S2: 75, S3: null, S4: 100, S5: 0 },
    totalPercent: 56,
    defectsCount: 1,
    redTagsCount: 0,
    questionScores: { q1: 2 },
    snapshot: [{ id: "q1", pillar: "S1", text: "سؤال", score: 2, capaEnabled: true, note: "" }],
  };
}

/**
 * Its createdAt equals the day of NOW, so a test of the default for a missing date has to delete
 * it first. The member order is compared with the output, as for audit.
 */
function action(id: string): Json {
  return {
    id,
    auditId: "aud_1",
    unitId: "u1",
    unitName: "تولید",
    sectionId: "s1",
    sectionName: "مونتاژ",
    pillar: "S1",
    questionText: "سؤال",
    score: 1,
    note: "شرح",
    owner: "مالک",
    deadline: "1405/09/08",
    isRedTag: false,
    beforePhoto: JPEG,
    afterPhoto: null,
    resolutionNote: "",
    status: "open",
    createdAt: "1405/09/01",
    closedAt: null,
  };
}

/**
 * Throws when the file is accepted, so a case cannot pass without a message to compare.
 */
function refusal(file: unknown): string {
  const result = validateAndSanitizeBackup(file);
  if (result.ok) throw new Error("expected a refusal");
  return result.message;
}

/**
 * Counterpart of refusal: an unexpected refusal fails the test with its message, which tells which
 * rule fired. Photos in the returned state are still texts, hence AppState<string>.
 */
function accepted(file: unknown): { state: AppState<string>; stripped: number } {
  const result = validateAndSanitizeBackup(file);
  if (!result.ok) throw new Error(`expected success, got: ${result.message}`);
  return { state: result.sanitizedState, stripped: result.strippedPhotos };
}

beforeEach(() => {
  // Date alone is faked. Timers stay real, because the tests that await storage or sliced
  // validation could hang if nothing moved a fake clock forward.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("validateAndSanitizeBackup: refusals", () => {
  // The array and null need cases of their own because typeof reports both as "object".
  it.each<[string, unknown]>([
    ["an array", []],
    ["a number", 42],
    ["a text", "units"],
    ["JSON null", null],
    ["true", true],
  ])("refuses a file holding %s with the first rule", (_label, file) => {
    expect(refusal(file)).toBe(MSG_BAD_ROOT);
  });

  // Takes the section name and the reference as they stand in the file, blanks included, since the
  // message quotes them that way.
  const unknownUnit = (name: string, unitId: string) =>
    `بخش «${name}» به واحد ناموجود (${unitId}) ارجاع داده است.`;

  // Each row is a label, a change to a fresh file and the exact message expected. Row numbers in
  // messages count from 1, so a change to units[1] is reported as row 2. What the change returns
  // is ignored; only its effect on the file counts.
  it.each<[string, (f: Json) => void, string]>([
    // 2. the four lists
    ["units missing", (f) => delete f.units, MSG_MISSING_LISTS],
    ["sections an object", (f) => (f.sections = {}), MSG_MISSING_LISTS],
    ["audits null", (f) => (f.audits = null), MSG_MISSING_LISTS],
    ["actions a text", (f) => (f.actions = "[]"), MSG_MISSING_LISTS],
    // 3, 4. units
    ["a unit that is a text", (f) => (f.units[1] = "u2"), "واحد ردیف 2 دارای ساختار ناقص یا نامعتبر است."],
    ["a unit id of blanks", (f) => (f.units[1].id = " \n "), "واحد ردیف 2 دارای ساختار ناقص یا نامعتبر است."],
    [
      "a unit name of next-line characters, which String.prototype.trim keeps",
      (f) => (f.units[1].name = "\u0085\u0085"),
      "واحد ردیف 2 دارای ساختار ناقص یا نامعتبر است.",
    ],
    [
      "a unit name that is a number",
      (f) => (f.units[0].name = 5),
      "واحد ردیف 1 دارای ساختار ناقص یا نامعتبر است.",
    ],
    ["a repeated unit id", (f) => (f.units[1].id = "u1"), "شناسه واحد تکراری (u1) در فایل پشتیبان یافت شد."],
    // 6–9. sections
    ["a section that is null", (f) => (f.sections[1] = null), "بخش ردیف 2 دارای فیلدهای ناقص است."],
    ["a section without id", (f) => delete f.sections[0].id, "بخش ردیف 1 دارای فیلدهای ناقص است."],
    [
      "a section with an empty unitId",
      (f) => (f.sections[0].unitId = ""),
      "بخش ردیف 1 دارای فیلدهای ناقص است.",
    ],
    [
      "a section checklist not a list",
      (f) => (f.sections[1].checklist = {}),
      "بخش ردیف 2 دارای فیلدهای ناقص است.",
    ],
    ["a section of an unknown unit", (f) => (f.sections[1].unitId = "u9"), unknownUnit("قفسه", "u9")],
    [
      "a unit reference with blanks the unit lacks, named untrimmed",
      (f) => {
        // The unit's id is "u1" and the reference " u1". They would match after trimming, so the
        // refusal shows that references are compared before ids are cleaned.
        f.sections[0].unitId = " u1";
        f.sections[0].name = " مونتاژ ";
      },
      unknownUnit(" مونتاژ ", " u1"),
    ],
    ["a repeated section id", (f) => (f.sections[1].id = "s1"), "شناسه بخش تکراری (s1) یافت شد."],
    [
      "a question that is a text",
      (f) => f.sections[1].checklist.push("q3"),
      "سؤال ردیف 2 در چک\u200Cلیست بخش «قفسه» نامعتبر است.",
    ],
    [
      "a question with pillar S6",
      (f) => (f.sections[0].checklist[0].pillar = "S6"),
      "سؤال ردیف 1 در چک\u200Cلیست بخش «مونتاژ» نامعتبر است.",
    ],
    [
      "a question with blank text",
      (f) => (f.sections[0].checklist[0].text = "  "),
      "سؤال ردیف 1 در چک\u200Cلیست بخش «مونتاژ» نامعتبر است.",
    ],
    [
      "a question without id",
      (f) => delete f.sections[0].checklist[0].id,
      "سؤال ردیف 1 در چک\u200Cلیست بخش «مونتاژ» نامعتبر است.",
    ],
    // 11–16. audits
    ["an audit that is a list", (f) => (f.audits[1] = []), "رکورد ممیزی ردیف 2 نامعتبر است."],
    ["an audit without sectionId", (f) => delete f.audits[0].sectionId, "رکورد ممیزی ردیف 1 نامعتبر است."],
    ["an audit unitId that is a number", (f) => (f.audits[0].unitId = 1), "رکورد ممیزی ردیف 1 نامعتبر است."],
    ["month 13", (f) => (f.audits[1].dateStr = "1405/13/01"), "تاریخ شمسی ممیزی ردیف 2 معتبر نیست."],
    [
      "day 30 of month 12 of a common year",
      (f) => (f.audits[0].dateStr = "1404/12/30"),
      "تاریخ شمسی ممیزی ردیف 1 معتبر نیست.",
    ],
    ["year 1501", (f) => (f.audits[0].dateStr = "1501/01/01"), "تاریخ شمسی ممیزی ردیف 1 معتبر نیست."],
    [
      "a date that is a number",
      (f) => (f.audits[0].dateStr = 14050801),
      "تاریخ شمسی ممیزی ردیف 1 معتبر نیست.",
    ],
    [
      "a total of 100.5",
      (f) => (f.audits[0].totalPercent = 100.5),
      "امتیاز کل ممیزی ردیف 1 خارج از بازه مجاز (0 تا 100) است.",
    ],
    [
      "a total written as text",
      (f) => (f.audits[1].totalPercent = "50"),
      "امتیاز کل ممیزی ردیف 2 خارج از بازه مجاز (0 تا 100) است.",
    ],
    [
      "a negative total",
      (f) => (f.audits[0].totalPercent = -1),
      "امتیاز کل ممیزی ردیف 1 خارج از بازه مجاز (0 تا 100) است.",
    ],
    [
      "pillar scores null",
      (f) => (f.audits[0].pillarScores = null),
      "امتیاز 5 اصل در ممیزی ردیف 1 نامعتبر است.",
    ],
    [
      "pillar scores a list",
      (f) => (f.audits[1].pillarScores = [50]),
      "امتیاز 5 اصل در ممیزی ردیف 2 نامعتبر است.",
    ],
    [
      "a pillar score of 100.5",
      (f) => (f.audits[0].pillarScores.S3 = 100.5),
      "امتیاز اصل S3 در ممیزی ردیف 1 نامعتبر است.",
    ],
    [
      "a pillar score written as text",
      (f) => (f.audits[1].pillarScores.S1 = "50"),
      "امتیاز اصل S1 در ممیزی ردیف 2 نامعتبر است.",
    ],
    [
      "the first bad pillar in S1..S5 order",
      (f) => Object.assign(f.audits[0].pillarScores, { S5: -1, S2: true }),
      "امتیاز اصل S2 در ممیزی ردیف 1 نامعتبر است.",
    ],
    [
      "a snapshot item that is a number",
      (f) => f.audits[0].snapshot.push(3),
      "ساختار Snapshot در ممیزی ردیف 1 نامعتبر است.",
    ],
    [
      "a snapshot item with pillar s1",
      (f) => (f.audits[1].snapshot[0].pillar = "s1"),
      "ساختار Snapshot در ممیزی ردیف 2 نامعتبر است.",
    ],
    [
      "a snapshot item without text",
      (f) => delete f.audits[0].snapshot[0].text,
      "ساختار Snapshot در ممیزی ردیف 1 نامعتبر است.",
    ],
    // 18–22. actions
    ["an action that is null", (f) => (f.actions[1] = null), "اقدام اصلاحی ردیف 2 دارای ساختار نامعتبر است."],
    [
      "an action id of blanks",
      (f) => (f.actions[0].id = "\t"),
      "اقدام اصلاحی ردیف 1 دارای ساختار نامعتبر است.",
    ],
    [
      "an action pillar S0",
      (f) => (f.actions[0].pillar = "S0"),
      "اقدام اصلاحی ردیف 1 دارای ساختار نامعتبر است.",
    ],
    [
      "an action status done",
      (f) => (f.actions[1].status = "done"),
      "وضعیت اقدام اصلاحی ردیف 2 نامعتبر است.",
    ],
    ["an action status missing", (f) => delete f.actions[0].status, "وضعیت اقدام اصلاحی ردیف 1 نامعتبر است."],
    [
      "an action status OPEN",
      (f) => (f.actions[0].status = "OPEN"),
      "وضعیت اقدام اصلاحی ردیف 1 نامعتبر است.",
    ],
    [
      "a bad creation date",
      (f) => (f.actions[0].createdAt = "1405/02/32"),
      "تاریخ ثبت اقدام اصلاحی ردیف 1 معتبر نیست.",
    ],
    [
      "a creation date of true",
      (f) => (f.actions[1].createdAt = true),
      "تاریخ ثبت اقدام اصلاحی ردیف 2 معتبر نیست.",
    ],
    ["a bad deadline", (f) => (f.actions[0].deadline = "tomorrow"), "مهلت اقدام اصلاحی ردیف 1 معتبر نیست."],
    [
      "a bad closing date",
      (f) => (f.actions[1].closedAt = "1405-09-01"),
      "تاریخ بستن اقدام اصلاحی ردیف 2 معتبر نیست.",
    ],
    // The first broken rule wins: earlier lists, earlier rows, earlier rules of a row.
    [
      "a bad unit and a bad action: the unit",
      (f) => {
        // The action is broken first here, yet the unit is reported: the order of the lists in
        // validation decides, not the order of the changes.
        f.actions[0].status = "x";
        f.units[1].name = "";
      },
      "واحد ردیف 2 دارای ساختار ناقص یا نامعتبر است.",
    ],
    [
      "a bad section reference before a bad question of the same section",
      (f) => {
        // Within a section the unit reference is checked before its questions, so the bad pillar
        // is not reached.
        f.sections[0].checklist[0].pillar = "S9";
        f.sections[0].unitId = "nowhere";
      },
      unknownUnit("مونتاژ", "nowhere"),
    ],
    [
      "row 1's later rule before row 2's first rule",
      (f) => {
        // A row goes through all its rules before the next row starts. Checking one rule over all
        // rows first would report row 2's empty id instead.
        f.audits[0].snapshot[0].pillar = "X";
        f.audits[1].id = "";
      },
      "ساختار Snapshot در ممیزی ردیف 1 نامعتبر است.",
    ],
    [
      "a bad deadline before a bad closing date",
      (f) => {
        // Both dates are bad, and the deadline is the one reported because it is checked first.
        f.actions[0].closedAt = "bad";
        f.actions[0].deadline = "bad";
      },
      "مهلت اقدام اصلاحی ردیف 1 معتبر نیست.",
    ],
    [
      "an id whose toString is not a function",
      (f) => (f.units[0].id = JSON.parse('{"toString": 1, "valueOf": 2}')),
      "واحد ردیف 1 دارای ساختار ناقص یا نامعتبر است.",
    ],
  ])("%s", (_label, change, message) => {
    // A fresh file for each row keeps one row's damage out of the next.
    const file = validFile();
    change(file);
    expect(refusal(file)).toBe(message);
  });
});

describe("validateAndSanitizeBackup: the clean record", () => {
  it("trims, defaults and canonicalises a valid file", () => {
    // The input breaks no rule but is untidy throughout, so each difference between it and the
    // expected record shows one cleaning step.
    const file = validFile();
    file.auditorName = "  علی رضایی \n";
    file.units = [
      { id: " u1 ", name: "  تولید ", extra: true },
      { id: "u2", name: "انبار" },
    ];
    // References are compared as written: " u1 " is the unit's id in the file.
    file.sections = [
      {
        id: " s1",
        unitId: " u1 ",
        name: " مونتاژ ",
        checklist: [{ id: " q1 ", pillar: "S1", text: " سؤال ", x: 1 }],
      },
      { id: "s2", unitId: "u2", name: "قفسه", owner: "   ", checklist: [] },
    ];
    // Numbers are rounded or limited: 87.5 becomes 88, 0.4 becomes 0, the total 55.5 becomes 56,
    // 2.5 defects become 3 and -3 red tags become 0. S3 is absent and turns into null, while the
    // extra S6 is dropped. In the snapshot a score of 2.5 stays but 7 becomes "NA", and the text
    // keeps its blanks. A snapshot that is no list becomes an empty one. The date 1403/12/30
    // passes because 1403 is a leap year, unlike 1404 in the refusals above.
    file.audits = [
      {
        id: " aud_1 ",
        unitId: "u1",
        sectionId: "s1",
        sectionName: " مونتاژ ",
        unitName: 7,
        dateStr: " ۱۴۰۵/۸/۱ ",
        pillarScores: { S1: 87.5, S2: 0.4, S4: null, S6: 10 },
        totalPercent: 55.5,
        defectsCount: 2.5,
        redTagsCount: -3,
        questionScores: { q1: 4, q2: "NA", q3: "anything" },
        snapshot: [
          { id: 5, pillar: "S1", text: " متن ", score: 2.5, capaEnabled: 1 },
          { id: "q2", pillar: "S2", text: "", score: 7, note: "یادداشت" },
          { pillar: "S3", text: "t", score: "NA", capaEnabled: "" },
        ],
      },
      { ...audit("aud_2"), snapshot: "none", dateStr: "1403/12/30" },
    ];
    // A score of 9 falls back to 0, while 2.5 is kept. An empty createdAt becomes today, but a
    // deadline of 0 becomes an empty text. The closing date 1405/9/3 is padded to 1405/09/03, and
    // "yes" counts as true for isRedTag.
    file.actions = [
      {
        id: " act_1 ",
        pillar: "S2",
        status: "closed",
        score: 9,
        owner: "  ",
        deadline: "۱۴۰۵/۰۹/۰۸",
        closedAt: "1405/9/3",
        isRedTag: "yes",
        questionText: " متن سؤال ",
        note: 3,
      },
      { id: "act_2", pillar: "S5", status: "open", score: 2.5, createdAt: "", deadline: 0, owner: " مالک " },
    ];
    // A draft in the file is not restored; the expected record below has null in its place.
    file.draftAudit = { unitId: "u1", answers: {} };

    const { state, stripped } = accepted(file);
    expect(stripped).toBe(0);
    // Members the record does not know, such as exportedAt, extra and x, must be gone, or this
    // comparison fails. toEqual ignores the order of keys, which is why the order is checked
    // separately further down.
    expect(state).toEqual({
      schemaVersion: 1,
      auditorName: "علی رضایی",
      units: [
        { id: "u1", name: "تولید" },
        { id: "u2", name: "انبار" },
      ],
      sections: [
        {
          id: "s1",
          unitId: "u1",
          name: "مونتاژ",
          owner: "نامشخص",
          checklist: [{ id: "q1", pillar: "S1", text: "سؤال" }],
        },
        { id: "s2", unitId: "u2", name: "قفسه", owner: "نامشخص", checklist: [] },
      ],
      audits: [
        {
          id: "aud_1",
          unitId: "u1",
          unitName: "",
          sectionId: "s1",
          sectionName: "مونتاژ",
          owner: "",
          dateStr: "1405/08/01",
          timestamp: NOW.getTime(),
          pillarScores: { S1: 88, S2: 0, S3: null, S4: null, S5: null },
          totalPercent: 56,
          defectsCount: 3,
          redTagsCount: 0,
          questionScores: { q1: 4, q2: "NA", q3: "anything" },
          snapshot: [
            { id: "", pillar: "S1", text: " متن ", score: 2.5, capaEnabled: true, note: "" },
            { id: "q2", pillar: "S2", text: "", score: "NA", capaEnabled: false, note: "یادداشت" },
            { id: "", pillar: "S3", text: "t", score: "NA", capaEnabled: false, note: "" },
          ],
        },
        { ...audit("aud_2"), snapshot: [], dateStr: "1403/12/30" },
      ],
      actions: [
        {
          id: "act_1",
          auditId: "",
          unitId: "",
          unitName: "",
          sectionId: "",
          sectionName: "",
          pillar: "S2",
          questionText: " متن سؤال ",
          score: 0,
          note: "",
          owner: "",
          deadline: "1405/09/08",
          isRedTag: true,
          beforePhoto: null,
          afterPhoto: null,
          resolutionNote: "",
          status: "closed",
          createdAt: "1405/09/01",
          closedAt: "1405/09/03",
        },
        expect.objectContaining({
          id: "act_2",
          score: 2.5,
          createdAt: "1405/09/01",
          deadline: "",
          owner: "مالک",
        }),
      ],
      draftAudit: null,
    });
    // Members in the order of the app's own records, as the backup file writes them.
    expect(Object.keys(state.actions[0])).toEqual(Object.keys(action("x")));
    expect(Object.keys(state.audits[1])).toEqual(Object.keys(audit("x")));
  });

  it("gives an action without owner the default owner and one without createdAt today's date", () => {
    const file = validFile();
    // A missing owner and a blank one differ: the missing one gets the default name here, while "
    // " in the test above ends as an empty text.
    delete file.actions[0].owner;
    delete file.actions[0].createdAt;
    const { state } = accepted(file);
    expect(state.actions[0]).toMatchObject({ owner: "نامشخص", createdAt: "1405/09/01", closedAt: null });
  });

  it.each<[string, (f: Json) => void]>([
    [
      "empty lists, leaving an organisation without units",
      (f) => Object.assign(f, { units: [], sections: [], audits: [], actions: [] }),
    ],
    [
      "unit ids that differ only by blanks (equal once trimmed)",
      (f) => {
        // "u1" and "u1 " are two ids as written, so the duplicate rule lets them pass, and the
        // section's reference is changed alongside so that it still finds its unit.
        f.units[1].id = "u1 ";
        f.sections[1].unitId = "u1 ";
      },
    ],
    ["a section that refers to a unit later in the file", (f) => f.units.reverse()],
    [
      "audits and actions that name no unit, section or audit",
      (f) => Object.assign(f.actions[0], { auditId: "gone", unitId: "gone" }),
    ],
    [
      "repeated audit and action ids",
      (f) => Object.assign(f, { audits: [audit("a"), audit("a")], actions: [action("b"), action("b")] }),
    ],
    ["no auditorName", (f) => delete f.auditorName],
  ])("accepts %s", (_label, change) => {
    // These changes look suspicious but break no rule. Among them, repeated ids are refused for
    // units and sections yet allowed for audits and actions, and the unit, section and audit an
    // action names need not exist.
    const file = validFile();
    change(file);
    expect(accepted(file).state.draftAudit).toBeNull();
  });

  it("keeps every questionScores key without letting one reach a prototype", () => {
    const file = validFile();
    // JSON.parse stores "__proto__" as an ordinary own member. An object literal with the same key
    // would set the prototype instead and leave nothing to test.
    file.audits[0].questionScores = JSON.parse(
      '{"__proto__": {"polluted": 1}, "constructor": 2, "prototype": 3, "q1": 4}',
    );
    const scores = accepted(JSON.parse(JSON.stringify(file))).state.audits[0].questionScores;
    // On an object without a prototype, assigning to "__proto__" creates a plain key. On a normal
    // object the same assignment would replace its prototype, and the key would be missing from
    // the list below.
    expect(Object.getPrototypeOf(scores)).toBeNull();
    expect(Object.keys(scores)).toEqual(["__proto__", "constructor", "prototype", "q1"]);
    expect(scores.constructor).toBe(2);
    // Reads from a new, unrelated object: a value here would mean that Object.prototype itself had
    // been written to.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("reads members of the file as its own, never inherited ones", () => {
    // The name sits inside an own member called "__proto__", so the file has no auditorName of its
    // own. Copying the members by assignment would make that object the prototype, and "x" would
    // be read by inheritance.
    const file = JSON.parse(
      '{"units":[],"sections":[],"audits":[],"actions":[],"__proto__":{"auditorName":"x"}}',
    );
    expect(accepted(file).state.auditorName).toBe("");
  });

  it("leaves its input unchanged", () => {
    const file = validFile();
    // The padded ids and the SVG photo all need cleaning, so a validator that cleaned in place
    // would change the JSON text compared at the end.
    file.units[0].id = " u1 ";
    file.sections[0].unitId = " u1 ";
    file.actions[0].beforePhoto = "data:image/svg+xml;base64,PHN2Zz4=";
    const before = JSON.stringify(file);
    accepted(deepFreeze(file));
    expect(JSON.stringify(file)).toBe(before);
  });
});

describe("validateAndSanitizeBackup: a section's audit period", () => {
  it.each([7, 14, 30, 90])("keeps %j", (every) => {
    const file = validFile();
    file.sections[0].auditEveryDays = every;
    expect(accepted(file).state.sections[0].auditEveryDays).toBe(every);
  });

  // Near misses are included on purpose: "30" shows that text is not converted, and 31 and 7.5
  // that a number is not moved to the nearest allowed period.
  it.each([0, -7, "30", 31, 1e9, 7.5, null, true, {}])("drops %j without refusing the file", (every) => {
    const file = validFile();
    file.sections[0].auditEveryDays = every;
    const section = accepted(file).state.sections[0];
    // The key itself must be absent. Comparing with undefined would also pass for a key that is
    // present with the value undefined.
    expect(Object.hasOwn(section, "auditEveryDays")).toBe(false);
  });

  it("loads a file without periods as before", () => {
    const sections = accepted(validFile()).state.sections;
    expect(sections.some((section) => Object.hasOwn(section, "auditEveryDays"))).toBe(false);
  });
});

describe("validateAndSanitizeBackup: photos", () => {
  // The columns are the photo, what is kept and how many drops are counted. Undefined, null and
  // the empty text mean that there is no photo and count as 0. Any other value that is not kept
  // counts as 1, even the falsy number 0 and a text of blanks. The too-long case passes the limit
  // because its prefix comes on top of a payload that already has the full permitted length.
  it.each<[string, unknown, string | null, number]>([
    ["absent", undefined, null, 0],
    ["null", null, null, 0],
    ["the empty text", "", null, 0],
    ["not a text", { src: JPEG }, null, 1],
    ["a number", 0, null, 1],
    ["an SVG image", "data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=", null, 1],
    ["a quote character", `${JPEG}"onerror="x`, null, 1],
    ["blanks only", "   ", null, 1],
    ["too long", `data:image/jpeg;base64,${"A".repeat(MAX_IMAGE_DATA_URL_LEN)}`, null, 1],
    ["valid, with blanks around", `  ${JPEG}\n`, JPEG, 0],
  ])("a photo %s", (_label, photo, kept, counted) => {
    const file = validFile();
    file.actions[1].afterPhoto = photo;
    // Assigning undefined would leave the key in place; a file without the photo has no such key,
    // so it is deleted.
    if (photo === undefined) delete file.actions[1].afterPhoto;
    const { state, stripped } = accepted(file);
    expect(state.actions[1].afterPhoto).toBe(kept);
    expect(stripped).toBe(counted);
    // The action itself stays.
    expect(state.actions).toHaveLength(2);
  });

  it("counts every dropped photo across actions", () => {
    const file = validFile();
    // Two drops in the first action and one in the second make 3; the second action's afterPhoto
    // is null and adds nothing.
    file.actions[0].beforePhoto = "javascript:alert(1)";
    file.actions[0].afterPhoto = 12;
    file.actions[1].beforePhoto = "data:image/gif;base64,R0lGOD";
    expect(accepted(file).stripped).toBe(3);
  });
});

// ---- property-based: mutated and random JSON --------------------------------------------------------

/** Every path to a member of the valid file, so a mutation can hit any field at any depth. */
function pathsOf(value: unknown, prefix: (string | number)[] = []): (string | number)[][] {
  // The value's own path comes first, then those of its children, depth first. For {a: [7]} the
  // result is [], ["a"] and ["a", 0].
  const out: (string | number)[][] = [prefix];
  if (value && typeof value === "object") {
    for (const [key, child] of Object.entries(value)) {
      // Object.entries gives array indexes as texts; they are turned back into numbers so that a
      // path reads as it would in code.
      out.push(...pathsOf(child, [...prefix, Array.isArray(value) ? Number(key) : key]));
    }
  }
  return out;
}

/**
 * The empty path of the root is left out because a mutation needs a holder and a last key within
 * it.
 */
const PATHS = pathsOf(validFile()).filter((path) => path.length > 0);
/**
 * Names that exist on every normal object or change its prototype, so careless copying or lookup
 * would confuse them with members of the file.
 */
const HOSTILE_KEYS = ["__proto__", "constructor", "prototype", "toString", "valueOf", "hasOwnProperty"];

/**
 * Not every member matters to every kind: key is used by addKey alone, and value is ignored by
 * delete.
 */
type Mutation = { path: (string | number)[]; kind: "set" | "delete" | "addKey"; key: string; value: unknown };

/**
 * "set" is listed twice so that it is drawn about half the time. The fixed values are mostly at or
 * just past the edge of a rule, such as 100 and 100.5, which random JSON would seldom hit.
 */
const mutationArb: fc.Arbitrary<Mutation> = fc.record({
  path: fc.constantFrom(...PATHS),
  kind: fc.constantFrom("set", "set", "delete", "addKey"),
  key: fc.oneof(fc.constantFrom(...HOSTILE_KEYS), fc.string()),
  value: fc.oneof(
    fc.jsonValue({ maxDepth: 3 }),
    fc.constantFrom(
      "",
      " ",
      "NA",
      "S1",
      "S6",
      "open",
      "1405/13/01",
      "۱۴۰۵/۱/۱",
      JPEG,
      "data:image/svg+xml;base64,AA",
    ),
    fc.constantFrom(-1, 0, 4, 4.5, 100, 100.5, 1e308, -0),
  ),
});

/**
 * Changes the file in place, and does nothing when the path no longer leads to an object.
 */
function applyMutation(file: Json, mutation: Mutation): void {
  let holder = file;
  // An earlier mutation may have removed part of the path. If units was deleted, the path units,
  // 0, name finds undefined after its first step and stops at this check instead of throwing.
  for (const key of mutation.path.slice(0, -1)) {
    if (!holder || typeof holder !== "object") return;
    holder = holder[key];
  }
  if (!holder || typeof holder !== "object") return;
  const last = mutation.path[mutation.path.length - 1];
  // Deleting a list item leaves a hole without shortening the list, and the later JSON round trip
  // turns that hole into null. The validator thus also meets null rows.
  if (mutation.kind === "delete") delete holder[last];
  else if (mutation.kind === "set") holder[last] = mutation.value;
  else {
    // Here the path names the object that receives the new key, not the member to replace. Lists
    // and simple values are passed over.
    const target = holder[last];
    if (target && typeof target === "object" && !Array.isArray(target)) {
      // Plain assignment of "__proto__" would change the target's prototype, and JSON.stringify
      // would then leave it out. Defining it makes an own, enumerable member that survives the
      // round trip.
      Object.defineProperty(target, mutation.key, {
        value: mutation.value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
}

// Through JSON text, as the restore reads it: "__proto__" becomes an own member of the parsed object.
const mutatedFileArb = fc.array(mutationArb, { minLength: 1, maxLength: 4 }).map((mutations) => {
  // A new file for each sample, as the mutations write into it; they are applied in turn, so a
  // later one works on what the earlier ones left.
  const file = validFile();
  for (const mutation of mutations) applyMutation(file, mutation);
  return JSON.parse(JSON.stringify(file)) as unknown;
});

/**
 * Three sources: any JSON value, objects that at least have the four list names, and values beyond
 * JSON, such as undefined or objects without a prototype.
 */
const randomJsonArb = fc.oneof(
  fc.jsonValue(),
  fc.record({
    units: fc.jsonValue(),
    sections: fc.jsonValue(),
    audits: fc.jsonValue(),
    actions: fc.jsonValue(),
  }),
  fc.anything({ withNullPrototype: true, withObjectString: true }),
);

/**
 * A date counts when parsing it and formatting it again gives the very same text. One that parses
 * but is written differently from what format returns does not.
 */
function isCanonicalDate(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const date = JalaliEngine.parse(value);
  return date !== null && JalaliEngine.format(date) === value;
}

describe("validateAndSanitizeBackup: any JSON", () => {
  it("never throws, never changes its input or a prototype, and every success loads and renders", async () => {
    // Taken before the run, so that any name added to Object.prototype by one of the inputs shows
    // up as a difference.
    const prototypeKeys = Object.getOwnPropertyNames(Object.prototype);
    const successes: { input: unknown; state: AppState<string> }[] = [];
    fc.assert(
      fc.property(
        fc.oneof({ arbitrary: mutatedFileArb, weight: 3 }, { arbitrary: randomJsonArb, weight: 1 }),
        (input) => {
          // The text is compared after validation to catch changes to the input. A refusal ends
          // the checks below early, since there is no state to look at.
          const before = JSON.stringify(input);
          const result = validateAndSanitizeBackup(input);
          expect(JSON.stringify(input)).toBe(before);
          expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(prototypeKeys);
          expect(({} as Record<string, unknown>).polluted).toBeUndefined();
          if (!result.ok) {
            expect(typeof result.message).toBe("string");
            return;
          }
          const state = result.sanitizedState;
          expect(state.draftAudit).toBeNull();
          expect(new Set(state.units.map((unit) => unit.id)).size).toBe(state.units.length);
          for (const audit of state.audits) {
            expect(isCanonicalDate(audit.dateStr)).toBe(true);
            expect(Object.getPrototypeOf(audit.questionScores)).toBeNull();
          }
          for (const action of state.actions) {
            expect(isCanonicalDate(action.createdAt)).toBe(true);
            for (const photo of [action.beforePhoto, action.afterPhoto]) {
              // A kept photo must already be in its final form: sanitizing it once more has to
              // return the same text.
              if (photo !== null) expect(sanitizeImageDataUrl(photo)).toBe(photo);
            }
          }
          // What the home tab draws from the record.
          computeHomeFigures(state as unknown as AppState);
          // Neither rendering result is compared; the point is that drawing an accepted record
          // does not throw.
          buildRecentAuditsHtml(state.audits);
          // Collected for later because this property is synchronous, while writing and loading
          // have to be awaited.
          successes.push({ input, state });
        },
      ),
      { numRuns: 1200 },
    );
    // Without this floor the property would also pass if the validator refused everything, and the
    // checks on accepted states would never run.
    expect(successes.length).toBeGreaterThan(50);
    // A restore's road (photos written as validation meets them, the record's write, a load) gives
    // the record back, each photo as its text.
    for (const { input, state } of successes.slice(0, 50)) {
      // A new factory gives each record an empty database, so nothing written for one can be read
      // back for another. The slice limits this slow part to 50 records.
      const storage = new IDBStorage(new IDBFactory());
      await storage.init();
      const store = createStateStore(storage, () => {});
      // The order matters here: the stager receives each photo text during validation, finish is
      // awaited, and only then does replaceState write the record along with the staged photos.
      const stager = store.stagePhotos();
      // What the callback returns takes the photo's place in the state, so this result holds what
      // the stager handed back, not the texts that the synchronous validation gives.
      const result = await validateAndSanitizeBackupInSlices(input, (text) => stager.add(text));
      if (!result.ok) throw new Error(result.message);
      expect(await store.replaceState(result.sanitizedState, { staged: await stager.finish() })).toBe(true);
      // A second store on the same storage has to read what was written; the first could answer
      // from memory and hide a faulty write.
      const fresh = createStateStore(storage, () => {});
      const outcome = await fresh.loadState();
      if (outcome.kind !== "loaded") throw new Error(`not loaded: ${outcome.kind}`);
      // Compares the record with its photo references as saved; the texts behind those references
      // are compared afterwards.
      expect(outcome.state).toEqual(result.sanitizedState);
      // Turns a reference back into its text and leaves null alone, so the loaded actions can be
      // set against the state from the synchronous validation.
      const text = (photo: PhotoRef | null) => (photo ? fresh.readPhotoText(photo) : null);
      const actions = await Promise.all(
        outcome.state.actions.map(async (a) => ({
          ...a,
          beforePhoto: await text(a.beforePhoto),
          afterPhoto: await text(a.afterPhoto),
        })),
      );
      expect({ ...outcome.state, actions }).toEqual(state);
    }
  });

  it("gives the same result when worked out in slices, refusals included", async () => {
    await fc.assert(
      fc.asyncProperty(mutatedFileArb, async (input) => {
        // The callback returns each photo text unchanged, so both ways of validating have to agree
        // on the whole result, including messages and the count of dropped photos.
        expect(await validateAndSanitizeBackupInSlices(input, (text) => text)).toEqual(
          validateAndSanitizeBackup(input),
        );
      }),
      { numRuns: 200 },
    );
  });
});
