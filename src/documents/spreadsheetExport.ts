import { getReportDataset } from "../analytics/reportFilter";
import { JalaliEngine } from "../calendar/jalali";
import { nextTask, SLICE_MS } from "../core/slices";
import { getState } from "../core/state";
import { onAction } from "../shell/dispatch";
import { showToast } from "../shell/toast";
import { saveOrShareFile } from "./fileSave";
import { spreadsheetFileName, spreadsheetPieces, XLS_MIME } from "./spreadsheet";

export const MSG_XLS_READY = "فایل اکسل استاندارد (جدولی) آماده شد.";

/**
 * The workbook as a Blob, built slice by slice: each slice's rows become a small Blob before the
 * page gets its turn, so neither the rows nor the encoding of megabytes of text hold it in one task.
 */
async function buildWorkbookBlob(pieces: Iterable<string>): Promise<Blob> {
  const parts: Blob[] = [];
  let slice: string[] = [];
  let sliceStart = performance.now();
  for (const piece of pieces) {
    slice.push(piece);
    if (performance.now() - sliceStart >= SLICE_MS) {
      parts.push(new Blob(slice));
      slice = [];
      await nextTask();
      sliceStart = performance.now();
    }
  }
  parts.push(new Blob(slice));
  return new Blob(parts, { type: XLS_MIME });
}

/** Writes the reports tab's audits and actions into the workbook file and hands it on. */
export async function exportCsvExcel(): Promise<void> {
  const dataset = getReportDataset();
  const today = JalaliEngine.today();
  // Everything is read now; records are never changed in place, so later slices see this moment.
  const file = await buildWorkbookBlob(
    spreadsheetPieces({
      audits: dataset.audits,
      actions: dataset.rangeActions,
      rangeLabel: dataset.rangeLabel,
      auditorName: getState().auditorName,
      today,
    }),
  );
  await saveOrShareFile(spreadsheetFileName(today), file, XLS_MIME);
  showToast(MSG_XLS_READY, "success");
}

export function installSpreadsheetExport(): void {
  onAction("exportCsvExcel", () => void exportCsvExcel());
}
