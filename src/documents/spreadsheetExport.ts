import { getReportDataset } from "../analytics/reportFilter";
import { JalaliEngine } from "../calendar/jalali";
import { getState } from "../core/state";
import { onAction } from "../shell/dispatch";
import { showToast } from "../shell/toast";
import { saveOrShareFile } from "./fileSave";
import { spreadsheetFileName, spreadsheetPieces, XLS_MIME } from "./spreadsheet";

export const MSG_XLS_READY = "فایل اکسل استاندارد (جدولی) آماده شد.";
/** Rows built between two chances for the page to answer a tap or draw a frame. */
export const ROWS_PER_STEP = 500;

/** Lets the page run what is waiting (input, a frame) before the next step; no timer clamping. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/** Writes the reports tab's audits and actions into the workbook file and hands it on. */
export async function exportCsvExcel(): Promise<void> {
  const dataset = getReportDataset();
  const today = JalaliEngine.today();
  // Everything is read now; the records are never changed in place, so later steps see this moment.
  const pieces: string[] = [];
  for (const piece of spreadsheetPieces({
    audits: dataset.audits,
    actions: dataset.rangeActions,
    rangeLabel: dataset.rangeLabel,
    auditorName: getState().auditorName,
    today,
  })) {
    if (pieces.push(piece) % ROWS_PER_STEP === 0) await nextTask();
  }
  const content = pieces.join("");
  await saveOrShareFile(spreadsheetFileName(today), content, XLS_MIME);
  showToast(MSG_XLS_READY, "success");
}

export function installSpreadsheetExport(): void {
  onAction("exportCsvExcel", () => void exportCsvExcel());
}
