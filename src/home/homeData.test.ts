/*
 * Pins the numbers and the list the home tab shows: average score, open and overdue counts, the
 * latest audits, the ring's dash offset and the defect count. Two small factories build partial
 * records and cast them to the full types, so a case states only the fields it depends on. Fixed
 * tables hold worked cases, while two property tests compare the faster list-wide code with the
 * plain pairwise date rules it has to agree with. The clock is frozen only for the figures, whose
 * overdue count depends on today.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { JalaliEngine } from "../calendar/jalali";
import { isActionOverdueOn, overdueTestOn } from "../calendar/overdue";
import type { AuditRecord, CorrectiveAction } from "../core/types";
import { computeHomeFigures, defectsCountOf, heroRingDashOffset, selectRecentAudits } from "./homeData";

// 1405/09/01, 10:00 local time.
const TODAY = new Date(2026, 10, 22, 10, 0, 0);

/**
 * The given fields are spread last, so they win over the defaults. The cast hides any other
 * required field, which is then undefined at run time.
 */
function audit(id: string, fields: Partial<AuditRecord> = {}): AuditRecord {
  return {
    id,
    dateStr: "1405/08/01",
    timestamp: 0,
    totalPercent: 0,
    defectsCount: 0,
    ...fields,
  } as AuditRecord;
}

function action(status: "open" | "closed", deadline: string): CorrectiveAction {
  return { id: `act_${status}_${deadline}`, status, deadline } as CorrectiveAction;
}

describe("computeHomeFigures", () => {
  // The tests below pass no date, so the figures fall back to the current day; without a frozen
  // clock the overdue count would change with the date of the run.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(TODAY);
  });
  afterEach(() => vi.useRealTimers());

  // 62 + 85 + 57 + 82 is 286, a mean of 71.5, which rounds to 72; 211 / 3 is 70.33 and stays 70.
  it.each([
    [[62, 85, 57, 82], 72],
    [[70, 71], 71],
    [[70, 70, 71], 70],
    [[100], 100],
    [[0, 1], 1],
  ])("averages totals %j to %i, halves upward", (totals, expected) => {
    const audits = totals.map((totalPercent, i) => audit(`aud_${i}`, { totalPercent }));
    expect(computeHomeFigures({ audits, actions: [] })).toMatchObject({
      totalAudits: totals.length,
      averageScore: expected,
    });
  });

  it("counts open and overdue actions with the deadline strictly before today", () => {
    const actions = [
      action("open", "1405/08/30"), // yesterday: overdue
      action("open", "1405/09/01"), // today: not yet
      action("open", ""), // no deadline: never
      action("closed", "1405/01/01"), // closed: never
      action("open", "1404/12/29"), // across the year: overdue
    ];
    // No audits must give an average of 0, not the NaN of 0 / 0. The action without a deadline
    // still counts as open, hence 4.
    expect(computeHomeFigures({ audits: [], actions })).toEqual({
      totalAudits: 0,
      averageScore: 0,
      openActions: 4,
      overdueActions: 2,
    });
  });
});

describe("selectRecentAudits", () => {
  it("orders by date, then by the later submission, then by stored order", () => {
    // Five audits are under the default limit of 8, so this list goes through the full sort, not
    // the one-pass selection.
    const audits = [
      audit("same_a", { dateStr: "1405/08/10", timestamp: 5 }),
      // Unpadded: compared as a date, not as text, it is the oldest.
      audit("older_late_stamp", { dateStr: "1405/8/9", timestamp: 999 }),
      audit("same_b", { dateStr: "1405/08/10", timestamp: 5 }),
      audit("same_day_later", { dateStr: "1405/08/10", timestamp: 7 }),
      audit("next_month", { dateStr: "1405/09/01", timestamp: 1 }),
    ];
    expect(selectRecentAudits(audits).map((a) => a.id)).toEqual([
      "next_month",
      "same_day_later",
      "same_a",
      "same_b",
      "older_late_stamp",
    ]);
    // The caller's array must keep its order: the selection sorts indices, not the audits
    // themselves.
    expect(audits[0].id).toBe("same_a");
  });

  it("keeps the eight latest of nine", () => {
    // Nine readable dates against a limit of 8 take the one-pass route. Dates ascend, so each
    // audit moves to the front, and aud_9 pushes out aud_1.
    const audits = Array.from({ length: 9 }, (_, i) =>
      audit(`aud_${i + 1}`, { dateStr: `1405/08/0${i + 1}` }),
    );
    expect(selectRecentAudits(audits).map((a) => a.id)).toEqual([
      "aud_9",
      "aud_8",
      "aud_7",
      "aud_6",
      "aud_5",
      "aud_4",
      "aud_3",
      "aud_2",
    ]);
  });
});

// Dates as they may be stored: valid, unpadded, in Persian digits, out of range, empty or garbage.
const DATE_TEXTS = [
  "1405/08/30",
  "1405/09/01",
  "1405/9/2",
  "۱۴۰۵/۰۸/۲۹",
  "1404/12/29",
  "1404/12/30",
  "1405/13/01",
  "",
  "abc",
  " 1405/08/31 ",
];

describe("each date parsed once gives the same answers as comparing dates pairwise", () => {
  it("the overdue rule for a whole list matches the rule per action", () => {
    // Today is drawn from the same texts as the deadline, so an unreadable today is covered as
    // well.
    fc.assert(
      fc.property(
        fc.constantFrom(...DATE_TEXTS),
        fc.constantFrom(...DATE_TEXTS),
        fc.constantFrom<"open" | "closed">("open", "closed"),
        (today, deadline, status) => {
          const given = action(status, deadline);
          expect(overdueTestOn(today)(given)).toBe(isActionOverdueOn(given, today));
        },
      ),
    );
  });

  // With every date readable the latest are picked in one pass; any unreadable one takes the sort.
  it.each([
    ["dates some of which cannot be read", DATE_TEXTS, 4, 30],
    ["every date readable", DATE_TEXTS.slice(0, 6), 3, 60],
  ])(
    "the recent list is the sort by date, later submission, then stored order: %s",
    (_n, dates, stamps, most) => {
      // Stamps span only a few values, so equal dates with equal stamps are frequent and stored
      // order has to decide.
      const audits = fc.array(
        fc.record({ dateStr: fc.constantFrom(...dates), timestamp: fc.integer({ min: 0, max: stamps }) }),
        { maxLength: most },
      );
      // A limit up to 12 can reach or exceed the list's length, which sends even fully readable
      // lists through the sort.
      fc.assert(
        fc.property(audits, fc.integer({ min: 1, max: 12 }), (fields, limit) => {
          const list = fields.map((f, i) => audit(`aud_${i}`, f));
          // Sorted on a copy, since sort works in place and the same list is passed to the tested
          // function afterwards.
          const expected = [...list]
            .sort((a, b) => JalaliEngine.compare(b.dateStr, a.dateStr) || b.timestamp - a.timestamp)
            .slice(0, limit);
          expect(selectRecentAudits(list, limit).map((a) => a.id)).toEqual(expected.map((a) => a.id));
        }),
      );
    },
  );
});

describe("heroRingDashOffset", () => {
  // The circumference is 2π × 36, about 226.2; at 72 percent, 28 percent of it stays hidden, 63.3.
  // Values outside 0 to 100 give the offset of the nearer end.
  it.each([
    [0, "226.2"],
    [50, "113.1"],
    [72, "63.3"],
    [100, "0.0"],
    [-20, "226.2"],
    [140, "0.0"],
  ])("%i%% gives %s", (percent, expected) => {
    expect(heroRingDashOffset(percent)).toBe(expected);
  });
});

describe("defectsCountOf", () => {
  it.each([
    [{ defectsCount: 3 }, 3],
    [{ defectsCount: 0 }, 0],
    [{}, 0],
  ])("reads %j as %i", (record, expected) => {
    expect(defectsCountOf(record as Pick<AuditRecord, "defectsCount">)).toBe(expected);
  });
});
