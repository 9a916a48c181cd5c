// Builds the .xlsx file away from the page: the page posts the rows' records, the worker answers
// with the file, or with ok: false when it could not build one.

import type { SpreadsheetInput } from "./spreadsheet";
import { buildWorkbookFile } from "./workbookFile";

export type WorkbookJobResult = { ok: true; file: Blob } | { ok: false; error: string };

self.onmessage = (event: MessageEvent<SpreadsheetInput>) => {
  let result: WorkbookJobResult;
  try {
    result = { ok: true, file: buildWorkbookFile(event.data) };
  } catch (error) {
    result = { ok: false, error: String(error) };
  }
  self.postMessage(result);
};
