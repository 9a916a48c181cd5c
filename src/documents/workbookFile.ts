// The .xlsx package: the workbook's XML parts zipped by fflate. Runs in the workbook worker, so
// neither the zip code nor the sheet writer is part of the page's first load, and compressing a
// long history never holds the page.

import { strToU8, Zip, ZipDeflate } from "fflate";
import { type SpreadsheetInput, XLSX_MIME } from "./spreadsheet";
import {
  buildWorkbookLayout,
  SHEET_PATH,
  STYLES_PATH,
  StyleBook,
  sheetPieces,
  WORKBOOK_PARTS,
} from "./workbook";

/** Sheet text gathered before it is compressed, so the zip stream gets a few large chunks. */
const CHUNK_CHARS = 256 * 1024;

/** The workbook file: fixed parts, the sheet streamed through the compressor, then its styles. */
export function buildWorkbookFile(input: SpreadsheetInput): Blob {
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  // fflate's synchronous streams: its worker-based ones start a script from a blob address, which
  // the content policy refuses.
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else chunks.push(chunk);
  });
  const add = (path: string, xml: string) => {
    const file = new ZipDeflate(path, { level: 6 });
    zip.add(file);
    file.push(strToU8(xml), true);
  };
  for (const [path, xml] of Object.entries(WORKBOOK_PARTS)) add(path, xml);

  const layout = buildWorkbookLayout(input);
  const styles = new StyleBook();
  const sheet = new ZipDeflate(SHEET_PATH, { level: 6 });
  zip.add(sheet);
  let pending = "";
  for (const piece of sheetPieces(layout, styles)) {
    pending += piece;
    if (pending.length >= CHUNK_CHARS) {
      sheet.push(strToU8(pending));
      pending = "";
    }
  }
  sheet.push(strToU8(pending), true);
  // Written last: the sheet's cells have named every look by now.
  add(STYLES_PATH, styles.xml());
  zip.end();
  if (failure) throw failure;
  return new Blob(chunks as BlobPart[], { type: XLSX_MIME });
}
