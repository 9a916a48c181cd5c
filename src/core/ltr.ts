import { escapeHtml } from "./escape";

/** A number, date or percentage as an isolated left-to-right run inside Persian text. */
export function ltrHtml(value: unknown): string {
  return `<bdi dir="ltr">${escapeHtml(value)}</bdi>`;
}
