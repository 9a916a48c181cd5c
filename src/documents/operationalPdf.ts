import { getState } from "../core/state";
import { onAction } from "../shell/dispatch";
import { registerScreen } from "../shell/screens";
import {
  buildOperationalReport,
  collectOperationalReport,
  FULL_RESULTS_ID,
  OPERATIONAL_PREVIEW_TITLE,
} from "./operationalReport";
import { showPrintDocument } from "./printPreview";

/** Opens the printable report of one audit; an unknown id changes nothing and says nothing. */
export function openOperationalPdfModal(auditId: string): void {
  const input = collectOperationalReport(getState(), auditId);
  if (!input) return;
  showPrintDocument(OPERATIONAL_PREVIEW_TITLE, buildOperationalReport(input));
}

export function installOperationalReport(): void {
  registerScreen("auditReport", openOperationalPdfModal);
  onAction("openOperationalPdfModal", (el) => {
    if (el.dataset.auditId) openOperationalPdfModal(el.dataset.auditId);
  });
  // The switch shows or hides the full results on screen, and so on paper too.
  onAction("toggleReportFullResults", (el) => {
    const on = el instanceof HTMLInputElement && el.checked;
    document.getElementById(FULL_RESULTS_ID)?.toggleAttribute("hidden", !on);
  });
}
