import { escapeHtml } from "./escape";

/** A number, date or percentage as an isolated left-to-right run inside Persian text. */
export function ltrHtml(value: unknown): string {
  return `<bdi dir="ltr">${escapeHtml(value)}</bdi>`;
}

/**
 * A user's text set inside other text, isolated: direction marks in it (an unbalanced U+202E)
 * cannot reorder the text around it.
 */
export function isolatedHtml(value: unknown): string {
  return `<bdi>${escapeHtml(value)}</bdi>`;
}

/** "unit ← section", each name isolated. */
export function placeHtml(unitName: unknown, sectionName: unknown): string {
  return `${isolatedHtml(unitName)} ← ${isolatedHtml(sectionName)}`;
}
