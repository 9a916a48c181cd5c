import { getState } from "../core/state";
import type { AppState } from "../core/types";
import { onAction } from "../shell/dispatch";
import { registerScreen } from "../shell/screens";
import { showPrintDocument } from "./printPreview";

type ReportModule = typeof import("./operationalReport");

// The report's module stays out of the first load. It is fetched once start-up is done
// (`preloadOperationalReport`), so a report opens in the tap's own task as before; only a tap
// before that waits for it.
let reportModule: ReportModule | null = null;
let loading: Promise<ReportModule> | null = null;

function loadReportModule(): Promise<ReportModule> {
  loading ??= import("./operationalReport").then((module) => {
    reportModule = module;
    return module;
  });
  return loading;
}

/** Fetches the report's module ahead of the first report. */
export function preloadOperationalReport(): void {
  loadReportModule().catch(() => {
    loading = null;
  });
}

function openWith(module: ReportModule, state: AppState, auditId: string): void {
  const input = module.collectOperationalReport(state, auditId);
  if (!input) return;
  showPrintDocument(module.OPERATIONAL_PREVIEW_TITLE, module.buildOperationalReport(input));
}

/** Opens the printable report of one audit; an unknown id changes nothing and says nothing. */
export function openOperationalPdfModal(auditId: string): void {
  // The state at the tap, whether the module is here or still on its way.
  const state = getState();
  if (reportModule) {
    openWith(reportModule, state, auditId);
    return;
  }
  loadReportModule().then(
    (module) => openWith(module, state, auditId),
    () => {
      loading = null;
    },
  );
}

export function installOperationalReport(): void {
  registerScreen("auditReport", openOperationalPdfModal);
  onAction("openOperationalPdfModal", (el) => {
    if (el.dataset.auditId) openOperationalPdfModal(el.dataset.auditId);
  });
  // The switch shows or hides the full results on screen, and so on paper too. It is part of a
  // shown report, so the module is here.
  onAction("toggleReportFullResults", (el) => {
    const on = el instanceof HTMLInputElement && el.checked;
    if (reportModule) document.getElementById(reportModule.FULL_RESULTS_ID)?.toggleAttribute("hidden", !on);
  });
}
