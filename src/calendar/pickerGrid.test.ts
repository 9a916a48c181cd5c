/*
 * Tests the month picker's state and markup as plain objects and strings, without a DOM. cellsOf
 * turns grid markup back into cells with regular expressions, and the grid cases then compare
 * blanks, day texts, dates and marking classes. The opening-state and navigation cases feed dates
 * and steps to the state functions, with today passed in as a fixed text so that the clock plays
 * no part. The dialog cases match attributes in the order they are written, so reordering them in
 * the markup makes these cases fail.
 */
import { describe, expect, it } from "vitest";
import {
  buildJalaliPickerGridHtml,
  buildJalaliPickerLabelHtml,
  buildJalaliPickerModalHtml,
  createJalaliPickerState,
  shiftPickerMonth,
  shiftPickerYear,
} from "./pickerGrid";

interface Cell {
  empty: boolean;
  text: string;
  /**
   * Null for a blank cell, which carries no data-date.
   */
  date: string | null;
  classes: string[];
}

// Reads the grid markup back as cells in document order.
function cellsOf(html: string): Cell[] {
  const cells: Cell[] = [];
  // The back-reference pairs each closing tag with its opening one, and the text between them may
  // hold no nested tag.
  const re = /<(span|button)([^>]*)>([^<]*)<\/\1>/g;
  for (const m of html.matchAll(re)) {
    const classes = /class="([^"]*)"/.exec(m[2])?.[1].split(" ") ?? [];
    cells.push({
      empty: classes.includes("jp-day-empty"),
      text: m[3],
      date: /data-date="([^"]*)"/.exec(m[2])?.[1] ?? null,
      classes,
    });
  }
  // Every tag of the markup must be one of the cells.
  expect(html.replace(re, "")).toBe("");
  return cells;
}

const TODAY = "1405/09/01";

describe("month grid", () => {
  // [year, month, empty cells before day 1 (Saturday = 0), days]
  it.each([
    [1404, 1, 6, 31],
    [1405, 9, 1, 30],
    [1403, 12, 4, 30],
    [1404, 12, 6, 29],
    [1405, 7, 4, 30],
    [1405, 1, 0, 31],
  ])("%i/%i has %i leading empty cells and %i days, nothing after", (jy, jm, leading, days) => {
    const cells = cellsOf(buildJalaliPickerGridHtml({ jy, jm, selected: null }, TODAY));
    // With no leading blanks, as for 1405/1, every() on an empty slice is true; the length check
    // below then catches a stray blank.
    expect(cells.slice(0, leading).every((c) => c.empty && c.text === "")).toBe(true);
    const dayCells = cells.slice(leading);
    expect(dayCells).toHaveLength(days);
    expect(dayCells.map((c) => c.text)).toEqual(Array.from({ length: days }, (_, i) => String(i + 1)));
    const mm = String(jm).padStart(2, "0");
    expect(dayCells[0].date).toBe(`${jy}/${mm}/01`);
    // The last day is 29, 30 or 31, so it needs no padding.
    expect(dayCells[days - 1].date).toBe(`${jy}/${mm}/${days}`);
    expect(dayCells.every((c) => !c.empty && c.classes.includes("jp-day"))).toBe(true);
  });

  it("offers days of months outside the valid range without validating them", () => {
    const cells = cellsOf(buildJalaliPickerGridHtml({ jy: 1299, jm: 12, selected: null }, TODAY));
    expect(cells.filter((c) => !c.empty)[0].date).toBe("1299/12/01");
  });

  // [selected, today, day marked selected, day marked today]
  it.each([
    ["1405/09/10", "1405/09/01", "10", "1"],
    ["1405/09/01", "1405/09/01", "1", null],
    [null, "1405/09/30", null, "30"],
    ["1405/08/10", "1405/10/01", null, null],
  ])("selected %s with today %s", (selected, today, selectedDay, todayDay) => {
    // The second row is both selected and today and expects only the selected mark; in the last
    // row both dates lie outside month 9, so nothing is marked.
    const days = cellsOf(buildJalaliPickerGridHtml({ jy: 1405, jm: 9, selected }, today)).filter(
      (c) => !c.empty,
    );
    expect(days.filter((c) => c.classes.includes("is-selected")).map((c) => c.text)).toEqual(
      selectedDay ? [selectedDay] : [],
    );
    expect(days.filter((c) => c.classes.includes("is-today")).map((c) => c.text)).toEqual(
      todayDay ? [todayDay] : [],
    );
  });
});

describe("opening state", () => {
  // A date that parses is stored in padded ASCII form, because the grid marks a day by comparing
  // strings: 1403/2/5 would match no cell. One that does not parse leaves no mark and shows the
  // month of TODAY.
  it.each([
    ["۱۴۰۳/۲/۵", "1403/02/05", 1403, 2],
    [" 1404/12/29 ", "1404/12/29", 1404, 12],
    ["", null, 1405, 9],
    [undefined, null, 1405, 9],
    ["1404/12/30", null, 1405, 9],
    ["1299/05/01", null, 1405, 9],
    ["امروز", null, 1405, 9],
  ])("initial date %j marks %j and shows %i/%i", (initialDate, selected, jy, jm) => {
    expect(createJalaliPickerState({ initialDate }, TODAY)).toEqual({
      jy,
      jm,
      selected,
      allowClear: false,
      onSelect: null,
    });
  });

  it("falls back to today's month even when today is outside the parsed range", () => {
    // 1510 is beyond what parse accepts; the fallback month comes from splitting the text.
    expect(createJalaliPickerState({ initialDate: "" }, "1510/03/04")).toMatchObject({ jy: 1510, jm: 3 });
  });

  it("keeps the caller's clear flag and action", () => {
    const onSelect = () => {};
    expect(createJalaliPickerState({ allowClear: true, onSelect }, TODAY)).toMatchObject({
      allowClear: true,
      onSelect,
    });
  });
});

describe("navigation", () => {
  // [from, delta, to]
  it.each([
    [[1404, 12], 1, [1405, 1]],
    [[1405, 1], -1, [1404, 12]],
    [[1405, 9], 1, [1405, 10]],
    [[1350, 1], -1, [1349, 12]],
    [[1450, 12], 1, [1451, 1]],
    [[1405, 9], -21, [1403, 12]],
  ])("month step from %j by %i shows %j", ([jy, jm], delta, [ty, tm]) => {
    // Months are counted as one running index: 1405/9 less 21 is 1405 * 12 + 8 - 21 = 16847, which
    // is year 1403, month 12.
    expect(shiftPickerMonth({ jy, jm }, delta)).toEqual({ jy: ty, jm: tm });
  });

  // The result is clamped to 1350–1450, so from 1349, which month steps can reach, a step back
  // lands on 1350.
  it.each([
    [[1404, 7], 1, [1405, 7]],
    [[1404, 7], -1, [1403, 7]],
    [[1450, 3], 1, [1450, 3]],
    [[1350, 3], -1, [1350, 3]],
    [[1349, 12], -1, [1350, 12]],
    [[1451, 1], 1, [1450, 1]],
  ])("year step from %j by %i shows %j", ([jy, jm], delta, [ty, tm]) => {
    expect(shiftPickerYear({ jy, jm }, delta)).toEqual({ jy: ty, jm: tm });
  });

  it.each([
    [1405, 9, "آذر"],
    [1404, 1, "فروردین"],
    [1403, 12, "اسفند"],
  ])("label of %i/%i names the month before the year", (jy, jm, name) => {
    expect(buildJalaliPickerLabelHtml({ jy, jm })).toBe(`${name} <bdi dir="ltr">${jy}</bdi>`);
  });
});

describe("dialog markup", () => {
  it("orders the weekday initials from Saturday and singles out Friday", () => {
    const html = buildJalaliPickerModalHtml();
    // The class group is open-ended so that the Friday cell, which has a second class, is matched
    // too.
    const weekdays = [...html.matchAll(/<span class="(jp-weekday[^"]*)">([^<]*)<\/span>/g)];
    expect(weekdays.map((m) => m[2])).toEqual(["ش", "ی", "د", "س", "چ", "پ", "ج"]);
    expect(weekdays.map((m) => m[1].includes("jp-weekday-friday"))).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
  });

  it("puts previous year and month at the start edge and next month and year at the end", () => {
    const html = buildJalaliPickerModalHtml();
    const nav = [...html.matchAll(/data-action="(jpShift\w+)" data-delta="(-?1)" title="([^"]+)">([^<]+)</g)];
    expect(nav.map((m) => [m[1], m[2], m[3], m[4]])).toEqual([
      ["jpShiftYear", "-1", "سال قبل", "«"],
      ["jpShiftMonth", "-1", "ماه قبل", "‹"],
      ["jpShiftMonth", "1", "ماه بعد", "›"],
      ["jpShiftYear", "1", "سال بعد", "»"],
    ]);
    // The two button groups are told apart by position, with the label between them.
    expect(html.indexOf('data-delta="-1" title="ماه قبل"')).toBeLessThan(html.indexOf("jp-month-year-label"));
    expect(html.indexOf("jp-month-year-label")).toBeLessThan(html.indexOf('title="ماه بعد"'));
  });
});
