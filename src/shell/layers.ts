// Show and hide layers by id; no stack, no focus trap, no tap-outside closing. Every layer is a
// dialog: opening one moves the focus into it and closing it gives the focus back to the control
// that had it, or, when that control is gone or hidden, to the one that opened the layer below.

import { placeToasts } from "./toast";

const DIALOG = '[role="dialog"], [role="alertdialog"]';

interface FocusReturn {
  el: HTMLElement;
  /** The layer the control stood in, if any: its own return is the next place to try. */
  layerId: string | null;
}

const returns = new Map<string, FocusReturn>();

/** The layer's dialog element, given a role and a name from its heading when its markup has none. */
function dialogOf(layer: HTMLElement): HTMLElement {
  const dialog = layer.querySelector<HTMLElement>(DIALOG) ?? layer;
  if (!dialog.hasAttribute("role")) dialog.setAttribute("role", "dialog");
  dialog.setAttribute("aria-modal", "true");
  if (!dialog.hasAttribute("aria-label") && !dialog.hasAttribute("aria-labelledby")) {
    const heading = dialog.querySelector<HTMLElement>("h1, h2, h3");
    if (heading) {
      if (!heading.id) heading.id = `${layer.id}-heading`;
      dialog.setAttribute("aria-labelledby", heading.id);
    }
  }
  if (!dialog.hasAttribute("tabindex")) dialog.tabIndex = -1;
  return dialog;
}

function isShown(el: HTMLElement): boolean {
  return el.isConnected && el.checkVisibility() && !(el as HTMLButtonElement).disabled;
}

/** A control redrawn since it was focused: the one with the same id, or the same action and data. */
function redrawnCopy(el: HTMLElement): HTMLElement | null {
  if (el.id) return document.getElementById(el.id);
  const data = Object.entries(el.dataset);
  if (data.length === 0) return null;
  const selector = data
    .map(
      ([key, value]) =>
        `[data-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}="${CSS.escape(value ?? "")}"]`,
    )
    .join("");
  return Array.from(document.querySelectorAll<HTMLElement>(selector)).find(isShown) ?? null;
}

function returnTarget(id: string): HTMLElement | null {
  const tried = new Set<string>();
  let next = returns.get(id);
  while (next && !tried.has(id)) {
    tried.add(id);
    const el = next.el.isConnected ? next.el : redrawnCopy(next.el);
    if (el && isShown(el)) return el;
    if (next.layerId === null) return null;
    id = next.layerId;
    next = returns.get(id);
  }
  return null;
}

export function openModal(id: string): void {
  const layer = document.getElementById(id);
  if (!layer) return;
  const wasHidden = layer.hasAttribute("hidden");
  layer.removeAttribute("hidden");
  const dialog = dialogOf(layer);
  placeToasts();
  const active = document.activeElement as HTMLElement | null;
  if (active && layer.contains(active)) return;
  if (wasHidden) {
    if (active && active !== document.body) {
      returns.set(id, { el: active, layerId: active.closest<HTMLElement>(".layer")?.id ?? null });
    } else {
      returns.delete(id);
    }
  }
  dialog.focus({ preventScroll: true });
}

export function closeModal(id: string): void {
  const layer = document.getElementById(id);
  if (!layer || layer.hasAttribute("hidden")) {
    layer?.setAttribute("hidden", "");
    return;
  }
  const active = document.activeElement as HTMLElement | null;
  const focusWasHere = !active || active === document.body || layer.contains(active);
  layer.setAttribute("hidden", "");
  placeToasts();
  if (!focusWasHere) return;
  const target = returnTarget(id);
  if (target) target.focus({ preventScroll: true });
  else active?.blur();
}

export function isLayerVisible(id: string): boolean {
  const el = document.getElementById(id);
  return el !== null && !el.hasAttribute("hidden");
}
