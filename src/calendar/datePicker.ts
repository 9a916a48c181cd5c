/*
 * Runs one date dialog shared by all callers. An opening builds fresh state, fills the title and
 * clear button, draws the month and shows the layer; moving by month or year updates that state
 * and redraws. A choice hides the dialog and passes its text to the caller's callback. The install
 * step writes the dialog's markup and binds its buttons, so it has to come before the first
 * opening.
 */
import "../styles/datePicker.css";
import { onAction } from "../shell/dispatch";
import { closeModal, openModal } from "../shell/layers";
import { JalaliEngine } from "./jalali";
import {
  buildJalaliPickerGridHtml,
  buildJalaliPickerLabelHtml,
  buildJalaliPickerModalHtml,
  createJalaliPickerState,
  initialJalaliPickerState,
  type JalaliPickerOptions,
  type JalaliPickerState,
  JP_DEFAULT_TITLE,
  shiftPickerMonth,
  shiftPickerYear,
} from "./pickerGrid";

export type { JalaliPickerOptions, JalaliPickerState } from "./pickerGrid";

const MODAL_ID = "jalali-picker-modal";

/** The one picker state; every opening replaces it, dropping the earlier caller's action. */
export let jpState: JalaliPickerState = initialJalaliPickerState();

export function openJalaliPicker(options: JalaliPickerOptions = {}): void {
  // Replaced first, because the clear button and the grid below are drawn from it.
  jpState = createJalaliPickerState(options, JalaliEngine.today());
  document.getElementById("jp-title")!.textContent = options.title ?? JP_DEFAULT_TITLE;
  document.getElementById("jp-clear-btn")!.toggleAttribute("hidden", !jpState.allowClear);
  renderJalaliPickerGrid();
  openModal(MODAL_ID);
}

/**
 * Today is read again on each drawing, so the mark follows the clock while the dialog stays in
 * use.
 */
export function renderJalaliPickerGrid(): void {
  document.getElementById("jp-month-year-label")!.innerHTML = buildJalaliPickerLabelHtml(jpState);
  document.getElementById("jp-days-grid")!.innerHTML = buildJalaliPickerGridHtml(
    jpState,
    JalaliEngine.today(),
  );
}

export function jpShiftMonth(delta: number): void {
  // Merging into the same object keeps the members a shift doesn't return, such as the caller's
  // callback.
  Object.assign(jpState, shiftPickerMonth(jpState, delta));
  renderJalaliPickerGrid();
}

export function jpShiftYear(delta: number): void {
  Object.assign(jpState, shiftPickerYear(jpState, delta));
  renderJalaliPickerGrid();
}

// The dialog is hidden before the caller runs, so whatever the caller opens or renders is not covered.
export function jpSelectDay(dateStr: string): void {
  closeModal(MODAL_ID);
  jpState.onSelect?.(dateStr);
}

export function jpSelectToday(): void {
  jpSelectDay(JalaliEngine.today());
}

/**
 * The empty text tells the caller that the date was removed, whereas closing makes no call at all.
 */
export function jpClearDate(): void {
  closeModal(MODAL_ID);
  jpState.onSelect?.("");
}

/** Closing by ✕ (or the back button, which hides the layer) delivers nothing. */
export function closeJalaliPicker(): void {
  closeModal(MODAL_ID);
}

export function installDatePicker(): void {
  document.getElementById(MODAL_ID)!.innerHTML = buildJalaliPickerModalHtml();
  onAction("jpClose", () => closeJalaliPicker());
  // Data attributes are text, so "-1" becomes -1 here; a button without a delta would give NaN.
  onAction("jpShiftMonth", (el) => jpShiftMonth(Number(el.dataset.delta)));
  onAction("jpShiftYear", (el) => jpShiftYear(Number(el.dataset.delta)));
  onAction("jpSelectDay", (el) => jpSelectDay(el.dataset.date ?? ""));
  onAction("jpSelectToday", () => jpSelectToday());
  onAction("jpClearDate", () => jpClearDate());
}
