/*
 * Pins the actions board's logic against a clock stopped at one Jalali day, since being overdue
 * depends on today. Seven hand-made actions go through computeActionsBoard with different places
 * and filters, and each case compares both the four counts and the ids listed. Further cases cover
 * actions that share a deadline and an empty board. The last group builds the select options and
 * feeds them to keptChoice, which decides whether an earlier section choice survives a change of
 * unit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CorrectiveAction, Section, Unit } from "../core/types";
import { anAction } from "../testing/records";
import type { ActionFilter } from "./boardFilter";
import {
  ALL_SECTIONS_TEXT,
  ALL_UNITS_TEXT,
  computeActionsBoard,
  keptChoice,
  sectionFilterOptions,
  unitFilterOptions,
} from "./boardLogic";

// Today is 1405/09/01.
beforeEach(() => {
  // The offset fixes the instant at 06:30 UTC, so the calendar day is the 22nd both in UTC and at
  // +03:30.
  vi.useFakeTimers({ now: new Date("2026-11-22T10:00:00+03:30") });
});
afterEach(() => {
  // Without this the stopped clock would stay in place after the test that set it.
  vi.useRealTimers();
});

/**
 * The freeze covers the array only: sorting or pushing in place would throw, while the records
 * inside stay writable.
 */
const ACTIONS: readonly CorrectiveAction[] = Object.freeze([
  anAction({ id: "late", deadline: "1405/08/30" }), // yesterday: overdue
  anAction({ id: "today", deadline: "1405/09/01" }), // today: not overdue yet
  anAction({ id: "nodate", deadline: "" }), // no deadline: never overdue
  anAction({ id: "closed", status: "closed", deadline: "1405/08/01", closedAt: "1405/08/10" }),
  anAction({ id: "store", unitId: "u2", sectionId: "s3", deadline: "1405/08/20" }), // overdue, other unit
  anAction({ id: "u1s2", sectionId: "s2", deadline: "1405/10/01" }),
  // Its unit and section were deleted in the settings: listed only under "all".
  anAction({
    id: "gone",
    unitId: "u_deleted",
    sectionId: "s_deleted",
    status: "closed",
    closedAt: "1405/08/02",
  }),
]);

describe("counting and selection by status and place", () => {
  // Each row holds unit, section, filter, the counts as all, open, overdue, closed, and the listed
  // ids. Counts follow the place but not the filter, so the first four rows share 7, 5, 2, 2.
  // Overdue is part of open, hence 5 + 2 = 7. An empty choice acts like "all".
  it.each<[string, string, ActionFilter, [number, number, number, number], string[]]>([
    ["all", "all", "all", [7, 5, 2, 2], ["late", "today", "nodate", "closed", "store", "u1s2", "gone"]],
    ["all", "all", "open", [7, 5, 2, 2], ["late", "today", "nodate", "store", "u1s2"]],
    ["all", "all", "overdue", [7, 5, 2, 2], ["late", "store"]],
    ["all", "all", "closed", [7, 5, 2, 2], ["closed", "gone"]],
    ["", "", "all", [7, 5, 2, 2], ["late", "today", "nodate", "closed", "store", "u1s2", "gone"]],
    ["u1", "all", "all", [5, 4, 1, 1], ["late", "today", "nodate", "closed", "u1s2"]],
    ["u1", "s1", "open", [4, 3, 1, 1], ["late", "today", "nodate"]],
    ["u1", "s2", "overdue", [1, 1, 0, 0], []],
    ["u2", "all", "overdue", [1, 1, 1, 0], ["store"]],
    ["all", "s3", "all", [1, 1, 1, 0], ["store"]],
    ["u3", "all", "all", [0, 0, 0, 0], []],
  ])("unit %s, section %s, filter %s", (unit, section, filter, [all, open, overdue, closed], ids) => {
    const board = computeActionsBoard({ actions: ACTIONS }, { unit, section, filter });
    expect(board.counts).toEqual({ all, open, overdue, closed });
    expect(board.items.map((item) => item.action.id)).toEqual(ids);
  });

  it("marks only late open actions as overdue and hands over the records themselves", () => {
    const board = computeActionsBoard({ actions: ACTIONS }, { unit: "all", section: "all", filter: "all" });
    expect(board.items.filter((item) => item.overdue).map((item) => item.action.id)).toEqual([
      "late",
      "store",
    ]);
    // Index i matches only because the filter is "all" and stored order is kept; toBe demands the
    // same object, not an equal copy.
    board.items.forEach((item, i) => {
      expect(item.action).toBe(ACTIONS[i]);
    });
  });

  it("actions sharing a deadline are each judged by their own status", () => {
    // The verdict is remembered per deadline, so order matters here. closedLate comes first with
    // 1405/08/30; were its false remembered, openLate would wrongly read false. openToday then
    // stores a false that openToday2 reuses.
    const shared = [
      anAction({ id: "closedLate", status: "closed", deadline: "1405/08/30", closedAt: "1405/08/29" }),
      anAction({ id: "openLate", deadline: "1405/08/30" }),
      anAction({ id: "openLate2", deadline: "1405/08/30" }),
      anAction({ id: "openToday", deadline: "1405/09/01" }),
      anAction({ id: "closedToday", status: "closed", deadline: "1405/09/01", closedAt: "1405/08/29" }),
      anAction({ id: "openToday2", deadline: "1405/09/01" }),
    ];
    const board = computeActionsBoard({ actions: shared }, { unit: "all", section: "all", filter: "all" });
    expect(board.items.map((item) => [item.action.id, item.overdue])).toEqual([
      ["closedLate", false],
      ["openLate", true],
      ["openLate2", true],
      ["openToday", false],
      ["closedToday", false],
      ["openToday2", false],
    ]);
    expect(board.counts).toEqual({ all: 6, open: 4, overdue: 2, closed: 2 });
  });

  it("no actions at all: every count is 0 and nothing is listed", () => {
    const board = computeActionsBoard({ actions: [] }, { unit: "all", section: "all", filter: "all" });
    expect(board).toEqual({ counts: { all: 0, open: 0, overdue: 0, closed: 0 }, items: [] });
  });
});

describe("the options of the unit and section selects", () => {
  const units: Unit[] = [
    { id: "u1", name: "واحد تولید" },
    { id: "u2", name: "واحد انبار" },
  ];
  // s3 sits between the two sections of u1, so the expected lists show stored order as well as
  // filtering.
  const sections: Pick<Section, "id" | "name" | "unitId">[] = [
    { id: "s1", unitId: "u1", name: "بخش مونتاژ" },
    { id: "s3", unitId: "u2", name: "انبار مواد اولیه" },
    { id: "s2", unitId: "u1", name: "بخش بسته\u200Cبندی" },
  ];

  it("lists every unit after the all option, in stored order", () => {
    expect(unitFilterOptions(units)).toEqual([
      { value: "all", label: ALL_UNITS_TEXT },
      { value: "u1", label: "واحد تولید" },
      { value: "u2", label: "واحد انبار" },
    ]);
  });

  it.each([
    ["all", ["all", "s1", "s3", "s2"]],
    ["", ["all", "s1", "s3", "s2"]],
    ["u1", ["all", "s1", "s2"]],
    ["u2", ["all", "s3"]],
    ["u_deleted", ["all"]],
  ])("sections of unit %s", (unit, values) => {
    const options = sectionFilterOptions(sections, unit);
    // "all" has to come first, because keptChoice falls back to options[0].
    expect(options[0]).toEqual({ value: "all", label: ALL_SECTIONS_TEXT });
    expect(options.map((option) => option.value)).toEqual(values);
  });

  it.each([
    ["s1", "u1", "s1"], // a section of the chosen unit is kept
    ["s3", "u1", "all"], // a section of another unit falls back to all
    ["s3", "all", "s3"],
    ["s_deleted", "all", "all"],
  ])("previous section %s after choosing unit %s gives %s", (previous, unit, kept) => {
    expect(keptChoice(previous, sectionFilterOptions(sections, unit))).toBe(kept);
  });
});
