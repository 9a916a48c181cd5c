export type ToastType = "success" | "error" | "info";

export const TOAST_LIFETIME_MS = 2600;
export const TOAST_FADE_MS = 260;

const TOAST_COLOURS: Record<ToastType, string> = {
  success: "#064E3B",
  error: "#DC2626",
  info: "#0284C7",
};

/** Shows a transient plain-text message; newer toasts stand below older ones. */
export function showToast(message: string, type: ToastType = "success"): void {
  const container = document.getElementById("toast-container");
  if (!container) return;
  const toast = document.createElement("div");
  toast.className = "toast";
  toast.dataset.type = type in TOAST_COLOURS ? type : "success";
  toast.style.background = TOAST_COLOURS[type] ?? TOAST_COLOURS.success;
  toast.textContent = message;
  container.appendChild(toast);
  setTimeout(() => {
    toast.classList.add("is-leaving");
    setTimeout(() => toast.remove(), TOAST_FADE_MS);
  }, TOAST_LIFETIME_MS);
}
