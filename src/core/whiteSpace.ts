// Unicode white space, as names are trimmed and compared. `String.prototype.trim` misses U+0085
// (next line), so a name of that character alone would pass as filled and be stored invisible.
// The byte-order mark, which `trim` removes though it is no white space, goes too, so no name is
// kept less trimmed than before. The zero-width non-joiner is a letter joiner, not a blank: kept.

const EDGES = /^[\p{White_Space}\u{FEFF}]+|[\p{White_Space}\u{FEFF}]+$/gu;
const RUN = /[\p{White_Space}\u{FEFF}]+/gu;

/** The text without white space at either end. */
export function trimWhiteSpace(text: string): string {
  return text.replace(EDGES, "");
}

/** Whether nothing but white space is left. */
export function isBlank(text: string): boolean {
  return trimWhiteSpace(text) === "";
}

/** Every run of white space as one space, and none at the ends. */
export function collapseWhiteSpace(text: string): string {
  return trimWhiteSpace(text.replace(RUN, " "));
}
