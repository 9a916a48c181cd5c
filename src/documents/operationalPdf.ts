import { getState } from "../core/state";
import { onAction } from "../shell/dispatch";
import {
  buildOperationalReport,
  collectOperationalReport,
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
  onAction("openOperationalPdfModal", (el) => {
    if (el.dataset.auditId) openOperationalPdfModal(el.dataset.auditId);
  });
}
