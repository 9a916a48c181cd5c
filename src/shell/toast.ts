import { EMERALD_900, RED_600, SKY_700 } from "../core/palette";

export type ToastType = "success" | "error" | "info";

export const TOAST_LIFETIME_MS = 2600;
export const TOAST_FADE_MS = 260;
/** More would cover the screen: a third toast sends the oldest away at once. */
export const MAX_TOASTS = 2;

// White text on each reaches 4.5:1 (the info blue is the palette's blue, one shade darker).
const TOAST_COLOURS: Record<ToastType, string> = {
  success: EMERALD_900,
  error: RED_600,
  info: SKY_700,
};

// Toasts sit at the bottom, as a phone's snackbars do, above whatever bar holds the controls there:
// the navigation, or the bottom bar of a full-screen layer on top. Over a sheet they stand above
// its card when there is room for two, so its buttons stay free; otherwise at the screen's foot.
const BOTTOM_BARS = ".audit-foot, .review-foot";
const TOAST_GAP_PX = 8;
const ROOM_FOR_TWO_PX = 2 * 56 + TOAST_GAP_PX;

function topLayer(): HTMLElement | null {
  let top: HTMLElement | null = null;
  let topZ = -1;
  for (const layer of Array.from(document.querySelectorAll<HTMLElement>(".layer:not([hidden])"))) {
    const z = Number.parseInt(getComputedStyle(layer).zIndex, 10) || 0;
    if (z >= topZ && layer.checkVisibility()) {
      top = layer;
      topZ = z;
    }
  }
  return top;
}

/** The line the toasts' stack must stay above, in page coordinates. */
function obstacleTop(frameBottom: number): number {
  const layer = topLayer();
  if (!layer) {
    const nav = document.querySelector<HTMLElement>(".bottom-nav");
    return nav?.checkVisibility() ? nav.getBoundingClientRect().top : frameBottom;
  }
  if (layer.classList.contains("layer-fullscreen")) {
    const bar = Array.from(layer.querySelectorAll<HTMLElement>(BOTTOM_BARS)).find((el) =>
      el.checkVisibility(),
    );
    return bar ? bar.getBoundingClientRect().top : Math.min(frameBottom, window.innerHeight);
  }
  const card = layer.firstElementChild as HTMLElement | null;
  if (card && layer.classList.contains("layer-sheet")) {
    const top = card.getBoundingClientRect().top;
    if (top - layer.getBoundingClientRect().top >= ROOM_FOR_TWO_PX) return top;
  } else if (card) {
    // A dialog stands in the middle: below it, or above it when it reaches the foot.
    const box = card.getBoundingClientRect();
    const bottom = Math.min(frameBottom, window.innerHeight);
    if (
      bottom - box.bottom < ROOM_FOR_TWO_PX &&
      box.top - layer.getBoundingClientRect().top >= ROOM_FOR_TWO_PX
    )
      return box.top;
  }
  return Math.min(frameBottom, window.innerHeight);
}

/** Puts the toast stack just above the bottom bar now shown; layers call it as they open and close. */
let followsResize = false;

export function placeToasts(): void {
  const container = document.getElementById("toast-container");
  if (!container) return;
  if (!followsResize) {
    // Keeps the stack in place as the window turns or the browser's bars come and go.
    followsResize = true;
    window.addEventListener("resize", placeToasts);
  }
  const frame = (container.offsetParent ?? document.documentElement).getBoundingClientRect();
  const above = obstacleTop(frame.bottom);
  container.style.top = "auto";
  container.style.bottom = `${Math.max(0, Math.round(frame.bottom - above)) + TOAST_GAP_PX}px`;
  // Never over the control just used (a field or button low on the screen): with one toast less,
  // else just above it, else below the headers.
  const used = document.activeElement;
  // Only a control: a layer that took the focus on opening is no control to keep free.
  if (!(used instanceof HTMLElement) || !used.matches(CONTROLS) || container.contains(used)) return;
  const box = used.getBoundingClientRect();
  const covers = () => {
    const stack = container.getBoundingClientRect();
    return stack.height > 0 && box.bottom > stack.top && box.top < stack.bottom;
  };
  while (shown.length > 1 && covers()) shown[0].leave(true);
  if (!covers()) return;
  const headers = headersBottom(frame.top);
  const height = container.getBoundingClientRect().height;
  container.style.bottom = "auto";
  const overControl = box.top - TOAST_GAP_PX - height;
  const top = Math.max(overControl, headers + TOAST_GAP_PX);
  container.style.top = `${Math.round(top - frame.top)}px`;
}

const CONTROLS = 'button, input, select, textarea, a[href], [data-action], [role="button"]';

// The headers a toast at the top must not cover: the frame's, and the one of a full-screen layer.
const HEADERS = ".app-header, .layer:not([hidden]) :is(.audit-head, .review-head, .print-head)";

function headersBottom(frameTop: number): number {
  let bottom = frameTop;
  for (const header of Array.from(document.querySelectorAll<HTMLElement>(HEADERS))) {
    if (header.checkVisibility()) bottom = Math.max(bottom, header.getBoundingClientRect().bottom);
  }
  return bottom;
}

/** How long a toast that offers to take its change back stays, and its button's label. */
export const UNDO_LIFETIME_MS = 8000;
export const UNDO_LABEL = "بازگردانی";

export interface ToastOptions {
  /** Adds a "بازگردانی" button; a tap runs this once and removes the toast. */
  undo?: () => void;
  lifetimeMs?: number;
}

interface ShownToast {
  el: HTMLElement;
  message: string;
  type: string;
  undoable: boolean;
  /** How many times the message was asked for while this toast stood. */
  repeats: number;
  timer: ReturnType<typeof setTimeout>;
  /** Fades out, or goes at once to make room. */
  leave(now?: boolean): void;
}

const shown: ShownToast[] = [];

/**
 * Shows a transient plain-text message; newer toasts stand below older ones. A message already on
 * screen is not shown twice: that toast stays longer and counts it ("×2"). At most two stand at once.
 */
export function showToast(message: string, type: ToastType = "success", options: ToastOptions = {}): void {
  const container = document.getElementById("toast-container");
  if (!container) return;
  placeToasts();
  // A toast taken out of the page by other means is gone from the count too.
  for (const gone of shown.filter((t) => !t.el.isConnected)) gone.leave(true);
  const kind = type in TOAST_COLOURS ? type : "success";
  const { undo } = options;
  const lifetime = options.lifetimeMs ?? (undo ? UNDO_LIFETIME_MS : TOAST_LIFETIME_MS);
  // An undo belongs to its own change, so two of them are never one.
  const same = undo ? undefined : shown.find((t) => !t.undoable && t.message === message && t.type === kind);
  if (same) {
    clearTimeout(same.timer);
    same.timer = setTimeout(same.leave, lifetime);
    same.repeats++;
    same.el.dataset.repeats = String(same.repeats);
    let badge = same.el.querySelector<HTMLElement>(".toast-repeats");
    if (!badge) {
      badge = document.createElement("bdi");
      badge.className = "toast-repeats";
      badge.dir = "ltr";
      same.el.append(" ", badge);
    }
    badge.textContent = `×${same.repeats}`;
    same.el.classList.remove("is-repeated");
    void same.el.offsetWidth;
    same.el.classList.add("is-repeated");
    return;
  }
  while (shown.length >= MAX_TOASTS) {
    const oldest = shown.find((t) => !t.undoable) ?? shown[0];
    oldest.leave(true);
  }

  const toast = document.createElement("div");
  toast.className = "toast";
  toast.dataset.type = kind;
  toast.style.background = TOAST_COLOURS[kind];
  const entry: ShownToast = {
    el: toast,
    message,
    type: kind,
    undoable: undo !== undefined,
    repeats: 1,
    timer: setTimeout(() => entry.leave(), lifetime),
    leave: (now = false) => {
      const at = shown.indexOf(entry);
      if (at < 0) return;
      shown.splice(at, 1);
      clearTimeout(entry.timer);
      if (now) {
        toast.remove();
        return;
      }
      toast.classList.add("is-leaving");
      setTimeout(() => toast.remove(), TOAST_FADE_MS);
    },
  };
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
      entry.leave();
      undo();
    });
    toast.append(text, button);
  } else {
    toast.textContent = message;
  }
  shown.push(entry);
  container.appendChild(toast);
  placeToasts();
}

/** A message that something was done waits for the store; a failed write shows its own error. */
export async function toastOnceSaved(saved: Promise<boolean>, message: string | undefined, type: ToastType) {
  if ((await saved) && message) showToast(message, type);
}
