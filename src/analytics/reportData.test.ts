/*
 * Feeds small hand-made lists of audits and actions through the report functions and checks which
 * records are selected, in what order, and which figures follow from them. Today is passed in as a
 * fixed date, so preset periods and overdue results do not depend on the clock. The helpers fill
 * in neutral fields, and each test overrides just those its case is about. Selection is tested
 * first, then the score change, then the figures, ranking and owner counts built from selected
 * records.
 */
import { describe, expect, it } from "vitest";
import type { AuditRecord, CorrectiveAction } from "../core/types";
import { deepFreeze } from "../testing/deepFreeze";
import { anAction, anAudit } from "../testing/records";
import {
  buildRangeLabel,
  computeReportFigures,
  getFilteredReportData,
  groupOverdueByOwner,
  presetBounds,
  type ReportFilter,
  rankSections,
} from "./reportData";

/**
 * Day 15 of month 9: mid-month and in the last month of its season, so the month, season and year
 * presets each start on a different date.
 */
const TODAY = "1405/09/15";

function filter(fields: Partial<ReportFilter> = {}): ReportFilter {
  // The default has no bounds and accepts every place, so each test narrows the selection only by
  // the fields it names.
  return { preset: "custom", dateFrom: "", dateTo: "", unitId: "all", sectionId: "all", ...fields };
}

function audit(id: string, dateStr: string, totalPercent: number, fields: Partial<AuditRecord> = {}) {
  // The timestamp is fixed at 0, so audits of the same date keep their stored order unless a test
  // sets other timestamps.
  return anAudit({ id, dateStr, totalPercent, timestamp: 0, ...fields });
}

function action(id: string, createdAt: string, fields: Partial<CorrectiveAction> = {}) {
  // Closed unless a test asks otherwise, so only the actions a test is about are overdue.
  return anAction({ id, createdAt, status: "closed", deadline: "1405/12/29", ...fields });
}

/**
 * Reduces records to their ids, which makes a failed comparison show selection and order at a
 * glance.
 */
const ids = (records: readonly { id: string }[]) => records.map((r) => r.id);

describe("presetBounds", () => {
  // A season starts at month 3 * floor((month - 1) / 3) + 1: month 9 gives 7, month 12 gives 10
  // and month 3 gives 1. The rows for 03/31 and 04/01 hold the two sides of such a boundary.
  // "6months" goes back 180 days, not six calendar months, so its start falls on day 19 here.
  it.each([
    [TODAY, "month", "1405/09/01", TODAY],
    [TODAY, "season", "1405/07/01", TODAY],
    [TODAY, "6months", "1405/03/19", TODAY],
    [TODAY, "year", "1405/01/01", TODAY],
    [TODAY, "all", "", ""],
    [TODAY, "whatever", "", ""],
    ["1405/12/20", "season", "1405/10/01", "1405/12/20"],
    ["1405/03/31", "season", "1405/01/01", "1405/03/31"],
    ["1405/04/01", "season", "1405/04/01", "1405/04/01"],
    // 180 days back across the 30-day Esfand of leap year 1403.
    ["1404/03/01", "6months", "1403/09/03", "1404/03/01"],
    ["1403/03/01", "6months", "1402/09/02", "1403/03/01"],
  ])("from %s, %s runs %s to %s", (today, preset, dateFrom, dateTo) => {
    expect(presetBounds(preset, today)).toEqual({ dateFrom, dateTo });
  });
});

describe("buildRangeLabel", () => {
  // Bounds take precedence over the preset's name; the preset matters only when both are empty.
  it.each([
    ["custom", "1405/01/01", "1405/02/01", "1405/01/01 تا 1405/02/01"],
    ["custom", "1405/01/01", "", "از 1405/01/01"],
    ["custom", "", "1405/02/01", "تا 1405/02/01"],
    ["all", "", "", "کل تاریخچه"],
    ["custom", "", "", "بازه دلخواه"],
  ])("%s %j..%j is %j", (preset, from, to, label) => {
    expect(buildRangeLabel(preset, from, to)).toBe(label);
  });

  it("the dataset carries the label of its filter", () => {
    // The bound is typed without leading zeros. The dataset parses and formats it again before
    // building the label, hence "1405/02/01".
    const data = getFilteredReportData({ audits: [], actions: [] }, filter({ dateTo: "1405/2/1" }), TODAY);
    expect(data.rangeLabel).toBe("تا 1405/02/01");
  });
});

describe("getFilteredReportData", () => {
  // u1/s1 is the place under test; u1/s2 and u2/s3 are elsewhere.
  const s2 = { unitId: "u1", sectionId: "s2" };
  const s3 = { unitId: "u2", sectionId: "s3" };
  // Stored out of date order on purpose. Three audits share 1405/08/15, two of them with the same
  // timestamp, so each level of the sorting is needed to get the expected order.
  const audits = [
    audit("a_late", "1405/09/10", 90, { timestamp: 5 }),
    audit("a_on_to", "1405/09/01", 80, { timestamp: 9 }),
    audit("a_tie_1", "1405/08/15", 70, { timestamp: 7 }),
    audit("a_tie_0", "1405/08/15", 60, { timestamp: 3 }),
    audit("a_tie_same", "1405/08/15", 50, { timestamp: 3 }),
    audit("a_on_from", "1405/08/01", 40, { timestamp: 1 }),
    audit("a_before", "1405/07/30", 30),
    audit("a_s2", "1405/08/20", 20, s2),
    audit("a_s3", "1405/08/20", 10, s3),
  ];
  // Each action differs in one respect: created on the upper bound, long before the period, just
  // after it, due today, or raised in another place.
  const actions = [
    action("x_on_to", "1405/09/01", { status: "open", deadline: "1405/09/05" }),
    action("x_in", "1405/08/10"),
    action("x_old_overdue", "1404/01/01", { status: "open", deadline: "1404/01/08" }),
    action("x_after_overdue", "1405/09/02", { status: "open", deadline: "1405/09/05" }),
    action("x_due_today", "1405/08/10", { status: "open", deadline: TODAY }),
    action("x_s2", "1405/08/10", { ...s2, status: "open", deadline: "1405/08/11" }),
    action("x_s3", "1405/08/10", { ...s3, status: "open", deadline: "1405/08/11" }),
  ];
  // Frozen all the way down, so sorting or changing the state in place would throw instead of
  // passing unnoticed.
  const state = deepFreeze({ audits, actions });

  it("selects by place and inclusive bounds, sorts by date then timestamp then stored order", () => {
    const data = getFilteredReportData(
      state,
      filter({ dateFrom: "1405/08/01", dateTo: "1405/09/01", unitId: "u1", sectionId: "s1" }),
      TODAY,
    );
    // Both bounds are included. Within 1405/08/15 timestamp 3 comes before 7, and the two audits
    // with 3 stay in stored order.
    expect(ids(data.audits)).toEqual(["a_on_from", "a_tie_0", "a_tie_same", "a_tie_1", "a_on_to"]);
    // The dataset holds the very records of the state, not copies.
    expect(data.audits[0]).toBe(audits[5]);
    // Actions stay in stored order, so the one created on 09/01 precedes those of 08/10.
    expect(ids(data.rangeActions)).toEqual(["x_on_to", "x_in", "x_due_today"]);
    // No lower bound for overdue; created after the upper bound is out even when overdue.
    expect(ids(data.overdueActions)).toEqual(["x_on_to", "x_old_overdue"]);
  });

  it("matches actions by their own place and date, not through their audit", () => {
    // Its audit belongs to u2/s3 while its own fields put it elsewhere, so a lookup through the
    // audit would give the opposite result.
    const own = action("x_own", "1405/08/10", { auditId: "a_s3", status: "open", deadline: "1405/08/11" });
    const data = getFilteredReportData(
      { audits, actions: [own] },
      filter({ unitId: "u1", sectionId: "all", dateFrom: "1405/08/01" }),
      TODAY,
    );
    expect(ids(data.rangeActions)).toEqual(["x_own"]);
    // This filter has no dates, so the place alone can keep the action out of both lists.
    const elsewhere = getFilteredReportData(
      { audits, actions: [{ ...own, unitId: "u2", sectionId: "s3" }] },
      filter({ unitId: "u1" }),
      TODAY,
    );
    expect(elsewhere.rangeActions).toEqual([]);
    expect(elsewhere.overdueActions).toEqual([]);
  });

  it("takes every place under all, and a unit alone takes all its sections", () => {
    // An empty unit or section means the same as "all", so all nine audits come back.
    expect(getFilteredReportData(state, filter({ unitId: "", sectionId: "" }), TODAY).audits).toHaveLength(9);
    const unit = getFilteredReportData(state, filter({ unitId: "u1" }), TODAY);
    expect(ids(unit.audits)).toContain("a_s2");
    expect(ids(unit.audits)).not.toContain("a_s3");
  });

  it("a lower bound after the upper bound matches nothing but overdue actions", () => {
    const data = getFilteredReportData(
      state,
      filter({ dateFrom: "1405/09/10", dateTo: "1405/08/01" }),
      TODAY,
    );
    expect(data.audits).toEqual([]);
    expect(data.rangeActions).toEqual([]);
    // Earlier audits do exist, but without an average for the period itself there is nothing to
    // subtract from.
    expect(data.delta).toBeNull();
    // Of the overdue actions, this is the one created on or before the upper bound 1405/08/01. The
    // lower bound does not apply to it.
    expect(ids(data.overdueActions)).toEqual(["x_old_overdue"]);
  });

  it("audits after today fall outside every dated preset", () => {
    // One audit lies a day after today and one on it, so the test shows both that the upper bound
    // is today and that today is included.
    const future = [audit("a_future", "1405/09/16", 50), audit("a_now", TODAY, 50)];
    for (const preset of ["year", "6months", "season", "month"]) {
      const data = getFilteredReportData(
        { audits: future, actions: [] },
        filter({ preset, ...presetBounds(preset, TODAY) }),
        TODAY,
      );
      expect(ids(data.audits)).toEqual(["a_now"]);
    }
  });
});

describe("delta", () => {
  const place = { unitId: "u1", sectionId: "s1" };
  const other = { unitId: "u2", sectionId: "s3" };
  // Fixes the place to u1/s1, so audits given another place must not influence the result.
  const deltaOf = (list: AuditRecord[], fields: Partial<ReportFilter>) =>
    getFilteredReportData({ audits: list, actions: [] }, filter({ ...place, ...fields }), TODAY).delta;

  // With a lower bound the change is the period's average minus that of all earlier audits of the
  // place: 75 - 63 = 12 in the first row. Without one it is the latest total minus the earliest by
  // date, as in 72 - 90 = -18, and the middle audit plays no part.
  it.each([
    [
      "period 70, 80 against earlier 60, 66 of the place; other places do not count",
      [
        audit("p1", "1405/08/02", 70),
        audit("p2", "1405/08/03", 80),
        audit("e1", "1404/01/01", 60),
        audit("e2", "1405/07/30", 66),
        audit("o1", "1405/07/01", 0, other),
      ],
      { dateFrom: "1405/08/01" },
      12,
    ],
    [
      "each average rounded half up before subtracting: 70.5 gives 71, 60.33 gives 60",
      [
        audit("p1", "1405/08/02", 70),
        audit("p2", "1405/08/03", 71),
        audit("e1", "1405/01/01", 60),
        audit("e2", "1405/01/02", 60),
        audit("e3", "1405/01/03", 61),
      ],
      { dateFrom: "1405/08/01" },
      11,
    ],
    [
      "a falling score",
      [audit("p", "1405/08/02", 50), audit("e", "1405/07/02", 81)],
      { dateFrom: "1405/08/01" },
      -31,
    ],
    [
      "several audits in the period but none earlier",
      [audit("p1", "1405/08/02", 70), audit("p2", "1405/08/03", 90)],
      { dateFrom: "1405/08/01" },
      null,
    ],
    [
      "no lower bound: latest minus earliest in date order",
      [audit("late", "1405/08/09", 72), audit("early", "1405/08/01", 90), audit("mid", "1405/08/05", 10)],
      {},
      -18,
    ],
    [
      "only an upper bound: latest minus earliest up to it",
      [audit("a", "1405/08/01", 40), audit("b", "1405/08/05", 65), audit("c", "1405/09/01", 99)],
      { dateTo: "1405/08/30" },
      25,
    ],
    ["a single audit and no lower bound", [audit("only", "1405/08/01", 70)], {}, null],
    ["no audits in the period", [audit("e", "1405/01/01", 70)], { dateFrom: "1405/08/01" }, null],
    ["equal totals give zero, not none", [audit("a", "1405/08/01", 70), audit("b", "1405/08/02", 70)], {}, 0],
  ])("%s", (_label, list, fields, expected) => {
    // toBe tells 0 from null, which matters here: 0 means an unchanged score, null means nothing
    // to compare with.
    expect(deltaOf(list, fields)).toBe(expected);
  });
});

describe("computeReportFigures", () => {
  it("five actions, two closed: 40 percent; red tags count range actions only", () => {
    const rangeActions = [
      action("a1", "1405/08/01", { status: "closed", isRedTag: true }),
      action("a2", "1405/08/01", { status: "closed" }),
      action("a3", "1405/08/01", { status: "open", isRedTag: true }),
      action("a4", "1405/08/01", { status: "open" }),
      action("a5", "1405/08/01", { status: "open" }),
    ];
    // The old action carries a red tag but is in the overdue list alone, so it adds to the overdue
    // count and not to the red tags.
    const figures = computeReportFigures({
      audits: [audit("x", TODAY, 61), audit("y", TODAY, 70)],
      rangeActions,
      overdueActions: [rangeActions[3], action("old", "1400/01/01", { isRedTag: true })],
    });
    // The average is (61 + 70) / 2 = 65.5, rounded up to 66, and closure is 2 * 100 / 5 = 40.
    expect(figures).toEqual({
      average: 66,
      closedCount: 2,
      rangeActionCount: 5,
      closureRate: 40,
      overdueCount: 2,
      redTagCount: 2,
    });
  });

  it("nothing at all: average 0, closure 100", () => {
    // With no actions the rate would be 0 / 0, so it is set to 100; the missing average becomes 0.
    expect(computeReportFigures({ audits: [], rangeActions: [], overdueActions: [] })).toMatchObject({
      average: 0,
      closureRate: 100,
      closedCount: 0,
      rangeActionCount: 0,
    });
  });
});

describe("rankSections", () => {
  it("groups by section, averages half up, best first, ties by first appearance", () => {
    // Section sA averages 65.5, which rounds to 66 and ties with sB. Its second audit carries
    // another section name to show that the first one seen is kept.
    const list = [
      audit("1", "1405/08/01", 61, { sectionId: "sA", unitName: "تولید", sectionName: "مونتاژ" }),
      audit("2", "1405/08/02", 66, { sectionId: "sB", unitName: "انبار", sectionName: "مواد" }),
      audit("3", "1405/08/03", 70, { sectionId: "sA", sectionName: "نام بعدی" }),
      audit("4", "1405/08/04", 90, { sectionId: "sC" }),
    ];
    // Sorting compares the rounded averages: by raw values sB with 66 would precede sA with 65.5,
    // but as equals they keep the order in which they appeared.
    expect(rankSections(list)).toEqual([
      { sectionId: "sC", name: "واحد تولید ← بخش مونتاژ", count: 1, average: 90 },
      { sectionId: "sA", name: "تولید ← مونتاژ", count: 2, average: 66 },
      { sectionId: "sB", name: "انبار ← مواد", count: 1, average: 66 },
    ]);
  });
});

describe("groupOverdueByOwner", () => {
  it("counts per exact owner text, most first, ties by first appearance, empty as نامشخص", () => {
    // "b" and "a" occur three times each with "b" first, the empty owner twice and "A" once, so
    // one list covers ties, the fallback label and case.
    const list = ["b", "a", "b", "a", "", "a", "b", "A", ""].map((owner, i) =>
      action(`o${i}`, TODAY, { owner }),
    );
    // Upper and lower case are not merged, so "A" stays apart from "a".
    expect(groupOverdueByOwner(list)).toEqual([
      { owner: "b", count: 3 },
      { owner: "a", count: 3 },
      { owner: "نامشخص", count: 2 },
      { owner: "A", count: 1 },
    ]);
  });
});
