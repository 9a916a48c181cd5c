import { installActionsBoard } from "./actions/board";
import { installResolveAction } from "./actions/resolve";
import { installShareCard } from "./actions/shareCard";
import { installArchive } from "./analytics/archive";
import { installReports } from "./analytics/reports";
import { installAnnotate } from "./audit/annotate";
import { installPhotos } from "./audit/photos";
import { installReview } from "./audit/review";
import { installAuditSheet } from "./audit/sheet";
import { installAuditStart } from "./audit/start";
import { installBackup } from "./backup/backup";
import { installDatePicker } from "./calendar/datePicker";
import { installExecutiveReport } from "./documents/executivePdf";
import { installOperationalReport, preloadOperationalReport } from "./documents/operationalPdf";
import { installPrintPreview } from "./documents/printPreview";
import { installSpreadsheetExport } from "./documents/spreadsheetExport";
import { installHome } from "./home/home";
import { installChecklistEditor } from "./settings/checklistEditor";
import { installSettings } from "./settings/settings";
import { installBackButton } from "./shell/backButton";
import { installConfirmDialog } from "./shell/confirm";
import { installActionDispatcher } from "./shell/dispatch";
import { installNotice } from "./shell/notice";
import { installPhotoSource } from "./shell/photoSource";
import { installTabs } from "./shell/tabs";

/** Registers every screen's actions and mounts the fixed markup of its layers, before the state loads. */
export function installFeatures(): void {
  installActionDispatcher();
  installTabs();
  installConfirmDialog();
  installNotice();
  installBackButton();
  installDatePicker();
  installHome();
  installAuditStart();
  installAuditSheet();
  installReview();
  installPhotoSource();
  installPhotos();
  installAnnotate();
  installSettings();
  installChecklistEditor();
  installBackup();
  installActionsBoard();
  installResolveAction();
  installPrintPreview();
  installOperationalReport();
  installReports();
  installArchive();
  installShareCard();
  installExecutiveReport();
  installSpreadsheetExport();
}

/** Once start-up is done: fetches the modules kept out of the first load that a tap must find ready. */
export function preloadScreens(): void {
  // The report a submission opens, in the tap's own task.
  preloadOperationalReport();
}
