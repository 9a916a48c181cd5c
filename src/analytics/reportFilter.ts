// The report filter as set on the reports tab: the period (it starts over at each start) and the
// place, as the tab's two selects last stood. The tab writes it; the tab, the executive report and
// the spreadsheet export read it, never the tab's markup. No markup is built here.

import { JalaliEngine } from "../calendar/jalali";
import { getState } from "../core/state";
import { ALL_PLACES, getFilteredReportData, type ReportDataset, type ReportFilter } from "./reportData";

/** A place select as chosen: its value (`all` for every place) and its option's visible text. */
export interface ChosenPlace {
  id: string;
  /** The chosen option's text; null while the select stands on `all`. */
  text: string | null;
}

const EVERY_PLACE: ChosenPlace = { id: ALL_PLACES, text: null };

let activeReportPreset = "all";
let reportDateFrom = "";
let reportDateTo = "";
// Every place until the tab is first opened.
let chosenUnit = EVERY_PLACE;
let chosenSection = EVERY_PLACE;

export function getReportPeriod(): { preset: string; dateFrom: string; dateTo: string } {
  return { preset: activeReportPreset, dateFrom: reportDateFrom, dateTo: reportDateTo };
}

export function setReportPeriod(preset: string, dateFrom: string, dateTo: string): void {
  activeReportPreset = preset;
  reportDateFrom = dateFrom;
  reportDateTo = dateTo;
}

export function getReportPlace(): { unit: ChosenPlace; section: ChosenPlace } {
  return { unit: chosenUnit, section: chosenSection };
}

export function setReportPlace(unit: ChosenPlace, section: ChosenPlace): void {
  chosenUnit = unit;
  chosenSection = section;
}

/** The filter as set now. */
export function getReportFilter(): ReportFilter {
  return {
    preset: activeReportPreset,
    dateFrom: reportDateFrom,
    dateTo: reportDateTo,
    unitId: chosenUnit.id,
    sectionId: chosenSection.id,
  };
}

/** The dataset of the current filter, built afresh from the live state and today. */
export function getReportDataset(): ReportDataset {
  return getFilteredReportData(getState(), getReportFilter(), JalaliEngine.today());
}
