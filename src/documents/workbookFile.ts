// The .xlsx package: the workbook's XML parts zipped by fflate. Runs in the workbook worker, so
// neither the zip code nor the sheet writer is part of the page's first load, and compressing a
// long history never holds the page.

import { strToU8, type Zippable, zipSync } from "fflate";
import { type SpreadsheetInput, XLSX_MIME } from "./spreadsheet";
import {
  buildWorkbookLayout,
  SHEET_PATH,
  STYLES_PATH,
  StyleBook,
  sheetPieces,
  WORKBOOK_PARTS,
} from "./workbook";

/**
 * The workbook file: fixed parts, the sheet, then its styles (the sheet's cells name every look
 * first). Zipped in one go, so every entry's sizes stand in its local header, as every spreadsheet
 * program reads them; fflate's worker-based calls are not used, since they start a script from a
 * blob address, which the content policy refuses.
 */
export function buildWorkbookFile(input: SpreadsheetInput): Blob {
  const styles = new StyleBook();
  const sheet = [...sheetPieces(buildWorkbookLayout(input), styles)].join("");
  const files: Zippable = {};
  for (const [path, xml] of Object.entries(WORKBOOK_PARTS)) files[path] = strToU8(xml);
  files[SHEET_PATH] = strToU8(sheet);
  files[STYLES_PATH] = strToU8(styles.xml());
  return new Blob([zipSync(files, { level: 6 })], { type: XLSX_MIME });
}
