export type ToastType = "success" | "error" | "info";

export const TOAST_LIFETIME_MS = 2600;
export const TOAST_FADE_MS = 260;

const TOAST_COLOURS: Record<ToastType, string> = {
  success: "#064E3B",
  error: "#DC2626",
  info: "#0284C7",
};

// The headers a toast must never cover: the frame's, and the one of a full-screen layer on top
// (the audit sheet's back button, the review's, the print preview's buttons).
const HEADERS = ".app-header, .layer:not([hidden]) :is(.audit-head, .review-head, .print-head)";
const TOAST_GAP_PX = 8;

/** Puts the toast stack just below the lowest header now shown. */
function placeBelowHeaders(container: HTMLElement): void {
  const frameTop = container.offsetParent?.getBoundingClientRect().top ?? 0;
  let bottom = frameTop;
  for (const header of Array.from(document.querySelectorAll<HTMLElement>(HEADERS))) {
    if (header.checkVisibility()) bottom = Math.max(bottom, header.getBoundingClientRect().bottom);
  }
  container.style.top = `${Math.round(bottom - frameTop) + TOAST_GAP_PX}px`;
}

/** How long a toast that offers to take its change back stays, and its button's label. */
export const UNDO_LIFETIME_MS = 8000;
export const UNDO_LABEL = "بازگردانی";

export interface ToastOptions {
  /** Adds a "بازگردانی" button; a tap runs this once and removes the toast. */
  undo?: () => void;
  lifetimeMs?: number;
}

/** Shows a transient plain-text message; newer toasts stand below older ones. */
export function showToast(message: string, type: ToastType = "success", options: ToastOptions = {}): void {
  const container = document.getElementById("toast-container");
  if (!container) return;
  placeBelowHeaders(container);
  const toast = document.createElement("div");
  toast.className = "toast";
  toast.dataset.type = type in TOAST_COLOURS ? type : "success";
  toast.style.background = TOAST_COLOURS[type] ?? TOAST_COLOURS.success;
  const leave = (): void => {
    toast.classList.add("is-leaving");
    setTimeout(() => toast.remove(), TOAST_FADE_MS);
  };
  const { undo } = options;
  if (undo) {
    const text = document.createElement("span");
    text.className = "toast-text";
    text.textContent = message;
    const button = document.createElement("button");
    button.type = "button";
    button.className = "toast-undo";
    button.textContent = UNDO_LABEL;
    // Built here, not from markup, so the callback needs no registered action name.
    button.addEventListener("click", () => {
      if (toast.classList.contains("is-leaving")) return;
      leave();
      undo();
    });
    toast.append(text, button);
  } else {
    toast.textContent = message;
  }
  container.appendChild(toast);
  setTimeout(leave, options.lifetimeMs ?? (undo ? UNDO_LIFETIME_MS : TOAST_LIFETIME_MS));
}
