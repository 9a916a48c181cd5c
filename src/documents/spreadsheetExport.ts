import { getReportDataset } from "../analytics/reportFilter";
import { JalaliEngine } from "../calendar/jalali";
import { nextTask, SLICE_MS } from "../core/slices";
import { getState } from "../core/state";
import { onAction } from "../shell/dispatch";
import { showToast } from "../shell/toast";
import { saveOrShareFile } from "./fileSave";
import type { SpreadsheetInput } from "./spreadsheet";
import type { WorkbookJobResult } from "./workbookWorker";

export const MSG_XLS_READY = "فایل اکسل استاندارد (جدولی) آماده شد.";

/**
 * The workbook as a Blob, built slice by slice: each slice's rows become a small Blob before the
 * page gets its turn, so neither the rows nor the encoding of megabytes of text hold it in one task.
 */
async function buildWorkbookBlob(pieces: Iterable<string>, type: string): Promise<Blob> {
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
  return new Blob(parts, { type });
}

/** The reports tab's audits and actions, read now: records are never changed in place, so later slices see this moment. */
function readSpreadsheetInput(): SpreadsheetInput {
  const dataset = getReportDataset();
  return {
    audits: dataset.audits,
    actions: dataset.rangeActions,
    rangeLabel: dataset.rangeLabel,
    auditorName: getState().auditorName,
    today: JalaliEngine.today(),
  };
}

/** Writes the reports tab's audits and actions into the workbook file and hands it on. */
export async function exportCsvExcel(): Promise<void> {
  const input = readSpreadsheetInput();
  // The file's rules are wanted only on an export, so they stay out of the first load.
  const { spreadsheetFileName, spreadsheetPieces, XLS_MIME } = await import("./spreadsheet");
  const file = await buildWorkbookBlob(spreadsheetPieces(input), XLS_MIME);
  await saveOrShareFile(spreadsheetFileName(input.today), file, XLS_MIME);
  showToast(MSG_XLS_READY, "success");
}

export const MSG_XLSX_FAILED = "ساخت فایل اکسل انجام نشد.";

/** The records as the worker gets them: without photos, which the workbook never shows, so none is copied. */
function workbookJob(input: SpreadsheetInput): SpreadsheetInput {
  return { ...input, actions: input.actions.map((a) => ({ ...a, beforePhoto: null, afterPhoto: null })) };
}

/** Builds the workbook in its own worker, fetched on the first press (and precached for offline use). */
function buildWorkbookInWorker(input: SpreadsheetInput): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./workbookWorker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<WorkbookJobResult>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.file);
      else reject(new Error(event.data.error));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || "the workbook worker did not start"));
    };
    worker.postMessage(workbookJob(input));
  });
}

/** The same rows as a real .xlsx workbook, through the same save and share. */
export async function exportXlsx(): Promise<void> {
  const input = readSpreadsheetInput();
  let file: Blob;
  try {
    file = await buildWorkbookInWorker(input);
  } catch (error) {
    console.error("Workbook export failed:", error);
    showToast(MSG_XLSX_FAILED, "error");
    return;
  }
  const { workbookFileName, XLSX_MIME } = await import("./spreadsheet");
  await saveOrShareFile(workbookFileName(input.today), { binary: file }, XLSX_MIME);
  showToast(MSG_XLS_READY, "success");
}

export function installSpreadsheetExport(): void {
  onAction("exportCsvExcel", () => void exportCsvExcel());
  onAction("exportXlsx", () => void exportXlsx());
}
