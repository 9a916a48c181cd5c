import "../styles/documents.css";
import { getReportDataset, getReportPlace } from "../analytics/reportFilter";
import { JalaliEngine } from "../calendar/jalali";
import { getState } from "../core/state";
import { onAction } from "../shell/dispatch";
import { buildExecutiveReport, EXECUTIVE_PREVIEW_TITLE, executiveScopeText } from "./executiveReport";
import { showPrintDocument } from "./printPreview";

/** Builds the management report of the reports tab's period and place into the print preview. */
export function openExecutivePdfModal(): void {
  const place = getReportPlace();
  const report = buildExecutiveReport({
    dataset: getReportDataset(),
    scope: executiveScopeText(place.unit.text, place.section.text),
    issueDate: JalaliEngine.today(),
    auditorName: getState().auditorName,
  });
  showPrintDocument(EXECUTIVE_PREVIEW_TITLE, report);
}

export function installExecutiveReport(): void {
  onAction("openExecutivePdfModal", () => openExecutivePdfModal());
}
