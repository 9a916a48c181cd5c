// Show and hide layers by id; nothing else (no stack, no focus trap, no tap-outside closing).

export function openModal(id: string): void {
  document.getElementById(id)?.removeAttribute("hidden");
}

export function closeModal(id: string): void {
  document.getElementById(id)?.setAttribute("hidden", "");
}

export function isLayerVisible(id: string): boolean {
  const el = document.getElementById(id);
  return el !== null && !el.hasAttribute("hidden");
}
