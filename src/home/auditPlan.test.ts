/*
 * Checks buildAuditPlan and planDueText with Jalali dates written out by hand. The two helpers
 * below make a section and a state from the few fields a case cares about; each plan test passes
 * its own today, so no result depends on the day of the run. The cases cover date arithmetic
 * across month and year ends, which sections count as planned, which are listed, and the order of
 * the rows.
 */
import { describe, expect, it } from "vitest";
import { createEmptyState } from "../core/emptyState";
import type { AppState, Section } from "../core/types";
import { aDraft, anAudit } from "../testing/records";
import { buildAuditPlan, planDueText } from "./auditPlan";

/**
 * A period of undefined leaves the auditEveryDays key out altogether. The overrides are spread
 * last, so they replace the default unit and name, while a given period is written after them and
 * wins.
 */
function section(id: string, every: number | undefined, overrides: Partial<Section> = {}): Section {
  const record: Section = { id, unitId: "u1", name: `بخش ${id}`, owner: "", checklist: [], ...overrides };
  if (every !== undefined) record.auditEveryDays = every;
  return record;
}

/**
 * Only u1 and u2 exist here, so a section pointing at another unit id stands for one whose unit
 * was deleted.
 */
function state(sections: Section[], audits: AppState["audits"] = []): AppState {
  return {
    ...createEmptyState(),
    units: [
      { id: "u1", name: "واحد تولید" },
      { id: "u2", name: "واحد انبار" },
    ],
    sections,
    audits,
  };
}

describe("due dates", () => {
  // 1403 is a leap year (Esfand has 30 days), 1404 and 1405 are common years (29 days).
  it.each([
    ["Esfand of a leap year", "1403/12/25", 7, "1404/01/02", "1404/01/02", 0],
    ["Esfand of a common year", "1404/12/25", 7, "1405/01/01", "1405/01/03", 2],
    ["a 31-day month", "1405/06/28", 7, "1405/07/06", "1405/07/04", -2],
    ["a 30-day month, at the horizon", "1405/07/28", 14, "1405/08/05", "1405/08/12", 7],
    ["a month later", "1405/11/15", 30, "1405/12/15", "1405/12/15", 0],
    ["a quarter across the year end", "1405/10/01", 90, "1406/01/01", "1406/01/02", 1],
  ])("%s: %s + %i days", (_, last, every, today, due, daysLeft) => {
    // For the quarter case, 1405/10/01 plus 90 days crosses 30 + 30 + 29 = 89 days to reach
    // 1406/01/01, and one more gives 1406/01/02. The 14-day case lands exactly 7 days ahead, which
    // is still listed.
    const plan = buildAuditPlan(
      state([section("s1", every)], [anAudit({ sectionId: "s1", dateStr: last })]),
      today,
    );
    expect(plan.rows).toEqual([
      { sectionId: "s1", unitName: "واحد تولید", sectionName: "بخش s1", due, daysLeft },
    ]);
  });

  it("counts from the latest audit by date, whatever the stored order or timestamps", () => {
    // Audit b has the higher timestamp and is stored after a, yet a has the later date and must
    // win: 1405/09/10 plus 7 is 1405/09/17. Audit c belongs to another section and must not move
    // the date of s1.
    const audits = [
      anAudit({ id: "a", sectionId: "s1", dateStr: "1405/09/10", timestamp: 1 }),
      anAudit({ id: "b", sectionId: "s1", dateStr: "1405/08/01", timestamp: 9 }),
      anAudit({ id: "c", sectionId: "s2", dateStr: "1405/09/14", timestamp: 1 }),
    ];
    const plan = buildAuditPlan(state([section("s1", 7)], audits), "1405/09/15");
    expect(plan.rows.map((r) => [r.due, r.daysLeft])).toEqual([["1405/09/17", 2]]);
  });

  it("leaves out a section due after the horizon, and counts it as planned", () => {
    // Azar has 30 days, so the due date is 1405/10/01, 8 days after today and one past the
    // horizon.
    const plan = buildAuditPlan(
      state([section("s1", 30)], [anAudit({ sectionId: "s1", dateStr: "1405/09/01" })]),
      "1405/09/23",
    );
    expect(plan).toEqual({ plannedCount: 1, rows: [] });
  });

  it.each([
    ["never audited", state([section("s1", 14)])],
    ["with only a draft", { ...state([section("s1", 14)]), draftAudit: aDraft({ sectionId: "s1" }) }],
  ])("a section %s is due today", (_, s) => {
    expect(buildAuditPlan(s, "1405/09/15").rows).toEqual([
      { sectionId: "s1", unitName: "واحد تولید", sectionName: "بخش s1", due: "1405/09/15", daysLeft: 0 },
    ]);
  });

  it.each([[undefined], [0], [31], [-7], ["30"]])("a stored period %j is no plan", (every) => {
    // The double cast lets values the Section type would refuse, such as the string "30", reach
    // the plan as stored data might hold them.
    const record = { ...section("s1", undefined), auditEveryDays: every } as unknown as Section;
    expect(buildAuditPlan(state([record]), "1405/09/15")).toEqual({ plannedCount: 0, rows: [] });
  });
});

describe("order of the rows", () => {
  it("puts the most overdue first, then by due date, then by unit and section name", () => {
    const sections = [
      section("soon", 7, { name: "ب" }),
      section("late2", 7, { name: "الف" }),
      section("today-b", 7, { unitId: "u2", name: "الف" }),
      section("today-a", 7, { unitId: "u1", name: "ب" }),
      section("late9", 7, { name: "ج" }),
      section("unplanned", undefined),
      section("gone-unit", 7, { unitId: "u9", name: "د" }),
    ];
    // With a period of 7 and today 1405/09/15, late9 falls due on 1405/09/06 (-9) and soon on
    // 1405/09/19 (4). Sections today-b and gone-unit have no audit, so they fall due today and tie
    // with today-a until the unit names decide.
    const audits = [
      anAudit({ sectionId: "soon", dateStr: "1405/09/12" }),
      anAudit({ sectionId: "late2", dateStr: "1405/09/06" }),
      anAudit({ sectionId: "late9", dateStr: "1405/08/29" }),
      anAudit({ sectionId: "today-a", dateStr: "1405/09/08" }),
    ];
    const rows = buildAuditPlan(state(sections, audits), "1405/09/15").rows;
    expect(rows.map((r) => [r.sectionId, r.daysLeft])).toEqual([
      ["late9", -9],
      ["late2", -2],
      ["today-b", 0],
      ["today-a", 0],
      ["gone-unit", 0],
      ["soon", 4],
    ]);
    // "واحد انبار" sorts before "واحد تولید"; a section of a deleted unit carries the unknown name.
    expect(rows[4].unitName).toBe("واحد نامشخص");
  });
});

describe("due text", () => {
  // The sign only picks the wording: -5 is shown as 5 days past due, and 0 shows no number.
  it.each([
    [-5, "سررسید گذشته (5 روز)"],
    [-1, "سررسید گذشته (1 روز)"],
    [0, "امروز"],
    [3, "3 روز مانده"],
  ])("%i days", (days, text) => {
    expect(planDueText(days)).toBe(text);
  });
});
