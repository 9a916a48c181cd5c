import "../styles/documents.css";
import { getReportDataset } from "../analytics/reportFilter";
import { JalaliEngine } from "../calendar/jalali";
import { getState } from "../core/state";
import { onAction } from "../shell/dispatch";
import { buildExecutiveReport, EXECUTIVE_PREVIEW_TITLE, executiveScopeText } from "./executiveReport";
import { showPrintDocument } from "./printPreview";

/** The visible text of a place select's chosen option; null while it stands on `all` (or is missing). */
function chosenPlaceText(id: string): string | null {
  const select = document.getElementById(id) as HTMLSelectElement | null;
  if (!select?.value || select.value === "all") return null;
  return select.selectedOptions[0]?.text ?? null;
}

/** Builds the management report of the reports tab's period and place into the print preview. */
export function openExecutivePdfModal(): void {
  const report = buildExecutiveReport({
    dataset: getReportDataset(),
    scope: executiveScopeText(
      chosenPlaceText("report-unit-select"),
      chosenPlaceText("report-section-select"),
    ),
    issueDate: JalaliEngine.today(),
    auditorName: getState().auditorName,
  });
  showPrintDocument(EXECUTIVE_PREVIEW_TITLE, report);
}

export function installExecutiveReport(): void {
  onAction("openExecutivePdfModal", () => openExecutivePdfModal());
}
