// The report filter as set on screen: the period lives here in memory (it starts over at each
// start), the place lives in the reports tab's two selects. The reports tab, the executive report
// and the spreadsheet export all read the dataset through getReportDataset, so each sees the filter
// currently on screen. No markup is built here.

import { JalaliEngine } from "../calendar/jalali";
import { getState } from "../core/state";
import { ALL_PLACES, getFilteredReportData, type ReportDataset, type ReportFilter } from "./reportData";

let activeReportPreset = "all";
let reportDateFrom = "";
let reportDateTo = "";

export function getReportPeriod(): { preset: string; dateFrom: string; dateTo: string } {
  return { preset: activeReportPreset, dateFrom: reportDateFrom, dateTo: reportDateTo };
}

export function setReportPeriod(preset: string, dateFrom: string, dateTo: string): void {
  activeReportPreset = preset;
  reportDateFrom = dateFrom;
  reportDateTo = dateTo;
}

function selectValue(id: string): string {
  return (document.getElementById(id) as HTMLSelectElement | null)?.value || ALL_PLACES;
}

/** The filter as set on screen now; the selects count as `all` before the tab was first opened. */
export function getReportFilter(): ReportFilter {
  return {
    preset: activeReportPreset,
    dateFrom: reportDateFrom,
    dateTo: reportDateTo,
    unitId: selectValue("report-unit-select"),
    sectionId: selectValue("report-section-select"),
  };
}

/** The dataset of the current filter, built afresh from the live state and today. */
export function getReportDataset(): ReportDataset {
  return getFilteredReportData(getState(), getReportFilter(), JalaliEngine.today());
}
