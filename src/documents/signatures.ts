// The signature boxes that close a printed report: a label, the name printed under it, and room to
// sign by hand. The boxes stay together on one page.

import { escapeHtml } from "../core/escape";

export interface SignatureBox {
  label: string;
  /** Printed under the label; empty leaves the line to be written by hand. */
  name: string;
}

export function buildSignaturesHtml(boxes: readonly SignatureBox[]): string {
  const cells = boxes
    .map(
      (box) =>
        `<div class="doc-signature"><div class="doc-signature-label">${escapeHtml(box.label)}</div>` +
        `<div class="doc-signature-name"><bdi>${escapeHtml(box.name)}</bdi></div><div class="doc-signature-space"></div></div>`,
    )
    .join("");
  return `<section class="doc-signatures">${cells}</section>`;
}
