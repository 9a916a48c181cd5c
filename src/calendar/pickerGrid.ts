// Pure state and markup of the Jalali month picker: no DOM, so it is tested in Node.

import { escapeHtml } from "../core/escape";
import type { JalaliDateText } from "../core/types";
import { JALALI_MONTHS, JalaliEngine } from "./jalali";

export const JP_DEFAULT_TITLE = "انتخاب تاریخ شمسی";
export const JP_YEAR_MIN = 1350;
export const JP_YEAR_MAX = 1450;

/** Saturday first, the order of the Persian week; the last one is Friday. */
export const JP_WEEKDAY_INITIALS = ["ش", "ی", "د", "س", "چ", "پ", "ج"] as const;

export interface JalaliPickerOptions {
  title?: string;
  initialDate?: string;
  allowClear?: boolean;
  onSelect?: (date: string) => void;
}

export interface JalaliPickerState {
  jy: number;
  jm: number;
  selected: JalaliDateText | null;
  allowClear: boolean;
  onSelect: ((date: string) => void) | null;
}

export interface PickerMonth {
  jy: number;
  jm: number;
}

export function initialJalaliPickerState(): JalaliPickerState {
  return { jy: 1405, jm: 9, selected: null, allowClear: false, onSelect: null };
}

// today() always has the Y/MM/DD shape, even when the clock is outside the range parse accepts.
function monthOfDateText(text: JalaliDateText): PickerMonth {
  const [jy, jm] = text.split("/").map(Number);
  return { jy, jm };
}

/** The state of a fresh opening: the initial date's month and mark if it parses, else today's month. */
export function createJalaliPickerState(
  options: JalaliPickerOptions,
  today: JalaliDateText,
): JalaliPickerState {
  const parsed = JalaliEngine.parse(options.initialDate ?? "");
  const month = parsed ? { jy: parsed.jy, jm: parsed.jm } : monthOfDateText(today);
  return {
    ...month,
    selected: parsed ? JalaliEngine.format(parsed) : null,
    allowClear: options.allowClear ?? false,
    onSelect: options.onSelect ?? null,
  };
}

/** Month steps roll over year ends and are not limited. */
export function shiftPickerMonth(month: PickerMonth, delta: number): PickerMonth {
  const index = month.jy * 12 + (month.jm - 1) + delta;
  const jy = Math.floor(index / 12);
  return { jy, jm: index - jy * 12 + 1 };
}

/** Year steps keep the month and stay within the range where every offered day is valid. */
export function shiftPickerYear(month: PickerMonth, delta: number): PickerMonth {
  const jy = Math.min(JP_YEAR_MAX, Math.max(JP_YEAR_MIN, month.jy + delta));
  return { jy, jm: month.jm };
}

export function buildJalaliPickerLabelHtml(month: PickerMonth): string {
  return `${escapeHtml(JALALI_MONTHS[month.jm - 1])} <bdi dir="ltr">${month.jy}</bdi>`;
}

export function buildJalaliPickerGridHtml(
  state: Pick<JalaliPickerState, "jy" | "jm" | "selected">,
  today: JalaliDateText,
): string {
  const { jy, jm, selected } = state;
  const cells: string[] = [];
  const leading = JalaliEngine.getFirstWeekday(jy, jm);
  for (let i = 0; i < leading; i++) cells.push('<span class="jp-day-empty" aria-hidden="true"></span>');
  const length = JalaliEngine.monthLength(jy, jm);
  for (let jd = 1; jd <= length; jd++) {
    const date = JalaliEngine.format({ jy, jm, jd });
    // A selected day that is also today shows only the selected marking.
    const marking =
      date === selected
        ? 'class="jp-day is-selected" aria-pressed="true"'
        : date === today
          ? 'class="jp-day is-today" aria-current="date"'
          : 'class="jp-day"';
    cells.push(
      `<button type="button" ${marking} data-action="jpSelectDay" data-date="${escapeHtml(date)}">${jd}</button>`,
    );
  }
  return cells.join("");
}

export function buildJalaliPickerModalHtml(): string {
  const weekdays = JP_WEEKDAY_INITIALS.map(
    (initial, i) => `<span class="jp-weekday${i === 6 ? " jp-weekday-friday" : ""}">${initial}</span>`,
  ).join("");
  return `<div class="dialog-card jp-card" role="dialog" aria-modal="true" aria-labelledby="jp-title">
  <div class="jp-head">
    <h2 id="jp-title" class="jp-title">${JP_DEFAULT_TITLE}</h2>
    <button type="button" class="close-btn" data-action="jpClose" aria-label="بستن">✕</button>
  </div>
  <div class="jp-nav">
    <div class="jp-nav-group">
      <button type="button" class="jp-nav-btn" aria-label="سال قبل" data-action="jpShiftYear" data-delta="-1" title="سال قبل">«</button>
      <button type="button" class="jp-nav-btn" aria-label="ماه قبل" data-action="jpShiftMonth" data-delta="-1" title="ماه قبل">‹</button>
    </div>
    <div id="jp-month-year-label" class="jp-month-year-label"></div>
    <div class="jp-nav-group">
      <button type="button" class="jp-nav-btn" aria-label="ماه بعد" data-action="jpShiftMonth" data-delta="1" title="ماه بعد">›</button>
      <button type="button" class="jp-nav-btn" aria-label="سال بعد" data-action="jpShiftYear" data-delta="1" title="سال بعد">»</button>
    </div>
  </div>
  <div class="jp-weekdays">${weekdays}</div>
  <div id="jp-days-grid" class="jp-days-grid"></div>
  <div class="jp-foot">
    <button type="button" class="btn btn-ghost jp-today-btn" data-action="jpSelectToday">امروز</button>
    <button type="button" id="jp-clear-btn" class="btn jp-clear-btn" data-action="jpClearDate" hidden>پاک کردن</button>
  </div>
</div>`;
}
