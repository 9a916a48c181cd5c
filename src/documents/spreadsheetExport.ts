import { getReportDataset } from "../analytics/reports";
import { JalaliEngine } from "../calendar/jalali";
import { getState } from "../core/state";
import { onAction } from "../shell/dispatch";
import { showToast } from "../shell/toast";
import { saveOrShareFile } from "./fileSave";
import { buildSpreadsheetXls, spreadsheetFileName, XLS_MIME } from "./spreadsheet";

export const MSG_XLS_READY = "فایل اکسل استاندارد (جدولی) آماده شد.";

/** Writes the reports tab's audits and actions into the workbook file and hands it on. */
export async function exportCsvExcel(): Promise<void> {
  const dataset = getReportDataset();
  const today = JalaliEngine.today();
  const content = buildSpreadsheetXls({
    audits: dataset.audits,
    actions: dataset.rangeActions,
    rangeLabel: dataset.rangeLabel,
    auditorName: getState().auditorName,
    today,
  });
  await saveOrShareFile(spreadsheetFileName(today), content, XLS_MIME);
  showToast(MSG_XLS_READY, "success");
}

export function installSpreadsheetExport(): void {
  onAction("exportCsvExcel", () => void exportCsvExcel());
}
