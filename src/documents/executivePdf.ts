import "../styles/documents.css";
import { getReportDataset, getReportPlace } from "../analytics/reportFilter";
import { JalaliEngine } from "../calendar/jalali";
import { getState } from "../core/state";
import { onAction } from "../shell/dispatch";
import type { ExecutiveReportInput } from "./executiveReport";
import { showPrintDocument } from "./printPreview";

/** Builds the management report of the reports tab's period and place into the print preview. */
export async function openExecutivePdfModal(): Promise<void> {
  // Read at the tap: the period and place the tab shows now, whatever comes while the module loads.
  const place = getReportPlace();
  const input: Omit<ExecutiveReportInput, "scope"> = {
    dataset: getReportDataset(),
    issueDate: JalaliEngine.today(),
    auditorName: getState().auditorName,
  };
  // The report's module is wanted only on this button, so it stays out of the first load.
  const { buildExecutiveReport, EXECUTIVE_PREVIEW_TITLE, executiveScopeText } = await import(
    "./executiveReport"
  );
  const scope = executiveScopeText(place.unit.text, place.section.text);
  showPrintDocument(EXECUTIVE_PREVIEW_TITLE, buildExecutiveReport({ ...input, scope }));
}

export function installExecutiveReport(): void {
  onAction("openExecutivePdfModal", () => void openExecutivePdfModal());
}
