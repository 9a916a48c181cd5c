// The form in which unit and section names are compared for duplicates. Stored names stay as typed
// (trimmed); this is never shown.

import { collapseWhiteSpace } from "./whiteSpace";

const ARABIC_YEH = /\u064A/g;
const ARABIC_KAF = /\u0643/g;
const TEH_MARBUTA = /\u0629/g;
const JOINER_AND_MARKS = /[\u200C\u200E\u200F]/g;

/** Persian letters for their Arabic twins, joiners and direction marks as blanks, one blank per run, trimmed, lower case. */
export function normalizeFaName(value: unknown): string {
  const text = value === null || value === undefined ? "" : String(value);
  return collapseWhiteSpace(
    text
      .replace(ARABIC_YEH, "\u06CC")
      .replace(ARABIC_KAF, "\u06A9")
      .replace(TEH_MARBUTA, "\u0647")
      .replace(JOINER_AND_MARKS, " "),
  ).toLowerCase();
}
