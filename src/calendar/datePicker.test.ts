/*
 * Checks the date picker against a stub document and a frozen clock, so no browser is needed.
 * Before each test the stub elements are rebuilt and today is pinned to 1405/09/01; afterwards the
 * real clock and globals return. The first group opens the picker and reads the texts, markup and
 * state it leaves. The second records what reaches the caller's callback and whether the dialog
 * was still visible at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isLayerVisible } from "../shell/layers";
import {
  closeJalaliPicker,
  jpClearDate,
  jpSelectDay,
  jpSelectToday,
  jpShiftMonth,
  jpShiftYear,
  jpState,
  openJalaliPicker,
} from "./datePicker";

// Just enough of the DOM for the picker's fixed elements.
class FakeElement {
  textContent = "";
  innerHTML = "";
  private readonly attributes = new Set<string>();
  /**
   * Only the name is kept, because the tests ask about presence alone; an attribute's value is
   * dropped.
   */
  setAttribute(name: string): void {
    this.attributes.add(name);
  }
  removeAttribute(name: string): void {
    this.attributes.delete(name);
  }
  hasAttribute(name: string): boolean {
    return this.attributes.has(name);
  }
  toggleAttribute(name: string, force: boolean): void {
    if (force) this.attributes.add(name);
    else this.attributes.delete(name);
  }
  // What the layers ask of a layer when they move the focus.
  querySelector(): null {
    return null;
  }
  contains(): boolean {
    return false;
  }
  focus(): void {}
}

/**
 * The stubbed lookup returns null for an id outside this list, so an element the picker newly
 * relies on has to be added here.
 */
const IDS = ["jalali-picker-modal", "jp-title", "jp-clear-btn", "jp-month-year-label", "jp-days-grid"];
let elements: Map<string, FakeElement>;
const el = (id: string) => elements.get(id)!;

beforeEach(() => {
  elements = new Map(IDS.map((id) => [id, new FakeElement()]));
  el("jalali-picker-modal").setAttribute("hidden");
  el("jp-clear-btn").setAttribute("hidden");
  vi.stubGlobal("document", { getElementById: (id: string) => elements.get(id) ?? null });
  vi.useFakeTimers();
  // Months count from 0 in this constructor, so 10 is November.
  vi.setSystemTime(new Date(2026, 10, 22, 10, 0, 0)); // 1405/09/01
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("opening", () => {
  it("shows the initial date's month with its title and the clear button when asked", () => {
    // The date goes in with Persian digits and is expected back as 1403/12/30. Esfand has a 30th
    // day only in leap years, and 1403 is one.
    openJalaliPicker({ title: "از تاریخ (شمسی)", initialDate: "۱۴۰۳/۱۲/۳۰", allowClear: true });
    expect(isLayerVisible("jalali-picker-modal")).toBe(true);
    expect(el("jp-title").textContent).toBe("از تاریخ (شمسی)");
    expect(el("jp-clear-btn").hasAttribute("hidden")).toBe(false);
    expect(el("jp-month-year-label").innerHTML).toContain("اسفند");
    expect(el("jp-days-grid").innerHTML).toContain(
      'class="jp-day is-selected" aria-pressed="true" data-action="jpSelectDay" data-date="1403/12/30"',
    );
  });

  it("falls back to the default title, today's month and no clear button", () => {
    // This opening reveals the clear button, so the next one has to hide it again. Mehr has 30
    // days, which makes 1405/07/31 no date: nothing is selected and month 9, today's, is shown.
    openJalaliPicker({ allowClear: true });
    openJalaliPicker({ initialDate: "1405/07/31" });
    expect(el("jp-title").textContent).toBe("انتخاب تاریخ شمسی");
    expect(el("jp-clear-btn").hasAttribute("hidden")).toBe(true);
    expect(jpState).toMatchObject({ jy: 1405, jm: 9, selected: null, allowClear: false });
    expect(el("jp-days-grid").innerHTML).toContain('class="jp-day is-today"');
    expect(el("jp-days-grid").innerHTML).not.toContain("is-selected");
  });

  it("starts again from the initial date after the display was moved", () => {
    openJalaliPicker({ initialDate: "1404/06/15" });
    jpShiftMonth(1);
    jpShiftYear(1);
    // 1404/06 plus one month and one year is 1405/07; the selection stays on the day passed in.
    expect(jpState).toMatchObject({ jy: 1405, jm: 7, selected: "1404/06/15" });
    expect(el("jp-month-year-label").innerHTML).toBe('مهر <bdi dir="ltr">1405</bdi>');
    closeJalaliPicker();
    openJalaliPicker({ initialDate: "1404/06/15" });
    expect(jpState).toMatchObject({ jy: 1404, jm: 6 });
    expect(el("jp-month-year-label").innerHTML).toBe('شهریور <bdi dir="ltr">1404</bdi>');
  });
});

describe("results", () => {
  // Visibility is read inside the callback, so each entry tells the state at delivery and not
  // after it. The returned array fills later, as the test acts.
  function openWithSpy() {
    const seen: { date: string; visible: boolean }[] = [];
    openJalaliPicker({
      initialDate: "1405/09/10",
      onSelect: (date) => seen.push({ date, visible: isLayerVisible("jalali-picker-modal") }),
    });
    return seen;
  }

  it.each([
    ["a day", () => jpSelectDay("1405/09/12"), "1405/09/12"],
    [
      "today from another month",
      () => {
        // The display goes from 1405/09 to 1402/09 and then 1403/02, yet today is still what gets
        // delivered.
        jpShiftYear(-3);
        jpShiftMonth(5);
        jpSelectToday();
      },
      "1405/09/01",
    ],
    ["clear", () => jpClearDate(), ""],
  ])("%s delivers its date once, after the dialog is hidden", (_name, act, expected) => {
    const seen = openWithSpy();
    act();
    expect(seen).toEqual([{ date: expected, visible: false }]);
  });

  it("closing delivers nothing", () => {
    const seen = openWithSpy();
    closeJalaliPicker();
    expect(isLayerVisible("jalali-picker-modal")).toBe(false);
    expect(seen).toEqual([]);
  });

  it("a later opening drops the earlier caller's action", () => {
    const seen = openWithSpy();
    // The new state has no callback, so choosing a day just hides the dialog.
    openJalaliPicker({});
    jpSelectDay("1405/09/12");
    expect(seen).toEqual([]);
    expect(isLayerVisible("jalali-picker-modal")).toBe(false);
  });
});
