// The signature boxes that close a printed report: a label, room to sign by hand, and the signer's
// name printed under the line. The boxes stay together on one page.

import { escapeHtml } from "../core/escape";

export interface SignatureBox {
  label: string;
  /** Printed under the signing line; empty leaves it to be written by hand. */
  name: string;
}

export function buildSignaturesHtml(boxes: readonly SignatureBox[]): string {
  const cells = boxes
    .map(
      (box) =>
        `<div class="doc-signature"><div class="doc-signature-label">${escapeHtml(box.label)}</div>` +
        `<div class="doc-signature-space"></div><div class="doc-signature-name"><bdi>${escapeHtml(box.name)}</bdi></div></div>`,
    )
    .join("");
  return `<section class="doc-signatures">${cells}</section>`;
}
